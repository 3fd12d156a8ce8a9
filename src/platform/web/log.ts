// The web log: diagnostic lines go to the console when asked (development, "?debug"), and the
// last ones are kept in IndexedDB in every build, so a fault seen on a user's device can be
// read afterwards (`platform().log.recent()`, or the "reader-log" database in the browser's tools).
import { createStore, get, set, type UseStore } from "idb-keyval";
import type { LogEntry, LogPort } from "../ports";

/** How many lines are kept. */
export const KEPT_LOG_ENTRIES = 200;
const LOG_DB = "reader-log";
const LOG_KEY = "entries";
/** Lines are written in batches, this long after the first of a batch. */
const FLUSH_MS = 1000;

function lineOf(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === "string") return p;
      if (p instanceof Error) return `${p.name}: ${p.message}`;
      try {
        return JSON.stringify(p) ?? String(p);
      } catch {
        return String(p);
      }
    })
    .join(" ");
}

export class WebLog implements LogPort {
  private store: UseStore | undefined;
  private unsaved: LogEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly echo: boolean) {}

  debug(...parts: unknown[]): void {
    if (this.echo) console.debug(...parts);
    this.unsaved.push({ at: Date.now(), text: lineOf(parts) });
    if (this.unsaved.length > KEPT_LOG_ENTRIES) this.unsaved.splice(0, this.unsaved.length - KEPT_LOG_ENTRIES);
    this.timer ??= setTimeout(() => void this.flush(), FLUSH_MS);
  }

  /** The kept lines, oldest first, with those not written yet. */
  async recent(): Promise<readonly LogEntry[]> {
    await this.flush();
    try {
      return (await get<LogEntry[]>(LOG_KEY, this.db())) ?? [];
    } catch {
      return [...this.unsaved];
    }
  }

  private db(): UseStore {
    this.store ??= createStore(LOG_DB, "keyval");
    return this.store;
  }

  /** Appends the unsaved lines to the kept ones; one write at a time. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.unsaved;
    this.unsaved = [];
    if (batch.length === 0) return this.writing;
    this.writing = this.writing.then(async () => {
      try {
        const kept = (await get<LogEntry[]>(LOG_KEY, this.db())) ?? [];
        await set(LOG_KEY, [...kept, ...batch].slice(-KEPT_LOG_ENTRIES), this.db());
      } catch (err) {
        // No IndexedDB (a private window may refuse it): the lines stay on the console only.
        if (this.echo) console.debug("log not kept:", err);
      }
    });
    return this.writing;
  }
}
