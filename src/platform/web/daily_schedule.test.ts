import { describe, expect, it } from "vitest";
import { afterFiring, isDue, movedToZone, nextFiring, scheduleOf } from "./daily_schedule";

const iso = (t: number | undefined) => (t === undefined ? undefined : new Date(t).toISOString());
const at = (s: string) => Date.parse(s);

/** A daily reminder as the app asks for it: `at`'s day (local parts) at the time of day. */
function reminder(day: [number, number, number], hour: number, minute: number, timeZone = "Europe/Paris") {
  return {
    id: 672,
    title: "Daily Reflections",
    body: "Title",
    payload: "open_package:12",
    at: new Date(day[0], day[1] - 1, day[2], hour, minute),
    timeOfDay: { hour, minute },
    timeZone,
    repeat: "daily" as const,
  };
}

describe("daily schedules", () => {
  it("fires a time the clocks skip once, at the first minute after the jump, then at that time again", () => {
    // 02:30 does not exist in Paris on Sunday 29 March 2026: the clock goes from 02:00 to 03:00.
    const s = scheduleOf(reminder([2026, 3, 29], 2, 30), at("2026-03-28T23:00:00Z"), "Europe/Paris");
    expect(iso(s.next)).toBe("2026-03-29T01:00:00.000Z"); // 03:00 summer time
    expect([s.hour, s.minute]).toEqual([2, 30]);
    const fired = afterFiring(s, s.next);
    expect(iso(fired?.next)).toBe("2026-03-30T00:30:00.000Z"); // Monday 02:30 summer time
    // A timer waking again within the skipped hour does not fire it a second time.
    expect(fired && isDue(fired, at("2026-03-29T01:30:00Z"))).toBe(false);
  });

  it("a time that happens twice fires at the first one, once", () => {
    const s = scheduleOf(reminder([2026, 10, 25], 2, 30), at("2026-10-24T20:00:00Z"), "Europe/Paris");
    expect(iso(s.next)).toBe("2026-10-25T00:30:00.000Z");
    expect(iso(afterFiring(s, s.next)?.next)).toBe("2026-10-26T01:30:00.000Z");
  });

  it("a first time already past starts the next day; one equal to now is kept", () => {
    const now = at("2026-05-04T06:00:00Z"); // 08:00 in Paris
    expect(iso(scheduleOf(reminder([2026, 5, 4], 8, 0), now, "Europe/Paris").next)).toBe("2026-05-04T06:00:00.000Z");
    expect(iso(scheduleOf(reminder([2026, 5, 4], 7, 59), now, "Europe/Paris").next)).toBe("2026-05-05T05:59:00.000Z");
  });

  it("a schedule made in the device's zone follows the device to another zone", () => {
    const made = at("2026-05-04T04:00:00Z"); // 06:00 in Paris
    const s = scheduleOf(reminder([2026, 5, 4], 8, 0), made, "Europe/Paris");
    expect(s.followsDevice).toBe(true);
    // An hour later the device is in New York (01:00 there): 08:00 is now 08:00 New York time.
    const moved = movedToZone(s, "America/New_York", made + 3600_000);
    expect(moved).toMatchObject({ timeZone: "America/New_York", hour: 8, minute: 0 });
    expect(iso(moved?.next)).toBe("2026-05-04T12:00:00.000Z");
    // And it goes on daily there.
    expect(iso(moved && afterFiring(moved, moved.next)?.next)).toBe("2026-05-05T12:00:00.000Z");
    // Nothing to do while the device stays in the zone, or for a schedule due already (it fires first).
    expect(movedToZone(s, "Europe/Paris", made)).toBeUndefined();
    expect(movedToZone(s, "America/New_York", s.next)).toBeUndefined();
  });

  it("a schedule asked for in another zone keeps it", () => {
    const s = scheduleOf(reminder([2026, 5, 4], 8, 0, "Asia/Tokyo"), at("2026-05-03T12:00:00Z"), "Europe/Paris");
    expect(iso(s.next)).toBe("2026-05-03T23:00:00.000Z");
    expect(movedToZone(s, "America/New_York", at("2026-05-03T13:00:00Z"))).toBeUndefined();
  });

  it("after a long absence the next time is the first one from now, not a day after the last", () => {
    expect(iso(nextFiring(at("2026-05-10T09:00:00Z"), 8, 0, 0, "Europe/Paris"))).toBe("2026-05-11T06:00:00.000Z");
    const s = scheduleOf(reminder([2026, 5, 4], 8, 0), at("2026-05-04T05:00:00Z"), "Europe/Paris");
    expect(iso(afterFiring(s, at("2026-05-10T09:00:00Z"))?.next)).toBe("2026-05-11T06:00:00.000Z");
  });
});
