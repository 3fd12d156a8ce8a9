// Texts from the content server are kept as their UTF-8 bytes, one character per byte.
// These two helpers cross between bytes and that stored form.

const CHUNK = 0x2000;

/**
 * Builds a text holding one character per byte (codes 0 to 255), as a response body is read.
 * Built from the bytes themselves: the "latin1" text decoder is windows-1252 and would turn
 * bytes 0x80-0x9F into other characters.
 */
export function latin1FromBytes(bytes: Uint8Array): string {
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
