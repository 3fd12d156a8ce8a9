import { describe, expect, it } from "vitest";
import { PRE_MIN_SCALE, preScale } from "./preformatted";

describe("preScale", () => {
  it.each([
    // natural width, room, scale
    [300, 328, 1], // fits: drawn at its size
    [410, 328, 0.8], // a little too wide: drawn smaller to fit
    [672, 328, PRE_MIN_SCALE], // far too wide: the floor, and the rest scrolls
    [0, 328, 1], // nothing measured yet
    [500, 0, 1], // no room measured yet
  ])("content %d wide in %d gives %d", (natural, room, scale) => {
    expect(preScale(natural, room)).toBeCloseTo(scale, 5);
  });
});
