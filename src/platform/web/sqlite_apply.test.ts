/*
 * Drives `applyStatements` against an in-memory SQLite database and checks both the reported
 * outcomes and the rows left behind, since the two must agree. Each test builds a fresh connection
 * whose optional hooks run just before the SQL, so a hook that throws stands in for a failure of
 * SQLite itself. The groups cover separate statements, atomic batches, a transaction left open
 * between calls, and transactions lost midway or at commit.
 */
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { Row, SqlValue, Statement } from "../ports";
import { applyStatements, type Outcome, type SqlConnection } from "./sqlite_apply";

// The worker's transaction rules, on a real SQLite connection in Node.

function connection(hooks: { exec?: (sql: string) => void; run?: (sql: string) => void } = {}) {
  const db = new BetterSqlite3(":memory:");
  db.exec("CREATE TABLE t( id INTEGER PRIMARY KEY, label TEXT)");
  // Taken from the last write that went through `run`; SQL sent through `exec` leaves both values
  // as they were.
  let rowid = 0;
  let changes = 0;
  const execs: string[] = [];
  const conn: SqlConnection = {
    exec(sql) {
      // Recorded before the hook, so an attempt that the hook makes fail is listed too.
      execs.push(sql);
      hooks.exec?.(sql);
      db.exec(sql);
    },
    run(sql: string, args: SqlValue[]): Row[] {
      hooks.run?.(sql);
      const stmt = db.prepare(sql);
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so writes
      // have to take the `run` path.
      if (stmt.reader) return stmt.all(...args) as Row[];
      const info = stmt.run(...args);
      rowid = Number(info.lastInsertRowid);
      changes = info.changes;
      return [];
    },
    lastInsertRowid: () => rowid,
    changes: () => changes,
    inTransaction: () => db.inTransaction,
  };
  const labels = () => (db.prepare("SELECT label FROM t ORDER BY id").all() as { label: string }[]).map((r) => r.label);
  return { db, conn, execs, labels };
}

const insert = (id: number, label: string): Statement => ({ kind: "insert", table: "t", values: { id, label } });
const oks = (outcomes: Outcome[]) => outcomes.map((o) => o.ok);

describe("applying what the queue sent", () => {
  it("applies a group in one transaction, where a failing statement fails alone", () => {
    const { conn, execs, labels } = connection();
    const outcomes = applyStatements(
      conn,
      [
        insert(1, "a"),
        insert(1, "duplicate"),
        { kind: "update", table: "t", values: { label: "b" }, where: "id = ?", whereArgs: [1] },
        {
          kind: "execute",
          sql: "INSERT INTO t (id, label) VALUES (2, 'c'); INSERT INTO t (id, label) VALUES (3, 'd')",
        },
        { kind: "query", table: "t", options: { where: "id > ?", whereArgs: [1], orderBy: "id" } },
      ],
      false,
    );
    expect(oks(outcomes)).toEqual([true, false, true, true, true]);
    // An insert answers its rowid, while the update below answers its change count; both happen to
    // be 1 here.
    expect(outcomes[0]).toEqual({ ok: true, value: 1 });
    expect(outcomes[2]).toEqual({ ok: true, value: 1 });
    expect(outcomes[4]).toEqual({
      ok: true,
      value: [
        { id: 2, label: "c" },
        { id: 3, label: "d" },
      ],
    });
    expect(String((outcomes[1] as { error: Error }).error.message)).toMatch(/UNIQUE/);
    expect(labels()).toEqual(["b", "c", "d"]);
    // The savepoints also pass through `exec`, so they are filtered out to count only the outer
    // transaction.
    expect(execs.filter((s) => s === "BEGIN" || s === "COMMIT")).toEqual(["BEGIN", "COMMIT"]);
  });

  it("applies a batch whole or not at all", () => {
    const { conn, labels } = connection();
    expect(oks(applyStatements(conn, [insert(1, "a"), insert(2, "b")], true))).toEqual([true, true]);
    const failed = applyStatements(conn, [insert(3, "c"), insert(1, "again")], true);
    expect(oks(failed)).toEqual([false, false]);
    // `toBe` checks identity: both outcomes carry the one error that stopped the batch, including
    // the insert of 3 that had itself worked.
    expect((failed[0] as { error: unknown }).error).toBe((failed[1] as { error: unknown }).error);
    expect(labels()).toEqual(["a", "b"]);
  });

  it("nests in a transaction the program opened itself", () => {
    const { conn, db, labels } = connection();
    // BEGIN is applied on its own, so the inserts find a transaction already open and must not
    // commit it. The duplicate is undone to its savepoint without closing that transaction.
    applyStatements(conn, [{ kind: "execute", sql: "BEGIN" }, insert(1, "a"), insert(1, "dup")], false);
    expect(db.inTransaction).toBe(true);
    applyStatements(conn, [insert(2, "b"), { kind: "execute", sql: "ROLLBACK" }], false);
    expect(db.inTransaction).toBe(false);
    expect(labels()).toEqual([]);
  });

  it("reports as failed what a lost transaction held, and goes on with the rest", () => {
    // An I/O error that rolls the whole transaction back, as SQLite does on a full disk.
    let inserts = 0;
    const { conn, db, labels } = connection({
      run: (sql) => {
        // Rolls back on `db` directly, behind the connection's back, so the code under test can
        // notice the loss only through `inTransaction`.
        if (sql.startsWith("INSERT") && ++inserts === 2) {
          db.exec("ROLLBACK");
          throw new Error("disk I/O error");
        }
      },
    });
    const outcomes = applyStatements(conn, [insert(1, "a"), insert(2, "b"), insert(3, "c")], false);
    // The first insert had succeeded but was uncommitted, so its outcome turns into a failure. A
    // new BEGIN then lets the third one commit.
    expect(oks(outcomes)).toEqual([false, false, true]);
    expect(labels()).toEqual(["c"]);
  });

  it("fails every statement of a group whose commit fails, and leaves nothing", () => {
    const { conn, labels } = connection({
      exec: (sql) => {
        // Throws before SQLite sees the COMMIT, so the transaction is still open and has to be
        // rolled back explicitly.
        if (sql === "COMMIT") throw new Error("database is locked");
      },
    });
    const outcomes = applyStatements(conn, [insert(1, "a"), insert(1, "dup"), insert(2, "b")], false);
    expect(oks(outcomes)).toEqual([false, false, false]);
    expect(labels()).toEqual([]);
  });
});
