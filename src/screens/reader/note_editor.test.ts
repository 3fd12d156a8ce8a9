/*
 * Checks how NoteDraft gathers keystrokes, writes them after a pause or on flush, and treats the
 * spare copy around a write. Fake timers stand in for the typing pause, an array for the store and
 * a map for the spare copies, so timing and failures are set by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteDraft, type SpareCopies } from "./note_editor";

/**
 * Keeps copies under keys like "11/0301" and exposes the map for inspection. NoteDraft never calls
 * left, so an empty list is enough.
 */
function spare(): SpareCopies & { copies: Map<string, string> } {
  const copies = new Map<string, string>();
  const key = (d: { packageId: string; contentId: string }) => `${d.packageId}/${d.contentId}`;
  return {
    copies,
    keep: (d, text) => copies.set(key(d), text),
    drop: (d) => copies.delete(key(d)),
    left: () => [],
  };
}

const day = { packageId: "11", contentId: "0301" };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a day's note as it is typed", () => {
  it("is written once after a pause in the typing, its spare copy dropped once written", async () => {
    const written: string[] = [];
    const copies = spare();
    const draft = new NoteDraft(day, async (t) => void written.push(t), 500, copies);
    draft.type("A");
    draft.type("An");
    draft.type("An idea");
    expect(copies.copies.get("11/0301")).toBe("An idea");
    // The async variant also lets promise callbacks run, which the write and the drop after it
    // depend on.
    await vi.advanceTimersByTimeAsync(499);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual(["An idea"]);
    expect(copies.copies.size).toBe(0);
  });

  it("writes what waits at once when flushed (the page hidden or left), in order, and keeps the copy of a failed write", async () => {
    const written: string[] = [];
    const copies = spare();
    let fail = false;
    const draft = new NoteDraft(
      day,
      async (t) => {
        if (fail) throw new Error("store gone");
        written.push(t);
      },
      500,
      copies,
    );
    draft.type("first");
    await draft.flush();
    draft.type("second");
    await draft.flush();
    expect(written).toEqual(["first", "second"]);
    // From here the write throws before recording; flush still resolves, but the drop is skipped.
    fail = true;
    draft.type("third");
    await draft.flush();
    expect(copies.copies.get("11/0301")).toBe("third");
    // Nothing waits: a flush writes nothing more.
    fail = false;
    await draft.flush();
    expect(written).toEqual(["first", "second"]);
  });
});
