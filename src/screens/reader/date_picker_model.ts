// The month grid of the reader's date picker: which days a month shows, week by week, in the
// order of the language's first week day, and which of them can be chosen.

import type { Locale } from "date-fns";
import { de, enUS, es, fr, it } from "date-fns/locale";

const LOCALES: Record<string, Locale> = { en: enUS, fr, es, de, it };

/** The date-fns locale of a language code of the application; French when unknown. */
export function pickerLocale(languageCode: string): Locale {
  return LOCALES[languageCode] ?? fr;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whether a day lies within [first, last], both days included. */
export function isSelectable(day: Date, first: Date, last: Date): boolean {
  const t = startOfDay(day).getTime();
  return t >= startOfDay(first).getTime() && t <= startOfDay(last).getTime();
}

/** The day moved into [first, last]. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  if (startOfDay(day) < startOfDay(first)) return startOfDay(first);
  if (startOfDay(day) > startOfDay(last)) return startOfDay(last);
  return startOfDay(day);
}

/** Months counted from year 0, so two months compare as numbers. */
export function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/**
 * The weeks of a month: rows of seven cells starting on `weekStartsOn` (0 = Sunday), each the
 * day of the month or undefined outside it.
 */
export function monthGrid(year: number, month: number, weekStartsOn: number): (Date | undefined)[][] {
  const first = new Date(year, month, 1);
  const lead = (first.getDay() - weekStartsOn + 7) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | undefined)[] = Array.from({ length: lead }, () => undefined);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(undefined);
  const weeks: (Date | undefined)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * The day the keyboard moves to from `day` in the month grid, kept within [first, last]:
 * arrows by a day or a week, Home and End to the week's ends, Page Up and Page Down by a month
 * (by a year with Shift). Undefined for any other key.
 */
export function movedDay(
  day: Date,
  key: string,
  shift: boolean,
  weekStartsOn: number,
  first: Date,
  last: Date,
): Date | undefined {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  const sameDayOf = (year: number, month: number) =>
    new Date(year, month, Math.min(d, new Date(year, month + 1, 0).getDate()));
  const column = (day.getDay() - weekStartsOn + 7) % 7;
  let to: Date;
  switch (key) {
    case "ArrowLeft":
      to = new Date(y, m, d - 1);
      break;
    case "ArrowRight":
      to = new Date(y, m, d + 1);
      break;
    case "ArrowUp":
      to = new Date(y, m, d - 7);
      break;
    case "ArrowDown":
      to = new Date(y, m, d + 7);
      break;
    case "Home":
      to = new Date(y, m, d - column);
      break;
    case "End":
      to = new Date(y, m, d + 6 - column);
      break;
    case "PageUp":
      to = shift ? sameDayOf(y - 1, m) : sameDayOf(y, m - 1);
      break;
    case "PageDown":
      to = shift ? sameDayOf(y + 1, m) : sameDayOf(y, m + 1);
      break;
    default:
      return undefined;
  }
  return clampDay(to, first, last);
}
