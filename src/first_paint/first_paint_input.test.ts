/*
 * Checks how `copyStart` turns the recorded moves into a day to open on and a list of remaining
 * swipes. The outcome turns on whether the readings hold the day the copy was left on.
 */
import { describe, expect, it } from "vitest";
import { runYear } from "../../scripts/run_clock";
import { firstPaintDay } from "./first_paint_format";
import { copyStart } from "./first_paint_input";

const y = runYear();
const key = (month: number, day: number) => firstPaintDay(new Date(y, month - 1, day));
const id = (month: number, day: number) => key(month, day).replaceAll("-", "");
/**
 * The 10th to the 12th are held; the cases below use the 9th and 13th as days outside them.
 */
const readings = [{ contentId: id(5, 10) }, { contentId: id(5, 11) }, { contentId: id(5, 12) }];

describe("the reader's start after the user's moves on the copy", () => {
  it("opens on the day the copy shows, then moves by the swipes the copy did not show", () => {
    const start = copyStart(
      [
        { kind: "day", day: key(5, 12), step: 2 },
        { kind: "swipe", step: 1 },
      ],
      readings,
    );
    expect(start.day && firstPaintDay(start.day)).toBe(key(5, 12));
    expect(start.swipes).toEqual([1]);
  });

  it("moves by the copy's own swipes when the readings do not hold the day it shows", () => {
    // The 13th is not held, so its step of 3 becomes three single moves, placed before the
    // recorded swipe: four in all, and no `day`.
    expect(
      copyStart(
        [
          { kind: "day", day: key(5, 13), step: 3 },
          { kind: "swipe", step: 1 },
        ],
        readings,
      ),
    ).toEqual({
      swipes: [1, 1, 1, 1],
    });
    // Missing readings count as not holding the day; the sign of the step is kept.
    expect(copyStart([{ kind: "day", day: key(5, 9), step: -1 }], undefined)).toEqual({ swipes: [-1] });
  });

  it("carries out the recorded swipes alone when the copy did not move", () => {
    expect(copyStart([{ kind: "menu" }, { kind: "swipe", step: -1 }], readings)).toEqual({ swipes: [-1] });
  });
});
