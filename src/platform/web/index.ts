import type { Platform } from "../ports";
import { installPlatform } from "../registry";
import { fetchHttp } from "../shared/fetch_http";
import { webAudio } from "./audio";
import { webBackgroundTask } from "./background";
import { webDatabase } from "./database";
import { followPageLifecycle } from "./database_lifecycle";
import { webDevice } from "./device";
import {
  webBadge,
  webClock,
  webConnectivity,
  webImageCache,
  webLifecycle,
  webLog,
  webUrlOpener,
} from "./device_services";
import { webNotifications } from "./notifications_page";
import { webPreferences } from "./preferences";
import { webShare } from "./share";
import { webSnapshot } from "./snapshot";
import { webToast } from "./toast";
import { webWorker, withLocalTasks } from "./worker_port";

export { UPDATE_CHECK_TAG } from "./background";
export { DATABASES_PATH, type WebDatabasePort } from "./database";
export { IMAGE_CACHE } from "./device_services";
export { NOTIFICATION_QUERY, NOTIFICATION_SELECTED_MESSAGE, type NotificationData } from "./notifications";
export { KEYVAL_STORE, NOTIFICATIONS_DB, PLATFORM_DB, PREFERENCES_DB } from "./stores";

/** Every service of the browser platform, typed by its concrete adapter so the app can reach their extras. */
export function createWebPlatform() {
  const log = webLog();
  const toast = webToast();
  const p = {
    database: webDatabase(),
    preferences: webPreferences(),
    http: fetchHttp(),
    connectivity: webConnectivity(),
    worker: withLocalTasks(webWorker(), ["rowsToContents"]),
    notifications: webNotifications(log),
    background: webBackgroundTask(log),
    snapshot: webSnapshot(),
    audio: webAudio(),
    share: webShare(toast),
    url: webUrlOpener(),
    badge: webBadge(),
    toast,
    imageCache: webImageCache(log),
    device: webDevice(),
    lifecycle: webLifecycle(),
    clock: webClock(),
    log,
  } satisfies Platform;
  followPageLifecycle(p.database);
  return p;
}

export type WebPlatform = ReturnType<typeof createWebPlatform>;

let installed: WebPlatform | undefined;

/** Creates the browser platform and installs it; returns it so the app can reach its extras. */
export function installWebPlatform(): WebPlatform {
  installed = createWebPlatform();
  installPlatform(installed);
  return installed;
}

/** Whether another tab holds the database and this one is waiting for it. */
export function isDatabaseBlocked(): boolean {
  return installed?.database.blocked ?? false;
}

/**
 * Calls back each time the database becomes blocked by another tab (true) or free again
 * (false); returns the function that stops listening. Needs `installWebPlatform()` first.
 */
export function onDatabaseBlocked(listener: (blocked: boolean) => void): () => void {
  if (!installed) throw new Error("No web platform installed: call installWebPlatform() first");
  return installed.database.onBlockedChange(listener);
}
