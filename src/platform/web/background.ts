import { get, set } from "idb-keyval";
import type { BackgroundTaskPort, LogPort } from "../ports";
import { BACKGROUND_LAST_RUN_KEY, platformKeyval } from "./stores";

// The periodic task on the web: run inside the app when it starts and on a timer while it is
// open, whenever the last run is older than the interval (the time of the last run is kept in
// IndexedDB, and a Web Lock keeps two tabs from running it together). Where the browser has
// Periodic Background Sync, the service worker is also asked to run it with the app closed.

/** Tag of the periodic sync registration the service worker answers. */
export const UPDATE_CHECK_TAG = "update-check";
const LOCK = "background-task";
const MAX_WAIT_MS = 3600_000;

type PeriodicSyncRegistration = ServiceWorkerRegistration & {
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
};

async function registerPeriodicSync(intervalMs: number, log: LogPort): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const reg = (await navigator.serviceWorker.ready) as PeriodicSyncRegistration;
  if (!reg.periodicSync) return;
  try {
    const status = await navigator.permissions.query({ name: "periodic-background-sync" as PermissionName });
    if (status.state !== "granted") return;
    await reg.periodicSync.register(UPDATE_CHECK_TAG, { minInterval: intervalMs });
  } catch (error) {
    log.debug("periodic sync not registered:", error);
  }
}

export class WebBackgroundTask implements BackgroundTaskPort {
  private task: ((taskId: string) => Promise<void>) | undefined;
  private intervalMs = 600 * 60_000;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private listening = false;

  constructor(private readonly log: LogPort) {}

  async configure(options: { minimumIntervalMinutes: number }, task: (taskId: string) => Promise<void>): Promise<void> {
    this.task = task;
    this.intervalMs = Math.max(1, options.minimumIntervalMinutes) * 60_000;
    if (!this.listening) {
      this.listening = true;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void this.check();
      });
    }
    registerPeriodicSync(this.intervalMs, this.log).catch((error) => this.log.debug("periodic sync:", error));
    void this.check();
  }

  finish(taskId: string): void {
    this.log.debug("background task finished:", taskId);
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
