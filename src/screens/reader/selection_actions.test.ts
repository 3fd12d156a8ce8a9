/*
 * Pins where the selection toolbar stands: below the selection, above it, or held to the
 * container's edges.
 */
import { describe, expect, it } from "vitest";
import { toolbarPlace } from "./selection_actions";

describe("selection toolbar place", () => {
  // With a 120 wide bar, a selection centred on 364 wants left 304 but stops at 262, which is 390
  // - 120 - 8.
  const area = { width: 390, height: 700 };
  it.each([
    [
      "under the selection where there is room",
      { top: 100, bottom: 140, left: 50, right: 250 },
      { left: 90, top: 148 },
    ],
    ["above it near the bottom, clear of it", { top: 620, bottom: 680, left: 50, right: 250 }, { left: 90, top: 568 }],
    ["kept inside the area's sides", { top: 100, bottom: 140, left: 340, right: 388 }, { left: 262, top: 148 }],
    [
      "at the top edge for a selection scrolled above the area",
      { top: -300, bottom: -200, left: 0, right: 100 },
      { left: 8, top: 0 },
    ],
  ])("%s", (_, selection, expected) => {
    expect(toolbarPlace(selection, area, 120)).toEqual(expected);
  });
});
