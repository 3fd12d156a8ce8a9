// Documents are read as one character per byte, so a letter written raw in UTF-8 reaches
// JSON.parse as its bytes: the stored form. A letter written as a "\u" escape (the default of
// many JSON writers) would come out as one character of its code instead, which the stored form
// cannot hold ("\u00e9" would read as a broken byte, "\u4e2d" as no byte at all). The escapes
// are therefore rewritten, before parsing, as escapes of the letter's UTF-8 bytes: escaped and
// raw documents give the same stored text.

// At each backslash: a "\u" escape, maybe followed by the low half of a surrogate pair, or any
// other escape taken whole (so that "\\u00e9", an escaped backslash, is left as it is).
const ESCAPE = /\\(?:u([0-9a-fA-F]{4})(?:\\u([dD][c-fC-F][0-9a-fA-F]{2}))?|[^u])/g;

const encoder = new TextEncoder();

function byteEscapes(text: string): string {
  let out = "";
  for (const b of encoder.encode(text)) out += `\\u00${b.toString(16).padStart(2, "0")}`;
  return out;
}

function rewrite(whole: string, code?: string, low?: string): string {
  if (code === undefined) return whole;
  const unit = Number.parseInt(code, 16);
  if (unit < 0x80) return low === undefined ? whole : whole.slice(0, 6) + rewrite(whole.slice(6), low);
  const isHigh = unit >= 0xd800 && unit <= 0xdbff;
  if (isHigh && low !== undefined) return byteEscapes(String.fromCharCode(unit, Number.parseInt(low, 16)));
  // A lone half of a surrogate pair is no letter: TextEncoder writes the replacement character.
  const first = byteEscapes(String.fromCharCode(unit));
  return low === undefined ? first : first + byteEscapes(String.fromCharCode(Number.parseInt(low, 16)));
}

/** The JSON text with every "\u" escape of a non-ASCII letter written as escapes of its UTF-8 bytes. */
export function escapesAsStoredBytes(text: string): string {
  if (!text.includes("\\u")) return text;
  return text.replace(ESCAPE, rewrite);
}
