/// <reference lib="webworker" />
// A new version installs beside the running one and waits until the user takes it from the
// update bar (which posts "skip-waiting"); once active it takes every open page at once.
import { clientsClaim } from "workbox-core";

declare const self: ServiceWorkerGlobalScope;

export const SKIP_WAITING_MESSAGE = "skip-waiting";

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});

clientsClaim();
