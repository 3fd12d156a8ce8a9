// Fitting a text into a box: lines broken between words only, the size lowered step by step
// until the lines fit, and, when even the smallest size cannot hold it, the text cut shorter
// (at a sentence end, or at a word for a title) with an ellipsis. The width of a text comes from
// a measure handed in (the canvas's in the app, a fixed advance in tests), so this stays pure.
import { cutAtSentence, wordCount } from "./passage";

export interface CardFont {
  size: number;
  weight: 400 | 700;
  italic?: boolean;
}

/** The width of `text` drawn in `font`, in the card's pixels. */
export type Measure = (text: string, font: CardFont) => number;

export interface FitOptions {
  width: number;
  height: number;
  maxSize: number;
  minSize: number;
  /** Line height as a multiple of the size. */
  lineHeight: number;
  weight: 400 | 700;
  italic?: boolean;
  maxLines?: number;
  /** Where a text too long for the smallest size is cut. */
  cutAt?: "sentence" | "word";
  /** The size falls by this much at each try. */
  step?: number;
  /** Dresses the text, whole or cut, before it is laid out (quotation marks around a passage). */
  decorate?: (text: string) => string;
}

export interface FittedText {
  font: CardFont;
  lines: string[];
  /** Distance between two baselines. */
  lineHeight: number;
  /** Height of the lines as laid out: their number × the line height. */
  height: number;
  /** The text as laid out, dressed (shorter than asked, with an ellipsis, when `cut`). */
  text: string;
  cut: boolean;
}

/** The text's words broken into lines no wider than `width`; undefined when one word alone is wider. */
export function wrapWords(text: string, width: number, font: CardFont, measure: Measure): string[] | undefined {
  const words = text.split(/\s+/u).filter((w) => w !== "");
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    if (measure(word, font) > width) return undefined;
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line !== "" && measure(candidate, font) > width) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line !== "") lines.push(line);
  return lines;
}

function layoutAt(text: string, size: number, o: FitOptions, measure: Measure): FittedText | undefined {
  const font: CardFont = { size, weight: o.weight, italic: o.italic };
  const lines = wrapWords(text, o.width, font, measure);
  if (!lines) return undefined;
  const lineHeight = size * o.lineHeight;
  const height = lines.length * lineHeight;
  if (height > o.height + 1e-6 || (o.maxLines !== undefined && lines.length > o.maxLines)) return undefined;
  return { font, lines, lineHeight, height, text, cut: false };
}

/** The largest size from `maxSize` down to `minSize` at which the text fits; undefined when none does. */
function largestFit(text: string, o: FitOptions, measure: Measure, minSize: number): FittedText | undefined {
  const step = o.step ?? 1;
  for (let size = o.maxSize; size >= minSize - 1e-9; size -= step) {
    const fitted = layoutAt(text, size, o, measure);
    if (fitted) return fitted;
  }
  return minSize < o.maxSize ? layoutAt(text, minSize, o, measure) : undefined;
}

/**
 * The text fitted into the box: the largest size that holds it whole; else, at the smallest
 * size, the longest cut of it that fits. A word wider than the box at the smallest size lowers
 * that size until it fits the width, so no word is ever broken.
 */
export function fitText(text: string, measure: Measure, o: FitOptions): FittedText {
  const font = (size: number): CardFont => ({ size, weight: o.weight, italic: o.italic });
  const dress = o.decorate ?? ((t: string) => t);
  let minSize = o.minSize;
  for (const word of dress(text).split(/\s+/u)) {
    const w = measure(word, font(minSize));
    if (w > o.width) minSize = Math.min(minSize, (minSize * o.width) / w);
  }
  const whole = largestFit(dress(text), o, measure, minSize);
  if (whole) return whole;
  const seen = new Set<string>();
  for (let n = wordCount(text) - 1; n >= 1; n--) {
    const shorter = cutAtSentence(text, n, o.cutAt ?? "sentence");
    if (seen.has(shorter.text)) continue;
    seen.add(shorter.text);
    const fitted = layoutAt(dress(shorter.text), minSize, o, measure);
    if (fitted) return { ...fitted, cut: true };
  }
  // Not even one word in the box's height: the first word alone, on one line.
  const first = dress(cutAtSentence(text, 1, "word").text);
  const lineHeight = minSize * o.lineHeight;
  return { font: font(minSize), lines: [first], lineHeight, height: lineHeight, text: first, cut: true };
}
