// Views read app state only through this hook, so every store change redraws what depends on it.
import { useSyncExternalStore } from "react";
import type { ReadableStore } from "../utility/store";

export function useStore<T>(store: ReadableStore<T>): T;
export function useStore<T, U>(store: ReadableStore<T>, select: (value: T) => U): U;
export function useStore<T, U>(store: ReadableStore<T>, select?: (value: T) => U): T | U {
  const read: () => T | U = select ? () => select(store.get()) : store.get;
  return useSyncExternalStore<T | U>(store.subscribe, read, read);
}
