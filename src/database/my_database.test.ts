/*
 * Checks, on SQLite files in temporary folders, what the first store operation does to a missing
 * or an older database file. An older file is built directly with better-sqlite3, `freshStore`
 * points the store at its folder, and a query such as `getPackages` opens it and so runs
 * `onCreate` or `onUpgrade`. A second, read-only connection then looks at the schema and at
 * `user_version`, while the log shows what the upgrade steps reported. The last two cases cover
 * the open itself, which concurrent and later callers share, failure included.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";

import { getContentForPackage } from "./content_db_table";
import {
  CREATE_CONTENT_TABLE,
  CREATE_PACKAGE_TABLE,
  createOrOpenDatabase,
  DATABASE_NAME,
  DATABASE_VERSION,
  UPGRADE_TO_2,
} from "./my_database";
import { getPackages } from "./package_db_table";
import { UPGRADE_TO_4 } from "./personal_tables";
import { UPGRADE_TO_3 } from "./search_index_table";
import { freshStore } from "./test_support";

/**
 * The `package` table without the five columns `UPGRADE_TO_2` adds. `CREATE_PACKAGE_TABLE` cannot
 * stand in for it: it already has `shareLink` to `data4`, so each ALTER would fail as a duplicate
 * column.
 */
const V1_PACKAGE =
  "CREATE TABLE package( packageID TEXT PRIMARY KEY, packageType TEXT, packageName TEXT, packageSubtitle TEXT, language TEXT, linkShop TEXT, shareText TEXT, introText TEXT, version TEXT, currentVersion TEXT, image TEXT, images TEXT, audioPath TEXT, isDownload INTEGER, backgroundImage TEXT, langSymbol TEXT, defaultValue TEXT, reader TEXT)";

/** A version 1 file in a new folder, with one downloaded calendar and one reading. */
function versionOneFolder(extraSql: string[] = []): string {
  const folder = mkdtempSync(join(tmpdir(), "store-v1-"));
  const db = new BetterSqlite3(join(folder, DATABASE_NAME));
  db.exec(CREATE_CONTENT_TABLE);
  db.exec(V1_PACKAGE);
  // Runs once both tables exist and before the rows go in, so a caller can pass ALTER statements
  // or whole upgrade steps.
  for (const sql of extraSql) db.exec(sql);
  db.prepare(
    "INSERT INTO package (packageID, packageType, packageName, version, currentVersion, isDownload, backgroundImage) VALUES ('7', '2', 'Old', '1.0', '1.0', 1, '2')",
  ).run();
  db.prepare("INSERT INTO content (contentId, packageId, title) VALUES ('0101', '7', 'New year')").run();
  // A new SQLite file has `user_version` 0, so the number is written by hand; the tests of later
  // versions overwrite it.
  db.pragma("user_version = 1");
  db.close();
  return folder;
}

function packageColumns(folder: string): string[] {
  const db = new BetterSqlite3(join(folder, DATABASE_NAME), { readonly: true });
  // `table_info` gives the columns in table order and ADD COLUMN appends, so after an upgrade the
  // last five names are the added ones.
  const cols = (db.pragma("table_info(package)") as { name: string }[]).map((c) => c.name);
  db.close();
  return cols;
}

describe("database file", () => {
  it("is created on first start with both tables, exactly as declared, the search index and the reader's own tables, at the current version", async () => {
    const folder = mkdtempSync(join(tmpdir(), "store-new-"));
    const p = freshStore({ databaseFolder: folder });
    expect(await getPackages()).toEqual([]);
    const file = new BetterSqlite3(join(folder, DATABASE_NAME), { readonly: true });
    // Leaves out the tables FTS5 keeps for itself. In LIKE, `_` stands for exactly one character,
    // so `content_search`, with nothing after it, does not match the pattern and stays in the
    // list.
    const tables = file
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'content_search_%' ORDER BY name",
      )
      .all();
    expect(tables).toEqual([
      { name: "content", sql: CREATE_CONTENT_TABLE },
      { name: "content_search", sql: expect.stringMatching(/^CREATE VIRTUAL TABLE content_search USING fts5/) },
      { name: "day_note", sql: expect.stringContaining("PRIMARY KEY (packageId, contentId)") },
      { name: "day_read", sql: expect.stringContaining("day TEXT PRIMARY KEY") },
      { name: "highlight", sql: expect.stringContaining("quote TEXT NOT NULL") },
      { name: "package", sql: CREATE_PACKAGE_TABLE },
      { name: "search_index_state", sql: expect.stringContaining("search_index_state") },
      { name: "sqlite_sequence", sql: "CREATE TABLE sqlite_sequence(name,seq)" },
    ]);
    // Nothing stored yet: the index is complete from the start.
    expect(file.prepare("SELECT name, built FROM search_index_state").all()).toEqual([{ name: "content", built: 1 }]);
    expect(file.pragma("user_version", { simple: true })).toBe(DATABASE_VERSION);
    file.close();
    // `upgradeTo2` logs this line; its absence shows that a new file gets the full `package` table
    // from `onCreate` and skips that step.
    expect(p.log.lines).not.toContain("[-------Enter-----]");
  });

  it("upgrades a version 1 file: the five columns are added and its rows survive", async () => {
    const folder = versionOneFolder();
    const p = freshStore({ databaseFolder: folder });
    const [pkg] = await getPackages();
    expect(pkg).toMatchObject({ packageID: "7", currentVersion: "1.0", isDownload: 1, backgroundImage: "2" });
    // ADD COLUMN without a default leaves NULL in the existing row, which is read back as
    // undefined.
    expect(pkg.shareLink).toBeUndefined();
    expect(pkg.data4).toBeUndefined();
    expect((await getContentForPackage("7")).map((c) => c.title)).toEqual(["New year"]);
    expect(packageColumns(folder).slice(-5)).toEqual(["shareLink", "data1", "data2", "data3", "data4"]);
    // Both lines come from `upgradeTo2`, which does not wait for its statements. A failed
    // statement would add a line of its own, so the exact match also rules out logged errors.
    expect(p.log.lines).toEqual(["[-------Enter-----]", "[-------Exit-----]"]);
  });

  it("adds the other four columns when a version 1 file already has shareLink", async () => {
    const folder = versionOneFolder(["ALTER TABLE package ADD COLUMN shareLink TEXT"]);
    const p = freshStore({ databaseFolder: folder });
    expect(await getPackages()).toHaveLength(1);
    expect(packageColumns(folder).slice(-5)).toEqual(["shareLink", "data1", "data2", "data3", "data4"]);
    // Of the five ALTERs the first fails and is caught on its own, so the other four columns are
    // still added and one error is logged.
    const errors = p.log.lines.filter((l) => l.startsWith("Error From Database : onUpgrade "));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/duplicate column name: shareLink/);
    const file = new BetterSqlite3(join(folder, DATABASE_NAME), { readonly: true });
    expect(file.pragma("user_version", { simple: true })).toBe(DATABASE_VERSION);
    file.close();
  });

  it.each([
    ["a version 2 file", 2],
    // A file whose step to 3 ran but whose version was not written: the step runs again.
    ["a version 2 file that already has the index", 2, true],
  ])(
    "upgrades %s: the index is made empty and marked to be built, the readings kept",
    async (_, version, already = false) => {
      const folder = versionOneFolder(already ? [...UPGRADE_TO_2, ...UPGRADE_TO_3] : UPGRADE_TO_2);
      const raw = new BetterSqlite3(join(folder, DATABASE_NAME));
      raw.pragma(`user_version = ${version}`);
      raw.close();
      const p = freshStore({ databaseFolder: folder });
      expect((await getContentForPackage("7")).map((c) => c.title)).toEqual(["New year"]);
      const file = new BetterSqlite3(join(folder, DATABASE_NAME), { readonly: true });
      // A new file says 1 here because it has nothing to index; this one holds a reading the index
      // lacks, so it says 0 until the background build.
      expect(file.prepare("SELECT name, built FROM search_index_state").all()).toEqual([{ name: "content", built: 0 }]);
      expect(file.prepare("SELECT count(*) AS n FROM content_search").get()).toEqual({ n: 0 });
      expect(file.pragma("user_version", { simple: true })).toBe(DATABASE_VERSION);
      file.close();
      // Starting from version 2 skips `upgradeTo2` with its Enter and Exit lines, and running
      // `UPGRADE_TO_3` again over an existing index logs no error.
      expect(p.log.lines).toEqual([]);
    },
  );

  it.each([
    ["a version 3 file", false],
    // A file whose step to 4 ran but whose version was not written: the step runs again.
    ["a version 3 file that already has the reader's tables", true],
  ])("upgrades %s: the reader's tables are made, the readings kept", async (_, already) => {
    const folder = versionOneFolder([...UPGRADE_TO_2, ...UPGRADE_TO_3, ...(already ? UPGRADE_TO_4 : [])]);
    const raw = new BetterSqlite3(join(folder, DATABASE_NAME));
    raw.pragma("user_version = 3");
    raw.close();
    const p = freshStore({ databaseFolder: folder });
    expect((await getContentForPackage("7")).map((c) => c.title)).toEqual(["New year"]);
    const file = new BetterSqlite3(join(folder, DATABASE_NAME), { readonly: true });
    const names = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(names).toEqual(expect.arrayContaining([{ name: "day_note" }, { name: "day_read" }, { name: "highlight" }]));
    expect(file.pragma("user_version", { simple: true })).toBe(DATABASE_VERSION);
    file.close();
    expect(p.log.lines).toEqual([]);
  });

  it("opens the file once when two operations start at once", async () => {
    const p = freshStore();
    const open = vi.spyOn(p.database, "open");
    // The three calls start before the open has settled; the first stores its promise in `held`
    // and the others wait on that same one.
    const [a, b] = await Promise.all([getPackages(), getContentForPackage("1"), createOrOpenDatabase()]);
    expect(a).toEqual([]);
    expect(b).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe(`:memory:/${DATABASE_NAME}`);
    expect(p.database.handles).toHaveLength(1);
  });

  it("fails every operation with the open's error when the file cannot be opened", async () => {
    const p = freshStore();
    const failure = new Error("disk I/O error");
    p.database.open = vi.fn(async () => {
      throw failure;
    });
    await expect(getPackages()).rejects.toBe(failure);
    await expect(getContentForPackage("1")).rejects.toBe(failure);
    // The rejected promise stays in `held`, and `??=` replaces only a missing value, so the second
    // query meets the same error without another try.
    expect(p.database.open).toHaveBeenCalledTimes(1);
  });
});
