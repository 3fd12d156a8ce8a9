// Something said to whoever listens: every listener hears it; one that fails is logged and the
// others still hear it.
import { debugLog } from "./debug_log";

export interface Announcer<T> {
  /** Hears every announcement from now on; the answer stops it. */
  listen(listener: (value: T) => void): () => void;
  announce(value: T): void;
}

/** `what` names the announcement in the log line of a failed listener. */
export function createAnnouncer<T>(what: string): Announcer<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    announce(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (err) {
          debugLog(`a listener of ${what} failed`, value, err);
        }
      }
    },
  };
}
