/*
 * Exercises the store's notifications, the caching of a derived view and the wait for a state, all
 * through real stores.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore, derivedStore, whenStore } from "./store";

describe("store", () => {
  it("notifies on a change only, and a listener may unsubscribe while notified", () => {
    const store = createStore({ page: 1, dark: false });
    const first = vi.fn();
    // Unsubscribes during its first call; notify walks a copy of the listeners, so the second one
    // is still reached in that round.
    const stop = store.subscribe(() => {
      first();
      stop();
    });
    const second = vi.fn();
    store.subscribe(second);
    store.update({ page: 1 });
    expect(second).not.toHaveBeenCalled();
    store.update({ page: 2 });
    store.set((s) => ({ ...s, dark: true }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(store.get()).toEqual({ page: 2, dark: true });
  });

  it("derives a value that keeps its reference while the source is unchanged, and waits for a state", async () => {
    const store = createStore({ items: [1, 2, 3], other: 0 });
    // The selector builds a new object on each run, so the identity check below holds only if the
    // result is cached.
    const count = derivedStore(store, (s) => ({ n: s.items.length }));
    const a = count.get();
    expect(count.get()).toBe(a);
    const ready = whenStore(store, (s) => s.other === 2);
    store.update({ other: 1 });
    store.update({ other: 2 });
    await expect(ready).resolves.toMatchObject({ other: 2 });
  });
});
