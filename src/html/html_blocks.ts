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
 * The reading cut after whole top-level elements into runs of about `targetChars` characters
 * each (a run is never cut inside an element). A text whose nesting cannot be followed (an end
 * tag left out, a stray one) is kept as one run: it is then drawn whole, as before.
 */
export function splitHtmlBlocks(html: string, targetChars: number): string[] {
  if (html.length <= targetChars) return [html];
  const runs: string[] = [];
  let depth = 0;
  let runStart = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m !== null; m = TAG.exec(html)) {
    const [whole, closing, rawName, selfClosing] = m;
    if (rawName === undefined) continue; // a comment
    const name = rawName.toLowerCase();
    if (closing) {
      depth--;
      if (depth < 0) return [html];
    } else if (RAW_TEXT.has(name)) {
      // Skip to its end tag: what is inside is not markup.
      const end = html.toLowerCase().indexOf(`</${name}`, TAG.lastIndex);
      if (end < 0) return [html];
      TAG.lastIndex = end;
      depth++;
      continue;
    } else if (!VOID.has(name) && !selfClosing) {
      depth++;
    }
    const end = m.index + whole.length;
    if (depth === 0 && end - runStart >= targetChars) {
      runs.push(html.slice(runStart, end));
      runStart = end;
    }
  }
  if (depth !== 0) return [html];
  if (runStart < html.length) runs.push(html.slice(runStart));
  return runs;
}
