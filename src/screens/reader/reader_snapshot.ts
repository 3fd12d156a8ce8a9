// A small copy of what the reader shows first (the current calendar and the readings of the
// days around today), kept in the preferences beside the store. At the next start the reader
// paints today's reading from it at once, while the database (its worker and WebAssembly)
// opens; the calendar's full list of readings then takes its place without a visible change.
import { useEffect } from "react";
import type { Row } from "../../platform/ports";
import { platform } from "../../platform/registry";
import { Content } from "../../records/content";
import { type Package, parsePackage } from "../../records/package";
import { getDateTimeFromContentId } from "../../utility/dates";
import { debugLog } from "../../utility/debug_log";
import { Preferences } from "../../utility/preferences";
import { dayKey, getPageIndex, type PageModel } from "./reader_pages";

const KEY = "reader_snapshot";
const VERSION = 1;
/** Days kept on each side of today: enough for a start on one of the next few days. */
const AROUND = 3;

interface Stored {
  v: number;
  packageID: string;
  /** The calendar's version: a snapshot of another version is not used. */
  version: string;
  pkg: Row;
  readings: Row[];
}

// The lists of readings that came from a snapshot, so the reader knows to read the full one.
const fromSnapshot = new WeakSet<readonly Content[]>();

/** Whether these readings are a snapshot's days rather than the calendar's full list. */
export function isSnapshotReadings(readings: readonly Content[] | undefined): boolean {
  return readings !== undefined && fromSnapshot.has(readings);
}

/**
 * Keeps the days around `today` of a calendar's full list of readings. Written when the
 * reader has the full list of the calendar stored as current; a failure is only logged.
 */
export async function saveReaderSnapshot(pkg: Package, readings: readonly Content[], today: Date): Promise<void> {
  if (pkg.packageID === undefined || pkg.version === undefined || readings.length === 0) return;
  if (isSnapshotReadings(readings)) return;
  const page = getPageIndex(readings, today);
  const days = readings.slice(Math.max(0, page - AROUND), page + AROUND + 1);
  const stored: Stored = {
    v: VERSION,
    packageID: pkg.packageID,
    version: pkg.version,
    pkg: pkg.toMapInsert(),
    readings: days.map((r) => r.toMapForUpdate()),
  };
  try {
    await platform().preferences.set(KEY, JSON.stringify(stored));
  } catch (err) {
    debugLog("reader snapshot not written", err);
  }
}

/**
 * The snapshot of calendar `packageID`, when there is one that holds the reading of `today`;
 * anything else (another calendar, an older shape, a damaged entry, days that are past) is
 * as if none was written, and the start reads the store as usual.
 */
export async function readReaderSnapshot(
  packageID: string,
  today: Date,
): Promise<{ pkg: Package; readings: Content[] } | undefined> {
  try {
    const text = await platform().preferences.get(KEY);
    if (typeof text !== "string") return undefined;
    const stored = JSON.parse(text) as Partial<Stored>;
    if (stored.v !== VERSION || stored.packageID !== packageID || !Array.isArray(stored.readings)) return undefined;
    if (stored.pkg === null || typeof stored.pkg !== "object") return undefined;
    const pkg = parsePackage(stored.pkg);
    if (pkg.packageID !== packageID || pkg.version !== stored.version) return undefined;
    const readings = stored.readings.map((r) => Content.fromMap(r));
    if (!readings.some((r) => isOn(r, today))) return undefined;
    fromSnapshot.add(readings);
    return { pkg, readings };
  } catch (err) {
    debugLog("reader snapshot not read", err);
    return undefined;
  }
}

/** Whether a reading is the one of `day`. */
function isOn(reading: Content, day: Date): boolean {
  try {
    return reading.contentId !== undefined && dayKey(getDateTimeFromContentId(reading.contentId)) === dayKey(day);
  } catch {
    return false;
  }
}

/** The page of `full` that shows the same reading as page `page` of `days`, or undefined. */
function samePage(days: readonly Content[] | undefined, page: number, full: readonly Content[]): number | undefined {
  const reading = days?.[Math.trunc(page)];
  if (!reading) return undefined;
  const i = full.findIndex((r) => (reading.id !== undefined ? r.id === reading.id : r.contentId === reading.contentId));
  return i >= 0 ? i : undefined;
}

/**
 * The page model once the calendar's full list replaces a snapshot's days: the same reading
 * on screen and the same current reading, at their places in the full list (the row jumps
 * there in the same frame, so nothing moves on screen). A reading on screen that is not the
 * shown date's (a jump to a day the snapshot does not hold lands on its first page) gives way
 * to the page of the shown date, as does a reading the full list no longer holds.
 */
export function handedOver(pages: PageModel, full: readonly Content[], shownDate: Date): PageModel {
  const shown = getPageIndex(full, shownDate);
  const days = pages.readings;
  const reading = days?.[Math.trunc(pages.pagePosition)];
  const kept = reading !== undefined && isOn(reading, shownDate);
  const onScreen = kept ? (samePage(days, pages.pagePosition, full) ?? shown) : shown;
  const current = kept ? (samePage(days, pages.currentPage, full) ?? onScreen) : onScreen;
  return { ...pages, readings: full, pagePosition: onScreen, currentPage: current, jumpSerial: pages.jumpSerial + 1 };
}
/**
 * Keeps the snapshot up to date while the reader shows the stored current calendar's full list:
 * written in an idle moment after the list arrives (the days around today, as a start shows them).
 */
export function useReaderSnapshot(pkg: Package | undefined, readings: readonly Content[] | undefined): void {
  useEffect(() => {
    if (!pkg || !readings || readings.length === 0 || isSnapshotReadings(readings)) return;
    let cancelled = false;
    const save = () => {
      if (cancelled) return;
      Preferences.getString()
        .then((current) => {
          if (!cancelled && current === pkg.packageID) return saveReaderSnapshot(pkg, readings, platform().clock.now());
        })
        .catch((err) => debugLog("reader snapshot not written", err));
    };
    const id = typeof requestIdleCallback === "function" ? requestIdleCallback(save, { timeout: 500 }) : undefined;
    const timer = id === undefined ? setTimeout(save, 1000) : undefined;
    return () => {
      cancelled = true;
      if (id !== undefined) cancelIdleCallback(id);
      clearTimeout(timer);
    };
  }, [pkg, readings]);
}
