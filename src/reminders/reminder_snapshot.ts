// The snapshot the headless run works from where it cannot open the database (the web's
// service worker): the downloaded calendars as their rows, and the titles of the coming
// days' readings of the calendars with a reminder. The app writes it after its own runs,
// when reminders change, when the reader starts and when it leaves the screen.

import { getContent } from "../database/content_db_table";
import { createOrOpenDatabase } from "../database/my_database";
import { getAllDownloadedPackages } from "../database/package_db_table";
import type { ReminderSnapshot } from "../platform/ports";
import { platform } from "../platform/registry";
import { type Package, parsePackage } from "../records/package";
import { syncPackages } from "../services/package_service";
import { debugLog } from "../utility/debug_log";
import { Preferences } from "../utility/preferences";
import { getContentBaseUrl } from "../utility/server_config";

/** Days of readings' titles kept per calendar with a reminder, today included. */
export const SNAPSHOT_DAYS = 14;

/**
 * What the update check and the reminders read: the database inside the app, the snapshot
 * in the service worker.
 */
export interface ReminderSource {
  /** The catalogue merged with what the device knows; undefined when it could not be downloaded. */
  syncLibrary(): Promise<Package[] | undefined>;
  getAllDownloadedPackages(): Promise<Package[]>;
  /** Title (stored form) of the calendar's reading under the key; undefined when there is no reading with content. */
  readingTitle(contentId: string, packageID: string): Promise<string | undefined>;
  /** Whether this source is the database the snapshot is made from. */
  readonly isDatabase: boolean;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The key of a calendar's reading for a local date: "yyyyMMdd", or "MMdd" for a perpetual calendar. */
export function readingKeyFor(packageType: string | undefined, date: Date): string {
  const full = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return packageType === "2" ? full.slice(4) : full;
}

/** Reads the store into a snapshot, as of `now`. */
export async function buildSnapshot(now: Date = platform().clock.now()): Promise<ReminderSnapshot> {
  const packages = await getAllDownloadedPackages();
  const db = await createOrOpenDatabase();
  const titles: Record<string, Record<string, string>> = {};
  for (const p of packages) {
    const id = p.id;
    if (!(await Preferences.isNotificationSetForPackage(id))) continue;
    const byKey: Record<string, string> = {};
    for (let d = 0; d < SNAPSHOT_DAYS; d++) {
      const key = readingKeyFor(p.packageType, new Date(now.getFullYear(), now.getMonth(), now.getDate() + d));
      const reading = await getContent(key, id, db);
      if (reading && reading.content !== undefined && reading.content !== "") byKey[key] = reading.title ?? "";
    }
    titles[id] = byKey;
  }
  return {
    savedAt: now.getTime(),
    contentBaseUrl: getContentBaseUrl(),
    packages: packages.map((p) => p.toMapInsert()),
    titles,
  };
}

let refreshing: Promise<void> | undefined;
let again = false;

/** Writes a fresh snapshot; calls that come while one is written make one more after it. */
export function refreshSnapshot(): Promise<void> {
  if (refreshing) {
    again = true;
    return refreshing;
  }
  refreshing = (async () => {
    try {
      do {
        again = false;
        await platform().snapshot.write(await buildSnapshot());
      } while (again);
    } finally {
      refreshing = undefined;
    }
  })();
  return refreshing;
}

/**
 * The snapshot as the source of the headless run. The catalogue is downloaded and merged with
 * the downloaded calendars it holds; nothing is written to the database, whose next merge at
 * the app's start does that.
 */
export function snapshotSource(snapshot: ReminderSnapshot | undefined): ReminderSource {
  const rows = snapshot?.packages ?? [];
  const downloaded = () => rows.map(parsePackage).filter((p) => p.isDownload === 1);
  return {
    isDatabase: false,
    async syncLibrary() {
      const catalogue = await syncPackages();
      if (!catalogue) return undefined;
      const byId = new Map(downloaded().map((p) => [p.packageID, p]));
      const merged = catalogue.map((c) => {
        const known = byId.get(c.packageID);
        // Only the device knows what is downloaded: the catalogue's word on it counts for nothing.
        return c.with({ isDownload: known ? 1 : 0, currentVersion: known?.currentVersion ?? c.version });
      });
      debugLog("headless catalogue merge:", merged.length, "calendars");
      return merged;
    },
    async getAllDownloadedPackages() {
      return downloaded();
    },
    async readingTitle(contentId, packageID) {
      const byKey = snapshot?.titles[packageID];
      return byKey && Object.hasOwn(byKey, contentId) ? byKey[contentId] : undefined;
    },
  };
}
