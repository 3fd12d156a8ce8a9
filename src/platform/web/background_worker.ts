import type { BackgroundStatus, BackgroundTaskPort, LogPort } from "../ports";

// The periodic task's side in the service worker, apart from the page's (no DOM here).

/** Tag of the periodic sync registration the service worker answers. */
export const UPDATE_CHECK_TAG = "update-check";

/**
 * The periodic task inside the service worker: the browser starts each run with an event,
 * and the run itself calls the task; nothing to configure or start, and no screen to leave.
 */
export class WorkerBackgroundTask implements BackgroundTaskPort {
  constructor(private readonly log: LogPort) {}
  async configure(): Promise<void> {}
  async start(): Promise<BackgroundStatus> {
    return "available";
  }
  async status(): Promise<BackgroundStatus> {
    return "available";
  }
  finish(taskId: string): void {
    this.log.debug("headless task finished:", taskId);
  }
  onSuspend(): () => void {
    return () => undefined;
  }
}
