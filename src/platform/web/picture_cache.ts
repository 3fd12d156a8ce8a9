// The picture cache, shared by the page (which fills it ahead of display) and the service
// worker (which answers from it before the network). Only Cache Storage is used here, so
// both contexts can call it.

/** Cache Storage name of the calendars' pictures. */
export const IMAGE_CACHE = "images-v1";

/** A picture not shown for this long is removed (and fetched again when it is next shown). */
export const PICTURE_UNUSED_FOR_SECONDS = 90 * 24 * 60 * 60;
/** The most pictures kept; beyond it the ones shown longest ago go. */
export const MAX_PICTURES = 1500;

/** ".../packages/data/<packageID>/<version>/images/image_<n>.jpg" or ".../package_image.jpg" (the cover). */
const CALENDAR_PICTURE = /\/packages\/data\/([^/]+)\/[^/]+\/(images\/image_\d+\.jpg|package_image\.jpg)$/;

export function isCalendarPicturePath(pathname: string): boolean {
  return CALENDAR_PICTURE.test(pathname);
}

/**
 * The calendar whose background picture this address is, or undefined. Covers do not count:
 * the library shows every calendar's cover, downloaded or not.
 */
export function backgroundPictureCalendar(address: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const match = CALENDAR_PICTURE.exec(pathname);
  if (!match?.[2].startsWith("images/")) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}

/** Removes the cached background pictures of a calendar (every version); returns how many went. */
export async function forgetCalendarPictures(packageID: string): Promise<number> {
  if (typeof caches === "undefined" || !(await caches.has(IMAGE_CACHE))) return 0;
  const cache = await caches.open(IMAGE_CACHE);
  let removed = 0;
  for (const request of await cache.keys()) {
    if (backgroundPictureCalendar(request.url) === packageID && (await cache.delete(request))) removed++;
  }
  return removed;
}
