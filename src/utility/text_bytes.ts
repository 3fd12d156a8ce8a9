// Texts from the content server are kept as their UTF-8 bytes, one character per byte.
// These two helpers cross between bytes and that stored form.

const CHUNK = 0x2000;

/** Shorter bodies are built in script: setting up an engine decoder costs more than it saves. */
const DECODER_MIN_BYTES = 4096;

/** Something that turns bytes into text. */
export interface ByteDecoder {
  decode(bytes: Uint8Array): string;
}

interface NodeBufferLike {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: "latin1"): string };
}

/**
 * Node's own reading of bytes as ISO-8859-1, which takes a megabyte many times faster than
 * script builds it. (Browsers have no such decoder: their "latin1" is windows-1252, and putting
 * its other characters back takes longer there than building the text in script.) Undefined
 * where there is none or it fails the check.
 */
function engineDecoder(): ByteDecoder | undefined {
  const nodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;
  if (typeof nodeBuffer?.from !== "function") return undefined;
  return checkedByteDecoder({
    decode: (b) => nodeBuffer.from(b.buffer, b.byteOffset, b.byteLength).toString("latin1"),
  });
}

/**
 * The decoder if it gives one character per byte, of the byte's own code, for every byte value
 * (a one-byte encoding reads each byte alone, so that holds for any body); undefined otherwise.
 */
export function checkedByteDecoder(candidate: ByteDecoder): ByteDecoder | undefined {
  try {
    const text = candidate.decode(new Uint8Array(256).map((_, i) => i));
    if (text.length !== 256) return undefined;
    for (let i = 0; i < 256; i++) if (text.charCodeAt(i) !== i) return undefined;
    return candidate;
  } catch {
    return undefined;
  }
}

let decoder: ByteDecoder | null | undefined;

/**
 * Builds a text holding one character per byte (codes 0 to 255), as a response body is read.
 * Never the "latin1" text decoder as it stands: it is windows-1252 and would turn some bytes
 * 0x80-0x9F into other characters.
 */
export function latin1FromBytes(bytes: Uint8Array): string {
  if (bytes.length >= DECODER_MIN_BYTES) {
    if (decoder === undefined) decoder = engineDecoder() ?? null;
    if (decoder) return decoder.decode(bytes);
  }
  return scriptLatin1(bytes);
}

/** The same text built in script, from the bytes themselves. */
export function scriptLatin1(bytes: Uint8Array): string {
  // The codes go through a plain array: fromCharCode.apply reads one several times faster than
  // a typed array, and spreading a typed array is slower still.
  const codes: number[] = new Array(Math.min(CHUNK, bytes.length));
  let out = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const n = Math.min(CHUNK, bytes.length - i);
    if (n < codes.length) codes.length = n;
    for (let k = 0; k < n; k++) codes[k] = bytes[i + k];
    out += String.fromCharCode.apply(null, codes);
  }
  return out;
}

/** The UTF-8 bytes of a text as one character per byte. */
export function bytesFromLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(`Character ${code} at ${i} is not a byte`);
    bytes[i] = code;
  }
  return bytes;
}

/** Turns a real text into its stored form (its UTF-8 bytes, one character per byte). */
export function encodeToStored(text: string): string {
  return latin1FromBytes(new TextEncoder().encode(text));
}
