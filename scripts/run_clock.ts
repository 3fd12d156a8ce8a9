// The one "today" of a test run. The first runner of a run fixes it in TEST_NOW (an ISO time;
// scripts/test.mjs sets it before any runner starts, each runner's config sets it when run
// alone), and every worker, every sample server and every test of the run reads it from
// there: they agree by construction, even on a run that crosses midnight or a new year. (A
// browser whose clock a test does not fix keeps the machine's; the run's clock is the
// machine's at the run's start, so the two differ by the run's length at most.)

const KEY = "TEST_NOW";

/** Fixes the run's clock to now unless a caller already did; later processes inherit it. */
export function fixRunClock(env: NodeJS.ProcessEnv = process.env): string {
  if (!env[KEY]) env[KEY] = new Date().toISOString();
  return env[KEY];
}

/** The run's "now": when the run started, or the time TEST_NOW names. */
export function runNow(): Date {
  const text = fixRunClock();
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error(`${KEY} must be a date and time, not "${text}"`);
  return at;
}

/** The run's year, local time. */
export function runYear(): number {
  return runNow().getFullYear();
}

/** A local time on a day of the run's year (month from 1), or of a year `yearOffset` away. */
export function inRunYear(month: number, day: number, time = "09:00", yearOffset = 0): Date {
  return timeOn(new Date(runYear() + yearOffset, month - 1, day), time);
}

/** The local day of `date` at another local time ("HH:mm"). */
export function timeOn(date: Date, time: string): Date {
  const [h, m] = time.split(":").map(Number);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), h, m, 0, 0);
}

/** The run's day at a given local time ("HH:mm"). */
export function runDayAt(time: string): Date {
  return timeOn(runNow(), time);
}

/** How many days the year of `date` has. */
export function daysInYear(date: Date): number {
  return new Date(date.getFullYear(), 1, 29).getMonth() === 1 ? 366 : 365;
}

/** The first leap year from the run's year on. */
export function leapYearFromRun(): number {
  let y = runYear();
  while (!((y % 4 === 0 && y % 100 !== 0) || y % 400 === 0)) y++;
  return y;
}

/** A local day as eight digits "yyyyMMdd" (a dated calendar's day identifier). */
export function dayId(date: Date): string {
  return isoDay(date).replaceAll("-", "");
}

/** A local day as a perpetual calendar's day identifier, "MMdd". */
export function perpetualId(date: Date): string {
  return dayId(date).slice(4);
}

/** A local day as "yyyy-mm-dd". */
export function isoDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date `days` days after `date` (local calendar days: a change of clocks keeps the time of day). */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date);
  d.setDate(d.getDate() + days);
  return d;
}

/** The weekday of `date` (0 = Sunday) falls on `weekday`: the nearest such day on or after it. */
export function nextWeekday(date: Date, weekday: number): Date {
  return addDays(date, (weekday - date.getDay() + 7) % 7);
}

/** The last Sunday of a month of the run's year (Europe's clock changes: March and October), at `time`. */
export function lastSundayOf(month: number, time = "09:00"): Date {
  const last = inRunYear(month + 1, 0, time); // day 0 of the next month: the month's last day
  return addDays(last, -last.getDay());
}
