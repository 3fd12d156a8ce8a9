// The records of the reader's own data: highlights, the notes of days, favourite marks and
// days read, as the store keeps them and a backup file carries them.

/** A local calendar day as "yyyy-MM-dd". */
export type DayKey = string;

/** Where a highlight stands in its day's reading (see personal/text_anchor.ts). */
export interface TextAnchor {
  /** The highlighted words, as the plain text of the reading had them. */
  readonly quote: string;
  /** A little of the text before the quote. */
  readonly prefix: string;
  /** A little of the text after the quote. */
  readonly suffix: string;
  /** Offsets of the quote in the plain text when it was made: a hint, not a rule. */
  readonly start: number;
  readonly end: number;
}

export const HIGHLIGHT_COLORS = ["yellow", "green", "blue"] as const;
export type HighlightColor = (typeof HIGHLIGHT_COLORS)[number];

/** A reading marked as a favourite, by its calendar and its day. */
export interface FavoriteMark {
  readonly packageId: string;
  readonly contentId: string;
}

export interface Highlight {
  readonly id: string;
  readonly packageId: string;
  readonly contentId: string;
  readonly color: HighlightColor;
  readonly anchor: TextAnchor;
  /** A note written on the highlight; empty for none. */
  readonly note: string;
  /** True once an update of the calendar no longer holds the quoted words. */
  readonly lost: boolean;
  /** ISO times. */
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** The note of a day of a calendar. */
export interface DayNote {
  readonly packageId: string;
  readonly contentId: string;
  readonly text: string;
  readonly updatedAt: string;
}
