// Image helpers: the picture element that shows a calendar's (or a reading's) picture from the
// image cache, invisible elements that make the cache fetch a calendar's pictures, and loading
// one picture ahead of display.
import { type ImgHTMLAttributes, type ReactElement, useEffect, useState } from "react";
import type { ImageCachePort } from "../platform/ports";
import { platform } from "../platform/registry";
import { packageImageUrls } from "../utility/calendar_files";
import { debugLog } from "../utility/debug_log";
import type { PackageLike } from "../utility/package_like";

export { preloadImage } from "../utility/calendar_files";

/** The installed image cache, or nothing (developer pages and tests without a platform, or with a partial one). */
function pictureCache(): ImageCachePort | undefined {
  try {
    const cache = platform().imageCache;
    return typeof cache.keepsOwnCopies === "function" && typeof cache.displayUrl === "function" ? cache : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address to show for the picture at `url`. Where the cache keeps copies of its own (the
 * phone app without a service worker) that is the kept copy's object address, once the cache
 * has answered (undefined until then), and the address is handed back when the element stops
 * showing it; elsewhere it is `url` itself, at once.
 */
export function usePictureUrl(url: string | undefined): string | undefined {
  const cache = pictureCache();
  const ownCopies = cache?.keepsOwnCopies() ?? false;
  const [answer, setAnswer] = useState<{ url: string; shown: string } | undefined>(undefined);

  useEffect(() => {
    if (url === undefined || !cache || !ownCopies) return;
    let live = true;
    let shown: string | undefined;
    cache.displayUrl(url).then(
      (address) => {
        if (!live) {
          cache.releaseDisplayUrl(address);
          return;
        }
        shown = address;
        setAnswer({ url, shown: address });
      },
      (error: unknown) => {
        debugLog("picture shown from the network:", url, error);
        if (live) setAnswer({ url, shown: url });
      },
    );
    return () => {
      live = false;
      if (shown !== undefined) cache.releaseDisplayUrl(shown);
    };
  }, [url, cache, ownCopies]);

  if (url === undefined || !ownCopies) return url;
  return answer?.url === url ? answer.shown : undefined;
}

export type NetworkPictureProps = Omit<ImgHTMLAttributes<HTMLImageElement>, "src" | "alt"> & {
  src: string | undefined;
  alt: string;
};

/**
 * An `<img>` of a picture through the image cache (see `usePictureUrl`): nothing until the
 * cache has answered. Showing a kept copy, it carries the picture's own address in
 * `data-picture-url`.
 */
export function NetworkPicture({ src, alt, ...rest }: NetworkPictureProps): ReactElement | null {
  const shown = usePictureUrl(src);
  if (shown === undefined) return null;
  return <img {...rest} alt={alt} src={shown} data-picture-url={shown !== src ? src : undefined} />;
}

const invisible = { position: "absolute", width: 0, height: 0, opacity: 0 } as const;

/**
 * Where the browser's requests go through the service worker, a 0 x 0 image fetches the
 * picture into its cache; where the cache keeps its own copies, the cache is asked directly.
 */
function InvisiblePicture(props: { url: string }): ReactElement | null {
  const cache = pictureCache();
  const ownCopies = cache?.keepsOwnCopies() ?? false;
  const { url } = props;
  useEffect(() => {
    if (ownCopies) void precacheImage(url);
  }, [url, ownCopies]);
  if (ownCopies) return null;
  return <img src={url} alt="" aria-hidden="true" width={0} height={0} style={invisible} />;
}

/**
 * One invisible element per background picture of the calendar (1 to `images`); placed in
 * a screen, they make the pictures available offline. Fails like `imageCount` when `images`
 * is not a decimal integer.
 */
export function cachedNetworkImage(p: PackageLike): ReactElement[] {
  return packageImageUrls(p).map((url) => <InvisiblePicture key={url} url={url} />);
}

/** Loads one picture into the image cache and waits; a picture that cannot be loaded counts as done. */
export async function precacheImage(url: string): Promise<void> {
  try {
    await platform().imageCache.precache([url]);
  } catch (err) {
    debugLog("image could not be loaded", url, err);
  }
}
