import { createStore, del, entries, get, keys, set, type UseStore } from "idb-keyval";
import type { ImageCachePort, LogPort } from "../ports";
import { MAX_PICTURE_BYTES, pictureKind } from "../shared/picture_checks";
import {
  backgroundPictureCalendar,
  isCalendarPicturePath,
  MAX_PICTURES,
  PICTURE_TIME_LIMIT_MS,
  PICTURE_UNUSED_FOR_SECONDS,
} from "../shared/picture_rules";

// The picture cache of the phone app. Where a service worker controls the page (Android's web
// view) it does the work, as on the web. Where none does (iOS's web view runs the app on its
// own scheme, which has no service worker) the pictures are kept here, in IndexedDB, and an
// element shows a kept picture through an object address made from its bytes. The bounds are
// the service worker's: a picture not shown for 90 days goes, and beyond 1500 the ones shown
// longest ago go; a deleted calendar's background pictures go with it.

/** IndexedDB database (and its one store) of the kept pictures: address -> `KeptPicture`. */
export const PICTURES_DB = "reader-pictures";
/** IndexedDB database of when each kept picture was last shown: address -> ms since the epoch. */
export const PICTURE_USE_DB = "reader-picture-use";
const STORE = "keyval";

/** A kept picture: its bytes and their media type (bytes rather than a Blob, which some web views store badly). */
export interface KeptPicture {
  type: string;
  bytes: ArrayBuffer;
}

export interface NativeImageCacheOptions {
  log: LogPort;
  /** True while a service worker controls the page (default: the page's own answer). */
  workerControls?: () => boolean;
  fetch?: (url: string) => Promise<Response>;
  now?: () => number;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (address: string) => void;
  maxAgeSeconds?: number;
  maxEntries?: number;
}

interface Shown {
  address: string;
  /** Elements showing it. */
  uses: number;
}

function pageHasWorker(): boolean {
  return Boolean((globalThis as { navigator?: Navigator }).navigator?.serviceWorker?.controller);
}

/** The picture's response; a request that never ends is given up after the web's limit. */
function fetchPicture(url: string): Promise<Response> {
  return fetch(url, {
    mode: "cors",
    credentials: "omit",
    referrerPolicy: "no-referrer",
    signal: AbortSignal.timeout(PICTURE_TIME_LIMIT_MS),
  });
}

/**
 * The picture's full web address, the key it is kept under: the app's addresses of calendar
 * pictures may be relative to the page (the content on the app's own server). Undefined for
 * what is not on the web (the app's own files, data).
 */
function webAddress(url: string): string | undefined {
  try {
    const full = new URL(url, (globalThis as { location?: Location }).location?.href).href;
    return /^https?:\/\//i.test(full) ? full : undefined;
  } catch {
    return undefined;
  }
}

export type NativeImageCache = ImageCachePort & {
  /** Removes the pictures unused for too long, then the ones shown longest ago beyond the count. */
  expire(): Promise<number>;
};

/** The picture cache over `base` (the web view's, which relies on the service worker). */
export function nativeImageCache(base: ImageCachePort, options: NativeImageCacheOptions): NativeImageCache {
  const log = options.log;
  const workerControls = options.workerControls ?? pageHasWorker;
  const load = options.fetch ?? fetchPicture;
  const now = options.now ?? (() => Date.now());
  const makeAddress = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeAddress = options.revokeObjectURL ?? ((address: string) => URL.revokeObjectURL(address));
  const maxAgeMs = (options.maxAgeSeconds ?? PICTURE_UNUSED_FOR_SECONDS) * 1000;
  const maxEntries = options.maxEntries ?? MAX_PICTURES;

  // Opened on first use: the adapter is built at start-up, also where the worker does the work.
  let pictureStore: UseStore | undefined;
  let useStore: UseStore | undefined;
  const pictures = () => {
    pictureStore ??= createStore(PICTURES_DB, STORE);
    return pictureStore;
  };
  const uses = () => {
    useStore ??= createStore(PICTURE_USE_DB, STORE);
    return useStore;
  };

  /** Object addresses handed out, by picture address; and the picture address of each. */
  const shown = new Map<string, Shown>();
  const pictureOf = new Map<string, string>();
  /** Fetches under way, so that one picture is fetched once however many ask. */
  const keeping = new Map<string, Promise<boolean>>();
  let expiredThisRun = false;

  const stamp = (url: string) => set(url, now(), uses());

  async function keep(url: string): Promise<boolean> {
    const running = keeping.get(url);
    if (running) return running;
    const run = (async () => {
      if ((await get<KeptPicture>(url, pictures())) !== undefined) {
        await stamp(url);
        return true;
      }
      // Only a calendar's own pictures are kept, as the service worker keeps them: a reading's
      // picture from another site, a page or a document given as a picture, or a huge body is not.
      if (!isCalendarPicturePath(new URL(url).pathname)) throw new Error("not a calendar's picture");
      const response = await load(url);
      if (!response.ok) throw new Error(`status ${response.status}`);
      const type = response.headers.get("content-type") ?? "";
      if (Number(response.headers.get("content-length") ?? 0) > MAX_PICTURE_BYTES) throw new Error("picture too large");
      const bytes = await response.arrayBuffer();
      if (bytes.byteLength > MAX_PICTURE_BYTES) throw new Error("picture too large");
      if (!pictureKind(type, new Uint8Array(bytes, 0, Math.min(16, bytes.byteLength)))) {
        throw new Error(`not a picture (${type || "no type"})`);
      }
      await set(url, { type, bytes } satisfies KeptPicture, pictures());
      await stamp(url);
      return false;
    })();
    keeping.set(url, run);
    try {
      return await run;
    } finally {
      keeping.delete(url);
    }
  }

  async function expire(): Promise<number> {
    const lastUse = new Map(await entries<string, number>(uses()));
    const kept = (await keys<string>(pictures())).map((url) => ({ url, at: lastUse.get(url) ?? 0 }));
    const limit = now() - maxAgeMs;
    // A picture on screen, or being kept right now, stays whatever its age.
    const stays = (url: string) => shown.has(url) || keeping.has(url);
    const gone = kept.filter((k) => k.at < limit && !stays(k.url));
    const left = kept.filter((k) => !(k.at < limit && !stays(k.url))).sort((a, b) => b.at - a.at);
    gone.push(...left.slice(maxEntries).filter((k) => !stays(k.url)));
    for (const { url } of gone) {
      await del(url, pictures());
      await del(url, uses());
    }
    // Use stamps of pictures no longer kept.
    const keptUrls = new Set(kept.map((k) => k.url));
    for (const url of lastUse.keys()) if (!keptUrls.has(url)) await del(url, uses());
    return gone.length;
  }

  function expireLater(): void {
    expire().catch((error) => log.debug("image cache: expiry failed", error));
  }

  return {
    keepsOwnCopies: () => !workerControls(),

    async precache(urls) {
      if (workerControls()) return base.precache(urls);
      let added = false;
      await Promise.all(
        [...new Set(urls.map(webAddress))]
          .flatMap((url) => (url === undefined ? [] : [url]))
          .map(async (url) => {
            try {
              if (!(await keep(url))) added = true;
            } catch (error) {
              // Offline, a missing picture or a server without CORS: it loads from the network when shown.
              log.debug("image cache: could not keep", url, error);
            }
          }),
      );
      if (added || !expiredThisRun) {
        expiredThisRun = true;
        await expire().catch((error) => log.debug("image cache: expiry failed", error));
      }
    },

    async forgetCalendar(packageID) {
      await base.forgetCalendar(packageID);
      for (const url of await keys<string>(pictures())) {
        if (backgroundPictureCalendar(url) !== packageID) continue;
        await del(url, pictures());
        await del(url, uses());
      }
    },

    async displayUrl(asked) {
      const url = webAddress(asked);
      if (workerControls() || url === undefined) return asked;
      const current = shown.get(url);
      if (current) {
        current.uses++;
        return current.address;
      }
      let picture: KeptPicture | undefined;
      try {
        picture = await get<KeptPicture>(url, pictures());
      } catch (error) {
        log.debug("image cache: could not read", url, error);
      }
      // Another element asked while this one read the store.
      const meanwhile = shown.get(url);
      if (meanwhile) {
        meanwhile.uses++;
        return meanwhile.address;
      }
      if (!picture) {
        // Shown from the network this time; kept for the next.
        keep(url)
          .then(() => {
            if (!expiredThisRun) {
              expiredThisRun = true;
              expireLater();
            }
          })
          .catch((error) => log.debug("image cache: could not keep", url, error));
        return asked;
      }
      const address = makeAddress(new Blob([picture.bytes], picture.type ? { type: picture.type } : {}));
      shown.set(url, { address, uses: 1 });
      pictureOf.set(address, url);
      stamp(url).catch((error) => log.debug("image cache: could not note the use of", url, error));
      return address;
    },

    releaseDisplayUrl(address) {
      const url = pictureOf.get(address);
      if (url === undefined) return;
      const entry = shown.get(url);
      if (!entry || --entry.uses > 0) return;
      shown.delete(url);
      pictureOf.delete(address);
      revokeAddress(address);
    },

    expire,
  };
}
