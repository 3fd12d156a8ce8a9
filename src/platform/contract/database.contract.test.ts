// The database port on the Node adapter (better-sqlite3) and the phone's (the community
// SQLite plugin, here a recording stand-in that applies each call to a real SQLite). The
// browser's (SQLite WebAssembly in a worker) needs a browser: its browser tests cover it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { nativeDatabase, pluginDatabaseName } from "../native/database";
import { nodeDatabase } from "../node/database";
import type { Database, DatabasePort, OpenDatabaseOptions } from "../ports";
import { FakeSqlite } from "./test_support";

/**
 * One temporary folder serves the whole file. It is created while the module loads, because the
 * adapter table below needs it, and is removed with its databases after the last case.
 */
const folder = mkdtempSync(join(tmpdir(), "db-contract-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const adapters: [string, () => DatabasePort & { sqlite?: FakeSqlite }][] = [
  ["node", () => nodeDatabase(folder)],
  [
    "native",
    () => {
      const sqlite = new FakeSqlite();
      return Object.assign(nativeDatabase(sqlite.bridge), { sqlite });
    },
  ],
];

/**
 * Numbers the database files. The Node ports share one folder, so a repeated name would open an
 * earlier case's file with its rows and stored version.
 */
let files = 0;
/**
 * The primary key on packageID is what the conflict and batch cases rely on to make a second
 * insert fail. The upgrade step is empty because this schema stays at version 1.
 */
const schema: OpenDatabaseOptions = {
  version: 1,
  async onCreate(db) {
    await db.execute("CREATE TABLE package (packageID TEXT PRIMARY KEY, packageName TEXT, isDownload INTEGER)");
  },
  onUpgrade() {},
};

async function fresh(port: DatabasePort, options = schema): Promise<Database> {
  return port.open(`${await port.getDatabasesPath()}/contract_${++files}.db`, options);
}

describe.each(adapters)("database (%s)", (_name, make) => {
  it("creates on a new file and upgrades from the stored version, once each", async () => {
    const port = make();
    const path = `${await port.getDatabasesPath()}/upgrade_${++files}.db`;
    const steps: string[] = [];
    const v1: OpenDatabaseOptions = {
      version: 1,
      async onCreate(db, v) {
        steps.push(`create ${v}`);
        await db.execute("CREATE TABLE content (id TEXT)");
      },
      onUpgrade: (_db, from, to) => void steps.push(`upgrade ${from}->${to}`),
    };
    await port.open(path, v1);
    // Reopened: the file says version 1, so nothing runs; then version 2 upgrades it.
    await port.open(path, v1);
    // The creation step is inherited from the first options. If it ran again by mistake, the log
    // would gain "create 2" and the comparison below would fail.
    const db = await port.open(path, {
      ...v1,
      version: 2,
      async onUpgrade(db, from, to) {
        steps.push(`upgrade ${from}->${to}`);
        await db.execute("ALTER TABLE content ADD COLUMN title TEXT");
      },
    });
    // SQLite keeps user_version in the database file itself, so this reads what the upgrade left
    // there rather than a value remembered by the port.
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
    expect(steps).toEqual(["create 1", "upgrade 1->2"]);
  });

  it("applies calls in the order issued, each with its own answer, values always bound", async () => {
    const db = await fresh(make());
    // Pasted into a statement, this text would end the string literal and drop the table. Bound as
    // a value, it comes back unchanged in the first row.
    const hostile = "x'); DROP TABLE package; --";
    // Issued without waiting, as the screens do: the read must see both writes.
    const a = db.insert("package", { packageID: "1", packageName: hostile, isDownload: 1 });
    const b = db.insert("package", { packageID: "2", packageName: "Deux", isDownload: 0 });
    // Row 2 was inserted with isDownload 0 and this raises it to 1. The query issued next filters
    // on 1, so it returns both rows only if the update was applied before it; run too early, it
    // would return just the first.
    const changed = db.update("package", { isDownload: 1 }, "packageID = ?", ["2"]);
    const rows = db.query("package", { where: "isDownload = ?", whereArgs: [1], orderBy: "packageID" });
    // An insert answers with the row id, 1 and 2 here, and not with the packageID text.
    expect([await a, await b]).toEqual([1, 2]);
    expect(await changed).toBe(1);
    expect((await rows).map((r) => r.packageName)).toEqual([hostile, "Deux"]);
    expect(await db.delete("package", "packageID = ?", ["9"])).toBe(0);
  });

  it("replaces on conflict only when asked; a failing call fails alone", async () => {
    const db = await fresh(make());
    await db.insert("package", { packageID: "1", packageName: "Un" });
    // Left unawaited so that the query is issued while the failing insert is still pending. The
    // query must still answer, and with the first row intact.
    const duplicate = db.insert("package", { packageID: "1", packageName: "Dup" });
    const after = db.query("package", { columns: ["packageName"] });
    await expect(duplicate).rejects.toThrow();
    expect(await after).toEqual([{ packageName: "Un" }]);
    // The third argument asks for replacement, so the same key now overwrites the row; one row
    // remains, with the new name.
    await db.insert("package", { packageID: "1", packageName: "Remplacé" }, true);
    expect(await db.rawQuery("SELECT packageName FROM package")).toEqual([{ packageName: "Remplacé" }]);
  });

  it("a batch is all or nothing", async () => {
    const db = await fresh(make());
    // Both inserts use key "1", so the second fails. The first would succeed alone, and the empty
    // table afterwards shows that it was undone too.
    const batch = db.batch([
      { kind: "insert", table: "package", values: { packageID: "1", packageName: "A" } },
      { kind: "insert", table: "package", values: { packageID: "1", packageName: "B" } },
    ]);
    await expect(batch).rejects.toThrow();
    expect(await db.query("package")).toEqual([]);
    // The answers come back in the order of the operations: row id 1 for the insert, then the rows
    // of the query, which already sees that insert.
    const ok = await db.batch([
      { kind: "insert", table: "package", values: { packageID: "1", packageName: "A" } },
      { kind: "query", table: "package", options: { columns: ["packageName"] } },
    ]);
    expect(ok).toEqual([1, [{ packageName: "A" }]]);
  });
});

describe("database on the phone: what the SQLite plugin receives", () => {
  it("one connection per file under the plugin's own name; many writes issued together in one transaction", async () => {
    const sqlite = new FakeSqlite();
    const port = nativeDatabase(sqlite.bridge);
    const db = await port.open(`${await port.getDatabasesPath()}/package_content_database.db`, schema);
    // Forgets the calls made by opening and creating, so that the list below holds only what the
    // three inserts cause.
    sqlite.calls.length = 0;
    await Promise.all(
      Array.from({ length: 3 }, (_, i) => db.insert("package", { packageID: String(i), packageName: `P${i}` })),
    );
    expect(sqlite.calls.map((c) => c.method)).toEqual(["beginTransaction", "run", "run", "run", "commitTransaction"]);
    // Index 1 is the first insert, right after beginTransaction. Its transaction option is false
    // because the adapter has already opened one around the whole group.
    expect(sqlite.calls[1].options).toEqual({
      database: "package_content_database",
      statement: "INSERT INTO package (packageID, packageName) VALUES (?, ?)",
      values: ["0", "P0"],
      transaction: false,
    });
  });

  it("reuses the connection a reload of the web view left open", async () => {
    const sqlite = new FakeSqlite();
    const port = nativeDatabase(sqlite.bridge);
    const first = await port.open("databases/reader.db", schema);
    await first.insert("package", { packageID: "1" });
    // Opens the same path again without closing it. The row written through the first handle must
    // be readable, and createConnection must have been called once in total.
    const again = await port.open("databases/reader.db", schema);
    expect(await again.query("package", { columns: ["packageID"] })).toEqual([{ packageID: "1" }]);
    expect(sqlite.calls.filter((c) => c.method === "createConnection")).toHaveLength(1);
  });

  // The names cover a space, no name at all, a path ending in dots and a letter outside ASCII. The
  // %j in the title prints them quoted, so that the empty one stays visible.
  it.each(["a b.db", "", "data/..", "naïve.db"])("refuses a file name that is not a plain name: %j", (name) => {
    expect(() => pluginDatabaseName(name)).toThrow();
  });
});
