/// <reference lib="webworker" />
// Calendar pictures: answered from the picture cache before the network, and kept as they are
// shown so they are there offline next time. Keeping goes through the picture cache's checks
// (picture_cache.ts): only a calendar's files, only real pictures, within the cache's byte
// budget, the pictures shown longest ago giving way; a reading's pictures from other sites are
// shown and never kept. The pictures of a deleted calendar go with it.
import { registerRoute } from "workbox-routing";
import {
  dropUncheckedPictures,
  IMAGE_CACHE,
  isCalendarPicturePath,
  keepPictureResponse,
  mayKeepPictureAt,
  relieveStoragePressure,
  touchPicture,
} from "../platform/web/picture_cache";
import { scopeUrl } from "./scope";

declare const self: ServiceWorkerGlobalScope;

/** The bookkeeping of the expiry this cache had before it counted bytes. */
const FORMER_EXPIRY_DB = "workbox-expiration";

function afterAnswer(event: ExtendableEvent | undefined, work: Promise<unknown>): void {
  const quiet = work.catch(() => undefined);
  try {
    event?.waitUntil(quiet);
  } catch {
    // the event has settled: the work still completes while the worker lives
  }
}

/**
 * The picture's answer, in a form whose type and bytes can be checked. An <img> of another
 * origin asks without CORS, which gives an opaque answer that cannot be checked (and weighs
 * far more in the quota than its bytes): the picture is asked for with CORS first, and only a
 * server that refuses it gets the <img>'s own request (shown, not kept).
 */
async function fetchReadable(request: Request): Promise<Response> {
  const crossOrigin = new URL(request.url).origin !== scopeUrl.origin;
  if (!crossOrigin || request.mode !== "no-cors") return fetch(request);
  try {
    return await fetch(request.url, { mode: "cors", credentials: "omit", referrerPolicy: "no-referrer" });
  } catch {
    return fetch(request);
  }
}

registerRoute(
  ({ request, url }) => request.destination === "image" || isCalendarPicturePath(url.pathname),
  async ({ request, event }) => {
    const cache = await caches.open(IMAGE_CACHE);
    const cached = await cache.match(request.url, { ignoreVary: true });
    if (cached) {
      // Age counts from the last use, not from the server's date: a picture shown every day stays.
      afterAnswer(event, touchPicture(request.url));
      return cached;
    }
    if (!mayKeepPictureAt(request.url)) return fetch(request);
    const response = await fetchReadable(request);
    if (response.ok && response.type !== "opaque")
      afterAnswer(event, keepPictureResponse(request.url, response.clone()));
    return response;
  },
);

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      await dropUncheckedPictures();
      await relieveStoragePressure();
      await new Promise<void>((done) => {
        const removal = indexedDB.deleteDatabase(FORMER_EXPIRY_DB);
        removal.onsuccess = removal.onerror = removal.onblocked = () => done();
      });
    })().catch(() => undefined),
  );
});
