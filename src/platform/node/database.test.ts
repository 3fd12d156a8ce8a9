/*
 * Exercises the node database adapter through its port, on real SQLite in memory and in a
 * temporary file. The cases share one schema, but each opens a database of its own, so no rows
 * carry over. They cover call order, rollback of a batch, bound values and the choice between
 * creating and upgrading.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Database } from "../ports";
import { nodeDatabase } from "./database";

const schema = {
  version: 1,
  onCreate: async (db: Database) => {
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT UNIQUE, v TEXT)");
  },
  onUpgrade: async () => {},
};

describe("node database adapter", () => {
  it("applies calls in the order issued, each with its own result or error", async () => {
    const db = await nodeDatabase().open(":memory:/x.db", schema);
    // None of the four calls is awaited before the next is issued, so the order comes from the
    // queue alone. The duplicate key fails by itself, and the update behind it still runs, so the
    // query sees "3".
    const a = db.insert("t", { k: "a", v: "1" });
    const dup = db.insert("t", { k: "a", v: "2" });
    const b = db.update("t", { v: "3" }, "k = ?", ["a"]);
    const rows = db.query("t", { columns: ["k", "v"], orderBy: "id" });
    await expect(a).resolves.toBe(1);
    await expect(dup).rejects.toThrow(/UNIQUE/);
    await expect(b).resolves.toBe(1);
    await expect(rows).resolves.toEqual([{ k: "a", v: "3" }]);
  });

  it("applies a batch as one transaction: all or nothing", async () => {
    const db = await nodeDatabase().open(":memory:/x.db", schema);
    await db.insert("t", { k: "keep", v: "1" });
    // The delete and the first insert succeed, then the second "x" breaks the UNIQUE rule. The
    // rollback has to undo all three, which brings "keep" back.
    await expect(
      db.batch([
        { kind: "delete", table: "t" },
        { kind: "insert", table: "t", values: { k: "x" } },
        { kind: "insert", table: "t", values: { k: "x" } },
      ]),
    ).rejects.toThrow();
    expect(await db.rawQuery("SELECT k FROM t")).toEqual([{ k: "keep" }]);
  });

  it("binds values instead of splicing them, and refuses odd identifiers", async () => {
    const db = await nodeDatabase().open(":memory:/x.db", schema);
    await db.insert("t", { k: "'); DROP TABLE t; --", v: null });
    expect(await db.query("t", { where: "k = ?", whereArgs: ["'); DROP TABLE t; --"] })).toHaveLength(1);
    await expect(db.insert("t", { "k) VALUES (1); --": "x" })).rejects.toThrow(/identifier/);
  });

  it("writes the schema version and runs the upgrade only on an older file", async () => {
    // A real file is needed here, since every in-memory open starts empty with version 0.
    const folder = mkdtempSync(join(tmpdir(), "db-"));
    const port = nodeDatabase(folder);
    const path = join(folder, "f.db");
    const first = await port.open(path, schema);
    await first.insert("t", { k: "row" });
    port.handles[0].close();
    const upgrades: number[] = [];
    const db = await port.open(path, {
      version: 2,
      onCreate: () => {
        throw new Error("not a new file");
      },
      // The ALTER is deliberately not awaited: the version write is queued behind it, so the
      // column exists once open completes.
      onUpgrade: (d, from) => {
        upgrades.push(from);
        void d.execute("ALTER TABLE t ADD COLUMN w TEXT");
      },
    });
    expect(upgrades).toEqual([1]);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
    expect(await db.rawQuery("SELECT k, w FROM t")).toEqual([{ k: "row", w: null }]);
  });
});
