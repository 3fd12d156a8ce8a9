// The reader's own data through the app's store: highlights, the notes of days, the days read,
// and the backup that carries them with the favourites and settings to another device.
import { createOrOpenDatabase } from "../database/my_database";
import {
  DAY_NOTE_TABLE,
  DAY_READ_TABLE,
  dayNoteOfRow,
  dayReadOfRow,
  HIGHLIGHT_TABLE,
  highlightOfRow,
  highlightRow,
} from "../database/personal_tables";
import type { Statement } from "../platform/ports";
import { platform } from "../platform/registry";
import { PREF_FONT_SIZE, PREF_IS_DARK, PREF_LANGUAGE, PREF_SHARING_OPTIONS, Preferences } from "../utility/preferences";
import {
  type Backup,
  type BackupRefusal,
  type DayNote,
  type FavoriteMark,
  type Highlight,
  type MergeCounts,
  mergeBackup,
  readBackup,
  type SettingValue,
  writeBackup,
} from "./backup_format";
import { type DayKey, dayKeyOf } from "./reading_streak";

/** The settings a backup carries: how the reader looks and shares. Reminders stay with the device. */
export const BACKUP_SETTING_KEYS: ReadonlySet<string> = new Set([
  PREF_IS_DARK,
  PREF_LANGUAGE,
  PREF_FONT_SIZE,
  PREF_SHARING_OPTIONS,
]);

export async function highlightsOfDay(packageId: string, contentId: string): Promise<Highlight[]> {
  const db = await createOrOpenDatabase();
  const rows = await db.rawQuery(
    `SELECT * FROM ${HIGHLIGHT_TABLE} WHERE packageId = ? AND contentId = ? ORDER BY startAt, createdAt`,
    [packageId, contentId],
  );
  return rows.map(highlightOfRow);
}

/** Every highlight, the newest first. */
export async function allHighlights(): Promise<Highlight[]> {
  const db = await createOrOpenDatabase();
  return (await db.rawQuery(`SELECT * FROM ${HIGHLIGHT_TABLE} ORDER BY updatedAt DESC`)).map(highlightOfRow);
}

/** Stores the highlight, replacing the one with its identifier. */
export async function saveHighlight(h: Highlight): Promise<void> {
  const db = await createOrOpenDatabase();
  await db.insert(HIGHLIGHT_TABLE, highlightRow(h), true);
}

/** Removes the highlight; answers it, for an undo, or undefined when there was none. */
export async function removeHighlight(id: string): Promise<Highlight | undefined> {
  const db = await createOrOpenDatabase();
  const [row] = await db.rawQuery(`SELECT * FROM ${HIGHLIGHT_TABLE} WHERE id = ?`, [id]);
  if (!row) return undefined;
  await db.delete(HIGHLIGHT_TABLE, "id = ?", [id]);
  return highlightOfRow(row);
}

export async function dayNote(packageId: string, contentId: string): Promise<DayNote | undefined> {
  const db = await createOrOpenDatabase();
  const [row] = await db.rawQuery(`SELECT * FROM ${DAY_NOTE_TABLE} WHERE packageId = ? AND contentId = ?`, [
    packageId,
    contentId,
  ]);
  return row ? dayNoteOfRow(row) : undefined;
}

/** Every day's note, the newest first. */
export async function allDayNotes(): Promise<DayNote[]> {
  const db = await createOrOpenDatabase();
  return (await db.rawQuery(`SELECT * FROM ${DAY_NOTE_TABLE} ORDER BY updatedAt DESC`)).map(dayNoteOfRow);
}

/** Stores the day's note; a note of white space only is removed. */
export async function saveDayNote(note: DayNote): Promise<void> {
  const db = await createOrOpenDatabase();
  if (note.text.trim() === "") {
    await db.delete(DAY_NOTE_TABLE, "packageId = ? AND contentId = ?", [note.packageId, note.contentId]);
    return;
  }
  await db.insert(DAY_NOTE_TABLE, { ...note }, true);
}

/** The days of the calendar that have a note: their `contentId`s. */
export async function daysWithNotes(packageId: string): Promise<Set<string>> {
  const db = await createOrOpenDatabase();
  const rows = await db.rawQuery(`SELECT contentId FROM ${DAY_NOTE_TABLE} WHERE packageId = ?`, [packageId]);
  return new Set(rows.map((r) => String(r.contentId)));
}

/** Counts the reader's day `now` as read, with the reading that was read; the first reading of a day stays. */
export async function markDayRead(now: Date, packageId: string, contentId: string): Promise<void> {
  const db = await createOrOpenDatabase();
  await db.execute(`INSERT OR IGNORE INTO ${DAY_READ_TABLE} (day, packageId, contentId, readAt) VALUES (?, ?, ?, ?)`, [
    dayKeyOf(now),
    packageId,
    contentId,
    now.toISOString(),
  ]);
}

export async function daysRead(): Promise<DayKey[]> {
  const db = await createOrOpenDatabase();
  return (await db.rawQuery(`SELECT day FROM ${DAY_READ_TABLE} ORDER BY day`)).map(dayReadOfRow);
}

/** The readings read, by calendar: the `contentId`s of the calendar's days that were read on some day. */
export async function readingsRead(packageId: string): Promise<Set<string>> {
  const db = await createOrOpenDatabase();
  const rows = await db.rawQuery(`SELECT DISTINCT contentId FROM ${DAY_READ_TABLE} WHERE packageId = ?`, [packageId]);
  return new Set(rows.map((r) => String(r.contentId)));
}

/** How many highlights and notes the calendar holds: what a delete says before it goes. */
export async function personalCounts(packageId: string): Promise<{ highlights: number; notes: number }> {
  const db = await createOrOpenDatabase();
  const [h] = await db.rawQuery(`SELECT count(*) AS n FROM ${HIGHLIGHT_TABLE} WHERE packageId = ?`, [packageId]);
  const [n] = await db.rawQuery(`SELECT count(*) AS n FROM ${DAY_NOTE_TABLE} WHERE packageId = ?`, [packageId]);
  return { highlights: Number(h?.n ?? 0), notes: Number(n?.n ?? 0) };
}

/** The favourites: the marked readings, and those kept aside for calendars deleted since. */
async function favoriteMarks(): Promise<FavoriteMark[]> {
  const db = await createOrOpenDatabase();
  const marks = (await db.rawQuery("SELECT packageId, contentId FROM content WHERE isFavorite = 1")).map((r) => ({
    packageId: String(r.packageId),
    contentId: String(r.contentId),
  }));
  for (const r of await db.rawQuery("SELECT packageID FROM package")) {
    const packageId = String(r.packageID);
    for (const contentId of await Preferences.getKeptFavorites(packageId)) marks.push({ packageId, contentId });
  }
  return marks;
}

async function settings(): Promise<Map<string, SettingValue>> {
  const found = new Map<string, SettingValue>();
  for (const key of BACKUP_SETTING_KEYS) {
    const value = await platform().preferences.get(key);
    if (value !== undefined) found.set(key, value);
  }
  return found;
}

async function everything(): Promise<Omit<Backup, "format" | "version" | "exportedAt">> {
  return {
    favorites: await favoriteMarks(),
    highlights: await allHighlights(),
    notes: await allDayNotes(),
    daysRead: await daysRead(),
    settings: await settings(),
  };
}

/** The backup file's text of everything the reader made on this device. */
export async function exportBackup(now: Date = platform().clock.now()): Promise<string> {
  return writeBackup({ exportedAt: now.toISOString(), ...(await everything()) });
}

export type ImportOutcome = { ok: true; added: MergeCounts } | { ok: false; reason: BackupRefusal | "storeFailure" };

/**
 * Reads a backup file and merges it into what is stored, in one transaction: a file refused,
 * or a store that fails half-way, changes nothing. Favourites of a calendar not downloaded are
 * kept aside, as a delete keeps them, and marked when it is downloaded.
 */
export async function importBackup(text: string): Promise<ImportOutcome> {
  const reading = readBackup(text, BACKUP_SETTING_KEYS);
  if (!reading.ok) return { ok: false, reason: reading.reason };
  const existing = await everything();
  const { merged, added } = mergeBackup(existing, reading.backup);
  const db = await createOrOpenDatabase();
  const stored = new Set(
    (await db.rawQuery("SELECT packageId, contentId FROM content")).map((r) => `${r.packageId}\u0000${r.contentId}`),
  );
  const statements: Statement[] = [];
  const keptAside = new Map<string, Set<string>>();
  for (const f of merged.favorites) {
    if (stored.has(`${f.packageId}\u0000${f.contentId}`)) {
      statements.push({
        kind: "execute",
        sql: "UPDATE content SET isFavorite = 1 WHERE packageId = ? AND contentId = ?",
        args: [f.packageId, f.contentId],
      });
    } else {
      const days = keptAside.get(f.packageId) ?? new Set<string>();
      days.add(f.contentId);
      keptAside.set(f.packageId, days);
    }
  }
  for (const h of merged.highlights) {
    const row = highlightRow(h);
    const columns = Object.keys(row);
    statements.push({
      kind: "execute",
      sql: `INSERT OR REPLACE INTO ${HIGHLIGHT_TABLE} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      args: Object.values(row),
    });
  }
  for (const n of merged.notes) {
    statements.push({
      kind: "execute",
      sql: `INSERT OR REPLACE INTO ${DAY_NOTE_TABLE} (packageId, contentId, text, updatedAt) VALUES (?, ?, ?, ?)`,
      args: [n.packageId, n.contentId, n.text, n.updatedAt],
    });
  }
  for (const day of merged.daysRead) {
    // A day read through a file keeps no reading of its own: the streak needs the day only.
    statements.push({
      kind: "execute",
      sql: `INSERT OR IGNORE INTO ${DAY_READ_TABLE} (day, packageId, contentId, readAt) VALUES (?, '', '', ?)`,
      args: [day, `${day}T12:00:00.000Z`],
    });
  }
  try {
    await db.batch(statements);
  } catch {
    return { ok: false, reason: "storeFailure" };
  }
  for (const [packageId, days] of keptAside) {
    const kept = new Set([...(await Preferences.getKeptFavorites(packageId)), ...days]);
    await Preferences.setKeptFavorites(packageId, [...kept]);
  }
  for (const [key, value] of reading.backup.settings) await platform().preferences.set(key, value);
  return { ok: true, added };
}
