import { get, set } from "idb-keyval";
import type { ReminderSnapshot, SnapshotPort } from "../ports";
import { platformKeyval } from "./stores";

// The snapshot for the headless run, beside the other platform values in IndexedDB: the
// service worker opens the same store by name (it cannot open the database).

/** The snapshot's key, in IndexedDB here and in the phone's key-value store. */
export const SNAPSHOT_KEY = "reminder_snapshot";

/** Whether a stored value has the snapshot's shape (an older shape or a damaged entry has not). */
export function isSnapshot(value: unknown): value is ReminderSnapshot {
  if (value === null || typeof value !== "object") return false;
  const v = value as Partial<ReminderSnapshot>;
  return (
    typeof v.savedAt === "number" &&
    typeof v.contentBaseUrl === "string" &&
    Array.isArray(v.packages) &&
    v.titles !== null &&
    typeof v.titles === "object"
  );
}

export function webSnapshot(): SnapshotPort {
  return {
    async read() {
      const value = await get<unknown>(SNAPSHOT_KEY, platformKeyval());
      // Anything else (an older shape, a damaged entry) is as if none was written.
      return isSnapshot(value) ? value : undefined;
    },
    async write(snapshot) {
      await set(SNAPSHOT_KEY, snapshot, platformKeyval());
    },
  };
}
