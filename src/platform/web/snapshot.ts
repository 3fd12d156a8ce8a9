import { get, set } from "idb-keyval";
import type { SnapshotPort } from "../ports";
import { isSnapshot, SNAPSHOT_KEY } from "../shared/snapshot_shape";
import { platformKeyval } from "./stores";

// The snapshot for the headless run, beside the other platform values in IndexedDB: the
// service worker opens the same store by name (it cannot open the database).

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
