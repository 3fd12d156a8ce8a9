// What a text shows wrongly however well-formed its file is: control characters (drawn as
// boxes) and letters converted to UTF-8 twice ("CÃ©line"). The texts are real text, not
// their stored form.

export interface TextFinding {
  severity: "error" | "warning";
  problem: string;
  fix: string;
  /** Finds the place in a source file that holds the fault. */
  locate?: RegExp;
}

/** Windows-1252's letters at 0x80..0x9F, where ISO-8859-1 has control characters ("" where it has none). */
const CP1252_HIGH = "€ ‚ƒ„…†‡ˆ‰Š‹Œ Ž  ‘’“”•–—˜™š›œ žŸ".split("").map((c) => (c === " " ? "" : c));
const cp1252 = (byte: number): string | undefined =>
  byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] || undefined : undefined;
const CP1252_BYTE = new Map(CP1252_HIGH.flatMap((c, i) => (c ? [[c, 0x80 + i] as const] : [])));

const CONTROL_NAMES = new Map([
  [0x00, "NUL"],
  [0x07, "BEL"],
  [0x08, "BS"],
  [0x0b, "VT"],
  [0x0c, "FF"],
  [0x1b, "ESC"],
  [0x7f, "DEL"],
]);

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Tab, line feed and carriage return are white space; every other C0 or C1 code, and DEL, is drawn as a box.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters looked for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

function controlCharacters(text: string): TextFinding[] {
  const counts = new Map<string, number>();
  for (const m of text.matchAll(CONTROL)) counts.set(m[0], (counts.get(m[0]) ?? 0) + 1);
  return [...counts].map(([ch, count]) => {
    const code = ch.charCodeAt(0);
    const name = CONTROL_NAMES.has(code) ? ` (${CONTROL_NAMES.get(code)})` : "";
    const times = count > 1 ? ` ${count} times` : "";
    const meant = cp1252(code);
    return {
      severity: "error" as const,
      problem: `holds the control character ${hex(code)}${name}${times}: the reader shows it as a box`,
      fix: meant
        ? `write ${meant} (the text was read as Latin-1 from a Windows file, where that byte is ${meant})`
        : "remove it (copies from word processors and PDF files leave such characters)",
      locate: new RegExp(escapeRegExp(ch)),
    };
  });
}

/** The byte a character stands for when UTF-8 was read one byte per character, or undefined. */
function byteOf(ch: string): number | undefined {
  const code = ch.charCodeAt(0);
  if (code <= 0xff) return code;
  return CP1252_BYTE.get(ch);
}

/** Characters that can stand for a UTF-8 continuation byte (0x80..0xBF) read as Latin-1 or Windows-1252. */
const CONTINUATION = `\\u0080-\\u00bf${[...CP1252_BYTE.keys()].filter((c) => c.charCodeAt(0) > 0xff).join("")}`;
const TWICE = new RegExp(`[\\u00c2-\\u00c5\\u00e2][${CONTINUATION}]{1,2}`, "g");

/** A letter or sign of Latin text: what the five languages' texts hold beyond ASCII. */
function plausible(code: number): boolean {
  return (code >= 0xa0 && code <= 0x17f) || (code >= 0x2000 && code <= 0x20cf) || (code >= 0x2100 && code <= 0x214f);
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The text the run stands for when it is UTF-8 read as Latin-1 ("Ã©" gives "é"), or undefined. */
function undoTwice(run: string): { run: string; meant: string } | undefined {
  const lead = run.charCodeAt(0);
  const length = lead >= 0xe0 ? 3 : 2;
  if (run.length < length) return undefined;
  const part = run.slice(0, length);
  const bytes = [...part].map(byteOf);
  if (bytes.some((b) => b === undefined || (b !== lead && (b < 0x80 || b > 0xbf)))) return undefined;
  try {
    const meant = utf8.decode(Uint8Array.from(bytes as number[]));
    return plausible(meant.codePointAt(0) ?? 0) ? { run: part, meant } : undefined;
  } catch {
    return undefined;
  }
}

/** The word around a place of the text, for a message. */
function wordAround(text: string, start: number, end: number): string {
  let a = start;
  let b = end;
  while (a > 0 && start - a < 20 && /[\p{L}\p{N}\u0080-\u00bf]/u.test(text[a - 1])) a--;
  while (b < text.length && b - end < 20 && /[\p{L}\p{N}\u0080-\u00bf]/u.test(text[b])) b++;
  return text.slice(a, b);
}

function convertedTwice(text: string): TextFinding[] {
  const runs = new Map<string, { meant: string; word: string; count: number }>();
  for (const m of text.matchAll(TWICE)) {
    const undone = undoTwice(m[0]);
    if (!undone) continue;
    const seen = runs.get(undone.run);
    if (seen) seen.count++;
    else {
      const at = m.index ?? 0;
      const word = wordAround(text, at, at + undone.run.length);
      runs.set(undone.run, { meant: undone.meant, word, count: 1 });
    }
  }
  if (runs.size === 0) return [];
  const [[run, first]] = runs;
  const total = [...runs.values()].reduce((n, r) => n + r.count, 0);
  const meantWord = first.word.replace(TWICE, (m) => {
    const undone = undoTwice(m);
    return undone ? undone.meant + m.slice(undone.run.length) : m;
  });
  return [
    {
      severity: "error",
      problem:
        `"${first.word}" looks like UTF-8 read as Latin-1 and saved again (meant: "${meantWord}")` +
        (total > 1 ? `; ${total} such letters in this text` : ""),
      fix: `write "${meantWord}"; when a whole file reads like this, it was converted to UTF-8 twice: convert the original once`,
      locate: new RegExp(escapeRegExp(run)),
    },
  ];
}

/** The findings for one text the reader shows. */
export function checkText(text: string): TextFinding[] {
  return [...controlCharacters(text), ...convertedTwice(text)];
}

/** Line (from 1) of the first place the pattern matches in the text, or undefined. */
export function lineOf(text: string, pattern: RegExp): number | undefined {
  const m = new RegExp(pattern.source, pattern.flags.replace("g", "")).exec(text);
  if (!m) return undefined;
  return text.slice(0, m.index).split("\n").length;
}
