// Dates of readings, month and week-day names, and the clock texts of the player and the time picker.

import { platform } from "../platform/registry";
import type { LabelKey, Translator } from "./label_keys";
import { FormatError } from "./stored_text";

/** Time of day as the time picker gives it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The current year as decimal text. */
export function getYear(): string {
  return String(platform().clock.now().getFullYear());
}

export function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function localDate(year: number, month: number, day: number): Date {
  // new Date(y, m, d) rolls an impossible day into the next month; setFullYear keeps years below 100.
  const d = new Date(2000, month - 1, day);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Local midnight of a reading's day. "MMdd" takes the current year; "yyyyMMdd" (or
 * "yyyy-MM-dd") is read as it is. A day past the end of its month rolls over ("0229" in a common year is 1 March).
 */
export function getDateTimeFromContentId(contentId: string): Date {
  const text = contentId.length === 4 ? getYear() + contentId : contentId;
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text);
  if (!m) throw new FormatError(`Not a day identifier: "${contentId}"`);
  return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The date of a reading, from its `contentId`. */
export function getDateTime(content: { contentId?: string }): Date {
  if (content.contentId === undefined) throw new FormatError("Reading without a day identifier");
  return getDateTimeFromContentId(content.contentId);
}

const MONTH_KEYS = [
  "lbl_january",
  "lbl_february",
  "lbl_march",
  "lbl_april",
  "lbl_may",
  "lbl_june",
  "lbl_july",
  "lbl_august",
  "lbl_september",
  "lbl_october",
  "lbl_november",
  "lbl_december",
] as const satisfies readonly LabelKey[];

const WEEKDAY_KEYS = [
  "lbl_monday",
  "lbl_tuesday",
  "lbl_wednesday",
  "lbl_thursday",
  "lbl_friday",
  "lbl_saturday",
  "lbl_sunday",
] as const satisfies readonly LabelKey[];

/** Translated name of month 1 to 12; absent for any other number. */
export function getMonth(lookup: Translator, month: number): string | undefined {
  const key = Number.isInteger(month) ? MONTH_KEYS[month - 1] : undefined;
  return key === undefined ? undefined : lookup.translate(key);
}

/** Translated name of week day 1 (Monday) to 7 (Sunday); absent for any other number. */
export function getWeekDay(lookup: Translator, weekDay: number): string | undefined {
  const key = Number.isInteger(weekDay) ? WEEKDAY_KEYS[weekDay - 1] : undefined;
  return key === undefined ? undefined : lookup.translate(key);
}

/** Week day of a date numbered Monday = 1 to Sunday = 7. */
export function weekDayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** A duration as mm:ss below one hour, hh:mm:ss from one hour up. */
export function formatTime(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000);
  const seconds = Math.trunc(ms / 1_000);
  const parts = [minutes % 60, seconds % 60].map(two);
  if (hours > 0) parts.unshift(two(hours % 60));
  return parts.join(":");
}

/** A time of day as "HH:mm" (24-hour clock). */
export function timeConvertTo12Hours(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** Year, separator, two-digit month, separator, two-digit day. */
export function getDateForPlayer(date: Date, separator: string): string {
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())].join(separator);
}

/** Two-digit month followed by two-digit day. */
export function getDateForPlayerForPackageTypeTwo(date: Date): string {
  return two(date.getMonth() + 1) + two(date.getDate());
}

/** The engine's formatter of day and month names in `lang`; absent for a tag it cannot read or a language it lacks. */
function dayMonthFormat(lang: string): Intl.DateTimeFormat | undefined {
  try {
    const tag = lang.replaceAll("_", "-");
    if (Intl.DateTimeFormat.supportedLocalesOf([tag]).length === 0) return undefined;
    return new Intl.DateTimeFormat(tag, { day: "numeric", month: "long", timeZone: "UTC" });
  } catch {
    return undefined;
  }
}

/**
 * Name of month 1 to 12 as a date in `lang` writes it ("mars" in French, "März" in German),
 * from the engine's own calendar data, so a calendar's dates need no translation document of
 * its language. Absent for another month number or a language the engine cannot name.
 */
export function getMonthIn(lang: string, month: number): string | undefined {
  if (!Number.isInteger(month) || month < 1 || month > 12) return undefined;
  const parts = dayMonthFormat(lang)?.formatToParts(Date.UTC(2000, month - 1, 1));
  return parts?.find((p) => p.type === "month")?.value;
}

/** Languages that write the day of a date as an ordinal number with a dot: "1. Januar". */
const DAY_WITH_DOT = new Set(["de"]);

/**
 * A date as day, month name and (with `withYear`) year in `lang`: "5 mars 2024", "5. März 2024",
 * "5 March". The day and year are those of the local date. Absent when the engine cannot name
 * the month in that language.
 */
export function dateTextIn(date: Date, lang: string, withYear: boolean): string | undefined {
  const month = getMonthIn(lang, date.getMonth() + 1);
  if (month === undefined) return undefined;
  const base = lang.toLowerCase().split(/[-_]/)[0];
  const day = DAY_WITH_DOT.has(base) ? `${date.getDate()}.` : String(date.getDate());
  return withYear ? `${day} ${month} ${date.getFullYear()}` : `${day} ${month}`;
}
