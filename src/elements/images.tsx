// Image helpers: invisible elements that make the browser (and the service worker's image
// cache) fetch a calendar's pictures, and loading one picture ahead of display.
import type { ReactElement } from "react";
import { platform } from "../platform/registry";
import { debugLog } from "../utility/debug_log";
import { type PackageLike, packageImageUrls } from "../utility/utility";

export { preloadImage } from "../utility/utility";

/**
 * One invisible 0 x 0 image per background picture of the calendar (1 to `images`); placed in
 * a screen, they make the pictures available offline. Fails like `imageCount` when `images`
 * is not a decimal integer.
 */
export function cachedNetworkImage(p: PackageLike): ReactElement[] {
  return packageImageUrls(p).map((url) => (
    <img
      key={url}
      src={url}
      alt=""
      aria-hidden="true"
      width={0}
      height={0}
      style={{ position: "absolute", width: 0, height: 0, opacity: 0 }}
    />
  ));
}

/** Loads one picture into the image cache and waits; a picture that cannot be loaded counts as done. */
export async function precacheImage(url: string): Promise<void> {
  try {
    await platform().imageCache.precache([url]);
  } catch (err) {
    debugLog("image could not be loaded", url, err);
  }
}
