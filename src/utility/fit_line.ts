// The size of a line of the date badge, fitted to its column without measuring the text: the
// reader's date area and the start-up copy of the first paint draw the same lines.

/**
 * Average advance of a glyph of the badge's font, in ems, for fitting a line without measuring
 * it: the app's typeface averages about 0.5 over the longest names of the five languages; the
 * fallback drawn while it loads is wider, hence the margin.
 */
const GLYPH_EM = 0.56;
/** Room kept free on each side of a line, so the longest name does not touch the badge's edge. */
const LINE_INSET_PX = 3;

/** The CSS font size of a badge line: `fontSize` pixels, less when `text` would be wider than its column. */
export function fitLineFontSize(text: string, fontSize: number): string {
  const chars = Math.max(1, [...text].length);
  return `min(${fontSize}px, calc((100cqw - ${2 * LINE_INSET_PX}px) / ${(chars * GLYPH_EM).toFixed(3)}))`;
}

/** The width a line of `text` takes at `fontSize` pixels, with its insets: what `fitLineFontSize` fits into. */
export function fitLineWidth(text: string, fontSize: number): number {
  return Math.max(1, [...text].length) * GLYPH_EM * fontSize + 2 * LINE_INSET_PX;
}
