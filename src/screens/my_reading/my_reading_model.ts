// "My reading" as a plain model: this year's days read per month, the streak, the highlights
// and the notes (the newest first), and the backup: a file made ready when the screen opens (a
// share sheet needs the tap itself, with nothing awaited before it) and a file imported, with
// the message that says what the import did or why the file was refused.
import type { BackupRefusal, MergeCounts } from "../../personal/backup_format";
import { MAX_BACKUP_BYTES } from "../../personal/backup_format";
import {
  allDayNotes,
  allHighlights,
  daysRead,
  exportBackup,
  type ImportOutcome,
  importBackup,
} from "../../personal/personal_data";
import { currentStreak, daysReadPerMonth } from "../../personal/reading_streak";
import type { FileShareOutcome } from "../../platform/ports";
import { platform } from "../../platform/registry";
import type { Package } from "../../records/package";
import type { DayNote, Highlight } from "../../records/personal_records";
import { debugLog } from "../../utility/debug_log";
import type { LabelKey } from "../../utility/label_keys";
import { countText } from "../../utility/plural_text";
import { createStore, type ReadableStore } from "../../utility/store";

/** Why an import did not happen: the file's reasons, the store's, or a file that is not text at all. */
export type ImportRefusal = BackupRefusal | "storeFailure" | "unreadable";

export type BackupMessage =
  | { kind: "imported"; added: MergeCounts }
  | { kind: "refused"; reason: ImportRefusal }
  | { kind: "exported"; outcome: FileShareOutcome }
  | { kind: "exportFailed" };

export interface MyReadingValues {
  loaded: boolean;
  year: number;
  perMonth: readonly number[];
  streak: number;
  highlights: readonly Highlight[];
  notes: readonly DayNote[];
  /** The calendars by id: their names, and whether a day of theirs can be opened. */
  calendars: ReadonlyMap<string, Package>;
  message: BackupMessage | undefined;
  busy: boolean;
  /** Set once a backup was imported: the reader reads its data again. */
  imported: boolean;
}

const REFUSAL_LABEL: Record<ImportRefusal, LabelKey> = {
  tooLarge: "lbl_backup_too_large",
  notBackup: "lbl_backup_not_backup",
  damaged: "lbl_backup_damaged",
  newerFormat: "lbl_backup_newer",
  badContent: "lbl_backup_bad_content",
  storeFailure: "lbl_backup_store_failure",
  unreadable: "lbl_backup_not_backup",
};

/** The counts of a merge as words: "2 favourites, 1 highlight, 0 notes and 3 days read". */
export function addedText(added: MergeCounts, t: (key: LabelKey) => string, code: string | undefined): string {
  const part = (n: number, one: LabelKey, other: LabelKey) => countText(code, n, t(one), t(other));
  return t("lbl_backup_imported")
    .split("[favorites]")
    .join(part(added.favorites, "lbl_count_favorites_one", "lbl_count_favorites_other"))
    .split("[highlights]")
    .join(part(added.highlights, "lbl_count_highlights_one", "lbl_count_highlights_other"))
    .split("[notes]")
    .join(part(added.notes, "lbl_count_notes_one", "lbl_count_notes_other"))
    .split("[days]")
    .join(part(added.daysRead, "lbl_count_days_one", "lbl_count_days_other"));
}

/** What the message line says. */
export function messageText(m: BackupMessage, t: (key: LabelKey) => string, code: string | undefined): string {
  switch (m.kind) {
    case "imported": {
      const { favorites, highlights, notes, daysRead } = m.added;
      if (favorites + highlights + notes + daysRead === 0) return t("lbl_backup_nothing_new");
      return addedText(m.added, t, code);
    }
    case "refused":
      return t(REFUSAL_LABEL[m.reason]);
    case "exported":
      return m.outcome === "shared"
        ? t("lbl_backup_shared")
        : m.outcome === "downloaded"
          ? t("lbl_backup_downloaded")
          : m.outcome === "cancelled"
            ? ""
            : t("lbl_backup_export_failed");
    case "exportFailed":
      return t("lbl_backup_export_failed");
  }
}

/** The backup file's name for the day `now`: daily-reading-backup-2027-03-05.json. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `daily-reading-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/** A file's bytes as text, or undefined when they are not UTF-8. */
export function fileText(bytes: ArrayBuffer): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export interface MyReadingServices {
  getPackages(): Promise<Package[]>;
}

export class MyReadingModel {
  private readonly store: ReturnType<typeof createStore<MyReadingValues>>;
  readonly values: ReadableStore<MyReadingValues>;
  /** The backup file's text, made ready for the export's tap. */
  private ready: string | undefined;

  constructor(private readonly services: MyReadingServices) {
    const now = platform().clock.now();
    this.store = createStore<MyReadingValues>({
      loaded: false,
      year: now.getFullYear(),
      perMonth: new Array(12).fill(0),
      streak: 0,
      highlights: [],
      notes: [],
      calendars: new Map(),
      message: undefined,
      busy: false,
      imported: false,
    });
    this.values = this.store;
  }

  /** Reads everything the screen shows, and makes the backup file ready. */
  async load(): Promise<void> {
    const now = platform().clock.now();
    const [days, highlights, notes, packages] = await Promise.all([
      daysRead(),
      allHighlights(),
      allDayNotes(),
      this.services.getPackages(),
    ]);
    this.store.update({
      loaded: true,
      year: now.getFullYear(),
      perMonth: daysReadPerMonth(days, now.getFullYear()),
      streak: currentStreak(days, now),
      highlights,
      notes,
      calendars: new Map(packages.flatMap((p) => (p.packageID === undefined ? [] : [[p.packageID, p] as const]))),
    });
    this.ready = undefined;
    this.ready = await exportBackup(now);
  }

  /** Hands the backup file to the share sheet, or saves it; call it in the tap. */
  async exportFile(): Promise<void> {
    try {
      const now = platform().clock.now();
      const text = this.ready ?? (await exportBackup(now));
      const outcome = await platform().share.shareFile({
        blob: new Blob([text], { type: "application/json" }),
        name: backupFileName(now),
        type: "application/json",
        title: backupFileName(now),
      });
      this.store.update({ message: { kind: "exported", outcome } });
    } catch (err) {
      debugLog("backup: not exported", err);
      this.store.update({ message: { kind: "exportFailed" } });
    }
  }

  /** Reads a chosen file and merges it; the message says what came of it. */
  async importFile(file: { size: number; arrayBuffer(): Promise<ArrayBuffer> }): Promise<void> {
    if (this.store.get().busy) return;
    this.store.update({ busy: true, message: undefined });
    try {
      let outcome: ImportOutcome | { ok: false; reason: "unreadable" };
      // Refused before it is read: a file this large is no backup of ours.
      if (file.size > MAX_BACKUP_BYTES) outcome = { ok: false, reason: "tooLarge" };
      else {
        const text = fileText(await file.arrayBuffer());
        outcome = text === undefined ? { ok: false, reason: "unreadable" } : await importBackup(text);
      }
      if (outcome.ok) {
        this.store.update({ message: { kind: "imported", added: outcome.added }, imported: true });
        await this.load();
      } else {
        this.store.update({ message: { kind: "refused", reason: outcome.reason } });
      }
    } catch (err) {
      debugLog("backup: not imported", err);
      this.store.update({ message: { kind: "refused", reason: "storeFailure" } });
    } finally {
      this.store.update({ busy: false });
    }
  }
}
