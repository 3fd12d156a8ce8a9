import type { ReminderSnapshot, SnapshotPort } from "../ports";
import type { PreferencesBridge } from "./plugins";

// The snapshot for the headless run in the system's key-value store, beside the preferences:
// on Android a wake-up after the app was closed has no web view, and the app's native side
// (android/.../UpdateCheck.java) reads it there as JSON text.

/** The key the native side reads (UpdateCheck.SNAPSHOT_KEY). */
export const SNAPSHOT_KEY = "reminder_snapshot";

function isSnapshot(value: unknown): value is ReminderSnapshot {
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

export function nativeSnapshot(plugin: PreferencesBridge): SnapshotPort {
  return {
    async read() {
      const { value } = await plugin.get({ key: SNAPSHOT_KEY });
      if (value === null) return undefined;
      try {
        const parsed: unknown = JSON.parse(value);
        // Anything else (an older shape, a damaged entry) is as if none was written.
        return isSnapshot(parsed) ? parsed : undefined;
      } catch {
        return undefined;
      }
    },
    async write(snapshot) {
      await plugin.set({ key: SNAPSHOT_KEY, value: JSON.stringify(snapshot) });
    },
  };
}
