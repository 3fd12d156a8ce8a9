/*
 * Checks the time count against a clock moved by hand, in milliseconds, and the end-of-page test
 * on plain objects.
 */
import { describe, expect, it } from "vitest";
import { atEnd, TimeOnScreen } from "./day_read_tracker";

describe("time a reading is on screen", () => {
  it("counts only while the page is shown", () => {
    let now = 0;
    const time = new TimeOnScreen(() => now);
    time.start();
    now = 5_000;
    time.pause();
    // The 55 seconds paused add nothing: 5 are kept, and 10 after resuming make 15.
    now = 60_000;
    expect(time.seconds).toBe(5);
    time.resume();
    now = 70_000;
    expect(time.seconds).toBe(15);
    // A new reading starts from nothing.
    time.start();
    expect(time.seconds).toBe(0);
  });

  // Two pixels of slack: 1299 + 700 = 1999 reaches 1998, 1296 + 700 = 1996 does not.
  it.each([
    [{ scrollTop: 0, clientHeight: 700, scrollHeight: 2000 }, false],
    [{ scrollTop: 1299, clientHeight: 700, scrollHeight: 2000 }, true],
    [{ scrollTop: 1296, clientHeight: 700, scrollHeight: 2000 }, false],
  ])("a page scrolled to %o shows its end: %s", (page, end) => {
    expect(atEnd(page)).toBe(end);
  });
});
