import type { Database, DatabasePort, OpenDatabaseOptions, Statement } from "../ports";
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
  /**
   * Gives the database up for another page of the app (this one is hidden or frozen): the
   * worker ends, and its lock with it, as soon as no write is under way and no transaction
   * open. Calls made meanwhile wait for `retake`.
   */
  release(): void;
  /**
   * Takes the database again after `release`: the files are opened again (waiting, and saying
   * so, while another tab holds them) before any call that waited is sent.
   */
  retake(): void;
}

type Answer = Exclude<DatabaseMessage, { type: "blocked" }>;
/** A request as the page holds it: statements name their file, the worker's handle is added when sent. */
type Ask = { type: "open"; path: string } | { type: "apply"; path: string; statements: Statement[]; atomic: boolean };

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
  interface Waiting {
    request: Ask;
    resolve(answer: Answer): void;
    reject(error: Error): void;
  }
  /** Requests sent to the current worker and not answered yet. */
  const waiting = new Map<number, Waiting>();
  const listeners = new Set<(blocked: boolean) => void>();
  const storageListeners = new Set<(storage: DatabaseStorage) => void>();
  const opened = new Map<string, Promise<Database>>();
  /** The current worker's handle of each file it has open. */
  const handleOf = new Map<string, number>();
  /** Files left inside a transaction by their last batch: the worker must not end before it does. */
  const inTransaction = new Set<string>();
  /** Files to open again in the next worker, after the page gave the database up. */
  let toReopen: string[] = [];
  let blocked = false;
  let storage: DatabaseStorage | undefined;
  let storageReason: string | undefined;
  /** Set while the page has given the database up: requests wait for it to be taken again. */
  let released = false;
  /** Requests held while the database is given up or being taken again. */
  let held: (() => void)[] = [];
  /** True until the files of a retake are open again. */
  let reopening = false;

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

  /** Ends the worker of a page that gave the database up, once no write or transaction is under way. */
  const endIfIdle = () => {
    if (!released || !worker) return;
    if (inTransaction.size > 0) return;
    for (const w of waiting.values()) if (w.request.type === "apply") return;
    // Opens still waiting (for the lock, most often) are sent again to the next worker.
    worker.terminate();
    worker = undefined;
    toReopen = [...handleOf.keys()];
    handleOf.clear();
    setBlocked(false);
  };

  const theWorker = (): Worker => {
    if (worker) return worker;
    const w = createWorker();
    w.addEventListener("message", (event: MessageEvent<DatabaseMessage>) => {
      if (worker !== w) return;
      const message = event.data;
      if (message.type === "blocked") {
        setBlocked(message.blocked);
        return;
      }
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      const { request } = entry;
      if (message.type === "opened") handleOf.set(request.path, message.handle);
      if (message.type === "applied") {
        if (message.inTransaction) inTransaction.add(request.path);
        else inTransaction.delete(request.path);
      }
      if (message.type === "failed") entry.reject(fromPlainError(message.error));
      else entry.resolve(message);
      endIfIdle();
    });
    w.addEventListener("error", (event) => {
      if (worker !== w) return;
      // The worker could not start (or died): nothing it was asked will be answered.
      event.preventDefault();
      failAll(new Error(`The database worker failed: ${event.message || "could not be started"}`));
      worker = undefined;
      opened.clear();
      handleOf.clear();
      inTransaction.clear();
    });
    worker = w;
    return w;
  };

  /** Sends a request (new, or one whose worker ended before answering) to the current worker. */
  const send = (id: number, entry: Waiting) => {
    const { request } = entry;
    let message: DatabaseRequest;
    if (request.type === "apply") {
      const handle = handleOf.get(request.path);
      if (handle === undefined) {
        entry.reject(new Error(`The database ${request.path} is not open`));
        return;
      }
      message = { id, type: "apply", handle, statements: request.statements, atomic: request.atomic };
    } else {
      message = { id, type: "open", path: request.path };
    }
    waiting.set(id, entry);
    try {
      theWorker().postMessage(message);
    } catch (error) {
      waiting.delete(id);
      entry.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  const post = (request: Ask): Promise<Answer> =>
    new Promise<Answer>((resolve, reject) => send(nextId++, { request, resolve, reject }));

  /** Sends a request, or holds it while the database is given up or being taken again. */
  const ask = (request: Ask): Promise<Answer> => {
    if (!released && !reopening) return post(request);
    return new Promise<Answer>((resolve, reject) => {
      held.push(() => post(request).then(resolve, reject));
    });
  };

  const sendHeld = () => {
    const now = held;
    held = [];
    for (const go of now) go();
  };

  /** Counts the retakes: a retake that another has overtaken leaves the rest to it. */
  let generation = 0;

  /** Opens again, in a new worker, the files the ended one had open; then what waited goes. */
  const reopen = async () => {
    const mine = ++generation;
    reopening = true;
    const paths = toReopen;
    toReopen = [];
    // Opens the ended worker had not answered go first, under their own ids.
    const unanswered = [...waiting.entries()];
    waiting.clear();
    const resent = unanswered.map(
      ([id, entry]) =>
        new Promise<void>((done) =>
          send(id, {
            request: entry.request,
            resolve: (answer) => {
              entry.resolve(answer);
              done();
            },
            reject: (error) => {
              entry.reject(error);
              done();
            },
          }),
        ),
    );
    const again = paths.map((path) =>
      post({ type: "open", path }).then(
        () => undefined,
        () => undefined,
      ),
    );
    await Promise.all([...resent, ...again]);
    if (mine !== generation) return;
    reopening = false;
    // Given up again meanwhile: what waited stays held for the next retake.
    if (released) return;
    sendHeld();
  };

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
    setStorage(answer.storage, answer.reason);
    const db = queuedDatabase(async (statements, atomic): Promise<Outcome[]> => {
      const reply = await ask({ type: "apply", path, statements, atomic });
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
    release() {
      if (released) return;
      released = true;
      endIfIdle();
    },
    retake() {
      if (!released) return;
      released = false;
      // The worker never ended (a write was still under way): the page goes on with it.
      if (worker && !reopening) sendHeld();
      else if (!worker) void reopen();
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
