import type { SnapshotPort } from "../ports";
import { isSnapshot, SNAPSHOT_KEY } from "../shared/snapshot_shape";
import type { PreferencesBridge } from "./plugins";

// The snapshot for the headless run in the system's key-value store, beside the preferences:
// on Android a wake-up after the app was closed has no web view, and the app's native side
// (android/.../UpdateCheck.java, its SNAPSHOT_KEY) reads it there as JSON text.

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
