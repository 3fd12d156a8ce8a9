// The reader's own data in one file that moves to a new phone: favourites, highlights, notes,
// days read and settings. Reading a file trusts nothing in it: its size, its kinds and its
// counts are checked before anything is taken, and a file refused changes nothing. Merging
// keeps everything already there; the same highlight or note twice stays once.

import {
  type DayKey,
  type DayNote,
  type FavoriteMark,
  HIGHLIGHT_COLORS,
  type Highlight,
  type HighlightColor,
  type TextAnchor,
} from "../records/personal_records";
import { isDayKey } from "./reading_streak";

export type { DayNote, FavoriteMark, Highlight, HighlightColor };
export { HIGHLIGHT_COLORS };

/** The `format` field of every backup file. */
export const BACKUP_FORMAT = "daily-reading-backup";
/** The version this release writes, and the newest it reads. */
export const BACKUP_VERSION = 1;
/** Larger files are refused before they are parsed: a year of heavy use takes well under 2 MB. */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;
/** At most this many entries of each kind. */
export const MAX_ENTRIES = 200_000;
/** At most this many characters in one note. */
export const MAX_NOTE_CHARS = 200_000;
/** At most this many characters in an identifier, a quote or its context. */
const MAX_SHORT_CHARS = 10_000;

export type SettingValue = string | number | boolean;

export interface Backup {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  readonly exportedAt: string;
  readonly favorites: readonly FavoriteMark[];
  readonly highlights: readonly Highlight[];
  readonly notes: readonly DayNote[];
  readonly daysRead: readonly DayKey[];
  /** Settings by preference key. */
  readonly settings: ReadonlyMap<string, SettingValue>;
}

/** Why a file was refused. */
export type BackupRefusal = "tooLarge" | "notBackup" | "damaged" | "newerFormat" | "badContent";

export type BackupReading = { ok: true; backup: Backup } | { ok: false; reason: BackupRefusal; detail: string };

/** The file's text for `backup`: its settings as an object, every list in a stable order. */
export function writeBackup(backup: Omit<Backup, "format" | "version">): string {
  return JSON.stringify(
    {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: backup.exportedAt,
      favorites: [...backup.favorites].sort(byDay),
      highlights: [...backup.highlights].sort((a, b) => byDay(a, b) || a.anchor.start - b.anchor.start),
      notes: [...backup.notes].sort(byDay),
      daysRead: [...new Set(backup.daysRead)].sort(),
      settings: Object.fromEntries([...backup.settings].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    },
    null,
    1,
  );
}

function byDay(a: FavoriteMark, b: FavoriteMark): number {
  return a.packageId.localeCompare(b.packageId) || a.contentId.localeCompare(b.contentId);
}

/** Reads a backup file's text; `settingKeys` are the settings this release knows (others are left out). */
export function readBackup(text: string, settingKeys: ReadonlySet<string>): BackupReading {
  // Characters, not bytes, but a file this long in characters is too long in bytes as well.
  if (text.length > MAX_BACKUP_BYTES) return refuse("tooLarge", `${text.length} characters`);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    const looksLikeOurs = text.trimStart().startsWith("{") && text.includes(BACKUP_FORMAT);
    return refuse(looksLikeOurs ? "damaged" : "notBackup", String(error));
  }
  if (!isObject(data) || data.format !== BACKUP_FORMAT) return refuse("notBackup", "no backup format field");
  if (!Number.isInteger(data.version) || (data.version as number) < 1) return refuse("badContent", "version");
  if ((data.version as number) > BACKUP_VERSION) return refuse("newerFormat", `version ${data.version}`);
  try {
    return {
      ok: true,
      backup: {
        format: BACKUP_FORMAT,
        version: data.version as number,
        exportedAt: typeof data.exportedAt === "string" ? data.exportedAt : "",
        favorites: listOf(data.favorites, "favorites", readFavorite),
        highlights: listOf(data.highlights, "highlights", readHighlight),
        notes: listOf(data.notes, "notes", readNote),
        daysRead: listOf(data.daysRead, "daysRead", (v) => {
          if (!isDayKey(v)) throw new BadContent("a day read");
          return v;
        }),
        settings: readSettings(data.settings, settingKeys),
      },
    };
  } catch (error) {
    if (error instanceof BadContent) return refuse("badContent", error.message);
    throw error;
  }
}

function refuse(reason: BackupRefusal, detail: string): BackupReading {
  return { ok: false, reason, detail };
}

class BadContent extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function listOf<T>(v: unknown, what: string, read: (item: unknown) => T): T[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new BadContent(`${what} is not a list`);
  if (v.length > MAX_ENTRIES) throw new BadContent(`${what}: ${v.length} entries`);
  return v.map(read);
}

function text(v: unknown, what: string, max = MAX_SHORT_CHARS): string {
  if (typeof v !== "string" || v.length > max) throw new BadContent(what);
  return v;
}

function id(v: unknown, what: string): string {
  const s = text(v, what, 200);
  if (s.length === 0) throw new BadContent(what);
  return s;
}

function offset(v: unknown, what: string): number {
  if (!Number.isInteger(v) || (v as number) < 0) throw new BadContent(what);
  return v as number;
}

function time(v: unknown, what: string): string {
  const s = text(v, what, 40);
  if (Number.isNaN(Date.parse(s))) throw new BadContent(what);
  return s;
}

function readFavorite(v: unknown): FavoriteMark {
  if (!isObject(v)) throw new BadContent("a favourite");
  return { packageId: id(v.packageId, "a favourite's calendar"), contentId: id(v.contentId, "a favourite's day") };
}

function readHighlight(v: unknown): Highlight {
  if (!isObject(v) || !isObject(v.anchor)) throw new BadContent("a highlight");
  const a = v.anchor;
  const color = v.color;
  if (!HIGHLIGHT_COLORS.includes(color as HighlightColor)) throw new BadContent("a highlight's colour");
  const anchor: TextAnchor = {
    quote: text(a.quote, "a highlight's words"),
    prefix: text(a.prefix ?? "", "a highlight's context"),
    suffix: text(a.suffix ?? "", "a highlight's context"),
    start: offset(a.start, "a highlight's place"),
    end: offset(a.end, "a highlight's place"),
  };
  if (anchor.quote.length === 0 || anchor.end < anchor.start) throw new BadContent("a highlight's words");
  return {
    id: id(v.id, "a highlight's identifier"),
    packageId: id(v.packageId, "a highlight's calendar"),
    contentId: id(v.contentId, "a highlight's day"),
    color: color as HighlightColor,
    anchor,
    note: text(v.note ?? "", "a highlight's note", MAX_NOTE_CHARS),
    lost: v.lost === true,
    createdAt: time(v.createdAt, "a highlight's time"),
    updatedAt: time(v.updatedAt ?? v.createdAt, "a highlight's time"),
  };
}

function readNote(v: unknown): DayNote {
  if (!isObject(v)) throw new BadContent("a note");
  return {
    packageId: id(v.packageId, "a note's calendar"),
    contentId: id(v.contentId, "a note's day"),
    text: text(v.text, "a note's text", MAX_NOTE_CHARS),
    updatedAt: time(v.updatedAt, "a note's time"),
  };
}

function readSettings(v: unknown, known: ReadonlySet<string>): Map<string, SettingValue> {
  const settings = new Map<string, SettingValue>();
  if (v === undefined) return settings;
  if (!isObject(v)) throw new BadContent("settings");
  // Only the keys this release knows are taken: a file cannot write any other preference.
  for (const key of known) {
    if (!Object.hasOwn(v, key)) continue;
    const value = v[key];
    if (typeof value === "string" ? value.length > MAX_SHORT_CHARS : !["number", "boolean"].includes(typeof value))
      throw new BadContent(`the setting ${key}`);
    if (typeof value === "number" && !Number.isFinite(value)) throw new BadContent(`the setting ${key}`);
    settings.set(key, value as SettingValue);
  }
  return settings;
}

/** True when ISO time `a` is after `b` (times written with other offsets compare by their instant). */
function isLater(a: string, b: string): boolean {
  return Date.parse(a) > Date.parse(b);
}

/** What a merge added, by kind: what an import tells the user. */
export interface MergeCounts {
  favorites: number;
  highlights: number;
  notes: number;
  daysRead: number;
}

type Mergeable = Omit<Backup, "format" | "version" | "exportedAt">;

/**
 * `incoming` merged into `existing`: nothing of `existing` is lost. A highlight is the same
 * highlight by its identifier (the later edit wins) or by calendar, day, colour and words; a
 * note that differs from the day's note already there is kept below it, unless one holds the
 * other. The file's settings are taken: restoring on a new phone brings them back.
 */
export function mergeBackup(existing: Mergeable, incoming: Mergeable): { merged: Mergeable; added: MergeCounts } {
  const dayKey = (d: FavoriteMark) => `${d.packageId}\u0000${d.contentId}`;

  const favorites = new Map(existing.favorites.map((f) => [dayKey(f), f]));
  const favoritesBefore = favorites.size;
  for (const f of incoming.favorites) if (!favorites.has(dayKey(f))) favorites.set(dayKey(f), f);

  const highlightKey = (h: Highlight) => `${dayKey(h)}\u0000${h.color}\u0000${h.anchor.quote}\u0000${h.anchor.prefix}`;
  const highlights = new Map(existing.highlights.map((h) => [h.id, h]));
  const sameWords = new Map(existing.highlights.map((h) => [highlightKey(h), h.id]));
  let highlightsAdded = 0;
  for (const h of incoming.highlights) {
    const known = highlights.get(h.id);
    if (known) {
      if (isLater(h.updatedAt, known.updatedAt)) highlights.set(h.id, h);
    } else if (!sameWords.has(highlightKey(h))) {
      highlights.set(h.id, h);
      sameWords.set(highlightKey(h), h.id);
      highlightsAdded++;
    }
  }

  const notes = new Map(existing.notes.map((n) => [dayKey(n), n]));
  let notesAdded = 0;
  for (const n of incoming.notes) {
    const known = notes.get(dayKey(n));
    if (!known) {
      notes.set(dayKey(n), n);
      notesAdded++;
    } else if (!known.text.includes(n.text)) {
      // Both days' notes stay: the longer one when it holds the other, otherwise one below the other.
      const text = n.text.includes(known.text) ? n.text : `${known.text}\n\n${n.text}`;
      notes.set(dayKey(n), {
        ...known,
        text,
        updatedAt: isLater(n.updatedAt, known.updatedAt) ? n.updatedAt : known.updatedAt,
      });
    }
  }

  const daysRead = new Set(existing.daysRead);
  const daysBefore = daysRead.size;
  for (const d of incoming.daysRead) daysRead.add(d);

  return {
    merged: {
      favorites: [...favorites.values()],
      highlights: [...highlights.values()],
      notes: [...notes.values()],
      daysRead: [...daysRead],
      settings: new Map([...existing.settings, ...incoming.settings]),
    },
    added: {
      favorites: favorites.size - favoritesBefore,
      highlights: highlightsAdded,
      notes: notesAdded,
      daysRead: daysRead.size - daysBefore,
    },
  };
}
