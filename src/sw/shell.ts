/// <reference lib="webworker" />
// The offline shell: every file of the build, precached with a revision each, so that a new
// release downloads only the files that changed (hashed files keep their address, the others
// their revision). The app's page answers every navigation to the app, from the cache.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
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

// The settings come from the network first, so a corrected file counts at the next start; the
// copy of the last start answers only when the network does not (offline, or no answer within
// a moment, the newest copy then kept for the start after), and a removed file (404) leaves
// the defaults. With neither, the built-in defaults.
const CONFIG_NETWORK_WAIT_MS = 3000;

async function keptConfig(cache: Cache, key: string): Promise<Response> {
  return (
    (await cache.match(key, { ignoreSearch: true })) ??
    new Response("{}", { status: 200, headers: { "Content-Type": "application/json" } })
  );
}

async function keepConfig(cache: Cache, key: string, response: Response): Promise<void> {
  if (response.ok) await cache.put(key, response.clone());
  else if (response.status === 404) await cache.delete(key, { ignoreSearch: true });
}

registerRoute(
  ({ url }) => pathInScope(url) === CONFIG_FILE,
  async ({ request, event }) => {
    const cache = await caches.open(CONFIG_CACHE);
    const key = shellUrl(CONFIG_FILE);
    // Past the browser's own HTTP cache as well: a host's max-age must not hide a new file.
    const network = fetch(request.url, { cache: "no-cache", credentials: "same-origin" }).then(async (response) => {
      await keepConfig(cache, key, response);
      return response;
    });
    network.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((settle) => {
      timer = setTimeout(() => settle("late"), CONFIG_NETWORK_WAIT_MS);
    });
    try {
      const first = await Promise.race([network, late]);
      if (first !== "late") {
        // A server error keeps the last good copy; a missing file or a good one is the answer.
        return first.status >= 500 ? keptConfig(cache, key) : first;
      }
      // Slow: the kept copy now, the newest one stored for the next start.
      event.waitUntil(network.catch(() => undefined));
      return keptConfig(cache, key);
    } catch {
      return keptConfig(cache, key);
    } finally {
      clearTimeout(timer);
    }
  },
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
