// "A calendar's readings changed": said once by the calendar actions, after a download, an
// update or a delete has been stored, to what keeps something beside the readings (an index
// of their text, marks on their days) and must follow them.
import { debugLog } from "../utility/debug_log";

export interface ReadingsChange {
  packageID: string;
  kind: "downloaded" | "updated" | "deleted";
}

type Listener = (change: ReadingsChange) => void;

const listeners = new Set<Listener>();

/** Hears every change from now on; the answer stops it. */
export function onReadingsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener; one that fails is logged and the others still hear it. */
export function announceReadingsChanged(change: ReadingsChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (err) {
      debugLog("a listener of the readings' changes failed", change, err);
    }
  }
}
