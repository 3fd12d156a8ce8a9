/// <reference lib="webworker" />
// The offline shell: every file of the build, precached with a revision each, so that a new
// release downloads only the files that changed (hashed files keep their address, the others
// their revision). The app's page answers every navigation to the app, from the cache.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";
import { isAppPage, pathInScope, shellUrl } from "./scope";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const APP_PAGE = "index.html";
/** The deployer's settings, changed on the server without a new build: not part of the precache. */
const CONFIG_FILE = "config.json";
const CONFIG_CACHE = "app-config";
/** Caches of the worker before the shell had per-file revisions. */
const LEGACY_SHELL_CACHE = /^shell-/;

// Navigations first: the page of the build this worker belongs to, whatever the query.
registerRoute(
  ({ request, url }) => request.mode === "navigate" && isAppPage(url),
  async ({ request }) => (await matchPrecache(APP_PAGE)) ?? fetch(request),
);

// The app asks for its files without queries that matter; any query still finds the file.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

// The cached settings answer at once (a start without network has the same settings) and the
// newest copy is fetched behind them for the next start; with neither, the built-in defaults.
registerRoute(
  ({ url }) => pathInScope(url) === CONFIG_FILE,
  new StaleWhileRevalidate({
    cacheName: CONFIG_CACHE,
    matchOptions: { ignoreSearch: true },
    plugins: [
      {
        cacheWillUpdate: async ({ response }) => (response.ok ? response : null),
        handlerDidError: async () =>
          new Response("{}", { status: 200, headers: { "Content-Type": "application/json" } }),
      },
    ],
  }),
);

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(shellUrl(CONFIG_FILE)))
      .catch(() => undefined),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (LEGACY_SHELL_CACHE.test(name)) await caches.delete(name);
      }
    })(),
  );
});
