// Days read and the streak they make. A day read is kept as the reader's own calendar day
// ("yyyy-MM-dd", local time) on which a reading was read, whatever day that reading was for:
// a streak says the user kept up, not which pages they turned.

import type { DayKey } from "../records/personal_records";

export type { DayKey };

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local calendar day of `date`. */
export function dayKeyOf(date: Date): DayKey {
  const y = String(date.getFullYear()).padStart(4, "0");
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}

/** True for a real day written as "yyyy-MM-dd" (no 31 April, no 29 February in a common year). */
export function isDayKey(text: unknown): text is DayKey {
  if (typeof text !== "string") return false;
  const m = DAY_KEY.exec(text);
  if (!m) return false;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayKeyOf(date) === text;
}

/** The calendar day before `date`, at local noon (never skipped or doubled by a clock change). */
function dayBefore(date: Date): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
  d.setDate(d.getDate() - 1);
  return d;
}

/**
 * Days in a row ending today, or ending yesterday while today is not read yet (the streak stays
 * alive until midnight). Days after today, which a clock set back can leave behind, do not count.
 */
export function currentStreak(daysRead: Iterable<DayKey>, now: Date): number {
  const read = new Set(daysRead);
  let day = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  if (!read.has(dayKeyOf(day))) day = dayBefore(day);
  let count = 0;
  while (read.has(dayKeyOf(day))) {
    count++;
    day = dayBefore(day);
  }
  return count;
}

/** How many days of each month of `year` were read: twelve counts, January first. */
export function daysReadPerMonth(daysRead: Iterable<DayKey>, year: number): number[] {
  const counts = new Array<number>(12).fill(0);
  const prefix = `${String(year).padStart(4, "0")}-`;
  for (const day of new Set(daysRead)) {
    if (day.startsWith(prefix) && isDayKey(day)) counts[Number(day.slice(5, 7)) - 1]++;
  }
  return counts;
}

/** Seconds a reading stays on screen before its day counts as read. */
export const READ_AFTER_SECONDS = 15;

/** Whether a reading counts as read: long enough on screen, or scrolled to its end. */
export function countsAsRead(secondsOnScreen: number, scrolledToEnd: boolean): boolean {
  return scrolledToEnd || secondsOnScreen >= READ_AFTER_SECONDS;
}
