/*
 * Checks which stored copies `chooseFirstPaint` accepts and which day's page it picks, and the day
 * arithmetic behind swipes. One valid record and one matching context are the base; each case
 * spreads a small change over them, so a result can be traced to that change. The record goes in
 * as JSON text, the form in which it is read from storage.
 */
import { describe, expect, it } from "vitest";
import { runYear } from "../../scripts/run_clock";
import {
  chooseFirstPaint,
  FIRST_PAINT_VERSION,
  type FirstPaintContext,
  firstPaintDay,
  firstPaintDayFrom,
  type StoredFirstPaint,
} from "./first_paint_format";

// The examples' year: the run's own.
const Y = runYear();

/**
 * Months count from 0, so this is 10 May at 21:00; `ctx.now` is 7:30 the next morning, an age of
 * about ten and a half hours, well inside the three-day limit.
 */
const written = new Date(Y, 4, 10, 21, 0);
const stored: StoredFirstPaint = {
  v: FIRST_PAINT_VERSION,
  at: written.getTime(),
  build: "https://app.example/assets/index-abc.js",
  packageID: "11",
  width: 390,
  height: 844,
  lang: "fr",
  faces: [{ family: "SourceSans", url: "/a.woff2", weight: "400", style: "normal", range: "U+0000-00FF" }],
  screen: '<div><div data-first-paint-row=""></div></div>',
  days: { [`${Y}-05-10`]: "<section>10</section>", [`${Y}-05-11`]: "<section>11</section>" },
};
const ctx: FirstPaintContext = {
  now: new Date(Y, 4, 11, 7, 30),
  build: stored.build,
  width: 390,
  height: 844,
  hash: "",
};

describe("the start-up copy", () => {
  it("paints the day the app opens: today, or the day of the address", () => {
    expect(chooseFirstPaint(JSON.stringify(stored), ctx)?.day).toBe("<section>11</section>");
    expect(chooseFirstPaint(JSON.stringify(stored), { ...ctx, hash: "#/read/11" })?.day).toBe("<section>11</section>");
    // The address's day wins over the clock: `now` is still 11 May, yet the page of the 10th is
    // chosen.
    expect(chooseFirstPaint(JSON.stringify(stored), { ...ctx, hash: `#/read/11/${Y}-05-10` })?.day).toBe(
      "<section>10</section>",
    );
    expect(chooseFirstPaint(JSON.stringify(stored), ctx)?.faces).toHaveLength(1);
  });

  it("keeps the side menu a tap at its menu button shows, when the copy has one", () => {
    const menu = '<div data-first-paint-menu=""><section data-open="true"></section></div>';
    expect(chooseFirstPaint(JSON.stringify({ ...stored, menu }), ctx)?.menu).toBe(menu);
    // Written without one (or damaged): the tap waits for the app.
    expect(chooseFirstPaint(JSON.stringify(stored), ctx)?.menu).toBe("");
    // A menu that is not a string becomes "" without costing the rest of the copy.
    expect(chooseFirstPaint(JSON.stringify({ ...stored, menu: 3 }), ctx)?.menu).toBe("");
  });

  // Each row gives the stored text and the context fields to override. The "too old" row also
  // stores a page for 14 May, so only the age can refuse it: 10 May 21:00 to 14 May 00:00 is about
  // 75 hours, over the limit of 72.
  const unused: [string, string | null, Partial<FirstPaintContext>][] = [
    ["nothing stored", null, {}],
    ["damaged", "{not json", {}],
    ["another shape", JSON.stringify({ ...stored, v: 0 }), {}],
    ["another build", JSON.stringify(stored), { build: "https://app.example/assets/index-def.js" }],
    ["another window size", JSON.stringify(stored), { width: 844, height: 390 }],
    ["written in the future (clock moved back)", JSON.stringify(stored), { now: new Date(Y, 4, 9) }],
    ["too old", JSON.stringify({ ...stored, days: { [`${Y}-05-14`]: "<section/>" } }), { now: new Date(Y, 4, 14) }],
    ["a day it does not hold", JSON.stringify(stored), { now: new Date(Y, 4, 12, 8) }],
    ["another calendar's address", JSON.stringify(stored), { hash: "#/read/12" }],
    ["an address of a day it does not hold", JSON.stringify(stored), { hash: `#/read/11/${Y}-06-01` }],
    ["another address", JSON.stringify(stored), { hash: "#/library" }],
    ["a key of the object's own kind", JSON.stringify({ ...stored, days: {} }), { hash: "#/read/11/constructor" }],
  ];
  it.each(unused)("is not used: %s", (_what, text, change) => {
    expect(chooseFirstPaint(text, { ...ctx, ...change })).toBeUndefined();
  });
});

describe("the days a swipe on the copy shows", () => {
  const y = runYear();
  // Takes months from 1, as the keys write them: `key(y, 5, 11)` ends in "05-11".
  const key = (year: number, month: number, day: number) => firstPaintDay(new Date(year, month - 1, day));
  // `firstPaintDate` adds the step to the day number and lets `Date` roll over: 31 December plus 1
  // is day 32, hence 1 January. Day 0 of March likewise gives February's length, leap year or not.
  const steps: [string, string, number, string][] = [
    ["the next day", key(y, 5, 10), 1, key(y, 5, 11)],
    ["across a month's end", key(y, 4, 30), 1, key(y, 5, 1)],
    ["across the year's end", key(y, 12, 31), 1, key(y + 1, 1, 1)],
    ["back across the year's start", key(y, 1, 1), -1, key(y - 1, 12, 31)],
    ["the last day of February", key(y, 3, 1), -1, key(y, 2, new Date(y, 2, 0).getDate())],
  ];
  it.each(steps)("%s", (_what, from, step, to) => {
    expect(firstPaintDayFrom(from, step)).toBe(to);
  });

  it("are the days the copy holds, whatever else its record names", () => {
    const today = key(y, 5, 11);
    // Two entries must be dropped: "05-12" fails the `DAY_KEY` pattern, and the 13th holds a
    // number instead of markup.
    const text = JSON.stringify({
      ...stored,
      at: new Date(y, 4, 10, 21).getTime(),
      days: {
        [key(y, 5, 10)]: "<section>10</section>",
        [today]: "<section>11</section>",
        "05-12": "<i/>",
        [key(y, 5, 13)]: 3,
      },
    });
    const chosen = chooseFirstPaint(text, { ...ctx, now: new Date(y, 4, 11, 7, 30) });
    expect(chosen?.dayKey).toBe(today);
    expect(Object.keys(chosen?.days ?? {})).toEqual([key(y, 5, 10), today]);
  });
});
