import type { Database, Row, SqlValue, Statement } from "../platform/ports";
import { platform } from "../platform/registry";
import { Content } from "../records/content";
import type { Package } from "../records/package";
import { getDateTimeFromContentId, isLeapYear } from "../utility/dates";
import { createOrOpenDatabase } from "./my_database";
import {
  indexRowOfLastInsert,
  MARK_SEARCH_INCOMPLETE,
  removeIndexRowsOf,
  type SearchTexts,
  searchIndexExists,
} from "./search_index_table";

// The `content` table: the readings of every downloaded calendar, one row per day.

const TABLE = "content";
/** The reading of 29 February in a perpetual calendar. */
const LEAP_DAY = "0229";
/** Longest stretch spent building a download's rows before giving the screens a turn, in ms. */
const PREPARE_SLICE_MS = 8;

function currentYear(): number {
  return platform().clock.now().getFullYear();
}

/** Turns rows into readings on the separate worker, keeping their order. */
export async function getContentFromMap(rows: Row[]): Promise<Content[]> {
  if (rows.length === 0) return [];
  const records = await platform().worker.run("rowsToContents", rows);
  return records.map((r) => Content.fromMap(r));
}

/** The calendar's type, read from its row here rather than through the calendar table's module. */
async function packageTypeOf(db: Database, packageID: string): Promise<SqlValue | undefined> {
  const rows = await db.query("package", { columns: ["packageType"], where: "packageId = ?", whereArgs: [packageID] });
  return rows[0]?.packageType;
}

/**
 * The calendar's readings for the reader, in insertion order. A perpetual calendar leaves out
 * 29 February in a year that is not a leap year.
 */
export async function getContentForPackage(packageID: string): Promise<Content[]> {
  const db = await createOrOpenDatabase();
  let where = "packageId = ?";
  const whereArgs = [packageID];
  if ((await packageTypeOf(db, packageID)) === "2" && !isLeapYear(currentYear())) {
    where += " AND contentId != ?";
    whereArgs.push(LEAP_DAY);
  }
  return getContentFromMap(await db.query(TABLE, { where, whereArgs, orderBy: "id" }));
}

/**
 * The calendar's readings for its index, ordered by index title byte by byte. A perpetual
 * calendar gives all its days (without 29 February in a common year); a calendar of particular
 * years gives the readings of the current year only.
 */
export async function getContentForPackageOrderBy(pkg: Package): Promise<Content[]> {
  const db = await createOrOpenDatabase();
  const year = currentYear();
  let where = "packageId = ?";
  const whereArgs = [pkg.packageID ?? null];
  if (pkg.packageType === "2") {
    if (!isLeapYear(year)) {
      where += " AND contentId != ?";
      whereArgs.push(LEAP_DAY);
    }
  } else {
    where += " AND date LIKE ?";
    whereArgs.push(`%${year}%`);
  }
  // The index shows days and titles: the readings' HTML (most of each row) stays in the store.
  return getContentFromMap(await db.query(TABLE, { columns: INDEX_COLUMNS, where, whereArgs, orderBy: "indexTitle" }));
}

/** Every column of a reading but its HTML. */
const INDEX_COLUMNS = ["id", "contentId", "packageId", "date", "title", "indexTitle", "isFavorite"];

/** The calendar's first (or last) day, from the smallest (or largest) day identifier; now when it has no readings. */
export async function getPackageDateTime(packageID: string, first: boolean): Promise<Date> {
  const db = await createOrOpenDatabase();
  const rows = await db.query(TABLE, {
    columns: ["contentId"],
    where: "packageId = ?",
    whereArgs: [packageID],
    orderBy: first ? "contentId ASC" : "contentId DESC",
    limit: 1,
  });
  const contentId = rows[0]?.contentId;
  if (typeof contentId !== "string") return platform().clock.now();
  return getDateTimeFromContentId(contentId);
}

/** One day's reading of a calendar, read on the given database; undefined when there is none. */
export async function getContent(
  contentId: string,
  packageID: string,
  database: Database,
): Promise<Content | undefined> {
  const rows = await database.query(TABLE, {
    where: "contentId = ? AND packageId = ?",
    whereArgs: [contentId, packageID],
  });
  return rows.length > 0 ? Content.fromMap(rows[0]) : undefined;
}

/** The day identifiers of the calendar's stored readings. */
export async function getContentIds(packageID: string): Promise<string[]> {
  const db = await createOrOpenDatabase();
  const rows = await db.query(TABLE, { columns: ["contentId"], where: "packageId = ?", whereArgs: [packageID] });
  return rows.map((r) => String(r.contentId));
}

/** The calendar's favourite readings; empty when there is none. */
export async function getFavoritePackageContent(packageID: string): Promise<Content[]> {
  const db = await createOrOpenDatabase();
  return getContentFromMap(
    await db.query(TABLE, { where: "packageId = ? AND isFavorite=?", whereArgs: [packageID, 1] }),
  );
}

/** Rewrites the reading's row (its favourite mark included); the number of rows changed. */
export async function updateContent(content: Content): Promise<number> {
  const db = await createOrOpenDatabase();
  return db.update(TABLE, content.toMapForUpdate(), "id = ?", [content.id ?? null]);
}

/** Marks each reading as favourite again, matched by day and calendar, one after the other. */
export async function setFavoriteContent(contents: Content[]): Promise<number> {
  for (const content of contents) await updateContentByContentId(content);
  return 1;
}

/** Marks as favourite the rows of the reading's day and calendar; the number of rows changed. */
export async function updateContentByContentId(content: Content): Promise<number> {
  const db = await createOrOpenDatabase();
  return db.update(TABLE, { isFavorite: 1 }, "contentId = ? AND packageId = ?", [
    content.contentId ?? null,
    content.packageId ?? null,
  ]);
}

/** Adds one reading as a new row (a new `id`, no favourite mark). */
export async function insertContent(content: Content): Promise<void> {
  const db = await createOrOpenDatabase();
  await db.insert(TABLE, content.toMapForInsert(), true);
}

/** One SQL text for every reading's row: a download's inserts share one prepared statement. */
const INSERT_READING = `INSERT OR REPLACE INTO ${TABLE} (contentId, packageId, date, content, title, indexTitle) VALUES (?, ?, ?, ?, ?, ?)`;

/** A downloaded reading's new row (a new `id`, no favourite mark). */
function insertStatement(c: Content): Statement {
  return {
    kind: "execute",
    sql: INSERT_READING,
    args: [
      c.contentId ?? null,
      c.packageId ?? null,
      c.date ?? null,
      c.content ?? null,
      c.title ?? null,
      c.indexTitle ?? null,
    ],
  };
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The insert statements of the readings, built a slice per task so a long list never holds the
 * thread. With the full-text index, each insert is followed by the reading's index row (its
 * texts, in the readings' order); readings given without texts are left to the background
 * build, which the index is marked for.
 */
async function insertStatements(
  db: Database,
  contents: Content[],
  texts?: readonly SearchTexts[],
): Promise<Statement[]> {
  const indexed = await searchIndexExists(db);
  const withTexts = indexed && texts !== undefined && texts.length === contents.length;
  const statements: Statement[] = [];
  let sliceStart = performance.now();
  for (let i = 0; i < contents.length; i++) {
    if (performance.now() - sliceStart > PREPARE_SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
    statements.push(insertStatement(contents[i]));
    if (withTexts) statements.push(indexRowOfLastInsert(texts[i]));
  }
  if (indexed && !withTexts && contents.length > 0) statements.push(MARK_SEARCH_INCOMPLETE);
  return statements;
}

/** The statements removing a calendar's readings, their index rows first when the file has the index. */
async function removeStatements(db: Database, packageID: string | undefined): Promise<Statement[]> {
  const remove = removeStatement(packageID);
  return (await searchIndexExists(db)) ? [removeIndexRowsOf(packageID), remove] : [remove];
}

function removeStatement(packageID: string | undefined): Statement {
  return { kind: "delete", table: TABLE, where: "packageId = ?", whereArgs: [packageID ?? null] };
}

/**
 * Stores a downloaded calendar's readings in list order, in place of any readings of the same
 * calendars already stored (a download that was interrupted and retried), as one transaction:
 * the store holds either the old set or the whole new one, never two copies or half of one.
 * `texts` are the readings' searchable texts in the same order: their index rows change in the
 * same transaction. True once stored; a failure rejects and leaves the store as it was.
 */
export async function insertContents(contents: Content[], texts?: readonly SearchTexts[]): Promise<boolean> {
  if (contents.length === 0) return true;
  const db = await createOrOpenDatabase();
  const calendars = [...new Set(contents.map((c) => c.packageId))];
  const removals = (await Promise.all(calendars.map((id) => removeStatements(db, id)))).flat();
  const statements = [...removals, ...(await insertStatements(db, contents, texts))];
  await db.batch(statements);
  return true;
}

/**
 * Replaces the calendar's stored readings by a new version's and puts the favourite mark back
 * on each kept favourite whose day the new version has, matched by day, all in one
 * transaction: an interruption at any moment leaves either the old readings with their marks
 * or the new ones with theirs. The number of readings stored; a failure rejects and leaves the
 * store as it was. `texts` are the readings' searchable texts, in their order (see `insertContents`).
 */
export async function replaceContents(
  packageID: string,
  contents: Content[],
  favourites: Content[],
  texts?: readonly SearchTexts[],
): Promise<number> {
  const db = await createOrOpenDatabase();
  const days = new Set(contents.map((c) => c.contentId));
  const marks: Statement[] = favourites
    .filter((f) => days.has(f.contentId))
    .map((f) => ({
      kind: "update",
      table: TABLE,
      values: { isFavorite: 1 },
      where: "contentId = ? AND packageId = ?",
      whereArgs: [f.contentId ?? null, packageID],
    }));
  await db.batch([
    ...(await removeStatements(db, packageID)),
    ...(await insertStatements(db, contents, texts)),
    ...marks,
  ]);
  return contents.length;
}

/** Adds the readings in list order as one transaction; the number of readings inserted. */
export async function updateContents(contents: Content[]): Promise<number> {
  if (contents.length === 0) return 0;
  const db = await createOrOpenDatabase();
  await db.batch(await insertStatements(db, contents));
  return contents.length;
}

/** Removes every reading of the calendar, with its index rows in the same transaction; the number of readings removed. */
export async function removeContent(packageID: string): Promise<number> {
  const db = await createOrOpenDatabase();
  const results = await db.batch(await removeStatements(db, packageID));
  const removed = results[results.length - 1];
  return typeof removed === "number" ? removed : 0;
}
