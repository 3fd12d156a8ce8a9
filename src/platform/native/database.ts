import type { Database, DatabasePort, OpenDatabaseOptions, Row, SqlValue, Statement, StatementResult } from "../ports";
import { toSql } from "../shared/sql_text";
import { type Outcome, queuedDatabase } from "../shared/statement_queue";
import type { SqliteBridge } from "./plugins";

// SQLite through the phone's own library (the community SQLite plugin), behind the same
// statement queue as the other platforms: calls are applied in the order issued, and what
// the queue holds when it is drained goes through in one transaction.

/** The folder name the app joins its file name to; the plugin keeps its files in the app's own storage. */
export const NATIVE_DATABASES_PATH = "databases";

/** The plugin's name for a file: its base name without ".db" (the plugin adds its own suffix). */
export function pluginDatabaseName(path: string): string {
  const base = path.split("/").pop() ?? path;
  const name = base.replace(/\.db$/i, "");
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`Not a database file name: ${base}`);
  return name;
}

/** Values cross the bridge as JSON: bytes go as a list of numbers. */
function bridgeValue(v: SqlValue): string | number | null | number[] {
  return v instanceof Uint8Array ? Array.from(v) : v;
}

/** iOS answers the column names as a first row of their own. */
function rowsOf(values: unknown[] | undefined): Row[] {
  return (values ?? []).filter((r): r is Row => typeof r === "object" && r !== null && !("ios_columns" in r));
}

async function applyOne(sqlite: SqliteBridge, database: string, s: Statement): Promise<StatementResult> {
  const t = toSql(s);
  const values = t.args.map(bridgeValue);
  if (t.reads) {
    const res = await sqlite.query({ database, statement: t.sql, values });
    return rowsOf(res.values);
  }
  if (s.kind === "execute" && values.length === 0) {
    await sqlite.execute({ database, statements: t.sql, transaction: false });
    return undefined;
  }
  const res = await sqlite.run({ database, statement: t.sql, values, transaction: false });
  if (t.answer === "rowid") return Number(res.changes?.lastId ?? 0);
  if (t.answer === "changes") return Number(res.changes?.changes ?? 0);
  return undefined;
}

/**
 * Applies the statements in order. Atomic: one transaction, all or nothing. Otherwise each
 * has its own outcome; writes still share one transaction so that a download's rows are
 * written at once (a failing statement does not undo the others).
 */
export async function applyStatements(
  sqlite: SqliteBridge,
  database: string,
  statements: Statement[],
  atomic: boolean,
): Promise<Outcome[]> {
  const writes = statements.filter((s) => s.kind !== "query" && s.kind !== "rawQuery").length;
  // PRAGMA user_version and schema steps are issued alone; a transaction is for many writes.
  const inTransaction = atomic || writes > 1;
  if (inTransaction) await sqlite.beginTransaction({ database });
  const outcomes: Outcome[] = [];
  for (const s of statements) {
    try {
      outcomes.push({ ok: true, value: await applyOne(sqlite, database, s) });
    } catch (error) {
      if (atomic) {
        await sqlite.rollbackTransaction({ database }).catch(() => undefined);
        return statements.map(() => ({ ok: false, error }));
      }
      outcomes.push({ ok: false, error });
    }
  }
  if (inTransaction) {
    try {
      await sqlite.commitTransaction({ database });
    } catch (error) {
      await sqlite.rollbackTransaction({ database }).catch(() => undefined);
      return statements.map(() => ({ ok: false, error }));
    }
  }
  return outcomes;
}

async function openWithVersion(db: Database, options: OpenDatabaseOptions): Promise<void> {
  const rows = await db.rawQuery("PRAGMA user_version");
  const stored = Number(rows[0]?.user_version ?? 0);
  if (stored === 0) await options.onCreate(db, options.version);
  else if (stored < options.version) await options.onUpgrade(db, stored, options.version);
  else return;
  await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
}

export function nativeDatabase(sqlite: SqliteBridge): DatabasePort {
  return {
    async getDatabasesPath() {
      return NATIVE_DATABASES_PATH;
    },
    async open(path: string, options: OpenDatabaseOptions): Promise<Database> {
      const database = pluginDatabaseName(path);
      // The schema's version is kept in the file itself (user_version), as on the other platforms.
      const open = await sqlite.isDBOpen({ database }).catch(() => undefined);
      if (!open?.result) {
        await sqlite
          .createConnection({ database, version: 1, encrypted: false, mode: "no-encryption", readonly: false })
          .catch((error: unknown) => {
            // A connection left from a reload of the web view is reused.
            if (!String(error).includes("already exists")) throw error;
          });
        await sqlite.open({ database, readonly: false });
      }
      const db = queuedDatabase((statements, atomic) => applyStatements(sqlite, database, statements, atomic));
      await openWithVersion(db, options);
      return db;
    },
  };
}
