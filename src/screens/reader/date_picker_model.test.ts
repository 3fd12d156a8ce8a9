/*
 * Checks the picker's date arithmetic on plain dates, with no dialog drawn. Grids are compared by
 * their day numbers and blank cells, moves and clamps by the exact Date returned, which is local
 * midnight.
 */
import { describe, expect, it } from "vitest";
import { clampDay, isSelectable, monthGrid, movedDay, pickerLocale } from "./date_picker_model";

describe("date picker month grid", () => {
  it("lays out February of a leap year from Monday in French and from Sunday in English", () => {
    // 1 February 2024 is a Thursday (getDay 4): a Monday start leaves (4 - 1 + 7) % 7 = 3 blanks
    // before it, a Sunday start 4.
    const fr = monthGrid(2024, 1, pickerLocale("fr").options?.weekStartsOn ?? 0);
    expect(fr[0].map((d) => d?.getDate())).toEqual([undefined, undefined, undefined, 1, 2, 3, 4]);
    expect(fr.flat().filter(Boolean)).toHaveLength(29);
    const en = monthGrid(2024, 1, pickerLocale("en").options?.weekStartsOn ?? 0);
    expect(en[0].map((d) => d?.getDate())).toEqual([undefined, undefined, undefined, undefined, 1, 2, 3]);
    expect(monthGrid(2025, 1, 1).flat().filter(Boolean)).toHaveLength(28);
  });

  it("allows only the days of the calendar, whatever the time of day", () => {
    // The 15:00 start matters: compared with its time, midnight of 1 January would fall before the
    // first day and be refused.
    const first = new Date(2025, 0, 1, 15);
    const last = new Date(2025, 11, 31);
    expect(isSelectable(new Date(2025, 0, 1), first, last)).toBe(true);
    expect(isSelectable(new Date(2025, 11, 31, 23, 59), first, last)).toBe(true);
    expect(isSelectable(new Date(2024, 11, 31, 23, 59), first, last)).toBe(false);
    expect(clampDay(new Date(2026, 4, 1), first, last)).toEqual(new Date(2025, 11, 31));
  });

  it("moves the keyboard's day by day, week, week end and month, within the calendar", () => {
    const first = new Date(2025, 0, 1);
    const last = new Date(2025, 11, 31);
    // With weeks from Monday this day is in column 0, so Home stays put and End adds six days,
    // into April.
    const from = new Date(2025, 2, 31); // a Monday
    const cases: [string, boolean, Date][] = [
      ["ArrowRight", false, new Date(2025, 3, 1)],
      ["ArrowLeft", false, new Date(2025, 2, 30)],
      ["ArrowDown", false, new Date(2025, 3, 7)],
      ["ArrowUp", false, new Date(2025, 2, 24)],
      ["Home", false, new Date(2025, 2, 31)],
      ["End", false, new Date(2025, 3, 6)],
      // 31 March to February: its last day, not 3 March.
      ["PageUp", false, new Date(2025, 1, 28)],
      ["PageDown", false, new Date(2025, 3, 30)],
      // A year on is past the calendar's last day.
      ["PageDown", true, last],
    ];
    for (const [key, shift, to] of cases) expect(movedDay(from, key, shift, 1, first, last), key).toEqual(to);
    // At the calendar's edge the move gives the same day, not undefined, so the picker still
    // treats the key as handled.
    expect(movedDay(first, "ArrowLeft", false, 1, first, last)).toEqual(first);
    expect(movedDay(from, "Enter", false, 1, first, last)).toBeUndefined();
  });
});
