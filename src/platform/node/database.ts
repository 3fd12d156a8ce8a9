/*
 * Implements the database port on better-sqlite3, whose calls are synchronous. Opening creates a
 * handle, wraps it in the shared statement queue and runs the version steps through that same
 * queue. Queued lists arrive at applyStatements, which executes them and answers one outcome per
 * statement, in order. A failing statement becomes an outcome instead of an exception.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { Database, DatabasePort, OpenDatabaseOptions, Row, Statement, StatementResult } from "../ports";
import { toSql } from "../shared/sql_text";
import { type Outcome, queuedDatabase } from "../shared/statement_queue";

type Handle = BetterSqlite3.Database;

// Prepared statements by SQL text, per handle: a download's inserts share one.
const prepared = new WeakMap<Handle, Map<string, BetterSqlite3.Statement>>();

function prepare(handle: Handle, sql: string): BetterSqlite3.Statement {
  let cache = prepared.get(handle);
  if (!cache) {
    cache = new Map();
    prepared.set(handle, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = handle.prepare(sql);
    // Bounds the cache for SQL text that keeps varying: it grows to 201 entries, and the next new
    // text empties it first. A cleared statement is simply prepared again.
    if (cache.size > 200) cache.clear();
    cache.set(sql, stmt);
  }
  return stmt;
}

function applyOne(handle: Handle, s: Statement): StatementResult {
  const t = toSql(s);
  // exec accepts several statements in one text, which prepare refuses, but it cannot bind values.
  if (s.kind === "execute" && t.args.length === 0) {
    handle.exec(t.sql);
    return undefined;
  }
  // SQLite recompiles a cached statement by itself after a schema change.
  const stmt = prepare(handle, t.sql);
  // better-sqlite3 throws when run() is used on a statement that returns rows, so those go through
  // all().
  if (stmt.reader) {
    const rows = stmt.all(...t.args) as Row[];
    return t.answer === "rows" ? rows : undefined;
  }
  const info = stmt.run(...t.args);
  if (t.answer === "rowid") return Number(info.lastInsertRowid);
  if (t.answer === "changes") return info.changes;
  return t.answer === "rows" ? [] : undefined;
}

/** Applies a list of statements: as one transaction when atomic, else each on its own. */
export function applyStatements(handle: Handle, statements: Statement[], atomic: boolean): Outcome[] {
  if (atomic) {
    try {
      // A throw inside the wrapped function rolls the transaction back and is rethrown, so no
      // partial results escape.
      const results = handle.transaction(() => statements.map((s) => applyOne(handle, s)))();
      return results.map((value) => ({ ok: true, value }));
    } catch (error) {
      return statements.map(() => ({ ok: false, error }));
    }
  }
  return statements.map((s) => {
    try {
      return { ok: true, value: applyOne(handle, s) } as const;
    } catch (error) {
      return { ok: false, error } as const;
    }
  });
}

/**
 * SQLite reports user_version 0 for a new file, so 0 means "create" and schema versions must start
 * at 1. With 1 stored and 2 asked for, onUpgrade gets (db, 1, 2); an equal or higher stored
 * version changes nothing.
 */
export async function openWithVersion(db: Database, options: OpenDatabaseOptions): Promise<void> {
  const rows = await db.rawQuery("PRAGMA user_version");
  const stored = Number(rows[0]?.user_version ?? 0);
  if (stored === 0) await options.onCreate(db, options.version);
  else if (stored < options.version) await options.onUpgrade(db, stored, options.version);
  else return;
  // Whatever the steps issued without waiting is applied before the version is written.
  await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
}

/** better-sqlite3 on files under `folder`, or in memory when `folder` is ":memory:". */
export function nodeDatabase(folder = ":memory:"): DatabasePort & { handles: Handle[] } {
  const handles: Handle[] = [];
  return {
    handles,
    async getDatabasesPath() {
      return folder;
    },
    async open(path: string, options: OpenDatabaseOptions): Promise<Database> {
      const inMemory = folder === ":memory:" || path.startsWith(":memory:");
      if (!inMemory) mkdirSync(dirname(path), { recursive: true });
      const handle = new BetterSqlite3(inMemory ? ":memory:" : path);
      if (!inMemory) handle.pragma("journal_mode = WAL");
      handles.push(handle);
      const db = queuedDatabase(async (statements, atomic) => applyStatements(handle, statements, atomic));
      await openWithVersion(db, options);
      return db;
    },
  };
}
