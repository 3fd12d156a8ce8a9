/*
 * Checks the streak, the monthly counts and the rules for a valid and a read day as plain
 * functions: the days and the present moment are passed in, so no store takes part. The lists of
 * days come from daysEnding, which writes its keys with dayKeyOf, as currentStreak does when it
 * looks a day up. The cases sit on both sides of each boundary.
 */
import { describe, expect, it } from "vitest";
import { inRunYear, runYear } from "../../scripts/run_clock";
import { countsAsRead, currentStreak, type DayKey, dayKeyOf, daysReadPerMonth, isDayKey } from "./reading_streak";

/** The day keys of the `count` days ending `last` (local days). */
function daysEnding(last: Date, count: number): DayKey[] {
  const days: DayKey[] = [];
  // A day of zero or less rolls back into the month before: from 2 January, i = 2 gives day 0,
  // which is 31 December. Noon keeps clear of clock changes at night.
  for (let i = 0; i < count; i++)
    days.push(dayKeyOf(new Date(last.getFullYear(), last.getMonth(), last.getDate() - i, 12)));
  return days;
}

describe("the streak", () => {
  // The last minute of 31 March. With 29 March as the newest day read, currentStreak steps back
  // once, to the 30th, finds it unread and answers 0.
  const evening = inRunYear(3, 31, "23:59");
  it.each([
    ["counts today once it is read", daysEnding(evening, 5), evening, 5],
    ["keeps yesterday's streak alive until midnight", daysEnding(inRunYear(3, 30, "12:00"), 4), evening, 4],
    ["ends at midnight when yesterday was not read", daysEnding(inRunYear(3, 29, "12:00"), 4), evening, 0],
    ["stops at a gap", [...daysEnding(evening, 2), ...daysEnding(inRunYear(3, 27, "12:00"), 3)], evening, 2],
    [
      "ignores days after today (a clock set back)",
      [...daysEnding(evening, 1), dayKeyOf(inRunYear(4, 2, "12:00"))],
      evening,
      1,
    ],
    ["is zero with nothing read", [], evening, 0],
  ])("%s", (_, days, now, expected) => {
    expect(currentStreak(days, now)).toBe(expected);
  });

  it("crosses the change to summer time and the new year without a skipped or doubled day", () => {
    // Europe/Paris changes its clocks on the last Sundays of March and October.
    expect(currentStreak(daysEnding(inRunYear(4, 5, "00:30"), 20), inRunYear(4, 5, "00:30"))).toBe(20);
    // Steps of 24 hours would fail at these times where clocks change: from 00:30 after the spring
    // change they skip the Sunday, from 23:30 after the autumn one they count it twice.
    expect(currentStreak(daysEnding(inRunYear(11, 10, "23:30"), 30), inRunYear(11, 10, "23:30"))).toBe(30);
    const newYear = inRunYear(1, 2, "08:00");
    expect(currentStreak(daysEnding(newYear, 10), newYear)).toBe(10);
  });
});

describe("days read per month and the rule for a day read", () => {
  it("counts each day once, in its month, for the year asked", () => {
    const year = runYear();
    const days = [`${year}-01-31`, `${year}-01-31`, `${year}-02-01`, `${year - 1}-12-31`, `${year}-13-01`];
    const counts = daysReadPerMonth(days, year);
    expect(counts.slice(0, 3)).toEqual([1, 1, 0]);
    // The sum covers the months the slice leaves out: the repeated 31 January counts once, and
    // last year's day and month 13 count nowhere.
    expect(counts.reduce((a, b) => a + b)).toBe(2);
  });

  // The first leap year from the run's year on, and the year before it, which is not one.
  const leap = [0, 1, 2, 3].map((i) => runYear() + i).find((y) => new Date(y, 1, 29).getDate() === 29) ?? 0;
  // An impossible day rolls over in the Date, 31 April to 1 May, so the key written back differs
  // from the text. The last case is a number, refused before any parsing.
  it.each([
    [`${leap}-02-29`, true],
    [`${leap - 1}-02-29`, false],
    [`${leap}-04-31`, false],
    [`${leap}-4-01`, false],
    [leap * 10000 + 401, false],
  ])("%s is a day: %s", (text, expected) => {
    expect(isDayKey(text)).toBe(expected);
  });

  it("a reading is read after 15 seconds on screen or once scrolled to its end", () => {
    expect([countsAsRead(14.9, false), countsAsRead(15, false), countsAsRead(2, true)]).toEqual([false, true, true]);
  });
});
