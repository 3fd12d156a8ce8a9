// Views read app state only through this hook, so every store change redraws what depends on it.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { ReadableStore } from "../utility/store";

export function useStore<T>(store: ReadableStore<T>): T;
export function useStore<T, U>(store: ReadableStore<T>, select: (value: T) => U): U;
export function useStore<T, U>(store: ReadableStore<T>, select?: (value: T) => U): T | U {
  const read: () => T | U = select ? () => select(store.get()) : store.get;
  return useSyncExternalStore<T | U>(store.subscribe, read, read);
}

/**
 * Reads a store like `useStore`, but redraws through component state, so a change made inside
 * `startTransition` (the page row's report of a new page) renders as a transition, in slices
 * that leave the main thread free. useSyncExternalStore always renders such a change at once;
 * use this only where a store changes inside transitions on a hot path.
 */
export function useTransitionStore<T>(store: ReadableStore<T>): T {
  const [value, setValue] = useState(store.get);
  useEffect(() => {
    setValue(store.get);
    return store.subscribe(() => setValue(store.get));
  }, [store]);
  return value;
}
