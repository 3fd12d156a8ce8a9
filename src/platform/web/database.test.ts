/*
 * Drives the web database adapter through hiding and showing the page, using hand-operated workers
 * in place of real ones. A test opens a database, calls release and retake at chosen moments, and
 * decides when each request gets its answer, so what is in flight at the moment of hiding is under
 * its control. It then checks which worker was ended, how many were made and what was sent in
 * which order. The last suite needs no database: it dispatches page events and records which of
 * the two calls they lead to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Database } from "../ports";
import { webDatabase } from "./database";
import { followPageLifecycle } from "./database_lifecycle";
import type { DatabaseMessage, DatabaseRequest } from "./sqlite_protocol";

// Vitest hoists this call above the imports, so the adapter already gets these stubs when it is
// loaded.
vi.mock("./storage_guard", () => ({
  askPersistentStorage: async () => undefined,
  makeRoomForTheStore: async () => undefined,
  shedEveryCache: async () => undefined,
}));

/**
 * A stand-in for the database worker that answers only when told: each worker it makes keeps
 * what it was sent, and whether it was ended. The stored schema is already at version 1.
 */
function fakeWorkers() {
  const made: FakeWorker[] = [];
  // Shared by all workers of one set, so a file opened again gets a new number: 1 from the first
  // worker, 2 from the next one to answer an open. Tests rely on this to tell a stale handle from
  // a fresh one.
  let nextHandle = 1;
  class FakeWorker {
    sent: DatabaseRequest[] = [];
    terminated = false;
    private listeners: ((e: MessageEvent<DatabaseMessage>) => void)[] = [];
    addEventListener(type: string, l: (e: MessageEvent<DatabaseMessage>) => void) {
      if (type === "message") this.listeners.push(l);
    }
    postMessage(request: DatabaseRequest) {
      this.sent.push(request);
    }
    terminate() {
      this.terminated = true;
    }
    reply(message: DatabaseMessage) {
      // Listeners run synchronously, so an assertion right after a reply already sees what they
      // changed directly; promise callbacks still need a settle.
      for (const l of this.listeners) l({ data: message } as MessageEvent<DatabaseMessage>);
    }
    /** Answers the oldest request not answered yet. */
    answerNext(inTransaction = false) {
      const request = this.sent.find((r) => !this.answered.has(r.id));
      if (!request) throw new Error("nothing to answer");
      this.answered.add(request.id);
      if (request.type === "open")
        this.reply({ id: request.id, type: "opened", handle: nextHandle++, storage: "image" });
      else
        this.reply({
          id: request.id,
          type: "applied",
          inTransaction,
          outcomes: request.statements.map((s) => ({
            ok: true,
            value: s.kind === "rawQuery" ? [{ user_version: 1, handle: request.handle }] : 1,
          })),
        });
    }
    /**
     * Covers only what has been posted so far. A request that follows from a promise callback
     * appears later, so callers alternate this with settle.
     */
    answerAll() {
      while (this.sent.some((r) => !this.answered.has(r.id))) this.answerNext();
    }
    answered = new Set<number>();
    kinds() {
      return this.sent.map((r) => (r.type === "open" ? `open ${r.path}` : `apply ${r.handle}`));
    }
  }
  return {
    made,
    create: () => {
      const w = new FakeWorker();
      made.push(w);
      return w as unknown as Worker;
    },
  };
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Opens "a.db" in a fresh adapter whose worker answers every request at once. */
async function openedDatabase() {
  const workers = fakeWorkers();
  const port = webDatabase(workers.create);
  const opening = port.open("a.db", { version: 1, onCreate: async () => {}, onUpgrade: async () => {} });
  // Opening takes several exchanges, each posted only after the previous answer has been
  // processed, hence the repeated rounds.
  for (let i = 0; i < 5; i++) {
    await settle();
    workers.made[0]?.answerAll();
  }
  const db: Database = await opening;
  return { port, db, workers };
}

describe("giving the database up while the page is hidden", () => {
  afterEach(() => vi.restoreAllMocks());

  it("an idle page ends its worker at once; a call made while hidden goes to a new worker once it has the file open", async () => {
    const { port, db, workers } = await openedDatabase();
    const first = workers.made[0];
    port.release();
    expect(first.terminated).toBe(true);

    const read = db.rawQuery("SELECT 1");
    await settle();
    // The read is held, not lost: no second worker appears until the page takes the database back.
    expect(workers.made).toHaveLength(1);

    port.retake();
    await settle();
    const second = workers.made[1];
    // The file is opened again before anything else is sent.
    expect(second.kinds()).toEqual(["open a.db"]);
    second.answerNext();
    await settle();
    // Entry 0 is the open, so entry 1 is the read that was held.
    const newHandle = (second.sent[1] as { handle: number }).handle;
    expect(second.kinds()).toEqual(["open a.db", `apply ${newHandle}`]);
    expect(newHandle).not.toBe((first.sent[1] as { handle: number }).handle);
    second.answerNext();
    expect(await read).toEqual([{ user_version: 1, handle: newHandle }]);
  });

  it.each([
    ["a write under way", false],
    ["a transaction left open by its batch", true],
  ])("%s keeps the worker until it ends; its result is the page's", async (_, transaction) => {
    const { port, db, workers } = await openedDatabase();
    const w = workers.made[0];
    const write = db.execute(transaction ? "BEGIN" : "INSERT INTO t VALUES (1)");
    // The write has to be posted before the page hides, as the case is about a request without an
    // answer.
    await settle();
    port.release();
    expect(w.terminated).toBe(false);
    w.answerNext(transaction);
    await write;
    if (transaction) {
      // Only the batch that ends the transaction lets the worker go (sent before the page hid).
      expect(w.terminated).toBe(false);
      // The page returns so that COMMIT can be sent, then hides with it unanswered. The answer
      // reporting no open transaction is what ends the worker.
      port.retake();
      const commit = db.execute("COMMIT");
      await settle();
      port.release();
      w.answerNext(false);
      await commit;
    }
    expect(w.terminated).toBe(true);
  });

  it("a page back before its write ended goes on with the same worker", async () => {
    const { port, db, workers } = await openedDatabase();
    const w = workers.made[0];
    const write = db.execute("INSERT INTO t VALUES (1)");
    await settle();
    port.release();
    const later = db.rawQuery("SELECT 2");
    await settle();
    port.retake();
    await settle();
    w.answerAll();
    await write;
    await settle();
    // A second round, because the read may be posted only after the write's answer has been
    // handled.
    w.answerAll();
    await later;
    expect(w.terminated).toBe(false);
    expect(workers.made).toHaveLength(1);
  });

  it("an open still waiting for another tab's lock is sent again to the next worker", async () => {
    const workers = fakeWorkers();
    const port = webDatabase(workers.create);
    const opening = port.open("a.db", { version: 1, onCreate: async () => {}, onUpgrade: async () => {} });
    await settle();
    const first = workers.made[0];
    // This message carries no request id, so the open itself stays unanswered and, unlike a write,
    // does not keep the worker alive.
    first.reply({ type: "blocked", blocked: true });
    expect(port.blocked).toBe(true);
    port.release();
    expect(first.terminated).toBe(true);
    expect(port.blocked).toBe(false);

    port.retake();
    await settle();
    const second = workers.made[1];
    expect(second.kinds()).toEqual(["open a.db"]);
    // The other tab still has it: the page says so, as any second tab does.
    second.reply({ type: "blocked", blocked: true });
    expect(port.blocked).toBe(true);
    second.reply({ type: "blocked", blocked: false });
    for (let i = 0; i < 5; i++) {
      second.answerAll();
      await settle();
    }
    // This is the promise from before the hide: the caller gets its database without noticing the
    // change of worker.
    await expect(opening).resolves.toBeDefined();
  });

  it("a retake overtaken by another hide waits for the next retake", async () => {
    const { port, db, workers } = await openedDatabase();
    port.release();
    port.retake();
    await settle();
    port.release(); // the reopen is not answered: the second worker ends too
    expect(workers.made[1].terminated).toBe(true);
    const read = db.rawQuery("SELECT 3");
    port.retake();
    await settle();
    const third = workers.made[2];
    expect(third.kinds()).toEqual(["open a.db"]);
    third.answerNext();
    await settle();
    third.answerNext();
    await expect(read).resolves.toHaveLength(1);
  });
});

describe("the page's lifecycle", () => {
  it.each([
    ["pagehide", "window", { persisted: true }, "release"],
    ["pagehide", "window", { persisted: false }, "release"],
    ["pageshow", "window", { persisted: true }, "retake"],
    ["pageshow", "window", { persisted: false }, undefined],
    ["freeze", "document", {}, "release"],
    ["resume", "document", {}, "retake"],
  ])("%s on the %s (%o) calls %s", (type, target, fields, expected) => {
    const calls: string[] = [];
    const page = new EventTarget();
    const doc = new EventTarget();
    followPageLifecycle({ release: () => calls.push("release"), retake: () => calls.push("retake") }, page, doc);
    // Copying the fields onto a plain Event supplies `persisted` without needing the browser's own
    // event class. With false, pageshow is an ordinary load, so nothing is retaken.
    const event = Object.assign(new Event(type), fields);
    (target === "window" ? page : doc).dispatchEvent(event);
    expect(calls).toEqual(expected ? [expected] : []);
  });
});
