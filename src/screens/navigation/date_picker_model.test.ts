/*
 * Checks the picker's date arithmetic without rendering it: how blanks and days fill the grid for
 * different week starts, and how the range treats days at its edges.
 */
import { describe, expect, it } from "vitest";
import { clampDay, isSelectable, monthGrid, pickerLocale } from "./date_picker_model";

describe("date picker month grid", () => {
  it("lays out February of a leap year from Monday in French and from Sunday in English", () => {
    // 1 February 2024 is a Thursday (4), giving (4 - 1 + 7) % 7 = 3 blanks from Monday and 4 from
    // Sunday.
    const fr = monthGrid(2024, 1, pickerLocale("fr").options?.weekStartsOn ?? 0);
    expect(fr[0].map((d) => d?.getDate())).toEqual([undefined, undefined, undefined, 1, 2, 3, 4]);
    expect(fr.flat().filter(Boolean)).toHaveLength(29);
    const en = monthGrid(2024, 1, pickerLocale("en").options?.weekStartsOn ?? 0);
    expect(en[0].map((d) => d?.getDate())).toEqual([undefined, undefined, undefined, undefined, 1, 2, 3]);
    expect(monthGrid(2025, 1, 1).flat().filter(Boolean)).toHaveLength(28);
  });

  it("allows only the days of the calendar, whatever the time of day", () => {
    // Set to 15:00 so that midnight of the same day passes only if times are ignored.
    const first = new Date(2025, 0, 1, 15);
    const last = new Date(2025, 11, 31);
    expect(isSelectable(new Date(2025, 0, 1), first, last)).toBe(true);
    expect(isSelectable(new Date(2025, 11, 31, 23, 59), first, last)).toBe(true);
    expect(isSelectable(new Date(2024, 11, 31, 23, 59), first, last)).toBe(false);
    expect(clampDay(new Date(2026, 4, 1), first, last)).toEqual(new Date(2025, 11, 31));
  });
});
