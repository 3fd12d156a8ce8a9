/// <reference lib="webworker" />
// The service worker: keeps the app shell (every file of the build, listed at build time) so
// the app starts without network, answers calendar pictures from the picture cache, opens
// the app on a notification tap, and runs the update check when the browser asks for it.
// A new version installs beside the old one and waits until the user takes it.
import { NOTIFICATION_QUERY, NOTIFICATION_SELECTED_MESSAGE } from "./platform/web/notifications";

declare const self: ServiceWorkerGlobalScope;
/** Files of the build, relative to the worker's scope (written in at build time). */
declare const __PRECACHE_MANIFEST__: string[];
/** A digest of the build: a new build is a new shell cache. */
declare const __SW_VERSION__: string;

/** The picture cache the app's image cache fills; shared with the page. */
const IMAGE_CACHE = "images-v1";
const SHELL_CACHE = `shell-${__SW_VERSION__}`;
/** Files that the deployer may change without a new build: the cached copy answers at once (so a start
 * without network has the same settings) and the newest copy is fetched behind it for the next start. */
const REVALIDATED = new Set(["config.json"]);

const scopeUrl = new URL(self.registration.scope);

function shellUrl(path: string): string {
  return new URL(path, scopeUrl).href;
}

// Optional headless run of the update check, when the build has one for the worker.
const backgroundModules = import.meta.glob<{ backgroundFetchHeadlessTask?: (taskId: string) => Promise<void> }>(
  "./platform/web/sw_background.ts",
  { eager: true },
);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll(__PRECACHE_MANIFEST__.map(shellUrl));
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("shell-") && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === "skip-waiting") void self.skipWaiting();
});

function isCalendarPicture(url: URL, request: Request): boolean {
  return (
    request.destination === "image" ||
    (/\/packages\/data\/[^/]+\/[^/]+\/(images\/image_\d+\.jpg|package_image\.jpg)$/.test(url.pathname) &&
      request.method === "GET")
  );
}

async function fromShell(request: Request): Promise<Response | undefined> {
  const cache = await caches.open(SHELL_CACHE);
  return cache.match(request, { ignoreSearch: true });
}

/** Navigations: the cached page (the build it belongs to is cached with it); the network when not cached. */
async function navigation(request: Request): Promise<Response> {
  const cached = await fromShell(new Request(shellUrl("./")));
  if (cached) return cached;
  return fetch(request);
}

async function revalidated(request: Request, event: FetchEvent): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request, { ignoreSearch: true });
  const fresh = fetch(request)
    .then(async (response) => {
      if (response.ok) await cache.put(request, response.clone());
      return response;
    })
    .catch(() => undefined);
  event.waitUntil(fresh);
  if (cached) return cached;
  return (await fresh) ?? new Response("{}", { status: 200, headers: { "Content-Type": "application/json" } });
}

async function picture(request: Request): Promise<Response> {
  const cache = await caches.open(IMAGE_CACHE);
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  // Calendar pictures are kept as they are shown, so they are there offline next time.
  if (response.ok || response.type === "opaque") {
    const url = new URL(request.url);
    if (url.pathname.includes("/packages/data/")) await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  const isAppPage = url.href.split(/[?#]/, 1)[0] === scopeUrl.href || url.href.startsWith(shellUrl("index.html"));
  if (request.mode === "navigate" && isAppPage) {
    event.respondWith(navigation(request));
    return;
  }
  if (url.origin === scopeUrl.origin && url.href.startsWith(scopeUrl.href)) {
    const path = url.pathname.slice(scopeUrl.pathname.length);
    if (REVALIDATED.has(path)) {
      event.respondWith(revalidated(request, event));
      return;
    }
    if (__PRECACHE_MANIFEST__.includes(path)) {
      event.respondWith(fromShell(request).then((cached) => cached ?? fetch(request)));
      return;
    }
  }
  if (isCalendarPicture(url, request)) {
    event.respondWith(picture(request));
  }
  // Everything else (catalogue, readings, audio, usage reports) goes to the network as usual.
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data as { payload?: unknown } | null;
  const payload = typeof data?.payload === "string" ? data.payload : undefined;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const client = windows.find((c) => c.url.startsWith(scopeUrl.href));
      if (client) {
        const focused = await client.focus().catch(() => client);
        focused.postMessage({ type: NOTIFICATION_SELECTED_MESSAGE, payload });
        return;
      }
      const address = new URL("./", scopeUrl);
      address.searchParams.set(NOTIFICATION_QUERY, payload ?? "");
      await self.clients.openWindow(address.href);
    })(),
  );
});

interface PeriodicSyncEvent extends ExtendableEvent {
  tag: string;
}

self.addEventListener(
  "periodicsync" as keyof ServiceWorkerGlobalScopeEventMap,
  ((event: PeriodicSyncEvent) => {
    for (const mod of Object.values(backgroundModules)) {
      const task = mod.backgroundFetchHeadlessTask;
      if (typeof task === "function") event.waitUntil(task(event.tag));
    }
  }) as EventListener,
);
