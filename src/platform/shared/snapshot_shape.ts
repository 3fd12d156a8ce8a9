import type { ReminderSnapshot } from "../ports";

// The stored snapshot of the headless run: its key and its shape, the same in the browser's
// IndexedDB and in the phone's key-value store.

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
