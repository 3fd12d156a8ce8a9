import type { Directory } from "@capacitor/filesystem";
import type {
  BadgePort,
  ConnectivityPort,
  DevicePort,
  FileShareOutcome,
  LifecyclePort,
  LogPort,
  PreferencesPort,
  PrefValue,
  SharedFile,
  SharePort,
  ToastPort,
  UrlOpenerPort,
} from "../ports";
import type {
  AppBridge,
  BadgeBridge,
  BrowserBridge,
  DeviceBridge,
  FilesystemBridge,
  NetworkBridge,
  PreferencesBridge,
  ShareBridge,
  ToastBridge,
} from "./plugins";

// The small device services through the phone's own: the system's key-value store, share
// sheet, connectivity, installation identifier, lifecycle and back button, toast, browser
// and the icon's badge.

/**
 * The system's key-value store keeps text only: each value is kept as JSON so that it comes
 * back with its type. A stored text that is not JSON (written by something else) reads as text.
 */
export function nativePreferences(plugin: PreferencesBridge): PreferencesPort {
  return {
    async get(key) {
      const { value } = await plugin.get({ key });
      if (value === null) return undefined;
      try {
        const parsed: unknown = JSON.parse(value);
        if (typeof parsed === "string" || typeof parsed === "number" || typeof parsed === "boolean") return parsed;
        return value;
      } catch {
        return value;
      }
    },
    async set(key: string, value: PrefValue) {
      try {
        await plugin.set({ key, value: JSON.stringify(value) });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * Writes a file into the app's cache folder and answers its file:// address: what the system's
 * share sheet takes (it refuses data: addresses). The filesystem plugin's `writeFile` in the
 * cache directory does this; without one, the phone apps share no files.
 */
export interface CacheFileWriter {
  writeCacheFile(name: string, base64: string): Promise<string>;
}

/** The share sheet's files in a folder of their own in the cache, under a name that stays there. */
export function cacheFileWriter(fs: FilesystemBridge): CacheFileWriter {
  return {
    async writeCacheFile(name, base64) {
      const safe = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "") || "shared-file";
      // "CACHE" is the plugin's cache directory (its Directory.Cache), named as text so that
      // this module loads none of the plugin's code.
      const { uri } = await fs.writeFile({
        path: `shared/${safe}`,
        data: base64,
        directory: "CACHE" as Directory,
        recursive: true,
      });
      return uri;
    },
  };
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function nativeShare(plugin: ShareBridge, log: LogPort, files?: CacheFileWriter): SharePort {
  return {
    async share(text, subject) {
      try {
        await plugin.share({ text, title: subject, dialogTitle: subject });
      } catch (error) {
        // The user closing the sheet is an answer, not a failure.
        log.debug("share sheet closed:", error);
      }
    },
    canShareFiles: () => files !== undefined,
    async shareFile(file: SharedFile): Promise<FileShareOutcome> {
      if (!files) return "unsupported";
      // The system's sheet needs no tap of its own: the file can be written first.
      const uri = await files.writeCacheFile(file.name, await base64Of(file.blob));
      try {
        await plugin.share({ files: [uri], title: file.title, dialogTitle: file.title });
        return "shared";
      } catch (error) {
        log.debug("share sheet closed:", error);
        return "cancelled";
      }
    },
  };
}

export function nativeConnectivity(plugin: NetworkBridge, log: LogPort): ConnectivityPort {
  const listeners = new Set<(online: boolean) => void>();
  let subscribed = false;
  return {
    async isOnline() {
      return (await plugin.getStatus()).connected;
    },
    onChange(listener) {
      listeners.add(listener);
      if (!subscribed) {
        subscribed = true;
        plugin
          .addListener("networkStatusChange", (status) => {
            for (const l of [...listeners]) l(status.connected);
          })
          .catch((error) => log.debug("network changes not followed:", error));
      }
      return () => listeners.delete(listener);
    },
  };
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The installation's identifier from the system's (Android's is 16 hexadecimal characters,
 * iOS's a UUID), made the 32 hexadecimal characters the usage report sends; the same every time.
 */
export function nativeDevice(plugin: DeviceBridge, base: DevicePort): DevicePort {
  let id: Promise<string> | undefined;
  return {
    getDeviceId() {
      id ??= plugin
        .getId()
        .then(({ identifier }) => sha256Hex(identifier))
        .then((hex) => hex.slice(0, 32))
        .catch((error: unknown) => {
          id = undefined;
          throw error;
        });
      return id;
    },
    getLocale: () => base.getLocale(),
    getTimeZoneName: () => base.getTimeZoneName(),
    getWindowSize: () => base.getWindowSize(),
  };
}

/**
 * Resume and pause from the system, and the hardware back button as the app's back action:
 * a step back in the web view's history (the navigator closes the top screen or layer), or,
 * with no step left, leaving the app as the system's back does. The navigator leaves through
 * `exitApp` too when the step back reached the reader with nothing to close, so one press is
 * enough there although the reader keeps a history entry of its own.
 */
export function nativeLifecycle(
  plugin: AppBridge,
  log: LogPort,
  events: { paused(): void; back(canGoBack: boolean): void },
): LifecyclePort & { onScreen(): boolean } {
  const resumed = new Set<() => void>();
  let active = true;
  plugin
    .getState()
    .then((state) => {
      active = state.isActive;
    })
    .catch(() => undefined);
  const watch = (what: string, p: Promise<unknown>) => p.catch((error) => log.debug(`${what} not followed:`, error));
  watch(
    "resume",
    plugin.addListener("resume", () => {
      active = true;
      for (const l of [...resumed]) l();
    }),
  );
  watch(
    "pause",
    plugin.addListener("pause", () => {
      active = false;
      events.paused();
    }),
  );
  watch(
    "back button",
    plugin.addListener("backButton", ({ canGoBack }) => events.back(canGoBack)),
  );
  return {
    onResumed(listener) {
      resumed.add(listener);
      return () => resumed.delete(listener);
    },
    exitApp() {
      plugin.exitApp().catch((error) => log.debug("exit:", error));
    },
    onScreen: () => active,
  };
}

export function nativeToast(plugin: ToastBridge, log: LogPort): ToastPort {
  return {
    show(message) {
      plugin
        .show({ text: message, duration: "short", position: "bottom" })
        .catch((error) => log.debug("toast:", error));
    },
  };
}

/** Links open in the system's browser, never inside the app's web view; only web, mail and phone addresses. */
export function nativeUrlOpener(plugin: BrowserBridge, openExternal: (url: string) => void): UrlOpenerPort {
  return {
    async open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (parsed.protocol === "http:" || parsed.protocol === "https:") {
        try {
          await plugin.open({ url: parsed.href });
          return true;
        } catch {
          return false;
        }
      }
      if (parsed.protocol === "mailto:" || parsed.protocol === "tel:") {
        openExternal(parsed.href);
        return true;
      }
      return false;
    },
  };
}

export function nativeBadge(plugin: BadgeBridge): BadgePort & { isSupported(): Promise<boolean> } {
  return {
    async isSupported() {
      const { isSupported } = await plugin.isSupported();
      if (!isSupported) return false;
      // iOS shows a badge only with the user's leave (asked with the notifications'); the
      // background check never asks, so a badge not allowed yet counts as unsupported.
      const { display } = await plugin.checkPermissions();
      return display === "granted";
    },
    async set(count) {
      await plugin.set({ count });
    },
    async clear() {
      await plugin.clear();
    },
  };
}
