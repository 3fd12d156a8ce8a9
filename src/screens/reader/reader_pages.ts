// The reader's page model: the calendar's readings in page order, the page the reader counts
// as current (the star shows its mark), the page on screen, the page the queued key presses
// are heading for, and the serials by which the view jumps and scrolls back to the top. Pure
// functions over a plain record; no DOM here.
import type { Content } from "../../records/content";
import { getDateTimeFromContentId } from "../../utility/dates";
import { debugLog } from "../../utility/debug_log";

export interface PageModel {
  readonly readings: readonly Content[] | undefined;
  /** The page the reader considers current; the star shows its reading's mark. */
  readonly currentPage: number;
  /** The page on screen, as the page row last reported it (or as the last jump set it). */
  readonly pagePosition: number;
  /** Raised by every jump of the page row; the view scrolls to `pagePosition` without animation. */
  readonly jumpSerial: number;
  /** Raised by every scroll back to the top; the view moves every day page back to its top. */
  readonly scrollTopSerial: number;
  /**
   * The page the moves queued from the keyboard are heading for, until the row stands still:
   * the view builds it and scrolls there, and each further press goes on from it.
   */
  readonly aimedPage?: number;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** A date as eight digits "yyyyMMdd", local time. */
export function dayKey(date: Date): string {
  return String(date.getFullYear()).padStart(4, "0") + two(date.getMonth() + 1) + two(date.getDate());
}

/** True when both dates fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

/** Index of the first page whose reading falls on the date's day; 0 when there is none. */
export function getPageIndex(readings: readonly Content[] | undefined, date: Date): number {
  if (!readings || readings.length === 0) return 0;
  const key = dayKey(date);
  for (let i = 0; i < readings.length; i++) {
    const id = readings[i].contentId;
    if (id === undefined) continue;
    try {
      if (dayKey(getDateTimeFromContentId(id)) === key) return i;
    } catch (err) {
      debugLog("reader: reading with an unreadable day", id, err);
    }
  }
  return 0;
}

/** The readings opened on the page of `date`. */
export function pagesOn(readings: readonly Content[] | undefined, date: Date, previous?: PageModel): PageModel {
  const page = getPageIndex(readings, date);
  return {
    readings,
    currentPage: page,
    pagePosition: page,
    jumpSerial: (previous?.jumpSerial ?? -1) + 1,
    scrollTopSerial: previous?.scrollTopSerial ?? 0,
  };
}

/** The page row moved to `page` without animation; `page` becomes current too. A move under way is dropped. */
export function jumpedTo(pages: PageModel, page: number): PageModel {
  return { ...pages, currentPage: page, pagePosition: page, jumpSerial: pages.jumpSerial + 1, aimedPage: undefined };
}

/**
 * One more page move queued (a key press): `step` pages on from the page the moves queued so far
 * are heading for (the page on screen when none is), kept within the readings. Undefined when
 * it goes nowhere (the first or the last page).
 */
export function queuedMove(pages: PageModel, step: number): number | undefined {
  const n = pages.readings?.length ?? 0;
  if (n === 0) return undefined;
  const from = pages.aimedPage ?? Math.trunc(pages.pagePosition);
  const to = Math.min(n - 1, Math.max(0, from + step));
  return to === from ? undefined : to;
}

/** The readings replaced (same length and order), e.g. with a changed favourite mark. */
export function withReadings(pages: PageModel, readings: readonly Content[] | undefined): PageModel {
  return { ...pages, readings };
}

/**
 * The stops before the first page of a row of `n` pages: a perpetual calendar's row runs round,
 * with one stop before its first page (showing its last) and one after its last (showing its
 * first), so a swipe past either end goes on to the other.
 */
export function rowLead(n: number, perpetual: boolean): 0 | 1 {
  return perpetual && n > 1 ? 1 : 0;
}

/** The page that stop `stop` of the row shows, or undefined beyond the row. */
export function pageAtStop(stop: number, n: number, perpetual: boolean): number | undefined {
  const lead = rowLead(n, perpetual);
  const page = stop - lead;
  if (page >= 0 && page < n) return page;
  if (lead === 1 && page === -1) return n - 1;
  if (lead === 1 && page === n) return 0;
  return undefined;
}
