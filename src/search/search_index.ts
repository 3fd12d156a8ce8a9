// Searching the downloaded readings. The index itself lives beside the readings in the
// database (database/search_index_table.ts) and follows every download, update and delete in
// their own transactions; this module reads the readings' texts for it, fills it once for a
// file from an earlier release (in the background, a few readings at a time, so the reader's
// own reads go between), and answers queries.
//
// For another kind of text (the user's own notes, say), add its table and its rows the same
// way and search it with the same query builder (`toMatchExpression`, search_query.ts); the
// result marks (`markedSegments`) are shared.
import { createOrOpenDatabase } from "../database/my_database";
import {
  addIndexRows,
  isSearchIndexBuilt,
  MARK_CLOSE,
  MARK_OPEN,
  markSearchIndexBuilt,
  readingsWithoutIndexRow,
  type SearchTexts,
  searchIndex,
  searchIndexExists,
} from "../database/search_index_table";
import { platform } from "../platform/registry";
import { optionalText } from "../records/text_form";
import { isLeapYear } from "../utility/dates";
import { debugLog } from "../utility/debug_log";
import { createStore, type ReadableStore } from "../utility/store";
import { toMatchExpression } from "./search_query";
import { type StoredReading, searchTextsOfAll } from "./search_text";

export { queryParts, toMatchExpression } from "./search_query";
export type { StoredReading } from "./search_text";

/**
 * "unknown" before the file was looked at, "preparing" while the index is being filled from
 * the readings already stored, "ready", or "unavailable" where the platform's SQLite has no
 * full-text search.
 */
export type SearchIndexStatus = "unknown" | "preparing" | "ready" | "unavailable";

const status = createStore<SearchIndexStatus>("unknown");

/** Follows the index's state; the search screen says "preparing" until it is ready. */
export const searchIndexStatus: ReadableStore<SearchIndexStatus> = status;

/** The texts the index keeps for these readings (as stored), in their order; for the readings' writes. */
export function readingTextsFor(readings: readonly StoredReading[]): Promise<SearchTexts[]> {
  return searchTextsOfAll(readings);
}

/** Readings read and indexed per transaction while filling the index. */
const BUILD_CHUNK = 40;

let checked: Promise<SearchIndexStatus> | undefined;
let filling: Promise<SearchIndexStatus> | undefined;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function checkIndex(): Promise<SearchIndexStatus> {
  const db = await createOrOpenDatabase();
  if (!(await searchIndexExists(db))) return "unavailable";
  return (await isSearchIndexBuilt(db)) ? "ready" : "preparing";
}

async function fillIndex(): Promise<SearchIndexStatus> {
  const db = await createOrOpenDatabase();
  for (;;) {
    const rows = await readingsWithoutIndexRow(db, BUILD_CHUNK);
    if (rows.length === 0) {
      if (await markSearchIndexBuilt(db)) return "ready";
      continue;
    }
    const texts = await searchTextsOfAll(
      rows.map((r) => ({ title: optionalText(r.title), content: optionalText(r.content) })),
    );
    await addIndexRows(
      db,
      rows.map((r, i) => ({ id: Number(r.id), texts: texts[i] })),
    );
    // The reader's own reads and writes go between two chunks.
    await nextTask();
  }
}

function startFilling(): Promise<SearchIndexStatus> {
  filling ??= fillIndex().then(
    (reached) => {
      status.set(reached);
      return reached;
    },
    (err: unknown) => {
      // Left "preparing": the next start tries again.
      debugLog("search index: filling failed", err);
      return status.get();
    },
  );
  return filling;
}

/**
 * Looks at the index once per process and, when it lacks readings stored before it existed,
 * starts filling it in the background (not waited for). Resolves with the state found:
 * "preparing" while the filling runs; `searchIndexStatus` says when it is "ready".
 */
export function ensureSearchIndex(): Promise<SearchIndexStatus> {
  checked ??= checkIndex().then(
    (found) => {
      status.set(found);
      if (found === "preparing") void startFilling();
      return found;
    },
    (err: unknown) => {
      debugLog("search index: not looked at", err);
      checked = undefined;
      return "unavailable" as const;
    },
  );
  return checked.then(() => status.get());
}

/** Resolves once the index holds every stored reading (or cannot). */
export async function whenSearchIndexSettled(): Promise<SearchIndexStatus> {
  const found = await ensureSearchIndex();
  return found === "preparing" ? startFilling() : found;
}

/** Forgets the state of the last file (tests open a new one each time). */
export function resetSearchIndexForTests(): void {
  checked = undefined;
  filling = undefined;
  status.set("unknown");
}

/** A piece of a result's text, marked when it is one of the matched words. */
export interface MarkedSegment {
  text: string;
  marked: boolean;
}

/** Cuts a text with result marks into plain and marked pieces (the text is never read as HTML). */
export function markedSegments(text: string): MarkedSegment[] {
  const segments: MarkedSegment[] = [];
  let marked = false;
  let current = "";
  for (const ch of text) {
    if (ch === MARK_OPEN || ch === MARK_CLOSE) {
      if (current !== "") segments.push({ text: current, marked });
      current = "";
      marked = ch === MARK_OPEN;
    } else current += ch;
  }
  if (current !== "") segments.push({ text: current, marked });
  return segments;
}

export interface SearchHit {
  packageID: string;
  contentId: string;
  /** The day's date line as the calendar writes it (stored form). */
  date: string | undefined;
  title: MarkedSegment[];
  snippet: MarkedSegment[];
}

export interface SearchResults {
  /** The state of the index when the query ran: hits come only when it is "ready". */
  status: SearchIndexStatus;
  /** The best matches, at most the limit asked. */
  hits: SearchHit[];
  /** How many readings match in all. */
  total: number;
}

export interface SearchOptions {
  /** One calendar's readings only; every downloaded calendar when absent. */
  packageID?: string;
  /** The most hits answered (the count is of all). */
  limit?: number;
}

const DEFAULT_LIMIT = 100;

/**
 * The downloaded readings matching what the user typed: every word (the last one as a
 * beginning), quoted phrases as phrases, case and accents ignored. A query with no word in it
 * matches nothing; no query fails for what it holds.
 */
export async function searchReadings(input: string, options: SearchOptions = {}): Promise<SearchResults> {
  const reached = await ensureSearchIndex();
  const match = toMatchExpression(input);
  if (reached !== "ready" || match === undefined) return { status: reached, hits: [], total: 0 };
  const db = await createOrOpenDatabase();
  const { hits, total } = await searchIndex(db, {
    match,
    packageID: options.packageID,
    leapYear: isLeapYear(platform().clock.now().getFullYear()),
    limit: options.limit ?? DEFAULT_LIMIT,
  });
  return {
    status: reached,
    total,
    hits: hits.map((h) => ({
      packageID: String(h.packageId),
      contentId: String(h.contentId),
      date: optionalText(h.date),
      title: markedSegments(String(h.title ?? "")),
      snippet: markedSegments(String(h.snippet ?? "")),
    })),
  };
}
