import type { Platform } from "../ports";
import { installPlatform } from "../registry";
import { NativeMediaSession, nativeAudio } from "./audio";
import { NativeBackgroundTask } from "./background";
import { nativeDatabase } from "./database";
import {
  cacheFileWriter,
  nativeBadge,
  nativeConnectivity,
  nativeDevice,
  nativeLifecycle,
  nativePreferences,
  nativeShare,
  nativeToast,
  nativeUrlOpener,
} from "./device_services";
import { nativeImageCache } from "./image_cache";
import { NativeNotifications } from "./notifications";
import { loadNativeBridges, type NativeBridges } from "./plugins";
import { nativeSnapshot } from "./snapshot";

// The phone app's platform: the phone's own services where the web view has none of its own
// or a weaker one, and the web view's where it is the same (HTTP, the worker that parses
// readings, the clock, the diagnostic log, the audio element, locale, zone and window size).
// Pictures are kept by the app itself where no service worker does it (see image_cache).
// The headless run's snapshot lives in the system's key-value store, where the native side
// reads it for a wake-up after the app was closed.
// Loaded with a dynamic import from the program entry only when running in the native shell,
// so the web build never downloads this or the plugins.

/** What the phone app keeps from the web view's services. */
export type WebViewServices = Pick<Platform, "http" | "worker" | "imageCache" | "clock" | "log" | "device" | "audio">;

export interface NativeOptions {
  /** The run of the periodic task when the system wakes the app with no screen alive. */
  headlessTask?: (taskId: string) => Promise<void>;
  /** Opens a mail or phone address with the system (the shell hands a move to such an address to the system). */
  openExternal?: (url: string) => void;
  /** The back action while the web view has a step to go back to (default: that step, which the navigator turns into closing the top screen or layer). */
  goBack?: () => void;
}

export function createNativePlatform(bridges: NativeBridges, base: WebViewServices, options: NativeOptions = {}) {
  const log = base.log;
  const preferences = nativePreferences(bridges.preferences);
  const background = new NativeBackgroundTask(bridges.backgroundFetch, log, () => lifecycle.onScreen(), preferences);
  if (options.headlessTask) background.registerHeadlessTask(options.headlessTask);
  const lifecycle = nativeLifecycle(bridges.app, log, {
    paused: () => background.suspended(),
    back: (canGoBack) => {
      if (canGoBack) (options.goBack ?? (() => history.back()))();
      else lifecycle.exitApp();
    },
  });
  const p = {
    database: nativeDatabase(bridges.sqlite),
    preferences,
    http: base.http,
    connectivity: nativeConnectivity(bridges.network, log),
    worker: base.worker,
    notifications: new NativeNotifications(bridges.notifications, bridges.os, log),
    background,
    snapshot: nativeSnapshot(bridges.preferences),
    audio: nativeAudio(base.audio, new NativeMediaSession(bridges.mediaSession, log)),
    share: nativeShare(bridges.share, log, bridges.filesystem && cacheFileWriter(bridges.filesystem)),
    url: nativeUrlOpener(bridges.browser, options.openExternal ?? ((url) => window.location.assign(url))),
    badge: nativeBadge(bridges.badge),
    toast: nativeToast(bridges.toast, log),
    imageCache: nativeImageCache(base.imageCache, { log }),
    device: nativeDevice(bridges.device, base.device),
    lifecycle,
    clock: base.clock,
    log,
  } satisfies Platform;
  return p;
}

export type NativePlatform = ReturnType<typeof createNativePlatform>;

/**
 * Puts the phone's services in place of the web view's (installed before, whose parts named
 * in `WebViewServices` are kept) and registers the headless run of the periodic task.
 */
export async function installNativePlatform(
  base: WebViewServices,
  options: NativeOptions = {},
): Promise<NativePlatform> {
  const p = createNativePlatform(await loadNativeBridges(), base, options);
  installPlatform(p);
  return p;
}
