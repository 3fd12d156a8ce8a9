import { describe, expect, it } from "vitest";
import { pageAtStop, rowLead } from "./reader_pages";

describe("the row's stops", () => {
  // A perpetual calendar of 365 pages: stops 0 to 366, the first and the last beyond its ends.
  it.each([
    [0, true, 364],
    [1, true, 0],
    [365, true, 364],
    [366, true, 0],
    [367, true, undefined],
    [-1, true, undefined],
    [0, false, 0],
    [364, false, 364],
    [365, false, undefined],
  ])("stop %i (perpetual: %s) shows page %s", (stop, perpetual, page) => {
    expect(pageAtStop(stop, 365, perpetual)).toBe(page);
  });

  it("a calendar of one page does not run round", () => {
    expect(rowLead(1, true)).toBe(0);
    expect(pageAtStop(1, 1, true)).toBeUndefined();
    expect(rowLead(365, true)).toBe(1);
  });
});
