import { describe, expect, it } from "vitest";
import { GroupCommit } from "./group_commit.ts";

describe("group commit", () => {
  it("commits what arrives together in one batch, fails a failed batch whole, and refuses beyond its queue", async () => {
    const batches: number[][] = [];
    let failNext = false;
    let hold: Promise<void> | undefined;
    const group = new GroupCommit<number>(
      async (items) => {
        batches.push(items);
        await hold;
        if (failNext) throw new Error("disk full");
      },
      { maxBatch: 3, maxInFlight: 1, maxWaiting: 4 },
    );
    await Promise.all([1, 2, 3, 4].map((n) => group.add(n)));
    expect(batches).toEqual([[1, 2, 3], [4]]);

    failNext = true;
    const failed = await Promise.allSettled([5, 6].map((n) => group.add(n)));
    expect(failed.map((r) => r.status)).toEqual(["rejected", "rejected"]);

    failNext = false;
    let release = () => {};
    hold = new Promise((done) => {
      release = done;
    });
    const first = group.add(7); // taken into a commit that does not end yet
    await new Promise((next) => setImmediate(next));
    const queued = [8, 9, 10, 11].map((n) => group.add(n));
    await expect(group.add(12)).rejects.toThrow(/too many reports are waiting/);
    release();
    await Promise.all([first, ...queued]);
    await group.settled();
    expect(batches.slice(-3)).toEqual([[7], [8, 9, 10], [11]]);
  });
});
