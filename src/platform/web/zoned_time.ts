// Wall-clock time in a named zone, for reminders that repeat at the same time of day.
// Daylight-saving changes move the instant, never the time of day shown.

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Whether the zone name is known to this browser's time-zone data. */
export function isKnownZone(timeZone: string): boolean {
  try {
    formatOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

export function wallClockAt(instant: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatOf(timeZone).formatToParts(new Date(instant))) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

function asUtc(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

/** How far the zone's wall clock is ahead of UTC at the instant, in ms (whole seconds). */
function offsetAt(instant: number, timeZone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return asUtc(wallClockAt(whole, timeZone)) - whole;
}

/**
 * The instant at which the zone's clock shows the wall-clock time. Days past the month's
 * end roll over. A time skipped by a daylight-saving change gives the instant an hour on;
 * a time that occurs twice gives the first one.
 */
export function instantOfWallClock(w: WallClock, timeZone: string): number {
  const guess = asUtc(w);
  const first = offsetAt(guess, timeZone);
  let t = guess - first;
  const second = offsetAt(t, timeZone);
  if (second !== first) {
    t = guess - second;
    // In a gap neither offset gives the wall time back: take the later reading.
    if (offsetAt(t, timeZone) !== second) t = guess - Math.min(first, second);
  }
  // Of two instants showing the same time, the earlier.
  const earlier = t - 3600_000;
  if (asUtc(wallClockAt(earlier, timeZone)) === guess) return earlier;
  return t;
}

/** The first instant after `after` at which the zone's clock shows hour:minute:second. */
export function nextDailyInstant(
  after: number,
  hour: number,
  minute: number,
  second: number,
  timeZone: string,
): number {
  const today = wallClockAt(after, timeZone);
  for (let d = 0; d < 3; d++) {
    const t = instantOfWallClock(
      { year: today.year, month: today.month, day: today.day + d, hour, minute, second },
      timeZone,
    );
    if (t > after) return t;
  }
  return after + 86_400_000;
}
