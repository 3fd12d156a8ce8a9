// The picture cache, shared by the page (which fills it ahead of display) and the service
// worker (which answers from it before the network). Only Cache Storage is used here, so
// both contexts can call it.

import { backgroundPictureCalendar } from "../shared/picture_rules";

export { isCalendarPicturePath, MAX_PICTURES, PICTURE_UNUSED_FOR_SECONDS } from "../shared/picture_rules";

/** Cache Storage name of the calendars' pictures. */
export const IMAGE_CACHE = "images-v1";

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
