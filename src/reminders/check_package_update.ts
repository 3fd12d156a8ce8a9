// The background update check and the daily reminders. A periodic task downloads the
// catalogue, posts one notice when downloaded calendars have a newer version (once per
// version), sets the badge and refreshes the reminders; each reminder carries the title of
// the reading of the day it first fires. The app runs the task itself (the foreground
// event); the system may also run it with no screen alive (the headless entry), which on
// the web is the service worker and reads a snapshot instead of the database.

import { type LabelKey, loadTranslationDocument } from "../app_localizations";
import { refreshCatalogue } from "../calendars/catalogue";
import { getContent } from "../database/content_db_table";
import { createOrOpenDatabase } from "../database/my_database";
import { getAllDownloadedPackages } from "../database/package_db_table";
import type { NotificationDetails } from "../platform/ports";
import { platform } from "../platform/registry";
import type { Package } from "../records/package";
import { setBadgeCount } from "../utility/badge";
import { debugLog } from "../utility/debug_log";
import { outcomeValue } from "../utility/outcome";
import { Preferences } from "../utility/preferences";
import { getStringFromEncoded } from "../utility/stored_text";
import { removeHTMLTagWithBlank } from "../utility/title_text";
import { type ReminderSource, readingKeyFor, refreshSnapshot } from "./reminder_snapshot";

/** Identifier of the update notice: one notice, a later one replaces it. */
export const UPDATE_NOTIFICATION_ID = 108;
/** A calendar's reminder has the calendar's number times this as identifier. */
export const REMINDER_ID_FACTOR = 56;
/** Least time between two runs of the periodic task. */
export const MINIMUM_INTERVAL_MINUTES = 600;

export const UPDATE_PAYLOAD = "open_library";
export const REMINDER_PAYLOAD_PREFIX = "open_package";

export const UPDATE_NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: "app.tq",
  channelName: "app.tq",
  channelDescription: "Package update notification",
};

export const REMINDER_NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: "app.tq",
  channelName: "Tallowmere",
  channelDescription: "Daily Package Remind Notification",
};

/** Label keys of the update notice's texts in the translation documents. */
export const UPDATE_NOTICE_KEYS = [
  "lbl_update_notice_title",
  "lbl_update_notice_body_one",
  "lbl_update_notice_body_several",
] as const satisfies readonly LabelKey[];

/** Languages with texts of their own for the notice; any other takes the French ones. */
const NOTICE_LANGUAGES = new Set(["en", "es", "de", "it"]);

// ---------------------------------------------------------------- where the data comes from

export type { ReminderSource };

/** The app's own store as the source of the check and the reminders. */
export function databaseSource(): ReminderSource {
  return {
    isDatabase: true,
    // A failed refresh (logged there) leaves nothing to announce; the reminders are refreshed all the same.
    syncLibrary: async () => outcomeValue(await refreshCatalogue()),
    getAllDownloadedPackages,
    async readingTitle(contentId, packageID) {
      const reading = await getContent(contentId, packageID, await createOrOpenDatabase());
      if (!reading || reading.content === undefined || reading.content === "") return undefined;
      return reading.title ?? "";
    },
  };
}

// ---------------------------------------------------------------- work started without waiting

const startedWork = new Set<Promise<unknown>>();

/** Starts `work` without waiting; a failure is logged. The headless run waits for all of it before it ends. */
function startWithoutWaiting(what: string, work: Promise<unknown>): void {
  const tracked = work.catch((err) => debugLog(`${what} failed`, err));
  startedWork.add(tracked);
  void tracked.finally(() => startedWork.delete(tracked));
}

async function startedWorkSettled(): Promise<void> {
  while (startedWork.size > 0) await Promise.all([...startedWork]);
}

// ---------------------------------------------------------------- periodic task

let stopSuspendListener: (() => void) | undefined;

/** Configures the periodic task with the foreground event; failures are only logged. */
export async function initPlatformState(): Promise<void> {
  const background = platform().background;
  try {
    await background.configure({ minimumIntervalMinutes: MINIMUM_INTERVAL_MINUTES }, foregroundEvent);
    // When the app leaves the screen, the headless run gets what it will need.
    stopSuspendListener?.();
    stopSuspendListener = background.onSuspend(() => startWithoutWaiting("refreshSnapshot", refreshSnapshot()));
  } catch (err) {
    debugLog("[BackgroundFetch] configure ERROR:", err);
  }
  try {
    await background.status();
  } catch (err) {
    debugLog("[BackgroundFetch] status ERROR:", err);
  }
}

/** Starts the periodic task (the reader calls it when it starts); nothing waits for it. */
export function startService(): void {
  platform()
    .background.start()
    .then((status) => debugLog("[BackgroundFetch] start success:", status))
    .catch(() => debugLog("[BackgroundFetch] start FAILURE"));
  startWithoutWaiting("refreshSnapshot", refreshSnapshot());
}

/** One run inside the app: the catalogue is always checked here, whatever `sync_package` says. */
export async function foregroundEvent(taskId: string): Promise<void> {
  debugLog("[BackgroundFetch] Event received", taskId);
  try {
    await syncPackageInBackground();
    startWithoutWaiting("setNotificationsForPackages", setNotificationsForPackages());
  } catch (err) {
    debugLog("[BackgroundFetch] check failed", err);
  } finally {
    platform().background.finish(taskId);
  }
}

/** One run with no screen alive. Every failure ends it quietly, with the task marked finished. */
export async function backgroundFetchHeadlessTask(
  taskId: string,
  source: ReminderSource = databaseSource(),
): Promise<void> {
  debugLog("[BackgroundFetch] Headless event received", taskId);
  try {
    // Reminders are computed in local time: learn the device's zone as the start-up does.
    try {
      debugLog(`timeZoneName ${await platform().device.getTimeZoneName()}`);
    } catch (err) {
      debugLog(`_configureLocalTimeZone ${String(err)}`);
    }
    if (await Preferences.getSyncPackage()) await syncPackageInBackground(source);
    await setNotificationsForPackages(source);
    // The notice is posted without waiting; a headless run must still see it out.
    await startedWorkSettled();
  } catch (err) {
    debugLog("[BackgroundFetch] headless run failed", err);
  } finally {
    platform().background.finish(taskId);
  }
}

// ---------------------------------------------------------------- update notice

/** Title, body for one calendar ("[package_name]" stands for its name) and body for several, in the chosen language. */
export async function getTitleAndBodyForNotification(): Promise<[string, string, string]> {
  const language = await Preferences.getLanguageString();
  const texts = await loadTranslationDocument(NOTICE_LANGUAGES.has(language) ? language : "fr");
  const [title, one, several] = UPDATE_NOTICE_KEYS.map((key) => texts.translate(key));
  if (title === undefined || one === undefined || several === undefined) {
    throw new Error(`The update notice's texts are missing from the "${language}" document`);
  }
  return [title, one, several];
}

/** Checks the catalogue and announces new versions; true when the check ran to its end. */
export async function syncPackageInBackground(source: ReminderSource = databaseSource()): Promise<boolean> {
  debugLog("SYNC PACKAGE IN BG");
  const list = await source.syncLibrary();
  if (!list?.some(hasUpdateWaiting)) return true;
  // The texts are read before any version is marked announced, so a failure to read them
  // leaves the calendars to be announced by the next run.
  const [title, bodyOne, bodySeveral] = await getTitleAndBodyForNotification();
  const announced = await newPackageAvailable(list);
  if (!announced || announced.length === 0) return true;
  const body =
    announced.length === 1
      ? bodyOne.replaceAll("[package_name]", getStringFromEncoded(announced[0].packageName))
      : bodySeveral;
  await setBadgeCount(announced.length);
  startWithoutWaiting("_showNotification", _showNotification(title, body));
  return true;
}

function hasUpdateWaiting(p: Package): boolean {
  return p.currentVersion !== p.version && p.isDownload === 1;
}

/** The downloaded calendars with a version not announced yet, each marked announced; undefined for no list. */
export async function newPackageAvailable(list: Package[] | undefined): Promise<Package[] | undefined> {
  if (!list) return undefined;
  const result: Package[] = [];
  for (const p of list) {
    if (!hasUpdateWaiting(p)) continue;
    const id = p.id;
    const version = p.version ?? "";
    if ((await Preferences.getLastSyncVersion(id)) === version) continue;
    startWithoutWaiting("setLastSyncVersion", Preferences.setLastSyncVersion(id, version));
    if (!result.includes(p)) result.push(p);
  }
  return result;
}

export async function _showNotification(title: string, body: string): Promise<void> {
  await platform().notifications.show(
    { id: UPDATE_NOTIFICATION_ID, title, body, payload: UPDATE_PAYLOAD },
    UPDATE_NOTIFICATION_DETAILS,
  );
}

// ---------------------------------------------------------------- daily reminders

/** Reads a reminder time: "HH:mm" (08:00 or 8:00), else "hh:mm a" (8:00 PM); undefined when neither reads it. */
export function parseReminderTime(text: string): { hour: number; minute: number } | undefined {
  const h24 = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (h24) {
    const hour = Number(h24[1]);
    const minute = Number(h24[2]);
    return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
  }
  const h12 = /^(\d{1,2}):(\d{2}) ?([AaPp])\.?[Mm]\.?$/.exec(text);
  if (h12) {
    const hour = Number(h12[1]);
    const minute = Number(h12[2]);
    if (hour < 1 || hour > 12 || minute > 59) return undefined;
    const pm = h12[3].toLowerCase() === "p";
    return { hour: (hour % 12) + (pm ? 12 : 0), minute };
  }
  return undefined;
}

/**
 * The next local date and time showing hour:minute (seconds 0): today when that is not before
 * now, else tomorrow. Compared and moved as wall-clock time, so the next day keeps the time of
 * day even across a daylight-saving change.
 */
export function _nextInstanceOfHoursMin(hour: number, minute: number): Date {
  const now = platform().clock.now();
  const wanted = (hour * 60 + minute) * 60_000;
  const current = ((now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds()) * 1000 + now.getMilliseconds();
  const day = now.getDate() + (wanted < current ? 1 : 0);
  return new Date(now.getFullYear(), now.getMonth(), day, hour, minute, 0, 0);
}

/** A calendar number read as a decimal integer; undefined when it is not one. */
function calendarNumber(packageID: string | undefined): number | undefined {
  return packageID !== undefined && /^\d{1,9}$/.test(packageID) ? Number(packageID) : undefined;
}

/**
 * (Re)schedules the reminder of every downloaded calendar whose reminder is on, with the
 * title of the reading of the day it first fires. False when no calendar is downloaded.
 */
export async function setNotificationsForPackages(source: ReminderSource = databaseSource()): Promise<boolean> {
  const packages = await source.getAllDownloadedPackages();
  if (packages.length === 0) return false;
  try {
    for (const p of packages) {
      const packageID = p.id;
      if (!(await Preferences.isNotificationSetForPackage(packageID))) continue;
      // A calendar that cannot be scheduled is skipped; the others still get their reminders.
      const time = parseReminderTime(await Preferences.getNotificationTimeSetForPackage(packageID));
      const id = calendarNumber(p.packageID);
      if (!time || id === undefined) {
        debugLog("reminder not scheduled: unreadable time or calendar number for", packageID);
        continue;
      }
      const date = _nextInstanceOfHoursMin(time.hour, time.minute);
      const key = readingKeyFor(p.packageType, date);
      const title = await source.readingTitle(key, packageID);
      if (title === undefined) {
        debugLog(`Package content is Null for ${key}  ${packageID}`);
        continue;
      }
      let summary: string;
      try {
        summary = getStringFromEncoded(p.packageName);
      } catch (err) {
        debugLog("reminder not scheduled: unreadable calendar name", packageID, err);
        continue;
      }
      await _scheduleDailyNotification(
        time.hour,
        removeHTMLTagWithBlank(title),
        time.minute,
        id,
        summary,
        removeHTMLTagWithBlank(p.packageName ?? ""),
      );
    }
  } catch (err) {
    // The store failed: the calendars not reached keep their reminders as they were.
    debugLog("setNotificationsForPackages stopped", err);
  }
  if (source.isDatabase) startWithoutWaiting("refreshSnapshot", refreshSnapshot());
  return true;
}

/** Replaces the reminder of one calendar; every failure is swallowed. */
export async function _scheduleDailyNotification(
  hour: number,
  body: string,
  minute: number,
  id: number,
  summary: string,
  title: string,
): Promise<void> {
  try {
    const shownTitle = getStringFromEncoded(title);
    const shownBody = getStringFromEncoded(body);
    const notifications = platform().notifications;
    const identifier = id * REMINDER_ID_FACTOR;
    await notifications.cancel(identifier);
    await notifications.schedule({
      id: identifier,
      title: shownTitle,
      body: shownBody,
      payload: `${REMINDER_PAYLOAD_PREFIX}:${id}`,
      at: _nextInstanceOfHoursMin(hour, minute),
      timeOfDay: { hour, minute },
      timeZone: await platform().device.getTimeZoneName(),
      repeat: "daily",
      details: { ...REMINDER_NOTIFICATION_DETAILS },
    });
    debugLog("reminder scheduled", identifier, summary);
  } catch (err) {
    debugLog("_scheduleDailyNotification failed", id, err);
  }
}
