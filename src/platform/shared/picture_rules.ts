// What a calendar picture is and how long the picture caches keep one: the same for the
// browser's cache (page and service worker) and the phone app's own.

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

/** Longest wait for one picture to be kept: a request that never ends must not hold up the caller. */
export const PICTURE_TIME_LIMIT_MS = 20_000;
