import { describe, expect, it } from "vitest";
import { instantOfWallClock, nextDailyInstant, wallClockAt } from "./zoned_time";

const utc = (s: string) => Date.parse(s);

describe("wall-clock time in a zone", () => {
  it.each([
    // zone, wall time, expected instant
    ["Europe/Paris", [2026, 1, 15, 8, 0], "2026-01-15T07:00:00Z"],
    ["Europe/Paris", [2026, 7, 15, 8, 0], "2026-07-15T06:00:00Z"],
    ["America/New_York", [2026, 7, 15, 8, 0], "2026-07-15T12:00:00Z"],
    ["Asia/Kolkata", [2026, 12, 31, 23, 30], "2026-12-31T18:00:00Z"],
    // 02:30 does not exist in Paris on 29 March 2026: an hour on
    ["Europe/Paris", [2026, 3, 29, 2, 30], "2026-03-29T01:30:00Z"],
    // 02:30 happens twice on 25 October 2026: the first one
    ["Europe/Paris", [2026, 10, 25, 2, 30], "2026-10-25T00:30:00Z"],
    // the 32nd of December is the 1st of January
    ["UTC", [2026, 12, 32, 8, 0], "2027-01-01T08:00:00Z"],
  ] as const)("%s %j", (zone, [year, month, day, hour, minute], expected) => {
    expect(new Date(instantOfWallClock({ year, month, day, hour, minute, second: 0 }, zone)).toISOString()).toBe(
      new Date(utc(expected)).toISOString(),
    );
  });

  it("reads an instant back as the zone's clock shows it", () => {
    expect(wallClockAt(utc("2026-03-29T06:00:00Z"), "Europe/Paris")).toEqual({
      year: 2026,
      month: 3,
      day: 29,
      hour: 8,
      minute: 0,
      second: 0,
    });
  });

  it("repeats at the same time of day across daylight-saving changes", () => {
    // Saturday 08:00 CET, then Sunday 08:00 CEST: 23 hours apart.
    const saturday = utc("2026-03-28T07:00:00Z");
    const sunday = nextDailyInstant(saturday, 8, 0, 0, "Europe/Paris");
    expect(new Date(sunday).toISOString()).toBe("2026-03-29T06:00:00.000Z");
    // From 07:59 the next 08:00 is the same day; from 08:00 exactly it is the next day.
    expect(new Date(nextDailyInstant(utc("2026-05-02T05:59:00Z"), 8, 0, 0, "Europe/Paris")).toISOString()).toBe(
      "2026-05-02T06:00:00.000Z",
    );
    expect(new Date(nextDailyInstant(utc("2026-05-02T06:00:00Z"), 8, 0, 0, "Europe/Paris")).toISOString()).toBe(
      "2026-05-03T06:00:00.000Z",
    );
  });
});
