import { clear, del, entries, get, set } from "idb-keyval";
import type {
  LaunchDetails,
  LogPort,
  NotificationDetails,
  NotificationPermissionState,
  NotificationPort,
  PendingNotification,
  ScheduledNotification,
} from "../ports";
import { afterFiring, isDue, movedToZone, type StoredSchedule, scheduleOf } from "./daily_schedule";
import { NOTIFICATION_QUERY, NOTIFICATION_SELECTED_MESSAGE } from "./notification_messages";
import { notificationsStore } from "./stores";

// Notifications through the Notification API: shown by the service worker's registration
// when there is one (that is what works on phones), else by the page. Schedules are kept in
// IndexedDB, one entry per identifier. The open app fires them with timers; the service
// worker's headless run delivers those that came due while no page was open. Either way a
// due schedule is shown once, under a lock, then moved to its next time of day in its zone.

export type { StoredSchedule };
export { NOTIFICATION_QUERY, NOTIFICATION_SELECTED_MESSAGE };

/** Channel on which tabs (and the service worker) tell each other that the schedules changed. */
const SCHEDULE_CHANNEL = "reader-notification-schedule";

/** What the app's notifications carry, for the service worker's click handler. */
export interface NotificationData {
  id: number;
  payload?: string;
}

interface Callbacks {
  onSelect(payload: string | undefined): void;
  onReceive?(n: PendingNotification): void;
}

/**
 * Longest single wait. Timers are re-armed in steps, so long delays stay exact after the
 * device slept, and a change of the device's zone is seen within this time.
 */
const MAX_WAIT_MS = 15 * 60_000;

function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * What differs between the page and the service worker. The page keeps timers, hears taps
 * the worker reports and coming back to the screen, reads a launch from its address, and
 * may show a notification itself; the worker only delivers what is due, through its own
 * registration.
 */
export interface NotificationHost {
  /** The registration that shows notifications, when there is an active one. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  /** Whether schedules are fired by timers here (false: none outlives the event the worker runs for). */
  readonly keepsTimers: boolean;
  /** Calls back on each tap the worker reports and each return to the screen. */
  listen?(events: { tapped(payload: string | undefined): void; visible(): void }): void;
  /** Whether a tap opened the app, read once. */
  launchDetails?(): LaunchDetails;
  /** Asks the user (only the page can). */
  askPermission?(): Promise<NotificationPermission>;
  /** Shows a notification without a worker, calling back on its tap; false when this is not possible. */
  showHere?(title: string, options: NotificationOptions, tapped: () => void): boolean;
}

/** The service worker's side: its own registration, no timers. */
export function workerNotificationHost(registration: ServiceWorkerRegistration): NotificationHost {
  return { registration: async () => registration, keepsTimers: false };
}

function permission(): NotificationPermission {
  return typeof Notification === "undefined" ? "denied" : Notification.permission;
}

export class WebNotifications implements NotificationPort {
  private callbacks: Callbacks | undefined;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private started: Promise<void> | undefined;
  private launch: LaunchDetails | undefined;
  private channel: BroadcastChannel | undefined;
  private listening = false;
  private launchReported = false;

  constructor(
    private readonly log: LogPort,
    private readonly host: NotificationHost,
  ) {}

  private get headless(): boolean {
    return !this.host.keepsTimers;
  }

  async initialize(callbacks: Callbacks): Promise<boolean> {
    this.callbacks = callbacks;
    if (!this.listening) {
      this.listening = true;
      this.host.listen?.({
        tapped: (payload) => this.select(payload),
        // Timers may have slept with the device: deliver what came due, arm the rest again.
        visible: () => void this.rearmAll(),
      });
    }
    await this.start();
    // A tap that opened the app is reported like any other, once: the app then shows what
    // the notification was about (its calendar on today) rather than only starting.
    const launch = await this.getLaunchDetails();
    if (launch?.didNotificationLaunchApp && !this.launchReported) {
      this.launchReported = true;
      this.select(launch.payload);
    }
    return true;
  }

  async getLaunchDetails(): Promise<LaunchDetails | undefined> {
    this.launch ??= this.host.launchDetails?.() ?? { didNotificationLaunchApp: false };
    return this.launch;
  }

  async permissionState(): Promise<NotificationPermissionState> {
    if (typeof Notification === "undefined") return "unsupported";
    const state = Notification.permission;
    return state === "default" ? "prompt" : state;
  }

  /** Whether notifications may be shown; asks the user only while they have not answered. */
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission !== "default") return Notification.permission === "granted";
    if (!this.host.askPermission) return false;
    try {
      return (await this.host.askPermission()) === "granted";
    } catch {
      return false;
    }
  }

  async show(n: PendingNotification, details?: NotificationDetails): Promise<void> {
    if (permission() !== "granted") {
      this.log.debug("notification not shown (no permission):", n.id, details?.channelId ?? "");
      return;
    }
    const data: NotificationData = { id: n.id, payload: n.payload };
    // The same tag replaces the notification shown before under this identifier.
    const options: NotificationOptions = { body: n.body ?? "", tag: String(n.id), data };
    const title = n.title ?? "";
    const reg = await this.host.registration();
    if (reg) {
      await reg.showNotification(title, options);
      return;
    }
    if (!this.host.showHere?.(title, options, () => this.select(n.payload))) {
      this.log.debug("notification not shown (no service worker):", n.id);
    }
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    await this.start();
    const s = scheduleOf(n, Date.now(), deviceZone());
    await set(s.id, s, notificationsStore());
    this.arm(s);
    this.announce();
  }

  async cancel(id: number): Promise<void> {
    await this.start();
    this.disarm(id);
    await del(id, notificationsStore());
    this.announce();
  }

  async cancelAll(): Promise<void> {
    await this.start();
    for (const id of [...this.timers.keys()]) this.disarm(id);
    await clear(notificationsStore());
    this.announce();
  }

  async pending(): Promise<PendingNotification[]> {
    const all = await entries<number, StoredSchedule>(notificationsStore());
    return all
      .map(([, s]) => s)
      .sort((a, b) => a.next - b.next)
      .map((s) => ({ id: s.id, title: s.title, body: s.body, payload: s.payload }));
  }

  /**
   * Shows, once each, the schedules that came due while nothing could fire them (the app
   * closed, the device asleep), and moves them on; schedules made in the device's zone
   * follow the device to a new zone. Completes when they are shown.
   */
  async deliverDue(): Promise<void> {
    const all = await entries<number, StoredSchedule>(notificationsStore());
    const now = Date.now();
    for (const [id, s] of all) {
      if (isDue(s, now)) await this.fire(id);
      else {
        const moved = movedToZone(s, deviceZone(), now);
        if (moved) await this.replaceIfUnchanged(s, moved);
      }
    }
  }

  private select(payload: string | undefined): void {
    this.callbacks?.onSelect(payload);
  }

  /** Delivers what is due and arms the stored schedules, once; then follows other tabs' changes. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      if (typeof BroadcastChannel !== "undefined" && !this.headless) {
        this.channel = new BroadcastChannel(SCHEDULE_CHANNEL);
        this.channel.onmessage = () => void this.rearmAll();
      }
      await this.rearmAll();
    })().catch((error) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  private announce(): void {
    if (this.channel) this.channel.postMessage("changed");
    else if (this.headless && typeof BroadcastChannel !== "undefined") {
      // The worker tells open pages, which then arm the new times.
      const once = new BroadcastChannel(SCHEDULE_CHANNEL);
      once.postMessage("changed");
      once.close();
    }
  }

  private async rearmAll(): Promise<void> {
    try {
      await this.deliverDue();
      if (this.headless) return;
      const all = await entries<number, StoredSchedule>(notificationsStore());
      const ids = new Set(all.map(([id]) => id));
      for (const id of [...this.timers.keys()]) if (!ids.has(id)) this.disarm(id);
      for (const [, s] of all) this.arm(s);
    } catch (error) {
      this.log.debug("notification schedules could not be read:", error);
    }
  }

  private disarm(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }

  private arm(s: StoredSchedule): void {
    this.disarm(s.id);
    if (this.headless) return;
    const wait = Math.max(0, s.next - Date.now());
    const timer = setTimeout(
      () => {
        this.timers.delete(s.id);
        void this.step(s.id);
      },
      Math.min(wait, MAX_WAIT_MS),
    );
    this.timers.set(s.id, timer);
  }

  /** A timer step: fire when due, follow a zone change, or wait again for what is stored. */
  private async step(id: number): Promise<void> {
    try {
      const s = await get<StoredSchedule>(id, notificationsStore());
      if (!s) return;
      const now = Date.now();
      if (isDue(s, now)) {
        await this.fire(id);
        return;
      }
      const moved = movedToZone(s, deviceZone(), now);
      if (moved) await this.replaceIfUnchanged(s, moved);
      else this.arm(s);
    } catch (error) {
      this.log.debug("notification schedule could not be read:", id, error);
    }
  }

  private async withLock(id: number, run: () => Promise<void>): Promise<void> {
    const locks = (navigator as { locks?: LockManager }).locks;
    if (!locks) await run();
    else await locks.request(`notification-${id}`, run);
  }

  private async replaceIfUnchanged(before: StoredSchedule, after: StoredSchedule): Promise<void> {
    await this.withLock(before.id, async () => {
      const stored = await get<StoredSchedule>(before.id, notificationsStore());
      if (!stored || stored.next !== before.next || stored.timeZone !== before.timeZone) {
        if (stored) this.arm(stored);
        return;
      }
      await set(after.id, after, notificationsStore());
      this.arm(after);
    });
  }

  /** Fires a due schedule once, even with several tabs and the worker: whoever holds the lock does it. */
  private async fire(id: number): Promise<void> {
    try {
      await this.withLock(id, async () => {
        const s = await get<StoredSchedule>(id, notificationsStore());
        if (!s) return;
        const now = Date.now();
        if (!isDue(s, now)) {
          // Another tab fired it already and moved it on.
          this.arm(s);
          return;
        }
        const moved = afterFiring(s, now);
        if (moved) {
          await set(id, moved, notificationsStore());
          this.arm(moved);
        } else {
          await del(id, notificationsStore());
        }
        await this.show({ id: s.id, title: s.title, body: s.body, payload: s.payload }, s.details);
      });
    } catch (error) {
      this.log.debug("scheduled notification failed:", id, error);
    }
  }
}

/** The notifications as the given side (page or service worker) shows and fires them. */
export function webNotificationsOn(log: LogPort, host: NotificationHost): WebNotifications {
  return new WebNotifications(log, host);
}
