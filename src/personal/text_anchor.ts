// Where a highlight stands in a day's reading, kept so that it is found again after the calendar
// is updated: the quoted words with a little of the text before and after them, and their
// offsets in the reading's plain text as a hint. Offsets alone would drift with any edit above
// the passage; the quote alone is ambiguous when the words come twice.

import type { TextAnchor } from "../records/personal_records";

export type { TextAnchor };

export interface TextSpan {
  readonly start: number;
  readonly end: number;
}

/** Characters of context kept on each side of a quote. */
export const CONTEXT_CHARS = 32;

/** The anchor of `text.slice(start, end)`; undefined for an empty or out-of-range span. */
export function anchorOf(text: string, start: number, end: number): TextAnchor | undefined {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end > text.length || start >= end)
    return undefined;
  return {
    quote: text.slice(start, end),
    prefix: text.slice(Math.max(0, start - CONTEXT_CHARS), start),
    suffix: text.slice(end, end + CONTEXT_CHARS),
    start,
    end,
  };
}

/**
 * The span of the anchor's quote in `text` (a later version of the reading), or undefined when
 * the words are no longer there. Among several places the one whose surroundings match best
 * wins, then the one nearest the old offsets. The quote is matched exactly first, then with its
 * runs of white space made equal, since an update often only re-wraps the text.
 */
export function findAnchor(text: string, anchor: TextAnchor): TextSpan | undefined {
  if (anchor.quote.length === 0) return undefined;
  const exact = occurrences(text, anchor.quote).map((start) => ({ start, end: start + anchor.quote.length }));
  const found = exact.length > 0 ? exact : loosely(text, anchor.quote);
  if (found.length === 0) return undefined;
  let best = found[0];
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const span of found) {
    const context =
      commonSuffix(text.slice(Math.max(0, span.start - anchor.prefix.length), span.start), anchor.prefix) +
      commonPrefix(text.slice(span.end, span.end + anchor.suffix.length), anchor.suffix);
    // Context counts for far more than distance: a character of matching context outweighs
    // any drift within the reading.
    const score = context * (text.length + 1) - Math.abs(span.start - anchor.start);
    if (score > bestScore) {
      bestScore = score;
      best = span;
    }
  }
  return best;
}

function occurrences(text: string, quote: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(quote); at !== -1; at = text.indexOf(quote, at + 1)) found.push(at);
  return found;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Places of the quote where any run of white space may stand for any other. */
function loosely(text: string, quote: string): TextSpan[] {
  const words = quote.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const pattern = new RegExp(words.map(escapeRegExp).join("\\s+"), "g");
  const found: TextSpan[] = [];
  for (const m of text.matchAll(pattern)) found.push({ start: m.index, end: m.index + m[0].length });
  return found;
}

function commonPrefix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

function commonSuffix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}
