import sqlite3InitModule, { type SAHPoolUtil, type Database as SqliteDatabase } from "@sqlite.org/sqlite-wasm";
import type { Row, SqlValue } from "../ports";
import { applyStatements, type SqlConnection } from "./sqlite_apply";
import { type MemoryDatabase, openMemoryDatabase } from "./sqlite_fallback";
import { IMAGE_DB, openImageStore } from "./sqlite_image";
import {
  DATABASE_LOCK,
  type DatabaseMessage,
  type DatabaseRequest,
  type DatabaseStorage,
  type PlainError,
  type PlainOutcome,
  shortOfSpace,
  toPlainError,
} from "./sqlite_protocol";

// The database worker: SQLite's WebAssembly build on the origin private file system,
// through the access-handle pool (it needs no special page headers). The pool can be held
// by one worker only, so this worker first takes a Web Lock that it keeps for its whole
// life; a second tab waits for the lock and says so, and never touches the pool meanwhile.
// Where the browser refuses the pool, the same build runs the database in memory with its
// image kept in IndexedDB (sqlite_fallback.ts), behind the same lock.

interface WorkerScope {
  postMessage(message: DatabaseMessage): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;
const post = (message: DatabaseMessage) => scope.postMessage(message);

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | undefined;
let capi: Sqlite3["capi"] | undefined;
/** The pool, or why it could not be had (the databases then live in memory). */
type Backing = { kind: "pool"; util: SAHPoolUtil } | { kind: "fallback"; sqlite: Sqlite3; reason: string };
let backing: Promise<Backing> | undefined;
interface OpenDb {
  db: SqliteDatabase;
  storage: DatabaseStorage;
  memory?: MemoryDatabase;
  /** Why the pool was not used. */
  reason?: string;
}
const handles = new Map<number, OpenDb>();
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

/** Refusals that mean the origin is short of space (or over its quota), not that the pool is refused. */
function isShortOfSpace(error: unknown): boolean {
  const plain = toPlainError(error);
  return plain.name === "QuotaExceededError" || /quota|no space|disk is full|SQLITE_FULL/i.test(plain.message);
}

/** An earlier try of this worker found the pool short of space: the next asks SQLite to try again. */
let poolFailedBefore = false;
/** The database lock, taken once for the worker's life (a second request would wait for ourselves). */
let locked: Promise<void> | undefined;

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
async function installPool(sqlite: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      const util = await sqlite.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0 || poolFailedBefore,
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

/**
 * Loads SQLite, takes the lock, then tries the pool. Any refusal but a pool held elsewhere
 * (no private file system, its files or access handles refused, a private window) means
 * the pool cannot be had in this browser window: the databases are kept in memory instead.
 */
async function chooseBacking(): Promise<Backing> {
  sqlite3 ??= sqlite3InitModule();
  let sqlite: Sqlite3;
  try {
    sqlite = await sqlite3;
  } catch (error) {
    sqlite3 = undefined;
    throw error;
  }
  capi = sqlite.capi;
  locked ??= takeLock();
  await locked;
  try {
    return { kind: "pool", util: await installPool(sqlite) };
  } catch (error) {
    // Short of space is not a browser that refuses the pool: the calendars are in the pool,
    // and a database in memory would open empty, as if none had ever been downloaded. The
    // open fails and says why; the next open tries the pool again.
    if (isShortOfSpace(error)) {
      poolFailedBefore = true;
      const plain = toPlainError(error);
      throw shortOfSpace(`${plain.name}: ${plain.message}`);
    }
    const plain = toPlainError(error);
    return { kind: "fallback", sqlite, reason: `${plain.name}: ${plain.message}` };
  }
}

/**
 * A database that an earlier visit kept in IndexedDB, when the pool was refused, moves into
 * the pool the first time the pool is given: the calendars stay. Looked for only when the
 * pool has no such file, and only where IndexedDB has the images' database.
 */
async function adoptStoredImage(util: SAHPoolUtil, name: string, path: string): Promise<void> {
  try {
    const known = await indexedDB.databases?.();
    if (known && !known.some((d) => d.name === IMAGE_DB)) return;
    const images = await openImageStore(path);
    const image = await images.load();
    if (!image || image.length === 0) return;
    await util.importDb(name, image);
    await images.clear();
  } catch {
    // The image stays where it is; the pool starts without it.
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

const opening = new Map<string, Promise<number>>();

function open(path: string): Promise<number> {
  const known = handleOfPath.get(path);
  if (known !== undefined) return Promise.resolve(known);
  let pending = opening.get(path);
  if (!pending) {
    pending = openOnce(path).finally(() => opening.delete(path));
    opening.set(path, pending);
  }
  return pending;
}

async function openOnce(path: string): Promise<number> {
  backing ??= chooseBacking();
  let chosen: Backing;
  try {
    chosen = await backing;
  } catch (error) {
    backing = undefined;
    throw error;
  }
  const name = path.startsWith("/") ? path : `/${path}`;
  let entry: OpenDb;
  if (chosen.kind === "pool") {
    if (!chosen.util.getFileNames().includes(name)) await adoptStoredImage(chosen.util, name, path);
    entry = { db: new chosen.util.OpfsSAHPoolDb(name), storage: "file" };
  } else {
    const memory = await openMemoryDatabase(chosen.sqlite, path);
    entry = { db: memory.db, storage: memory.kind, memory, reason: chosen.reason };
  }
  const handle = nextHandle++;
  handles.set(handle, entry);
  handleOfPath.set(path, handle);
  return handle;
}

const connections = new Map<number, SqlConnection>();
function connection(handle: number): SqlConnection {
  let conn = connections.get(handle);
  if (!conn) {
    const db = handles.get(handle)?.db;
    if (!db) throw new Error(`No open database ${handle}`);
    const c = sqliteCapi();
    conn = connectionOf(db, () => c.sqlite3_get_autocommit(db) !== 0);
    connections.set(handle, conn);
  }
  return conn;
}

type ApplyRequest = Extract<DatabaseRequest, { type: "apply" }>;

/**
 * Applies one message's statements. A database kept in memory is saved once the batch has
 * committed, before the answer: if the save fails, every statement of the batch fails with
 * its error, and the database is back as it was stored.
 */
async function apply(request: ApplyRequest): Promise<{ outcomes: PlainOutcome[]; inTransaction: boolean }> {
  const conn = connection(request.handle);
  const entry = handles.get(request.handle);
  const changesBefore = entry?.memory ? sqliteCapi().sqlite3_total_changes(entry.db) : 0;
  const outcomes = applyStatements(conn, request.statements, request.atomic);
  if (entry?.memory) {
    const changed =
      sqliteCapi().sqlite3_total_changes(entry.db) !== changesBefore ||
      request.statements.some((s) => s.kind === "execute");
    try {
      await entry.memory.afterBatch(changed, conn.inTransaction());
    } catch (error) {
      const lost: PlainError = toPlainError(error);
      return {
        outcomes: request.statements.map(() => ({ ok: false, error: lost })),
        inTransaction: conn.inTransaction(),
      };
    }
  }
  return {
    outcomes: outcomes.map((o) => (o.ok ? o : { ok: false, error: toPlainError(o.error) })),
    inTransaction: conn.inTransaction(),
  };
}

// Messages are applied one after the other: a save in progress holds back the next batch.
let applying: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (request.type === "open") {
    open(request.path).then(
      (handle) => {
        const entry = handles.get(handle);
        post({ id: request.id, type: "opened", handle, storage: entry?.storage ?? "file", reason: entry?.reason });
      },
      (error) => post({ id: request.id, type: "failed", error: toPlainError(error) }),
    );
    return;
  }
  applying = applying.then(() =>
    apply(request).then(
      ({ outcomes, inTransaction }) => post({ id: request.id, type: "applied", outcomes, inTransaction }),
      (error) => post({ id: request.id, type: "failed", error: toPlainError(error) }),
    ),
  );
});
