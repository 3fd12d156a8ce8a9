/// <reference lib="webworker" />
// Calendar pictures: answered from the picture cache before the network, and kept as they are
// shown so they are there offline next time. A picture unused for a long time, or beyond the
// cache's size, is removed; the pictures of a deleted calendar go with it (see picture_cache).
import { CacheExpiration } from "workbox-expiration";
import { registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import {
  IMAGE_CACHE,
  isCalendarPicturePath,
  MAX_PICTURES,
  PICTURE_UNUSED_FOR_SECONDS,
} from "../platform/web/picture_cache";

const expiration = new CacheExpiration(IMAGE_CACHE, {
  maxAgeSeconds: PICTURE_UNUSED_FOR_SECONDS,
  maxEntries: MAX_PICTURES,
});

registerRoute(
  ({ request, url }) => request.destination === "image" || isCalendarPicturePath(url.pathname),
  new CacheFirst({
    cacheName: IMAGE_CACHE,
    matchOptions: { ignoreVary: true },
    plugins: [
      {
        // Only the calendars' own pictures are kept (a reading's images from elsewhere are not).
        cacheWillUpdate: async ({ request, response }) =>
          (response.ok || response.type === "opaque") && new URL(request.url).pathname.includes("/packages/data/")
            ? response
            : null,
        // Age counts from the last use, not from the server's date: a picture shown every day
        // stays, however old its copy (an offline reader must never lose it to a date header).
        cachedResponseWillBeUsed: async ({ request, cachedResponse, event }) => {
          if (cachedResponse) {
            const stamped = expiration.updateTimestamp(request.url).catch(() => undefined);
            try {
              event?.waitUntil(stamped);
            } catch {
              // the event has settled: the stamp still completes while the worker lives
            }
          }
          return cachedResponse;
        },
        cacheDidUpdate: async ({ request }) => {
          await expiration.updateTimestamp(request.url);
          await expiration.expireEntries();
        },
      },
    ],
  }),
);
