// The reader's own data beside the readings, in the same file: highlights, the notes of days and
// the days read. Rows name their reading by calendar and day (`packageId`, `contentId`), never
// by the `content` row's id, so an update of a calendar (which writes its readings again) or its
// deletion leaves them where they are; a later download finds them again.

import type { Database, Row } from "../platform/ports";
import {
  type DayKey,
  type DayNote,
  HIGHLIGHT_COLORS,
  type Highlight,
  type HighlightColor,
} from "../records/personal_records";

export const HIGHLIGHT_TABLE = "highlight";
export const DAY_NOTE_TABLE = "day_note";
export const DAY_READ_TABLE = "day_read";

/** The steps of version 4, each safe to run again. */
export const UPGRADE_TO_4 = [
  `CREATE TABLE IF NOT EXISTS ${HIGHLIGHT_TABLE}( id TEXT PRIMARY KEY, packageId TEXT NOT NULL, contentId TEXT NOT NULL, color TEXT NOT NULL, quote TEXT NOT NULL, prefix TEXT NOT NULL, suffix TEXT NOT NULL, startAt INTEGER NOT NULL, endAt INTEGER NOT NULL, note TEXT NOT NULL DEFAULT '', lost INTEGER NOT NULL DEFAULT 0, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS highlight_by_day ON ${HIGHLIGHT_TABLE}(packageId, contentId)`,
  `CREATE TABLE IF NOT EXISTS ${DAY_NOTE_TABLE}( packageId TEXT NOT NULL, contentId TEXT NOT NULL, text TEXT NOT NULL, updatedAt TEXT NOT NULL, PRIMARY KEY (packageId, contentId))`,
  `CREATE TABLE IF NOT EXISTS ${DAY_READ_TABLE}( day TEXT PRIMARY KEY, packageId TEXT NOT NULL, contentId TEXT NOT NULL, readAt TEXT NOT NULL)`,
];

/** Applies the version 4 steps in order. */
export async function createPersonalTables(db: Database): Promise<void> {
  for (const sql of UPGRADE_TO_4) await db.execute(sql);
}

export function highlightRow(h: Highlight): Row {
  return {
    id: h.id,
    packageId: h.packageId,
    contentId: h.contentId,
    color: h.color,
    quote: h.anchor.quote,
    prefix: h.anchor.prefix,
    suffix: h.anchor.suffix,
    startAt: h.anchor.start,
    endAt: h.anchor.end,
    note: h.note,
    lost: h.lost ? 1 : 0,
    createdAt: h.createdAt,
    updatedAt: h.updatedAt,
  };
}

function str(v: unknown): string {
  return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
}

function int(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A stored highlight; a colour this release does not know is drawn as the first one. */
export function highlightOfRow(row: Row): Highlight {
  const color = str(row.color);
  return {
    id: str(row.id),
    packageId: str(row.packageId),
    contentId: str(row.contentId),
    color: (HIGHLIGHT_COLORS as readonly string[]).includes(color) ? (color as HighlightColor) : HIGHLIGHT_COLORS[0],
    anchor: {
      quote: str(row.quote),
      prefix: str(row.prefix),
      suffix: str(row.suffix),
      start: int(row.startAt),
      end: int(row.endAt),
    },
    note: str(row.note),
    lost: int(row.lost) === 1,
    createdAt: str(row.createdAt),
    updatedAt: str(row.updatedAt),
  };
}

export function dayNoteOfRow(row: Row): DayNote {
  return {
    packageId: str(row.packageId),
    contentId: str(row.contentId),
    text: str(row.text),
    updatedAt: str(row.updatedAt),
  };
}

export function dayReadOfRow(row: Row): DayKey {
  return str(row.day);
}
