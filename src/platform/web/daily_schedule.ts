// When a stored notification schedule fires next, in its zone. Pure: the web adapter keeps
// the schedules in IndexedDB and arms timers from these answers; the tests run them in Node.
import type { NotificationDetails, ScheduledNotification } from "../ports";
import { instantOfWallClock, isKnownZone, type WallClock, wallClockAt } from "./zoned_time";

/** A schedule as stored, under its identifier. */
export interface StoredSchedule {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
  timeZone: string;
  /** The schedule was asked for in the device's zone: it moves with the device to another zone. */
  followsDevice?: boolean;
  repeat?: "daily";
  /** Wall-clock time of day it fires at, in `timeZone`. */
  hour: number;
  minute: number;
  second: number;
  /** Next time it fires, ms since the epoch. */
  next: number;
  details?: NotificationDetails;
}

function wallValue(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

/**
 * The instant the zone's clock reaches the wall time on that day. A time the clocks skip
 * (02:30 on a spring-forward night) gives the first instant after the jump (03:00), when the
 * clock has passed it; a time that happens twice gives the first.
 */
export function firingInstant(w: WallClock, timeZone: string): number {
  const t = instantOfWallClock(w, timeZone);
  // The wanted time as a number, with a day past the month's end rolled over.
  const target = wallValue(w);
  if (wallValue(wallClockAt(t, timeZone)) === target) return t;
  // In a gap: the jump lies within the three hours before `t`. Find, to the second, the first
  // instant whose wall clock is at or past the wanted time.
  let lo = t - 3 * 3600_000;
  let hi = t;
  while (hi - lo > 1000) {
    const mid = Math.floor((lo + hi) / 2000) * 1000;
    if (mid <= lo || mid >= hi) break;
    if (wallValue(wallClockAt(mid, timeZone)) >= target) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** The first instant after `after` at which the zone's clock reaches hour:minute:second. */
export function nextFiring(after: number, hour: number, minute: number, second: number, timeZone: string): number {
  const today = wallClockAt(after, timeZone);
  for (let d = 0; d < 3; d++) {
    const t = firingInstant(
      { year: today.year, month: today.month, day: today.day + d, hour, minute, second },
      timeZone,
    );
    if (t > after) return t;
  }
  return after + 86_400_000;
}

/** The schedule of a request: `at`'s date, at the request's time of day, read in its zone. */
export function scheduleOf(n: ScheduledNotification, now: number, deviceZone: string): StoredSchedule {
  const timeZone = isKnownZone(n.timeZone) ? n.timeZone : deviceZone;
  const hour = n.timeOfDay?.hour ?? n.at.getHours();
  const minute = n.timeOfDay?.minute ?? n.at.getMinutes();
  const second = n.timeOfDay ? 0 : n.at.getSeconds();
  const day = { year: n.at.getFullYear(), month: n.at.getMonth() + 1, day: n.at.getDate() };
  let next = firingInstant({ ...day, hour, minute, second }, timeZone);
  // A daily reminder whose first time has passed starts at the next occurrence.
  if (n.repeat === "daily" && next < now) next = nextFiring(now, hour, minute, second, timeZone);
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    payload: n.payload,
    timeZone,
    followsDevice: timeZone === deviceZone,
    repeat: n.repeat,
    hour,
    minute,
    second,
    next,
    details: n.details,
  };
}

/** Half a second of slack: a timer that fires a little early still counts as on time. */
export const EARLY_SLACK_MS = 500;

export function isDue(s: StoredSchedule, now: number): boolean {
  return s.next <= now + EARLY_SLACK_MS;
}

/**
 * A schedule asked for in the device's zone, once the device is in another zone: the same
 * time of day in the new zone, from now on. Undefined when nothing changes. A schedule that
 * is due already is left to fire first.
 */
export function movedToZone(s: StoredSchedule, deviceZone: string, now: number): StoredSchedule | undefined {
  if (!s.followsDevice || s.timeZone === deviceZone || !isKnownZone(deviceZone) || isDue(s, now)) return undefined;
  if (s.repeat !== "daily") {
    // A one-off keeps its wall-clock time too: read the same parts in the new zone.
    const w = wallClockAt(s.next, s.timeZone);
    const next = firingInstant(w, deviceZone);
    return { ...s, timeZone: deviceZone, next: Math.max(next, now) };
  }
  return { ...s, timeZone: deviceZone, next: nextFiring(now, s.hour, s.minute, s.second, deviceZone) };
}

/** After firing: a daily schedule moves to its next occurrence after now; a one-off is gone. */
export function afterFiring(s: StoredSchedule, now: number): StoredSchedule | undefined {
  if (s.repeat !== "daily") return undefined;
  return { ...s, next: nextFiring(Math.max(now, s.next), s.hour, s.minute, s.second, s.timeZone) };
}
