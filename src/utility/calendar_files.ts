// Where a calendar version's files are on the content server, and keeping its pictures for offline use.

import { platform } from "../platform/registry";
import { debugLog } from "./debug_log";
import type { PackageLike } from "./package_like";
import { getContentBaseUrl } from "./server_config";
import { FormatError } from "./stored_text";

function pathVersion(version: string | undefined): string {
  return encodeURIComponent((version ?? "").split(".").join(""));
}

/** One path segment from a catalogue value; "." and ".." (folded away by every address parser) cannot climb out. */
function pathSegmentOf(value: string | undefined): string {
  const v = value ?? "";
  return v === "." || v === ".." ? encodeURIComponent(`${v}_`) : encodeURIComponent(v);
}

/** Folder of a calendar version's files, relative to the content base: "packages/data/12/10". */
export function packageDataFolder(packageID: string | undefined, version: string | undefined): string {
  return `packages/data/${pathSegmentOf(packageID)}/${pathVersion(version)}`;
}

/** Address of background image n of a calendar, with the files of `version` (the catalogue's by default). */
export function packageImageUrl(p: PackageLike, n: number | string, version: string | undefined = p.version): string {
  return `${getContentBaseUrl()}${packageDataFolder(p.packageID, version)}/images/image_${n}.jpg`;
}

/** Address of a calendar version's cover picture. */
export function packageCoverUrl(p: PackageLike, version: string | undefined = p.version): string {
  return `${getContentBaseUrl()}${packageDataFolder(p.packageID, version)}/package_image.jpg`;
}

/** The number of background images of a calendar; FormatError when `images` is not a decimal integer. */
export function imageCount(p: PackageLike): number {
  const text = p.images ?? "";
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new FormatError(`Not an image count: "${text}"`);
  return Number.parseInt(text, 10);
}

/** Addresses of every background image of a calendar, 1 to `images`. */
export function packageImageUrls(p: PackageLike, version: string | undefined = p.version): string[] {
  const urls: string[] = [];
  const n = imageCount(p);
  for (let i = 1; i <= n; i++) urls.push(packageImageUrl(p, i, version));
  return urls;
}

/**
 * Asks the image cache for every background image of the calendar, one after the other;
 * a failed image is logged and does not stop the rest. True when all were requested; false,
 * with nothing requested, when the calendar's image count is unreadable: a bad catalogue value
 * must not stop the calendar from being downloaded and read.
 */
export async function preloadImage(p: PackageLike): Promise<boolean> {
  let urls: string[];
  try {
    urls = packageImageUrls(p);
  } catch (err) {
    debugLog("preloadImage: no readable image count for", p.packageID, err);
    return false;
  }
  for (const url of urls) {
    try {
      await platform().imageCache.precache([url]);
    } catch (err) {
      debugLog("preloadImage: could not load", url, err);
    }
  }
  return true;
}
