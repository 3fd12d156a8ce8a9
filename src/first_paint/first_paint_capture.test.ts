/*
 * Exercises the merge of an earlier stored copy's days into a newly drawn one. The merge changes
 * the new copy in place and returns nothing, so each case builds a fresh copy, passes the earlier
 * one as JSON text, then inspects the copy's days.
 */
import { describe, expect, it } from "vitest";
import { runYear } from "../../scripts/run_clock";
import { keepEarlierDays } from "./first_paint_capture";
import { FIRST_PAINT_VERSION, firstPaintDay, type StoredFirstPaint } from "./first_paint_format";

const y = runYear();
const now = new Date(y, 4, 10, 9, 0);
/**
 * Offsets count from 10 May, the day of `now`: -1 gives 9 May, 2 gives 12 May.
 */
const day = (offset: number) => firstPaintDay(new Date(y, 4, 10 + offset));
const drawn = (days: Record<string, string>): StoredFirstPaint => ({
  v: FIRST_PAINT_VERSION,
  at: now.getTime(),
  build: "/assets/index-abc.js",
  packageID: "11",
  width: 390,
  height: 844,
  lang: "fr",
  faces: [],
  screen: "<div></div>",
  days,
});

describe("a copy written before the reader built the days beside", () => {
  const earlier = JSON.stringify(
    drawn({ [day(-1)]: "<p>-1</p>", [day(0)]: "<p>old 0</p>", [day(1)]: "<p>1</p>", [day(2)]: "<p>2</p>" }),
  );

  it("takes them from the copy written before, from today on, the new drawing first", () => {
    const copy = drawn({ [day(0)]: "<p>new 0</p>" });
    keepEarlierDays(copy, earlier, now);
    // One day is held at the start; 9 May is past and 10 May already present, so 11 and 12 May
    // fill the limit of three.
    expect(copy.days).toEqual({ [day(0)]: "<p>new 0</p>", [day(1)]: "<p>1</p>", [day(2)]: "<p>2</p>" });
  });

  const unlike: [string, Partial<StoredFirstPaint>][] = [
    ["another build", { build: "/assets/index-def.js" }],
    ["another calendar", { packageID: "12" }],
    ["another window size", { width: 844, height: 390 }],
  ];
  it.each(unlike)("takes nothing from a copy of %s", (_what, change) => {
    const copy = drawn({ [day(0)]: "<p>new 0</p>" });
    // The change is spread last so that it overrides the matching field.
    keepEarlierDays(copy, JSON.stringify({ ...JSON.parse(earlier), ...change }), now);
    expect(Object.keys(copy.days)).toEqual([day(0)]);
  });

  it("takes nothing when there is nothing readable before, or the new one is full", () => {
    // In order: no stored text, a parse error, a parsed null, and days that are not an object.
    for (const text of [null, "{broken", "null", JSON.stringify({ ...JSON.parse(earlier), days: "x" })]) {
      const copy = drawn({ [day(0)]: "<p>new 0</p>" });
      keepEarlierDays(copy, text, now);
      expect(Object.keys(copy.days)).toEqual([day(0)]);
    }
    // Three days already reach the limit, so even today's earlier page stays out.
    const full = drawn({ [day(3)]: "<p>3</p>", [day(4)]: "<p>4</p>", [day(5)]: "<p>5</p>" });
    keepEarlierDays(full, earlier, now);
    expect(Object.keys(full.days)).toEqual([day(3), day(4), day(5)]);
  });
});
