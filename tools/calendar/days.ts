// Which days a calendar must hold: a perpetual calendar all 366 "MMdd" days with "0229"; a
// dated calendar every day of each year it covers, and none outside those years.
import { isLeapYear } from "../../src/utility/dates";

export const PERPETUAL = "2";
export const DATED = "1";

const pad2 = (n: number) => String(n).padStart(2, "0");

function daysInMonth(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

export interface ParsedDay {
  year?: number;
  month: number;
  day: number;
}

/** A day identifier of the calendar's type, or why it is not one. */
export function parseDayId(id: string, packageType: string): ParsedDay | { problem: string; fix: string } {
  if (packageType === PERPETUAL) {
    const m = /^(\d{2})(\d{2})$/.exec(id);
    if (!m) {
      return /^\d{8}$/.test(id)
        ? { problem: `"${id}" is a dated day in a perpetual calendar`, fix: `write it as "${id.slice(4)}"` }
        : { problem: `"${id}" is not a day identifier`, fix: 'write the day as "MMdd", for example "0101"' };
    }
    const month = Number(m[1]);
    const day = Number(m[2]);
    // 2000 is a leap year: "0229" is a day of a perpetual calendar.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(2000, month)) {
      return { problem: `"${id}" is not a day of the year`, fix: "remove it or correct its month and day" };
    }
    return { month, day };
  }
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(id);
  if (!m) {
    return /^\d{4}$/.test(id)
      ? {
          problem: `"${id}" has no year in a dated calendar`,
          fix: 'write the day as "yyyyMMdd", for example "20270101"',
        }
      : { problem: `"${id}" is not a day identifier`, fix: 'write the day as "yyyyMMdd", for example "20270101"' };
  }
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month === 2 && day === 29 && !isLeapYear(year)) {
    return {
      problem: `${year} is not a leap year: it has no 29 February`,
      fix: "remove the 29 February reading of that year",
    };
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return { problem: `"${id}" is not a day of ${year}`, fix: "remove it or correct its month and day" };
  }
  return { year, month, day };
}

export function dayId(d: ParsedDay): string {
  return `${d.year ?? ""}${pad2(d.month)}${pad2(d.day)}`;
}

/** Every day of a year (2000 for a perpetual calendar, so "0229" is among them). */
export function daysOfYear(year: number | undefined): ParsedDay[] {
  const out: ParsedDay[] = [];
  const y = year ?? 2000;
  for (let month = 1; month <= 12; month++) {
    for (let day = 1; day <= daysInMonth(y, month); day++) out.push({ year, month, day });
  }
  return out;
}

export interface Coverage {
  /** Days the calendar lacks, as runs of consecutive days: [first, last]. */
  missing: [string, string][];
  /** Years of a dated calendar that it covers. */
  years: number[];
  /** Days of a dated calendar outside the years it covers. */
  outside: string[];
}

/**
 * The days a calendar lacks. A dated calendar covers the years in which it holds at least half
 * of the days; a few days in another year are days outside the calendar, not a year with
 * most of its days missing.
 */
export function coverage(days: readonly ParsedDay[], packageType: string): Coverage {
  const present = new Set(days.map(dayId));
  const years: number[] = [];
  const outside: string[] = [];
  if (packageType === DATED) {
    const perYear = new Map<number, number>();
    for (const d of days) if (d.year !== undefined) perYear.set(d.year, (perYear.get(d.year) ?? 0) + 1);
    for (const [year, count] of [...perYear].sort((a, b) => a[0] - b[0])) {
      if (count * 2 >= daysOfYear(year).length) years.push(year);
    }
    // A calendar still being written: the years it has begun are its years.
    if (years.length === 0) years.push(...[...perYear.keys()].sort((a, b) => a - b));
    for (const d of days) if (d.year !== undefined && !years.includes(d.year)) outside.push(dayId(d));
  }
  const expected = packageType === DATED ? years.flatMap((y) => daysOfYear(y)) : daysOfYear(undefined);
  const missing: [string, string][] = [];
  let run: [string, string] | undefined;
  for (const d of expected) {
    const id = dayId(d);
    if (present.has(id)) {
      run = undefined;
    } else if (run) {
      run[1] = id;
    } else {
      run = [id, id];
      missing.push(run);
    }
  }
  return { missing, years, outside: outside.sort() };
}
