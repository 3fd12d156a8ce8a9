import sqlite3InitModule, { type SAHPoolUtil, type Database as SqliteDatabase } from "@sqlite.org/sqlite-wasm";
import type { Row, SqlValue } from "../ports";
import { applyStatements, type SqlConnection } from "./sqlite_apply";
import {
  DATABASE_LOCK,
  type DatabaseMessage,
  type DatabaseRequest,
  type PlainOutcome,
  toPlainError,
} from "./sqlite_protocol";

// The database worker: SQLite's WebAssembly build on the origin private file system,
// through the access-handle pool (it needs no special page headers). The pool can be held
// by one worker only, so this worker first takes a Web Lock that it keeps for its whole
// life; a second tab waits for the lock and says so, and never touches the pool meanwhile.

interface WorkerScope {
  postMessage(message: DatabaseMessage): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;
const post = (message: DatabaseMessage) => scope.postMessage(message);

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | undefined;
let capi: Sqlite3["capi"] | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const handles = new Map<number, SqliteDatabase>();
const handleOfPath = new Map<string, number>();
let nextHandle = 1;

/**
 * Tells the page that another tab holds the database, once the wait has lasted a moment: a
 * reload waits a few milliseconds for the page it replaces, which is not worth a message.
 */
const BLOCKED_NOTICE_MS = 400;
let blockedTimer: ReturnType<typeof setTimeout> | undefined;
let blockedShown = false;

function waiting(): void {
  if (blockedTimer !== undefined || blockedShown) return;
  blockedTimer = setTimeout(() => {
    blockedShown = true;
    post({ type: "blocked", blocked: true });
  }, BLOCKED_NOTICE_MS);
}

function notWaiting(): void {
  if (blockedTimer !== undefined) clearTimeout(blockedTimer);
  blockedTimer = undefined;
  if (blockedShown) post({ type: "blocked", blocked: false });
  blockedShown = false;
}

/** Takes the database lock and keeps it until the worker ends. */
function takeLock(): Promise<void> {
  const locks = (navigator as WorkerNavigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  const forever = new Promise<never>(() => {});
  return new Promise<void>((granted, failed) => {
    locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) {
          granted();
          return forever;
        }
        waiting();
        locks
          .request(DATABASE_LOCK, () => {
            granted();
            return forever;
          })
          .catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isBusyPool(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === "NoModificationAllowedError" || /NoModificationAllowed/.test(error.message))
  );
}

/**
 * Installs the pool once the lock is ours. A tab that has just closed can still hold the
 * access handles for a moment after its lock is released, and a browser without Web Locks
 * has no lock at all: while the pool is taken, wait and try again, saying the database is
 * blocked. `preserveOnInitFailure` keeps a failed attempt from removing the pool's files.
 */
async function installPool(): Promise<SAHPoolUtil> {
  sqlite3 ??= sqlite3InitModule();
  const sqlite = await sqlite3;
  capi = sqlite.capi;
  await takeLock();
  for (let attempt = 0; ; attempt++) {
    try {
      const util = await sqlite.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3["installOpfsSAHPoolVfs"]>[0]);
      notWaiting();
      return util;
    } catch (error) {
      // Any error but a pool taken by another context ends the open.
      if (!isBusyPool(error)) {
        notWaiting();
        throw error;
      }
      waiting();
      await delay(Math.min(50 * (attempt + 1), 1000));
    }
  }
}

function connectionOf(db: SqliteDatabase, autocommit: () => boolean): SqlConnection {
  return {
    exec(sql) {
      db.exec(sql);
    },
    run(sql, args) {
      const stmt = db.prepare(sql);
      try {
        if (args.length > 0) stmt.bind(args as SqlValue[]);
        const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
        const rows: Row[] = [];
        while (stmt.step()) {
          const values = stmt.get([]);
          const row: Row = {};
          names.forEach((name, k) => {
            row[name] = plainValue(values[k]);
          });
          rows.push(row);
        }
        return rows;
      } finally {
        stmt.finalize();
      }
    },
    lastInsertRowid() {
      return Number(sqliteCapi().sqlite3_last_insert_rowid(db));
    },
    changes() {
      return Number(db.changes());
    },
    inTransaction() {
      return !autocommit();
    },
  };
}

function sqliteCapi() {
  if (!capi) throw new Error("SQLite is not loaded");
  return capi;
}

/** Values as the page's records take them: integers beyond 2^53 come back as numbers. */
function plainValue(v: unknown): Row[string] {
  if (typeof v === "bigint") return Number(v);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (v instanceof Int8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return v as Row[string];
}

async function open(path: string): Promise<number> {
  const known = handleOfPath.get(path);
  if (known !== undefined) return known;
  pool ??= installPool();
  let util: SAHPoolUtil;
  try {
    util = await pool;
  } catch (error) {
    pool = undefined;
    throw error;
  }
  const again = handleOfPath.get(path);
  if (again !== undefined) return again;
  const name = path.startsWith("/") ? path : `/${path}`;
  const db = new util.OpfsSAHPoolDb(name);
  const handle = nextHandle++;
  handles.set(handle, db);
  handleOfPath.set(path, handle);
  return handle;
}

const connections = new Map<number, SqlConnection>();
function connection(handle: number): SqlConnection {
  let conn = connections.get(handle);
  if (!conn) {
    const db = handles.get(handle);
    if (!db) throw new Error(`No open database ${handle}`);
    const c = sqliteCapi();
    conn = connectionOf(db, () => c.sqlite3_get_autocommit(db) !== 0);
    connections.set(handle, conn);
  }
  return conn;
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (request.type === "open") {
    open(request.path).then(
      (handle) => post({ id: request.id, type: "opened", handle }),
      (error) => post({ id: request.id, type: "failed", error: toPlainError(error) }),
    );
    return;
  }
  try {
    const outcomes = applyStatements(connection(request.handle), request.statements, request.atomic);
    const plain: PlainOutcome[] = outcomes.map((o) => (o.ok ? o : { ok: false, error: toPlainError(o.error) }));
    post({ id: request.id, type: "applied", outcomes: plain });
  } catch (error) {
    post({ id: request.id, type: "failed", error: toPlainError(error) });
  }
});
