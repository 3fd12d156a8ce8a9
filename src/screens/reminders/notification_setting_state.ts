// The reminder settings' state: the update switch (whether the headless run downloads the
// catalogue) and, per downloaded calendar, its reminder switch and time. Every change is
// stored at once; a reminder switched on or moved reschedules the reminders, one switched off
// is cancelled. Notifications need the user's permission: it is asked from the tap that
// switches one on, and a refusal leaves the switch off with the reason shown.

import { platform } from "../../platform/registry";
import type { Package } from "../../records/package";
import {
  parseReminderTime,
  REMINDER_ID_FACTOR,
  setNotificationsForPackages,
} from "../../reminders/check_package_update";
import { type TimeOfDay, timeConvertTo12Hours } from "../../utility/dates";
import { debugLog } from "../../utility/debug_log";
import { Preferences } from "../../utility/preferences";
import { createStore, type Store } from "../../utility/store";
import { isNull } from "../../utility/stored_text";

/** Time of a reminder switched on for the first time. */
export const DEFAULT_REMINDER_TIME = "8:00";
/** Shown in place of the time while a reminder is off or not read yet. */
export const NO_TIME = "00:00";

export interface ReminderRow {
  /** Whether the calendar's reminder is on; undefined until read. */
  enabled: boolean | undefined;
  /** The reminder time as stored. */
  time: string;
}

/** Label key of what keeps notifications from being shown, after a refused ask. */
export type PermissionProblem = "lbl_notifications_denied" | "lbl_notifications_unsupported";

export interface NotificationSettingValues {
  syncPackage: boolean;
  rows: Readonly<Record<string, ReminderRow>>;
  problem: PermissionProblem | undefined;
  /** The calendar whose time is being picked, with the picker's first time and look. */
  picking: { packageID: string; initial: TimeOfDay; isDark: boolean; languageCode: string } | undefined;
}

function startWithoutWaiting(what: string, work: Promise<unknown>): void {
  work.catch((err) => debugLog(`${what} failed`, err));
}

function calendarNumber(packageID: string): number | undefined {
  return /^\d{1,9}$/.test(packageID) ? Number(packageID) : undefined;
}

export class NotificationSettingModel {
  readonly values: Store<NotificationSettingValues>;

  constructor(readonly packages: readonly Package[]) {
    const rows: Record<string, ReminderRow> = {};
    for (const p of packages) rows[p.id] = { enabled: undefined, time: NO_TIME };
    this.values = createStore<NotificationSettingValues>({
      syncPackage: false,
      rows,
      problem: undefined,
      picking: undefined,
    });
  }

  /**
   * Reads the stored state of the screen and of every row. A reminder left on while the
   * browser blocks notifications would never arrive: the screen says so at once.
   */
  async load(): Promise<void> {
    await Promise.all([this.setSyncPackage(), ...this.packages.map((p) => this.loadRow(p.id))]);
    const state = await platform().notifications.permissionState();
    const v = this.values.get();
    const anyOn = v.syncPackage || Object.values(v.rows).some((r) => r.enabled === true);
    if (state === "unsupported") this.values.update({ problem: "lbl_notifications_unsupported" });
    else if (state === "denied" && anyOn) this.values.update({ problem: "lbl_notifications_denied" });
  }

  private async loadRow(packageID: string): Promise<void> {
    await Promise.all([this.checkStatus(packageID), this.fetchTime(packageID)]);
  }

  private setRow(packageID: string, patch: Partial<ReminderRow>): void {
    this.values.set((v) => {
      const row = v.rows[packageID];
      if (!row) return v;
      return { ...v, rows: { ...v.rows, [packageID]: { ...row, ...patch } } };
    });
  }

  /** The update switch from the preference. */
  async setSyncPackage(): Promise<void> {
    const value = await Preferences.getSyncPackage();
    this.values.update({ syncPackage: value });
  }

  async checkStatus(packageID: string): Promise<void> {
    this.setRow(packageID, { enabled: await Preferences.isNotificationSetForPackage(packageID) });
  }

  async fetchTime(packageID: string): Promise<void> {
    this.setRow(packageID, { time: await Preferences.getNotificationTimeSetForPackage(packageID) });
  }

  /** Asks for the permission; false (with the reason shown) when notifications cannot be shown. */
  private async allowed(): Promise<boolean> {
    const notifications = platform().notifications;
    let granted = false;
    try {
      granted = await notifications.requestPermission();
    } catch (err) {
      debugLog("notification permission not asked", err);
    }
    let problem: PermissionProblem | undefined;
    if (!granted) {
      const state = await notifications.permissionState().catch(() => "denied" as const);
      problem = state === "unsupported" ? "lbl_notifications_unsupported" : "lbl_notifications_denied";
    }
    this.values.update({ problem });
    return granted;
  }

  /** The update switch changed. Switching it on needs the permission too: the notice is a notification. */
  async changeSyncPackage(value: boolean): Promise<void> {
    if (value && !(await this.allowed())) return;
    if (!(await Preferences.setSyncPackage(value))) return;
    this.values.update({ syncPackage: value });
  }

  /** A row's switch changed. */
  async changeReminder(packageID: string, value: boolean): Promise<void> {
    if (value && !(await this.allowed())) return;
    if (!(await Preferences.setNotificationForPackage(packageID, value))) return;
    this.setRow(packageID, { enabled: value });
    if (value) {
      const stored = await Preferences.getNotificationTimeSetForPackage(packageID);
      if (isNull(stored)) {
        this.setRow(packageID, { time: DEFAULT_REMINDER_TIME });
        await Preferences.setNotificationTimeSetForPackage(packageID, DEFAULT_REMINDER_TIME);
      } else {
        this.setRow(packageID, { time: stored });
      }
      startWithoutWaiting("setNotificationsForPackages", setNotificationsForPackages());
    } else {
      const id = calendarNumber(packageID);
      if (id !== undefined) startWithoutWaiting("cancel", platform().notifications.cancel(id * REMINDER_ID_FACTOR));
    }
  }

  /**
   * A tap on a row's time, only while the reminder is on: opens the picker at the calendar's
   * stored reminder time, or at the current time of day when none can be read.
   */
  async setTime(packageID: string): Promise<void> {
    if (this.values.get().rows[packageID]?.enabled !== true) return;
    const [isDark, languageCode, stored] = await Promise.all([
      Preferences.isDark(),
      Preferences.getLanguageString(),
      Preferences.getNotificationTimeSetForPackage(packageID),
    ]);
    let initial = parseReminderTime(stored);
    if (!initial) {
      const now = platform().clock.now();
      initial = { hour: now.getHours(), minute: now.getMinutes() };
    }
    this.values.update({ picking: { packageID, initial, isDark, languageCode } });
  }

  cancelPicking(): void {
    this.values.update({ picking: undefined });
  }

  /** The picked time: stored as "HH:mm", then the reminders are rescheduled. */
  async timePicked(time: TimeOfDay): Promise<void> {
    const picking = this.values.get().picking;
    this.values.update({ picking: undefined });
    if (!picking) return;
    const text = timeConvertTo12Hours(time);
    if (!(await Preferences.setNotificationTimeSetForPackage(picking.packageID, text))) return;
    this.setRow(picking.packageID, { time: text });
    startWithoutWaiting("setNotificationsForPackages", setNotificationsForPackages());
  }
}
