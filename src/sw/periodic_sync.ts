/// <reference lib="webworker" />
// The update check with no page open: the browser's periodic sync wakes the worker, which
// runs the headless entry on a platform of its own. The worker cannot open the database (the
// page's worker holds it), so the check reads the snapshot the app keeps in IndexedDB, and
// the catalogue from the network; it shares the preferences and the reminder schedules with
// the app. Reminders that came due while nothing could show them are shown first, once.
import { matchPrecache } from "workbox-precaching";
import { AppLocalizations } from "../app_localizations";
import type { LogPort, Platform } from "../platform/ports";
import { installPlatform } from "../platform/registry";
import { fetchHttp } from "../platform/shared/fetch_http";
import { UPDATE_CHECK_TAG, WorkerBackgroundTask } from "../platform/web/background_worker";
import { type WebNotifications, webNotificationsOn, workerNotificationHost } from "../platform/web/notifications";
import { webPreferences } from "../platform/web/preferences";
import { webSnapshot } from "../platform/web/snapshot";
import { backgroundFetchHeadlessTask } from "../reminders/check_package_update";
import { snapshotSource } from "../reminders/reminder_snapshot";
import { setServerConfig } from "../utility/server_config";
import { shellUrl } from "./scope";

declare const self: ServiceWorkerGlobalScope;

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/** A service the headless run never uses: any call fails clearly. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_, member) {
      // Not a promise: awaiting the service itself must not call into it.
      if (member === "then") return undefined;
      return () => {
        throw new Error(`${name}.${String(member)} is not available in the service worker`);
      };
    },
  });
}

type BadgingNavigator = WorkerNavigator & {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
};

/** The application badge from the worker; refused (the app not installed) it is only a hint. */
function workerBadge(): Platform["badge"] {
  const nav = navigator as BadgingNavigator;
  return {
    async set(count) {
      await (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
    async clear() {
      await nav.clearAppBadge?.()?.catch(() => undefined);
    },
  };
}

let headless: { platform: Platform; notifications: WebNotifications } | undefined;

function headlessPlatform(): { platform: Platform; notifications: WebNotifications } {
  if (headless) return headless;
  const debug = new URL(self.location.href).searchParams.has("debug");
  const log: LogPort = {
    debug: (...parts: unknown[]) => (debug ? console.debug(...parts) : undefined),
    // The service worker keeps no log of its own; its lines go to the console when asked.
    recent: async () => [],
  };
  const notifications = webNotificationsOn(log, workerNotificationHost(self.registration));
  const platform: Platform = {
    database: unavailable("database"),
    preferences: webPreferences(),
    http: fetchHttp(),
    connectivity: { isOnline: async () => navigator.onLine, onChange: () => () => undefined },
    worker: unavailable("worker"),
    notifications,
    background: new WorkerBackgroundTask(log),
    snapshot: webSnapshot(),
    audio: unavailable("audio"),
    share: unavailable("share"),
    url: unavailable("url"),
    badge: workerBadge(),
    toast: { show: () => undefined },
    imageCache: unavailable("imageCache"),
    device: {
      getDeviceId: async () => "",
      getLocale: () => navigator.language,
      getTimeZoneName: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      getWindowSize: () => ({ width: 0, height: 0, bottomInset: 0 }),
    },
    lifecycle: { onResumed: () => () => undefined, exitApp: () => undefined },
    clock: { now: () => new Date() },
    log,
  } as Platform;
  headless = { platform, notifications };
  return headless;
}

/** Translation documents from the offline shell, else from the network. */
async function langDocument(code: string): Promise<string> {
  const path = `lang/${encodeURIComponent(code)}.json`;
  const response = (await matchPrecache(path)) ?? (await fetch(shellUrl(path)));
  if (!response.ok) throw new Error(`Translation document ${path}: status ${response.status}`);
  return response.text();
}

/** One headless run: missed reminders first, then the check from the snapshot. */
export async function runHeadless(taskId: string): Promise<void> {
  const { platform, notifications } = headlessPlatform();
  installPlatform(platform);
  AppLocalizations.setLoader(langDocument);
  try {
    await notifications.deliverDue();
  } catch (err) {
    platform.log.debug("missed reminders not delivered", err);
  }
  let snapshot: Awaited<ReturnType<Platform["snapshot"]["read"]>>;
  try {
    snapshot = await platform.snapshot.read();
  } catch (err) {
    platform.log.debug("snapshot not read", err);
  }
  if (snapshot?.contentBaseUrl) setServerConfig({ contentBaseUrl: snapshot.contentBaseUrl });
  await backgroundFetchHeadlessTask(taskId, snapshotSource(snapshot));
}

self.addEventListener(
  "periodicsync" as keyof ServiceWorkerGlobalScopeEventMap,
  ((event: PeriodicSyncEvent) => {
    if (event.tag !== UPDATE_CHECK_TAG) return;
    event.waitUntil(runHeadless(event.tag));
  }) as EventListener,
);
