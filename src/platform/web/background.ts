import { get, set } from "idb-keyval";
import type { BackgroundStatus, BackgroundTaskPort, LogPort } from "../ports";
import { UPDATE_CHECK_TAG } from "./background_worker";
import { BACKGROUND_LAST_RUN_KEY, platformKeyval } from "./stores";

// The periodic task on the web. Inside the app, once started: at start, when the app comes
// back to the foreground and on a timer while it is open, each time the last run is older
// than the interval (the time of the last run is kept in IndexedDB, and a Web Lock keeps two
// tabs from running it together). Where the browser has Periodic Background Sync and the
// installed app was given it, the service worker is also asked to run the headless entry.

export { UPDATE_CHECK_TAG };

const LOCK = "background-task";
const MAX_WAIT_MS = 3600_000;
/** Longest wait for a quiet moment before the first run. */
const START_DELAY_MS = 5000;

type PeriodicSyncRegistration = ServiceWorkerRegistration & {
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
};

/** Registers the headless run; only an installed app that the browser allows it gets one. */
async function registerPeriodicSync(intervalMs: number, log: LogPort): Promise<boolean> {
  if (!("serviceWorker" in navigator)) return false;
  const reg = (await navigator.serviceWorker.ready) as PeriodicSyncRegistration;
  if (!reg.periodicSync) return false;
  try {
    const status = await navigator.permissions.query({ name: "periodic-background-sync" as PermissionName });
    if (status.state !== "granted") return false;
    await reg.periodicSync.register(UPDATE_CHECK_TAG, { minInterval: intervalMs });
    return true;
  } catch (error) {
    log.debug("periodic sync not registered:", error);
    return false;
  }
}

export class WebBackgroundTask implements BackgroundTaskPort {
  private task: ((taskId: string) => Promise<void>) | undefined;
  private intervalMs = 600 * 60_000;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private started = false;
  private listening = false;
  private suspendListeners = new Set<() => void>();

  constructor(private readonly log: LogPort) {}

  async configure(options: { minimumIntervalMinutes: number }, task: (taskId: string) => Promise<void>): Promise<void> {
    this.task = task;
    this.intervalMs = Math.max(1, options.minimumIntervalMinutes) * 60_000;
    this.listen();
    registerPeriodicSync(this.intervalMs, this.log).catch((error) => this.log.debug("periodic sync:", error));
  }

  async start(): Promise<BackgroundStatus> {
    if (!this.started) {
      this.started = true;
      // The first run waits for a quiet moment: the day's reading is being put on screen.
      const first = () => void this.check();
      if (typeof requestIdleCallback === "function") requestIdleCallback(first, { timeout: START_DELAY_MS });
      else setTimeout(first, START_DELAY_MS);
    }
    return this.status();
  }

  async status(): Promise<BackgroundStatus> {
    return typeof indexedDB === "undefined" ? "restricted" : "available";
  }

  finish(taskId: string): void {
    this.log.debug("background task finished:", taskId);
  }

  onSuspend(listener: () => void): () => void {
    this.listen();
    this.suspendListeners.add(listener);
    return () => this.suspendListeners.delete(listener);
  }

  private listen(): void {
    if (this.listening || typeof document === "undefined") return;
    this.listening = true;
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") {
        if (this.started) void this.check();
      } else this.suspended();
    });
    window.addEventListener("pagehide", () => this.suspended());
  }

  private suspended(): void {
    for (const listener of [...this.suspendListeners]) {
      try {
        listener();
      } catch (error) {
        this.log.debug("suspend listener failed:", error);
      }
    }
  }

  /** Runs the task if it is due, then waits for the next time it will be. */
  async check(): Promise<void> {
    if (this.running || !this.task) return;
    this.running = true;
    try {
      const locks = (navigator as Navigator & { locks?: LockManager }).locks;
      if (locks) await locks.request(LOCK, { ifAvailable: true }, (lock) => (lock ? this.runIfDue() : undefined));
      else await this.runIfDue();
    } catch (error) {
      this.log.debug("background task check failed:", error);
    } finally {
      this.running = false;
      await this.waitForNext();
    }
  }

  private async runIfDue(): Promise<void> {
    const last = await get<number>(BACKGROUND_LAST_RUN_KEY, platformKeyval());
    const now = Date.now();
    // A last run "in the future" means the clock was moved back: run now.
    if (typeof last === "number" && last <= now && now - last < this.intervalMs) return;
    // Written first, so a run that fails or never ends does not make every start retry at once.
    await set(BACKGROUND_LAST_RUN_KEY, now, platformKeyval());
    const task = this.task;
    if (!task) return;
    try {
      await task(UPDATE_CHECK_TAG);
    } catch (error) {
      this.log.debug("background task failed:", error);
    }
  }

  private async waitForNext(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    let wait = MAX_WAIT_MS;
    try {
      const last = await get<number>(BACKGROUND_LAST_RUN_KEY, platformKeyval());
      if (typeof last === "number") wait = Math.min(Math.max(last + this.intervalMs - Date.now(), 1000), MAX_WAIT_MS);
    } catch {
      // try again in an hour
    }
    this.timer = setTimeout(() => void this.check(), wait);
  }
}

export function webBackgroundTask(log: LogPort): WebBackgroundTask {
  return new WebBackgroundTask(log);
}
