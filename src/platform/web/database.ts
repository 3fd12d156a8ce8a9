import type { Database, DatabasePort, OpenDatabaseOptions } from "../ports";
import { type Outcome, queuedDatabase } from "../shared/statement_queue";
import {
  type DatabaseMessage,
  type DatabaseRequest,
  type DatabaseStorage,
  fromPlainError,
  isStoreShortOfSpace,
} from "./sqlite_protocol";
import { askPersistentStorage, makeRoomForTheStore, shedEveryCache } from "./storage_guard";

export type { DatabaseStorage } from "./sqlite_protocol";
export { isStoreShortOfSpace } from "./sqlite_protocol";

// The database on the page's side: every call goes through the handle's queue, and what
// the queue holds is sent to the worker as one message and applied there in one
// transaction, in the order issued, with each call answered by its own result or error.

/** Folder of the database files inside the worker's pool. */
export const DATABASES_PATH = "/databases";

export interface WebDatabasePort extends DatabasePort {
  /** True while another tab of the app holds the database and this one waits for it. */
  readonly blocked: boolean;
  /** Calls back each time `blocked` changes; returns the function that stops listening. */
  onBlockedChange(listener: (blocked: boolean) => void): () => void;
  /**
   * Where the open database is kept, once one is open: "file" (the private file system),
   * "image" (in memory, its image kept in IndexedDB) or "memory" (lost when the window closes).
   */
  readonly storage: DatabaseStorage | undefined;
  /** Why the private file system was not used, when it was not. */
  readonly storageReason: string | undefined;
  /** Calls back when `storage` is known or changes; returns the function that stops listening. */
  onStorageChange(listener: (storage: DatabaseStorage) => void): () => void;
}

type Answer = Exclude<DatabaseMessage, { type: "blocked" }>;
type Ask = DatabaseRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

function startWorker(): Worker {
  return new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "database" });
}

/**
 * Reads the stored schema version; runs the creation or upgrade step, then writes the new
 * version. Step and version go in one transaction: a tab closed half-way through the first
 * start leaves the file as it was, not with tables and no version (which would never open).
 */
export async function openWithVersion(db: Database, options: OpenDatabaseOptions): Promise<void> {
  const rows = await db.rawQuery("PRAGMA user_version");
  const stored = Number(rows[0]?.user_version ?? 0);
  if (stored !== 0 && stored >= options.version) return;
  await db.execute("BEGIN IMMEDIATE");
  try {
    if (stored === 0) await options.onCreate(db, options.version);
    else await options.onUpgrade(db, stored, options.version);
    // Whatever the steps issued without waiting is applied before the version is written.
    await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    await db.execute("COMMIT");
  } catch (error) {
    await db.execute("ROLLBACK").catch(() => {});
    throw error;
  }
}

export function webDatabase(createWorker: () => Worker = startWorker): WebDatabasePort {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(answer: Answer): void; reject(error: Error): void }>();
  const listeners = new Set<(blocked: boolean) => void>();
  const storageListeners = new Set<(storage: DatabaseStorage) => void>();
  const opened = new Map<string, Promise<Database>>();
  let blocked = false;
  let storage: DatabaseStorage | undefined;
  let storageReason: string | undefined;

  const setStorage = (value: DatabaseStorage, reason: string | undefined) => {
    storageReason = reason;
    if (value === storage) return;
    storage = value;
    for (const l of storageListeners) l(value);
  };

  const setBlocked = (value: boolean) => {
    if (value === blocked) return;
    blocked = value;
    for (const l of listeners) l(value);
  };

  const failAll = (error: Error) => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };

  const theWorker = (): Worker => {
    if (worker) return worker;
    const w = createWorker();
    w.addEventListener("message", (event: MessageEvent<DatabaseMessage>) => {
      const message = event.data;
      if (message.type === "blocked") {
        setBlocked(message.blocked);
        return;
      }
      const w = waiting.get(message.id);
      if (!w) return;
      waiting.delete(message.id);
      if (message.type === "failed") w.reject(fromPlainError(message.error));
      else w.resolve(message);
    });
    w.addEventListener("error", (event) => {
      // The worker could not start (or died): nothing it was asked will be answered.
      event.preventDefault();
      failAll(new Error(`The database worker failed: ${event.message || "could not be started"}`));
      worker = undefined;
      opened.clear();
    });
    worker = w;
    return w;
  };

  const ask = (request: Ask): Promise<Answer> =>
    new Promise<Answer>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      try {
        theWorker().postMessage({ ...request, id } as DatabaseRequest);
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  /**
   * Opens the file in the worker. Near the quota the pictures make room first; a store refused
   * for want of space is tried once more after every cached picture has gone, and then fails
   * as short of space (never as an empty store).
   */
  const openInWorker = async (path: string): Promise<Answer> => {
    void askPersistentStorage();
    await makeRoomForTheStore();
    try {
      return await ask({ type: "open", path });
    } catch (error) {
      if (!isStoreShortOfSpace(error)) throw error;
      await shedEveryCache();
      return ask({ type: "open", path });
    }
  };

  const openHandle = async (path: string, options: OpenDatabaseOptions): Promise<Database> => {
    const answer = await openInWorker(path);
    if (answer.type !== "opened") throw new Error("The database worker answered an open with something else");
    const handle = answer.handle;
    setStorage(answer.storage, answer.reason);
    const db = queuedDatabase(async (statements, atomic): Promise<Outcome[]> => {
      const reply = await ask({ type: "apply", handle, statements, atomic });
      if (reply.type !== "applied") throw new Error("The database worker answered statements with something else");
      return reply.outcomes.map((o) => (o.ok ? o : { ok: false, error: fromPlainError(o.error) }));
    });
    await openWithVersion(db, options);
    return db;
  };

  return {
    get blocked() {
      return blocked;
    },
    onBlockedChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get storage() {
      return storage;
    },
    get storageReason() {
      return storageReason;
    },
    onStorageChange(listener) {
      storageListeners.add(listener);
      return () => storageListeners.delete(listener);
    },
    async getDatabasesPath() {
      return DATABASES_PATH;
    },
    open(path: string, options: OpenDatabaseOptions): Promise<Database> {
      // One handle per file in this tab: a second open of the same file shares the first.
      let db = opened.get(path);
      if (!db) {
        db = openHandle(path, options);
        opened.set(path, db);
        db.catch(() => opened.delete(path));
      }
      return db;
    },
  };
}
