/// <reference lib="webworker" />
// A tap on one of the app's notifications: the open app is focused and told the payload; with
// no window open, the app opens with the payload in its address.
import { NOTIFICATION_QUERY, NOTIFICATION_SELECTED_MESSAGE } from "../platform/web/notification_messages";
import { scopeUrl } from "./scope";

declare const self: ServiceWorkerGlobalScope;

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
