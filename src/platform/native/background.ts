import type { BackgroundFetchConfig, NetworkType } from "@transistorsoft/capacitor-background-fetch";
import type { BackgroundStatus, BackgroundTaskPort, LogPort, PreferencesPort } from "../ports";
import type { BackgroundFetchBridge } from "./plugins";

// The periodic task through the phone's background-fetch service. The system wakes the app
// about every interval: with a screen alive the run is the app's own task (the foreground
// event); woken with no screen (Android after the app was closed, iOS launching it in the
// background) the run is the headless entry, which the app registers apart. On Android a
// wake-up after the app was closed finds no web view to run in: the native side checks the
// catalogue itself from the snapshot and posts the update notice, then writes
// `BACKGROUND_RUN_DUE_KEY` down, and the next start runs the app's own run at once: it
// refreshes the reminders' titles, and checks again when the native check could not (versions
// announced natively are not announced twice).

/** Written by the native side after a wake-up with the app closed (android/.../BackgroundFetchHeadlessTask.java). */
export const BACKGROUND_RUN_DUE_KEY = "background_run_due";
/** Longest wait for a quiet moment before a missed run: the day's reading is being put on screen. */
export const MISSED_RUN_DELAY_MS = 5000;

/** The service's settings beside the interval: runs go on after the app is closed and after a restart. */
export function fetchConfig(minimumIntervalMinutes: number, anyNetwork: NetworkType): BackgroundFetchConfig {
  return {
    minimumFetchInterval: minimumIntervalMinutes,
    stopOnTerminate: false,
    startOnBoot: true,
    enableHeadless: true,
    requiredNetworkType: anyNetwork,
    requiresBatteryNotLow: false,
    requiresStorageNotLow: false,
    requiresCharging: false,
    requiresDeviceIdle: false,
  };
}

export class NativeBackgroundTask implements BackgroundTaskPort {
  private task: ((taskId: string) => Promise<void>) | undefined;
  private headless: ((taskId: string) => Promise<void>) | undefined;
  private suspendListeners = new Set<() => void>();

  constructor(
    private readonly plugin: BackgroundFetchBridge,
    private readonly log: LogPort,
    /** Whether a screen of the app is on the display now. */
    private readonly onScreen: () => boolean,
    private readonly preferences?: PreferencesPort,
    private readonly missedRunDelayMs = MISSED_RUN_DELAY_MS,
  ) {}
  private checkedMissedRun = false;

  /** The run for a wake-up with no screen alive. */
  registerHeadlessTask(task: (taskId: string) => Promise<void>): void {
    this.headless = task;
  }

  async configure(options: { minimumIntervalMinutes: number }, task: (taskId: string) => Promise<void>): Promise<void> {
    this.task = task;
    await this.plugin.configure(
      fetchConfig(options.minimumIntervalMinutes, this.plugin.NETWORK_TYPE_ANY),
      (taskId) => void this.run(taskId),
      // The system's time is up: the run must end now.
      (taskId) => this.finish(taskId),
    );
  }

  private async run(taskId: string): Promise<void> {
    const run = !this.onScreen() && this.headless ? this.headless : this.task;
    if (!run) {
      this.finish(taskId);
      return;
    }
    try {
      await run(taskId);
    } catch (error) {
      // Each run marks itself finished; this is a run that failed before it could.
      this.log.debug("background task failed:", error);
      this.finish(taskId);
    }
  }

  async start(): Promise<BackgroundStatus> {
    const status = statusName(await this.plugin.start(), this.plugin);
    if (!this.checkedMissedRun) {
      this.checkedMissedRun = true;
      void this.runMissed().catch((error) => this.log.debug("missed background run:", error));
    }
    return status;
  }

  /** Runs, once, the check of a wake-up that came while the app was closed. */
  private async runMissed(): Promise<void> {
    if (!this.preferences || (await this.preferences.get(BACKGROUND_RUN_DUE_KEY)) !== true) return;
    await this.preferences.set(BACKGROUND_RUN_DUE_KEY, false);
    await new Promise((resolve) => setTimeout(resolve, this.missedRunDelayMs));
    await this.run(`missed-${Date.now()}`);
  }

  async status(): Promise<BackgroundStatus> {
    return statusName(await this.plugin.status(), this.plugin);
  }

  finish(taskId: string): void {
    // A missed run was not started by the service: nothing to tell it.
    if (taskId.startsWith("missed-")) return;
    Promise.resolve(this.plugin.finish(taskId)).catch((error) => this.log.debug("background finish failed:", error));
  }

  onSuspend(listener: () => void): () => void {
    this.suspendListeners.add(listener);
    return () => this.suspendListeners.delete(listener);
  }

  /** The app left the screen (the lifecycle's pause). */
  suspended(): void {
    for (const listener of [...this.suspendListeners]) {
      try {
        listener();
      } catch (error) {
        this.log.debug("suspend listener failed:", error);
      }
    }
  }
}

function statusName(status: number, plugin: BackgroundFetchBridge): BackgroundStatus {
  if (status === plugin.STATUS_AVAILABLE) return "available";
  if (status === plugin.STATUS_DENIED) return "denied";
  return "restricted";
}
