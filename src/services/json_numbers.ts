// Catalogue values are taken in their text form. JSON.parse turns a number written "1.0" into
// 1, whose text is "1": a version written as a number would then name another folder on the
// server. Numbers are therefore turned into strings holding exactly what the document wrote.

/** The JSON text with every number outside strings written as a string of the same characters. */
export function quoteNumbers(text: string): string {
  let out = "";
  let copiedTo = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string, escapes included.
      i++;
      while (i < text.length) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i += 2;
        else if (d === 0x22) break;
        else i++;
      }
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      while (j < text.length && /[0-9eE+\-.]/.test(text[j])) j++;
      out += `${text.slice(copiedTo, i)}"${text.slice(i, j)}"`;
      copiedTo = j;
      i = j;
    } else {
      i++;
    }
  }
  return copiedTo === 0 ? text : out + text.slice(copiedTo);
}
