import { describe, expect, it } from "vitest";
import type { LabelKey } from "../../utility/label_keys";
import { personalLine } from "./library_confirm_dialog";

const fr: Partial<Record<LabelKey, string>> = {
  lbl_delete_personal: "Ses [highlights] et ses [notes] restent.",
  lbl_count_highlights_one: "[count] surlignage",
  lbl_count_highlights_other: "[count] surlignages",
  lbl_count_notes_one: "[count] note",
  lbl_count_notes_other: "[count] notes",
};
const t = (key: LabelKey) => fr[key] ?? key;

describe("what a delete says of the calendar's highlights and notes", () => {
  it.each([
    [{ highlights: 2, notes: 1 }, "Ses 2 surlignages et ses 1 note restent."],
    [{ highlights: 0, notes: 3 }, "Ses 0 surlignage et ses 3 notes restent."],
    [{ highlights: 0, notes: 0 }, ""],
    [undefined, ""],
  ])("%o", (personal, line) => {
    expect(personalLine(personal, t, "fr")).toBe(line);
  });
});
