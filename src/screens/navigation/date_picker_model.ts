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
