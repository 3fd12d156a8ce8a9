// Cutting a long reading into runs of whole top-level blocks, so that it can be built and
// drawn a run at a time instead of in one task of several seconds.

/** Elements without an end tag. */
const VOID = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
/** Elements whose content is text up to their own end tag. */
const RAW_TEXT = new Set(["script", "style", "textarea", "title", "xmp", "noembed", "noframes", "plaintext"]);

const TAG = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*?(\/?)>/g;

/**
 * Blocks whose plain text may be cut into pieces that look as the whole did. Not list items
 * (each piece would get a marker), not quotations (each would get the quotes), and nothing
 * drawn inline or as a table.
 */
const CUTTABLE = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "center",
  "dd",
  "div",
  "dt",
  "figcaption",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "main",
  "p",
  "pre",
  "section",
]);

/** One run of a reading, drawn on its own. */
export interface HtmlRun {
  html: string;
  /** The run's first block is the rest of a block cut at the end of the run above. */
  joinsAbove: boolean;
  /** The run's last block goes on at the start of the run below. */
  joinsBelow: boolean;
}

const whole = (html: string): HtmlRun => ({ html, joinsAbove: false, joinsBelow: false });

/**
 * The reading cut after whole top-level elements into runs of about `targetChars` characters
 * each (a run is never cut inside an element). A text whose nesting cannot be followed (an end
 * tag left out, a stray one) is kept as one run: it is then drawn whole, as before.
 *
 * A long text with no tag inside (a paragraph of plain text, or text straight in the body) is
 * the one thing cut inside: into pieces of at most `textChars` characters, at a sentence's end
 * or else between words, each piece a run of its own holding the block's start tag again
 * (without its id), so that every piece is drawn in the block's style. A browser lays out one
 * block's text in one go, and a paragraph of a megabyte takes seconds.
 */
export function splitHtmlBlocks(html: string, targetChars: number, textChars = targetChars): HtmlRun[] {
  if (html.length <= Math.min(targetChars, textChars)) return [whole(html)];
  const runs: HtmlRun[] = [];
  let depth = 0;
  let runStart = 0;
  /** Where the text after the last tag begins. */
  let textStart = 0;
  const flush = (end: number) => {
    if (end > runStart) runs.push(whole(html.slice(runStart, end)));
  };
  const pushPieces = (pieces: string[], open: string, close: string) => {
    // The HTML parser drops a line break right after <pre>: a later piece's own first one is kept.
    const reopen = /^<pre\b/i.test(open) ? `${continuedTag(open)}\n` : continuedTag(open);
    pieces.forEach((piece, i) => {
      runs.push({
        html: `${i === 0 ? open : reopen}${piece}${close}`,
        joinsAbove: i > 0,
        joinsBelow: i < pieces.length - 1,
      });
    });
  };
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m !== null; m = TAG.exec(html)) {
    const [tag, closing, rawName, selfClosing] = m;
    if (depth === 0 && m.index - textStart > textChars && isBareText(html, textStart, m.index)) {
      // Text straight in the body.
      flush(textStart);
      pushPieces(cutText(html.slice(textStart, m.index), textChars), "", "");
      runStart = m.index;
    }
    textStart = m.index + tag.length;
    if (rawName === undefined) continue; // a comment
    const name = rawName.toLowerCase();
    if (closing) {
      depth--;
      if (depth < 0) return [whole(html)];
    } else if (RAW_TEXT.has(name)) {
      // Skip to its end tag: what is inside is not markup.
      const end = html.toLowerCase().indexOf(`</${name}`, TAG.lastIndex);
      if (end < 0) return [whole(html)];
      TAG.lastIndex = end;
      depth++;
      continue;
    } else if (!VOID.has(name) && !selfClosing) {
      if (depth === 0 && CUTTABLE.has(name)) {
        const cut = cutBlock(html, name, TAG.lastIndex, textChars);
        if (cut) {
          flush(m.index);
          pushPieces(cut.pieces, tag, `</${rawName}>`);
          runStart = textStart = TAG.lastIndex = cut.end;
          continue;
        }
      }
      depth++;
    }
    const end = m.index + tag.length;
    if (depth === 0 && end - runStart >= targetChars) {
      runs.push(whole(html.slice(runStart, end)));
      runStart = end;
    }
  }
  if (depth !== 0) return [whole(html)];
  if (html.length - textStart > textChars && isBareText(html, textStart, html.length)) {
    flush(textStart);
    pushPieces(cutText(html.slice(textStart), textChars), "", "");
    runStart = html.length;
  }
  if (runStart < html.length) runs.push(whole(html.slice(runStart)));
  return runs;
}

/** Text with something to show: not only whitespace between two blocks. */
function isBareText(html: string, start: number, end: number): boolean {
  return /\S/.test(html.slice(start, Math.min(end, start + 1000)));
}

/**
 * The pieces of a top-level block that holds only text longer than `textChars`, and where its
 * end tag ends; nothing when it holds a tag or is short.
 */
function cutBlock(html: string, name: string, contentStart: number, textChars: number) {
  const next = html.indexOf("<", contentStart);
  if (next < 0 || next - contentStart <= textChars) return undefined;
  const close = /^<\/([a-zA-Z][a-zA-Z0-9-]*)\s*>/.exec(html.slice(next, next + name.length + 16));
  if (!close || close[1].toLowerCase() !== name) return undefined;
  const text = html.slice(contentStart, next);
  return { pieces: cutText(text, textChars, name === "pre" ? "lines" : "words"), end: next + close[0].length };
}

/** The start tag of a piece after the first: the same, without the id (it names the first piece only). */
function continuedTag(tag: string): string {
  if (tag === "") return tag;
  const attributes = /([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+))?/g;
  const head = /^<[a-zA-Z][a-zA-Z0-9-]*/.exec(tag)?.[0] ?? "";
  const rest = tag.slice(head.length).replace(/\/?>$/, "");
  let out = head;
  for (const [attribute, attrName] of rest.matchAll(attributes))
    if (attrName.toLowerCase() !== "id") out += ` ${attribute}`;
  return `${out}>`;
}

const isSpace = (c: string | undefined) => c === " " || c === "\n" || c === "\t" || c === "\r" || c === "\f";
/** A sentence's end: its mark, then any closing quotes or brackets. */
const SENTENCE_END = /[.!?\u2026][\u00bb\u201d\u2019"')\]]*$/;

/**
 * The text in pieces of at most `maxChars` characters whose concatenation is the text. Each
 * cut falls, by preference, after a sentence's end and the space after it; else after a space
 * (for a preformatted text, after a line break); searched in the second half of the piece. A
 * text with no such place there is cut at the size, but never inside a character reference
 * or between the two halves of a surrogate pair.
 */
export function cutText(text: string, maxChars: number, breaks: "words" | "lines" = "words"): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > maxChars) {
    const end = cutPoint(text, start, start + maxChars, breaks);
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

function cutPoint(text: string, start: number, limit: number, breaks: "words" | "lines"): number {
  const floor = start + Math.ceil((limit - start) / 2);
  let word = -1;
  for (let i = limit; i > floor; i--) {
    const before = text[i - 1];
    if (breaks === "lines") {
      if (before === "\n") return i;
      continue;
    }
    if (!isSpace(before) || isSpace(text[i])) continue;
    if (word < 0) word = i;
    // Look back over the spaces for the sentence's mark.
    let j = i - 1;
    while (j > start && isSpace(text[j - 1])) j--;
    if (SENTENCE_END.test(text.slice(Math.max(start, j - 4), j))) return i;
  }
  if (word > 0) return word;
  let cut = limit;
  const amp = text.lastIndexOf("&", cut - 1);
  if (amp > start && cut - amp <= 32 && !text.slice(amp, cut).includes(";")) cut = amp;
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff && cut - 1 > start) cut--;
  return cut;
}
