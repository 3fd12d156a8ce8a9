// The one state primitive of the app: a value that notifies its listeners whenever it is set.
// Screen-state modules keep their fields in stores; views read them with `useStore`
// (elements/use_store.ts), which goes through React's useSyncExternalStore.

export type Listener = () => void;

export interface ReadableStore<T> {
  /** The current value; the same reference until the next `set` (safe for useSyncExternalStore). */
  get(): T;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void;
}

export interface Store<T> extends ReadableStore<T> {
  /** Replaces the value (or derives it from the current one) and notifies, unless it is the same value. */
  set(next: T | ((current: T) => T)): void;
  /** Shallow-merges `patch` into an object value and notifies when a member changed. */
  update(patch: T extends object ? Partial<T> : never): void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<Listener>();

  function notify(): void {
    // A copy: a listener may unsubscribe (or subscribe another) while we iterate.
    for (const listener of [...listeners]) listener();
  }

  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      const resolved = typeof next === "function" ? (next as (current: T) => T)(value) : next;
      if (Object.is(resolved, value)) return;
      value = resolved;
      notify();
    },
    update(patch) {
      const current = value as object;
      const changed = Object.entries(patch as object).some(
        ([key, member]) => !Object.is((current as Record<string, unknown>)[key], member),
      );
      if (!changed) return;
      value = { ...current, ...(patch as object) } as T;
      notify();
    },
  };
}

/** A read-only view of `source` mapped through `select`, recomputed only when the source changes. */
export function derivedStore<S, T>(source: ReadableStore<S>, select: (value: S) => T): ReadableStore<T> {
  let lastSource = source.get();
  let lastValue = select(lastSource);
  return {
    get() {
      const current = source.get();
      if (!Object.is(current, lastSource)) {
        lastSource = current;
        lastValue = select(current);
      }
      return lastValue;
    },
    subscribe: (listener) => source.subscribe(listener),
  };
}

/** Resolves with the first value of `store` that satisfies `predicate` (tests and start-up waits). */
export function whenStore<T>(store: ReadableStore<T>, predicate: (value: T) => boolean): Promise<T> {
  const now = store.get();
  if (predicate(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      const value = store.get();
      if (!predicate(value)) return;
      stop();
      resolve(value);
    });
  });
}
