import { clear, del, entries, get, set } from "idb-keyval";
import type {
  LaunchDetails,
  LogPort,
  NotificationDetails,
  NotificationPort,
  PendingNotification,
  ScheduledNotification,
} from "../ports";
import { NOTIFICATION_QUERY, NOTIFICATION_SELECTED_MESSAGE } from "./notification_messages";
import { notificationsStore } from "./stores";
import { instantOfWallClock, isKnownZone, nextDailyInstant } from "./zoned_time";

// Notifications through the Notification API: shown by the service worker's registration
// when there is one (that is what works on phones), else by the page. Schedules are kept in
// IndexedDB, one entry per identifier, and fired by timers while the app is open; a daily
// one is then moved to the same time of day on the next day, in its zone.

export { NOTIFICATION_QUERY, NOTIFICATION_SELECTED_MESSAGE };
/** Channel on which tabs tell each other that the schedules changed. */
const SCHEDULE_CHANNEL = "reader-notification-schedule";

/** A schedule as stored, under its identifier. */
export interface StoredSchedule {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
  timeZone: string;
  repeat?: "daily";
  /** Wall-clock time of day it fires at, in `timeZone`. */
  hour: number;
  minute: number;
  second: number;
  /** Next time it fires, ms since the epoch. */
  next: number;
  details?: NotificationDetails;
}

/** What the app's notifications carry, for the service worker's click handler. */
export interface NotificationData {
  id: number;
  payload?: string;
}

interface Callbacks {
  onSelect(payload: string | undefined): void;
  onReceive?(n: PendingNotification): void;
}

/** Longest single wait: timers are re-armed in steps so long delays stay exact. */
const MAX_WAIT_MS = 6 * 3600_000;

function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The schedule of a request: `at`'s wall-clock parts, read as a time in the request's zone. */
export function scheduleOf(n: ScheduledNotification, now: number): StoredSchedule {
  const timeZone = isKnownZone(n.timeZone) ? n.timeZone : deviceZone();
  const wall = {
    year: n.at.getFullYear(),
    month: n.at.getMonth() + 1,
    day: n.at.getDate(),
    hour: n.at.getHours(),
    minute: n.at.getMinutes(),
    second: n.at.getSeconds(),
  };
  let next = instantOfWallClock(wall, timeZone);
  // A daily reminder whose first time has passed starts at the next occurrence.
  if (n.repeat === "daily" && next <= now) next = nextDailyInstant(now, wall.hour, wall.minute, wall.second, timeZone);
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    payload: n.payload,
    timeZone,
    repeat: n.repeat,
    hour: wall.hour,
    minute: wall.minute,
    second: wall.second,
    next,
    details: n.details,
  };
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    return reg?.active ? reg : undefined;
  } catch {
    return undefined;
  }
}

export class WebNotifications implements NotificationPort {
  private callbacks: Callbacks | undefined;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private started: Promise<void> | undefined;
  private launch: LaunchDetails | undefined;
  private channel: BroadcastChannel | undefined;
  private listening = false;

  constructor(private readonly log: LogPort) {}

  async initialize(callbacks: Callbacks): Promise<boolean> {
    this.callbacks = callbacks;
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== NOTIFICATION_SELECTED_MESSAGE) return;
        this.select(typeof data.payload === "string" ? data.payload : undefined);
      });
      document.addEventListener("visibilitychange", () => {
        // Timers may have slept with the device: look at the schedules again.
        if (document.visibilityState === "visible") void this.rearmAll();
      });
    }
    await this.start();
    return true;
  }

  async getLaunchDetails(): Promise<LaunchDetails | undefined> {
    if (this.launch) return this.launch;
    const url = new URL(window.location.href);
    if (url.searchParams.has(NOTIFICATION_QUERY)) {
      const payload = url.searchParams.get(NOTIFICATION_QUERY) ?? "";
      this.launch = { didNotificationLaunchApp: true, payload: payload === "" ? undefined : payload };
      // A reload is not another tap.
      url.searchParams.delete(NOTIFICATION_QUERY);
      history.replaceState(history.state, "", url.href);
    } else {
      this.launch = { didNotificationLaunchApp: false };
    }
    return this.launch;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission !== "default") return Notification.permission === "granted";
    try {
      return (await Notification.requestPermission()) === "granted";
    } catch {
      return false;
    }
  }

  async show(n: PendingNotification, details?: NotificationDetails): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") {
      this.log.debug("notification not shown (no permission):", n.id, details?.channelId ?? "");
      return;
    }
    const data: NotificationData = { id: n.id, payload: n.payload };
    // The same tag replaces the notification shown before under this identifier.
    const options: NotificationOptions = { body: n.body ?? "", tag: String(n.id), data };
    const title = n.title ?? "";
    const reg = await registration();
    if (reg) {
      await reg.showNotification(title, options);
      return;
    }
    try {
      const shown = new Notification(title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.select(n.payload);
      };
    } catch (error) {
      // Some phones allow notifications only through a service worker.
      this.log.debug("notification not shown:", error);
    }
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    await this.start();
    const s = scheduleOf(n, Date.now());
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

  private select(payload: string | undefined): void {
    this.callbacks?.onSelect(payload);
  }

  /** Arms the stored schedules once, and listens for other tabs changing them. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      if (typeof BroadcastChannel !== "undefined") {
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
    this.channel?.postMessage("changed");
  }

  private async rearmAll(): Promise<void> {
    try {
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
    const wait = Math.max(0, s.next - Date.now());
    const timer = setTimeout(
      () => {
        this.timers.delete(s.id);
        if (Date.now() + 500 < s.next) this.arm(s);
        else void this.fire(s.id);
      },
      Math.min(wait, MAX_WAIT_MS),
    );
    this.timers.set(s.id, timer);
  }

  /** Fires a due schedule once, even with several tabs open: the tab that gets the lock does it. */
  private async fire(id: number): Promise<void> {
    const run = async () => {
      const s = await get<StoredSchedule>(id, notificationsStore());
      if (!s) return;
      const now = Date.now();
      if (s.next > now + 500) {
        // Another tab fired it already and moved it on.
        this.arm(s);
        return;
      }
      if (s.repeat === "daily") {
        const moved = { ...s, next: nextDailyInstant(Math.max(now, s.next), s.hour, s.minute, s.second, s.timeZone) };
        await set(id, moved, notificationsStore());
        this.arm(moved);
      } else {
        await del(id, notificationsStore());
      }
      await this.show({ id: s.id, title: s.title, body: s.body, payload: s.payload }, s.details);
    };
    try {
      const locks = (navigator as Navigator & { locks?: LockManager }).locks;
      if (!locks) await run();
      else await locks.request(`notification-${id}`, run);
    } catch (error) {
      this.log.debug("scheduled notification failed:", id, error);
    }
  }
}

export function webNotifications(log: LogPort): WebNotifications {
  return new WebNotifications(log);
}
