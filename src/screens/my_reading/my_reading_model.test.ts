/*
 * Checks the text helpers behind the "My reading" screen: the line that reports a backup's import,
 * the name of the backup file and the decoding of a file's bytes. One table of cases feeds a
 * message and a language code to the same function, while a small table of English labels stands
 * in for the app's translations. The labels stay English even for "fr", so the code alone decides
 * between singular and plural.
 */
import { describe, expect, it } from "vitest";
import { inRunYear, runYear } from "../../../scripts/run_clock";
import type { LabelKey } from "../../utility/label_keys";
import { backupFileName, fileText, messageText } from "./my_reading_model";

const en: Partial<Record<LabelKey, string>> = {
  lbl_backup_imported: "Imported: [favorites], [highlights], [notes] and [days].",
  lbl_backup_nothing_new: "Nothing new.",
  lbl_backup_damaged: "Damaged.",
  lbl_backup_not_backup: "Not a backup.",
  lbl_count_favorites_one: "[count] favourite",
  lbl_count_favorites_other: "[count] favourites",
  lbl_count_highlights_one: "[count] highlight",
  lbl_count_highlights_other: "[count] highlights",
  lbl_count_notes_one: "[count] note",
  lbl_count_notes_other: "[count] notes",
  lbl_count_days_one: "[count] day read",
  lbl_count_days_other: "[count] days read",
};
/**
 * A label missing from the table comes back as its own key, so a wrong choice of label is readable
 * in the failed comparison.
 */
const t = (key: LabelKey) => en[key] ?? key;

describe("what the backup's message says", () => {
  it.each([
    [
      { kind: "imported", added: { favorites: 1, highlights: 3, notes: 0, daysRead: 2 } },
      "en",
      "Imported: 1 favourite, 3 highlights, 0 notes and 2 days read.",
    ],
    [{ kind: "imported", added: { favorites: 0, highlights: 0, notes: 0, daysRead: 0 } }, "en", "Nothing new."],
    // French takes the singular for 0.
    [
      { kind: "imported", added: { favorites: 0, highlights: 1, notes: 0, daysRead: 0 } },
      "fr",
      "Imported: 0 favourite, 1 highlight, 0 note and 0 day read.",
    ],
    [{ kind: "refused", reason: "damaged" }, "en", "Damaged."],
    [{ kind: "refused", reason: "unreadable" }, "en", "Not a backup."],
  ] as const)("%o in %s", (message, code, text) => {
    expect(messageText(message, t, code)).toBe(text);
  });

  it("names the file by the local day and reads only UTF-8", () => {
    // One minute before midnight the name must still carry 5 January, and month and day are padded
    // to two digits.
    expect(backupFileName(inRunYear(1, 5, "23:59"))).toBe(`daily-reading-backup-${runYear()}-01-05.json`);
    expect(fileText(new TextEncoder().encode('{"a":"é"}').buffer as ArrayBuffer)).toBe('{"a":"é"}');
    // The byte 0xff never occurs in UTF-8, so the strict decoder throws and the helper answers
    // undefined instead of text with replacement characters.
    expect(fileText(new Uint8Array([0xff, 0xfe, 0x00]).buffer)).toBeUndefined();
  });
});
