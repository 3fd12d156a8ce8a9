// The full-text index of the readings: one row per `content` row, keyed by the same id, over
// the reading's title and plain text. It lives in the same file as the readings and changes in
// the same transactions as they do, so a search never finds a reading that is gone or misses
// one that is there. A file from an earlier release gets the table empty and marked "not
// built"; the background build fills it (search/).
import type { Database, Row, SqlValue, Statement } from "../platform/ports";
import { debugLog } from "../utility/debug_log";

export const SEARCH_TABLE = "content_search";
export const SEARCH_STATE_TABLE = "search_index_state";
/** The name of the readings' index in the state table (another index may add its own row). */
export const READINGS_INDEX = "content";

/**
 * Case and accents are folded (é, É, e alike; ü and u alike), words split on Unicode letters
 * and digits, so "recolte" finds "Récolte" and "uber" finds "über".
 */
export const CREATE_SEARCH_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 2')`;
export const CREATE_SEARCH_STATE_TABLE = `CREATE TABLE IF NOT EXISTS ${SEARCH_STATE_TABLE}( name TEXT PRIMARY KEY, built INTEGER NOT NULL)`;
/** A file that gets the index now has readings it does not hold yet: marked not built. */
export const MARK_SEARCH_PENDING = `INSERT OR IGNORE INTO ${SEARCH_STATE_TABLE} (name, built) VALUES ('${READINGS_INDEX}', 0)`;

/** A new file has no reading yet: its index is complete from the start. */
export const MARK_SEARCH_BUILT_EMPTY = `UPDATE ${SEARCH_STATE_TABLE} SET built = 1 WHERE name = '${READINGS_INDEX}' AND NOT EXISTS (SELECT 1 FROM content)`;

/** The steps of version 3, each safe to run again. */
export const UPGRADE_TO_3 = [CREATE_SEARCH_TABLE, CREATE_SEARCH_STATE_TABLE, MARK_SEARCH_PENDING];

/** A reading's searchable texts, in the order of the readings they belong to. */
export interface SearchTexts {
  title: string;
  body: string;
}

// Whether the file has the index, per open database: a platform whose SQLite lacks FTS5 keeps
// its readings and simply has no search.
const hasIndex = new WeakMap<Database, Promise<boolean>>();

/** Whether this database holds the readings' index (false where SQLite was built without FTS5). */
export function searchIndexExists(db: Database): Promise<boolean> {
  let known = hasIndex.get(db);
  if (!known) {
    known = db
      .rawQuery("SELECT name FROM sqlite_master WHERE name = ? AND type = 'table'", [SEARCH_TABLE])
      .then((rows) => rows.length > 0);
    hasIndex.set(db, known);
  }
  return known;
}

/** Forgets what was found about the file (after a step that may have created the table). */
export function forgetSearchIndexCheck(db: Database): void {
  hasIndex.delete(db);
}

/**
 * The index row of the reading inserted by the statement just before it: same id. Issued
 * inside the readings' own transaction, right after each insert.
 */
export function indexRowOfLastInsert(texts: SearchTexts): Statement {
  return {
    kind: "execute",
    sql: `INSERT INTO ${SEARCH_TABLE} (rowid, title, body) VALUES (last_insert_rowid(), ?, ?)`,
    args: [texts.title, texts.body],
  };
}

/** Removes the index rows of a calendar's readings; issued before the readings themselves go. */
export function removeIndexRowsOf(packageID: string | undefined): Statement {
  return {
    kind: "execute",
    sql: `DELETE FROM ${SEARCH_TABLE} WHERE rowid IN (SELECT id FROM content WHERE packageId = ?)`,
    args: [packageID ?? null],
  };
}

/** Some readings were stored without their texts: the background build adds them. */
export const MARK_SEARCH_INCOMPLETE: Statement = {
  kind: "execute",
  sql: `UPDATE ${SEARCH_STATE_TABLE} SET built = 0 WHERE name = '${READINGS_INDEX}'`,
};

/** Whether every reading has its index row (as far as the last build or write knows). */
export async function isSearchIndexBuilt(db: Database): Promise<boolean> {
  const rows = await db.rawQuery(`SELECT built FROM ${SEARCH_STATE_TABLE} WHERE name = ?`, [READINGS_INDEX]);
  return rows.length === 0 || rows[0].built === 1;
}

/** Readings without an index row, a few at a time, by id. */
export function readingsWithoutIndexRow(db: Database, limit: number): Promise<Row[]> {
  return db.rawQuery(
    `SELECT id, title, content FROM content WHERE NOT EXISTS (SELECT 1 FROM ${SEARCH_TABLE} s WHERE s.rowid = content.id) ORDER BY id LIMIT ?`,
    [limit],
  );
}

/**
 * Index rows for readings read a moment ago, in one transaction. A reading replaced or removed
 * since (its id gone) or indexed by a download meanwhile gets no row: the texts would be stale.
 */
export async function addIndexRows(db: Database, rows: { id: number; texts: SearchTexts }[]): Promise<void> {
  if (rows.length === 0) return;
  await db.batch(
    rows.map(({ id, texts }) => ({
      kind: "execute",
      sql: `INSERT INTO ${SEARCH_TABLE} (rowid, title, body) SELECT id, ?, ? FROM content WHERE id = ? AND NOT EXISTS (SELECT 1 FROM ${SEARCH_TABLE} s WHERE s.rowid = ?)`,
      args: [texts.title, texts.body, id, id],
    })),
  );
}

/** Marks the index complete, unless a write marked it incomplete meanwhile (one without texts). */
export async function markSearchIndexBuilt(db: Database): Promise<boolean> {
  const [left] = await db.batch([
    {
      kind: "rawQuery",
      sql: `SELECT count(*) AS n FROM content WHERE NOT EXISTS (SELECT 1 FROM ${SEARCH_TABLE} s WHERE s.rowid = content.id)`,
    },
    {
      kind: "execute",
      sql: `UPDATE ${SEARCH_STATE_TABLE} SET built = 1 WHERE name = ? AND NOT EXISTS (SELECT 1 FROM content WHERE NOT EXISTS (SELECT 1 FROM ${SEARCH_TABLE} s WHERE s.rowid = content.id))`,
      args: [READINGS_INDEX],
    },
  ]);
  return Array.isArray(left) && left[0]?.n === 0;
}

/** Marks around the matched words in a result's title and snippet (never in the readings' texts). */
export const MARK_OPEN = "\u0001";
export const MARK_CLOSE = "\u0002";

export interface SearchHitRow {
  packageId: string;
  contentId: string;
  date: string | null;
  /** The title with the matched words between MARK_OPEN and MARK_CLOSE. */
  title: string;
  /** Words around the first matches of the text, marked the same way. */
  snippet: string;
}

export interface SearchIndexQuery {
  /** A MATCH expression built by the program (search/search_query.ts), bound as a parameter. */
  match: string;
  /** Only this calendar's readings; every downloaded calendar when absent. */
  packageID?: string;
  /** Whether this year has a 29 February: a perpetual calendar's 0229 is shown only then. */
  leapYear: boolean;
  limit: number;
}

const SNIPPET_WORDS = 14;

function conditions(q: SearchIndexQuery): { where: string; args: SqlValue[] } {
  let where = `${SEARCH_TABLE} MATCH ? AND p.isDownload = 1 AND NOT (p.packageType = '2' AND c.contentId = '0229' AND ? = 0)`;
  const args: SqlValue[] = [q.match, q.leapYear ? 1 : 0];
  if (q.packageID !== undefined) {
    where += " AND c.packageId = ?";
    args.push(q.packageID);
  }
  return { where, args };
}

/**
 * The best matches (titles weigh more than the text), and how many there are in all. The
 * matches are ranked first, and only the few kept get their marked title and snippet: those
 * read the whole text again, which for every match of a common word would cost more than the
 * search itself.
 */
export async function searchIndex(db: Database, q: SearchIndexQuery): Promise<{ hits: SearchHitRow[]; total: number }> {
  const { where, args } = conditions(q);
  const from = `FROM ${SEARCH_TABLE} JOIN content c ON c.id = ${SEARCH_TABLE}.rowid JOIN package p ON p.packageID = c.packageId WHERE ${where}`;
  const [hits, count] = await db.batch([
    {
      kind: "rawQuery",
      sql: `WITH best AS (SELECT ${SEARCH_TABLE}.rowid AS id, bm25(${SEARCH_TABLE}, 4.0, 1.0) AS score ${from} ORDER BY score, c.id LIMIT ?)
SELECT c.packageId AS packageId, c.contentId AS contentId, c.date AS date, highlight(${SEARCH_TABLE}, 0, ?, ?) AS title, snippet(${SEARCH_TABLE}, 1, ?, ?, '…', ${SNIPPET_WORDS}) AS snippet
FROM best JOIN ${SEARCH_TABLE} ON ${SEARCH_TABLE}.rowid = best.id JOIN content c ON c.id = best.id
WHERE ${SEARCH_TABLE} MATCH ? ORDER BY best.score, c.id`,
      args: [...args, q.limit, MARK_OPEN, MARK_CLOSE, MARK_OPEN, MARK_CLOSE, q.match],
    },
    { kind: "rawQuery", sql: `SELECT count(*) AS n ${from}`, args },
  ]);
  const rows = Array.isArray(hits) ? hits : [];
  const n = Array.isArray(count) ? Number(count[0]?.n ?? 0) : 0;
  return { hits: rows as unknown as SearchHitRow[], total: n };
}

/** Logs a failure of the index's upkeep without letting it reach the readings' caller. */
export function logSearchFailure(what: string): (err: unknown) => void {
  return (err) => debugLog(`search index: ${what} failed`, err);
}
