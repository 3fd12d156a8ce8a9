// The order of calendar lists and whether a calendar has an update waiting.

import { removeBadgeCount, setBadgeCount } from "./badge";
import { debugLog } from "./debug_log";
import type { PackageLike } from "./package_like";
import { Preferences } from "./preferences";

function compareText(a: string | undefined, b: string | undefined, field: string): number {
  if (typeof a !== "string" || typeof b !== "string") throw new TypeError(`Calendar without ${field}`);
  return a < b ? -1 : a > b ? 1 : 0;
}

function byTypeThenName(a: PackageLike, b: PackageLike): number {
  return compareText(a.packageType, b.packageType, "a type") || compareText(a.packageName, b.packageName, "a name");
}

/**
 * Orders calendars for the library and the menus: the current one, downloaded ones in the
 * user's language, other downloaded ones, then not-downloaded ones in the user's language and
 * in others; each later group by type then name. Marks the first row of each section in `flag`.
 */
export async function getsortPackage<P extends PackageLike>(list: readonly P[]): Promise<P[]> {
  const currentId = await Preferences.getString();
  const language = await Preferences.getLanguageString();
  const a: P[] = [];
  const b: P[] = [];
  const c: P[] = [];
  const d: P[] = [];
  const e: P[] = [];
  for (const p of [...list]) {
    p.flag = -1;
    const downloaded = p.isDownload === 1;
    const mine = p.langSymbol === language;
    // An empty current id means none chosen yet: no calendar is the current one.
    if (downloaded && currentId !== "" && p.packageID === currentId) a.push(p);
    else if (downloaded) (mine ? b : c).push(p);
    else (mine ? d : e).push(p);
  }
  try {
    for (const group of [b, c, d, e]) group.sort(byTypeThenName);
  } catch (err) {
    debugLog("getsortPackage: ordering failed", err);
  }
  if (d.length > 0) d[0].flag = 2;
  if (e.length > 0) e[0].flag = 3;
  const result = [...a, ...b, ...c, ...d, ...e];
  if (a.length + b.length + c.length > 0) result[0].flag = 1;
  return result;
}

/** True when the calendar is downloaded and its stored readings are not the catalogue's version. */
export function hasUpdate(p: PackageLike): boolean {
  return p.isDownload === 1 && p.currentVersion !== p.version;
}

function startWithoutWaiting(what: string, work: Promise<unknown>): void {
  work.catch((err) => debugLog(`${what} failed`, err));
}

/**
 * True when at least one downloaded calendar among `current` and `list` has an update waiting;
 * sets the badge to their number, or clears it when there is none. With both absent, false
 * and the badge is left alone.
 */
export function isNewVersionAvailableForPackage(
  list: readonly PackageLike[] | undefined | null,
  current: PackageLike | undefined | null,
): boolean {
  if (!list && !current) return false;
  const considered = [...(current ? [current] : []), ...(list ?? [])];
  const count = considered.filter(hasUpdate).length;
  if (count > 0) {
    startWithoutWaiting("setBadgeCount", setBadgeCount(count));
    return true;
  }
  startWithoutWaiting("removeBadgeCount", removeBadgeCount());
  return false;
}
