import type { ActionPerformed, LocalNotificationSchema } from "@capacitor/local-notifications";
import type {
  LaunchDetails,
  LogPort,
  NotificationDetails,
  NotificationPermissionState,
  NotificationPort,
  PendingNotification,
  ScheduledNotification,
} from "../ports";
import type { NotificationsBridge } from "./plugins";

// Notifications through the phone's own service: the system keeps the schedules and fires
// them with the app closed; a daily one repeats at its hour and minute (a calendar trigger),
// allowed while the device is idle. Taps reach the app through the plugin's event, which the
// plugin keeps until the app listens: a tap that started the app is the launch.

/**
 * How long the start waits for the tap that may have started the app: the plugin hands it over
 * right after the app listens, in the same stream of bridge messages, so a short wait is enough
 * and a start from the icon is held no longer than this.
 */
export const LAUNCH_TAP_WAIT_MS = 150;

/** The system's highest importance for a channel (heads-up, sound). */
const IMPORTANCE_MAX = 5;
/** Shown in full on the lock screen. */
const VISIBILITY_PUBLIC = 1;

interface Callbacks {
  onSelect(payload: string | undefined): void;
  onReceive?(n: PendingNotification): void;
}

function payloadOf(n: { extra?: unknown }): string | undefined {
  const extra = n.extra as { payload?: unknown } | undefined;
  return typeof extra?.payload === "string" ? extra.payload : undefined;
}

export class NativeNotifications implements NotificationPort {
  private callbacks: Callbacks | undefined;
  private listening: Promise<void> | undefined;
  /** Taps heard before the app gave its callbacks. */
  private early: (string | undefined)[] = [];
  private launch: LaunchDetails | undefined;
  private launchReported = false;
  private channels = new Set<string>();
  private askedExactAlarm = false;

  constructor(
    private readonly plugin: NotificationsBridge,
    private readonly os: "android" | "ios",
    private readonly log: LogPort,
    private readonly launchWaitMs = LAUNCH_TAP_WAIT_MS,
  ) {}

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      await this.plugin.addListener("localNotificationActionPerformed", (action: ActionPerformed) => {
        const payload = payloadOf(action.notification);
        if (this.callbacks) this.callbacks.onSelect(payload);
        else this.early.push(payload);
      });
      await this.plugin.addListener("localNotificationReceived", (n: LocalNotificationSchema) => {
        this.callbacks?.onReceive?.({ id: n.id, title: n.title, body: n.body, payload: payloadOf(n) });
      });
    })();
    return this.listening;
  }

  async getLaunchDetails(): Promise<LaunchDetails | undefined> {
    if (!this.launch) {
      await this.listen();
      if (this.early.length === 0 && this.launchWaitMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, this.launchWaitMs));
      }
      this.launch =
        this.early.length > 0
          ? { didNotificationLaunchApp: true, payload: this.early[0] }
          : { didNotificationLaunchApp: false };
    }
    return this.launch;
  }

  async initialize(callbacks: Callbacks): Promise<boolean> {
    await this.listen();
    const launch = await this.getLaunchDetails();
    this.callbacks = callbacks;
    const early = this.early;
    this.early = [];
    // The tap that started the app is reported once, like any tap; later early taps follow it.
    if (launch?.didNotificationLaunchApp && !this.launchReported) {
      this.launchReported = true;
      early.shift();
      callbacks.onSelect(launch.payload);
    }
    for (const payload of early) callbacks.onSelect(payload);
    return true;
  }

  async permissionState(): Promise<NotificationPermissionState> {
    const { display } = await this.plugin.checkPermissions();
    if (display === "granted" || display === "denied") return display;
    return "prompt";
  }

  async requestPermission(): Promise<boolean> {
    let granted = false;
    try {
      granted = (await this.plugin.requestPermissions()).display === "granted";
    } catch (error) {
      this.log.debug("notification permission not asked:", error);
      return false;
    }
    if (granted) await this.askExactAlarmOnce();
    return granted;
  }

  /**
   * A reminder fires at its minute only with the exact-alarm right, which Android 14 and later
   * no longer give by themselves: the user, who has just turned a reminder on, is shown the
   * system's "Alarms & reminders" switch of the app, once per run. Without it reminders still
   * come, a few minutes late at most.
   */
  private async askExactAlarmOnce(): Promise<void> {
    if (this.os !== "android" || this.askedExactAlarm) return;
    this.askedExactAlarm = true;
    try {
      if ((await this.plugin.checkExactNotificationSetting()).exact_alarm !== "granted") {
        await this.plugin.changeExactNotificationSetting();
      }
    } catch (error) {
      this.log.debug("exact alarms not asked:", error);
    }
  }

  /** Creates the channel on its first use; an existing one keeps the name and description it was given. */
  private async ensureChannel(details: NotificationDetails | undefined): Promise<string | undefined> {
    if (this.os !== "android" || !details) return undefined;
    const id = details.channelId;
    if (!this.channels.has(id)) {
      const { channels } = await this.plugin.listChannels();
      if (!channels.some((c) => c.id === id)) {
        await this.plugin.createChannel({
          id,
          name: details.channelName,
          description: details.channelDescription,
          importance: IMPORTANCE_MAX,
          visibility: VISIBILITY_PUBLIC,
          vibration: true,
        });
      }
      this.channels.add(id);
    }
    return id;
  }

  private base(n: PendingNotification, channelId: string | undefined): LocalNotificationSchema {
    const body = n.body ?? "";
    return {
      id: n.id,
      title: n.title ?? "",
      body,
      // The whole text when the notification is opened out (a reading's title may be long).
      largeBody: body,
      extra: { payload: n.payload },
      channelId,
      autoCancel: true,
      ongoing: false,
    };
  }

  async show(n: PendingNotification, details?: NotificationDetails): Promise<void> {
    const channelId = await this.ensureChannel(details);
    // No schedule: shown at once; the same identifier replaces the one shown before.
    await this.plugin.schedule({ notifications: [this.base(n, channelId)] });
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    const channelId = await this.ensureChannel(n.details);
    const notification = this.base(n, channelId);
    if (n.repeat === "daily") {
      const { hour, minute } = n.timeOfDay ?? { hour: n.at.getHours(), minute: n.at.getMinutes() };
      // A calendar trigger on the time of day: it fires at the next hour:minute, then every day.
      notification.schedule = { on: { hour, minute, second: 0 }, allowWhileIdle: true };
    } else {
      notification.schedule = { at: n.at, allowWhileIdle: true };
    }
    if (this.os === "android") {
      // Without the exact-alarm right the system would open its settings screen on every
      // schedule (even from the background run): take an inexact alarm instead.
      const exact = await this.plugin.checkExactNotificationSetting().catch(() => ({ exact_alarm: "denied" }));
      notification.isExactNotification = exact.exact_alarm === "granted";
    }
    await this.plugin.schedule({ notifications: [notification] });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length > 0) await this.plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, payload: payloadOf(n) }));
  }
}
