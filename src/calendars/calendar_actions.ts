// The actions on one calendar, the same for every screen that offers them (the first start,
// the library): download, update, delete, make current. Each checks the connection first,
// stores what it brings in one go, reports the action to the usage endpoint, says that the
// calendar's readings changed, and answers an outcome that tells the failures apart. The
// record handed in is never changed: a success carries the calendar as it was stored.
import {
  getContentIds,
  getFavoritePackageContent,
  insertContents,
  removeContent,
  replaceContents,
  setFavoriteContent,
} from "../database/content_db_table";
import { updatePackage } from "../database/package_db_table";
import type { SearchTexts } from "../database/search_index_table";
import { platform } from "../platform/registry";
import { Content } from "../records/content";
import type { Package } from "../records/package";
import { readingTextsFor } from "../search/search_index";
import { type DownloadProgress, fetchReadings } from "../services/content_service";
import { storeMetrics } from "../services/store_metrics";
import { debugLog } from "../utility/debug_log";
import { isInternetAvailable } from "../utility/device_services";
import { describeFailure, failed, type Outcome, succeeded } from "../utility/outcome";
import { Preferences } from "../utility/preferences";
import { lostDaysProblem } from "./lost_days";
import { announceReadingsChanged } from "./readings_changed";

export interface TransferOptions {
  /** Called once, when the readings' request has gone out (not when offline). */
  onStart?: () => void;
  /** Follows the readings' body as it arrives. */
  onProgress?: DownloadProgress;
  /** Gives the download up: the outcome is then "cancelled". */
  signal?: AbortSignal;
  /** No answer and no new bytes for this long: "timeout" (the readings' own limit by default). */
  timeoutMs?: number;
}

function report(packageID: string, action: "download" | "sync" | "delete", version: string): void {
  void storeMetrics(packageID, action, version).catch((err) => debugLog("usage report failed", err));
}

function failedTo<T>(action: string, packageID: string, outcome: Outcome<T>): Outcome<T> {
  debugLog(`${action} of calendar ${packageID} failed: ${describeFailure(outcome)}`);
  return outcome;
}

/**
 * The readings' searchable texts, stored in the same transaction as the readings. Should they
 * not be read, the readings are stored all the same and the index fills in later.
 */
async function searchTexts(readings: Content[]): Promise<SearchTexts[] | undefined> {
  try {
    return await readingTextsFor(readings);
  } catch (err) {
    debugLog("The readings' search texts could not be read", err);
    return undefined;
  }
}

/** The readings of the calendar's catalogue version, requested once the connection is there. */
async function requestReadings(pkg: Package, options: TransferOptions): Promise<Outcome<Content[]>> {
  if (!(await isInternetAvailable())) return failed("offline");
  const request = fetchReadings(pkg.id, pkg.version ?? "", options.onProgress, {
    packageType: pkg.packageType,
    signal: options.signal,
    timeoutMs: options.timeoutMs,
  });
  options.onStart?.();
  return request;
}

/**
 * Downloads the readings of the calendar's catalogue version and stores them in place of any
 * earlier copy, then marks the calendar downloaded at that version. The readings are stored
 * first, so that opening the calendar right away finds them; a row that is not written is a
 * store failure (the calendar stays not downloaded).
 */
export async function downloadCalendar(pkg: Package, options: TransferOptions = {}): Promise<Outcome<Package>> {
  const packageID = pkg.id;
  const readings = await requestReadings(pkg, options);
  if (!readings.ok) return failedTo("download", packageID, readings);
  const stored = pkg.with({ isDownload: 1, currentVersion: pkg.version });
  try {
    await insertContents(readings.value, await searchTexts(readings.value));
    if ((await updatePackage(stored)) < 1) {
      return failedTo("download", packageID, failed("storeFailure", "the calendar's row was not written"));
    }
  } catch (err) {
    return failedTo("download", packageID, failed("storeFailure", String(err)));
  }
  await markKeptFavorites(packageID);
  report(packageID, "download", stored.version ?? "");
  announceReadingsChanged({ packageID, kind: "downloaded" });
  return succeeded(stored);
}

/**
 * Replaces a downloaded calendar's readings by those of its catalogue version. The old
 * readings, the new ones and the favourite marks change in one transaction, so a failure at any
 * moment keeps the old readings and every mark; a favourite whose day the new version no
 * longer has is dropped. A version that lost days the stored one has (see `lostDaysProblem`)
 * is refused as a bad document, the stored readings and marks kept. The version mark is written last: when only it fails, the update is
 * offered again.
 */
export async function updateCalendar(pkg: Package, options: TransferOptions = {}): Promise<Outcome<Package>> {
  const packageID = pkg.id;
  let favorites: Content[];
  let storedIds: string[];
  try {
    [favorites, storedIds] = await Promise.all([getFavoritePackageContent(packageID), getContentIds(packageID)]);
  } catch (err) {
    return failedTo("update", packageID, failed("storeFailure", String(err)));
  }
  const readings = await requestReadings(pkg, options);
  if (!readings.ok) return failedTo("update", packageID, readings);
  const newIds = readings.value.map((c) => c.contentId ?? "");
  const lost = lostDaysProblem(storedIds, newIds, pkg.packageType);
  if (lost) return failedTo("update", packageID, failed("badDocument", lost, [lost]));
  const stored = pkg.with({ currentVersion: pkg.version });
  try {
    const texts = await searchTexts(readings.value);
    if ((await replaceContents(packageID, readings.value, favorites, texts)) === 0) {
      return failedTo("update", packageID, failed("storeFailure", "no reading was stored"));
    }
    await updatePackage(stored);
  } catch (err) {
    return failedTo("update", packageID, failed("storeFailure", String(err)));
  }
  report(packageID, "sync", stored.version ?? "");
  announceReadingsChanged({ packageID, kind: "updated" });
  return succeeded(stored);
}

/**
 * Deletes a calendar's readings and pictures, marks it not downloaded, and switches its
 * reminder off; it is no longer the current calendar. Its favourites' days are kept aside first
 * (`downloadCalendar` marks them again). Whether it may be deleted (the current and the last
 * calendar are kept) is the caller's rule.
 */
export async function deleteCalendar(pkg: Package): Promise<Outcome<Package>> {
  const packageID = pkg.id;
  const stored = pkg.with({ isDownload: 0 });
  try {
    const favourites = await getFavoritePackageContent(packageID);
    const kept = new Set([
      ...(await Preferences.getKeptFavorites(packageID)),
      ...favourites.map((c) => c.contentId ?? ""),
    ]);
    if (
      !(await Preferences.setKeptFavorites(
        packageID,
        [...kept].filter((id) => id !== ""),
      ))
    ) {
      return failedTo("delete", packageID, failed("storeFailure", "the favourites could not be kept aside"));
    }
    void removeContent(packageID).catch((err) => debugLog("Removing the readings failed", err));
    if ((await Preferences.getString()) === packageID) await Preferences.setString("");
    report(packageID, "delete", pkg.version ?? "");
    void platform()
      .imageCache.forgetCalendar(packageID)
      .catch((err) => debugLog("Removing the pictures failed", err));
    await updatePackage(stored);
    await Preferences.setNotificationForPackage(packageID, false);
    await Preferences.setNotificationTimeSetForPackage(packageID, "");
    const numeric = Number.parseInt(packageID, 10);
    if (Number.isFinite(numeric)) await platform().notifications.cancel(numeric * 56);
  } catch (err) {
    return failedTo("delete", packageID, failed("storeFailure", String(err)));
  }
  announceReadingsChanged({ packageID, kind: "deleted" });
  return succeeded(stored);
}

/** The favourites kept aside when the calendar was deleted are marked again; a day the version lacks is dropped. */
async function markKeptFavorites(packageID: string): Promise<void> {
  try {
    const kept = await Preferences.getKeptFavorites(packageID);
    if (kept.length === 0) return;
    await setFavoriteContent(kept.map((contentId) => new Content({ packageId: packageID, contentId })));
    await Preferences.setKeptFavorites(packageID, []);
  } catch (err) {
    // The marks stay aside for the next download; the readings themselves are stored.
    debugLog("The kept favourites could not be marked again", err);
  }
}

/** Makes the calendar the one the reader opens. */
export async function makeCurrent(packageID: string): Promise<void> {
  await Preferences.setString(packageID);
}
