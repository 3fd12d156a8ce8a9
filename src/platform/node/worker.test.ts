/*
 * Checks that both workers answer tasks alike from the caller's side: one on a real thread, the
 * other in this process. The thread tests share one worker, which starts on first use and is
 * closed at the end. The inline test covers ordering and copying, on which a download sent in
 * pieces depends.
 */
import { afterAll, describe, expect, it } from "vitest";
import { inlineWorker, type ThreadWorkerPort, threadWorker } from "./worker";

const doc = (members: Record<string, unknown>) => JSON.stringify(members);

describe("threadWorker", () => {
  const worker: ThreadWorkerPort = threadWorker();
  afterAll(() => worker.close());

  it("runs tasks on a thread, several at once, each answered with its own result", async () => {
    // "0102" stands first on purpose: keys with a leading zero keep their written order in a
    // JavaScript object, so the result shows that readings are not sorted.
    const body = doc({
      "0102": { id: "0102", title: "b", content: "" },
      "0101": { id: "0101", title: "a", content: "" },
    });
    const [readings, rows] = await Promise.all([
      worker.run("parseContent", { body, packageId: "7" }),
      worker.run("rowsToContents", [{ id: 3, contentId: "0101", packageId: "7", isFavorite: null }]),
    ]);
    expect(readings.readings.map((r) => [r.contentId, r.packageId, r.title])).toEqual([
      ["0102", "7", "b"],
      ["0101", "7", "a"],
    ]);
    expect(rows[0]).toMatchObject({ id: 3, contentId: "0101", packageId: "7", isFavorite: undefined });
  });

  it("turns a task's error into a rejection with its name and message, and keeps serving", async () => {
    // The cast gets null past the types; it is copied to the thread without trouble, so the error
    // arises in the task itself.
    const bad = worker.run("rowsToContents", null as unknown as []);
    await expect(bad).rejects.toThrow(TypeError);
    await expect(bad).rejects.toThrow(/null/);
    await expect(worker.run("parseContent", { body: "[]", packageId: "7" })).resolves.toMatchObject({ readings: [] });
  });

  it("starts a fresh thread after close", async () => {
    await worker.close();
    await expect(worker.run("rowsToContents", [])).resolves.toEqual([]);
  });
});

describe("inlineWorker", () => {
  it("answers in the order asked and copies the input when asked, as a worker's messages are", async () => {
    const worker = inlineWorker();
    const members: Record<string, unknown> = {};
    for (let d = 1; d <= 28; d++) {
      const id = `01${String(d).padStart(2, "0")}`;
      members[id] = { id, title: `t${d}`, content: "x".repeat(200) };
    }
    const bytes = new TextEncoder().encode(doc(members));
    // A download's pieces, each sent without waiting, then the parse that takes them.
    const sent: Promise<unknown>[] = [];
    // Each member has 200 characters of content, so every 97-byte piece cuts through one, and
    // pieces joined out of order would not give the same document.
    for (let at = 0; at < bytes.length; at += 97) {
      const piece = bytes.slice(at, at + 97);
      sent.push(worker.run("appendBody", { key: "inline-order", bytes: piece }));
      // The sender reuses its buffer at once: what was sent must not change.
      piece.fill(0x20);
    }
    // Asked for before the appends are awaited: only the worker's own queue puts them first.
    const parsed = await worker.run("parseContent", { body: "", pieces: "inline-order", packageId: "7" });
    await Promise.all(sent);
    expect(parsed.problems).toEqual([]);
    expect(parsed.readings.map((r) => r.title)).toEqual(
      Object.values(members).map((m) => (m as { title: string }).title),
    );
  });
});
