import type {
  BadgePort,
  ClockPort,
  ConnectivityPort,
  ImageCachePort,
  LifecyclePort,
  LogPort,
  UrlOpenerPort,
} from "../ports";
import { WebLog } from "./log";
import { fetchAndKeepPicture, forgetCalendarPictures, IMAGE_CACHE } from "./picture_cache";

// The small device services of the web platform.

export function webConnectivity(): ConnectivityPort {
  return {
    async isOnline() {
      return navigator.onLine;
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener("online", online);
      window.addEventListener("offline", offline);
      return () => {
        window.removeEventListener("online", online);
        window.removeEventListener("offline", offline);
      };
    },
  };
}

/** The app coming back to the foreground is the page becoming visible again. */
export function webLifecycle(): LifecyclePort {
  return {
    onResumed(listener) {
      const changed = () => {
        if (document.visibilityState === "visible") listener();
      };
      document.addEventListener("visibilitychange", changed);
      return () => document.removeEventListener("visibilitychange", changed);
    },
    // A page cannot close itself: stepping back out of its first history entry leaves it, as
    // the browser's own back would.
    exitApp() {
      history.back();
    },
  };
}

/** Schemes the app opens; anything else (javascript:, data:, file: ...) is refused. */
const openable = new Set(["http:", "https:", "mailto:", "tel:"]);

export function webUrlOpener(): UrlOpenerPort {
  return {
    async open(url: string) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (!openable.has(parsed.protocol)) return false;
      if (parsed.protocol === "http:" || parsed.protocol === "https:") {
        // With "noopener" the browser answers null even when the tab opened.
        window.open(parsed.href, "_blank", "noopener");
        return true;
      }
      // Mail and phone addresses go to the system's handler without leaving the app.
      const a = document.createElement("a");
      a.href = parsed.href;
      a.rel = "noopener";
      a.click();
      return true;
    },
  };
}

type BadgingNavigator = Navigator & {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
};

/** The application badge where the browser has the Badging API; elsewhere nothing. */
export function webBadge(): BadgePort {
  const nav = () => navigator as BadgingNavigator;
  return {
    async set(count: number) {
      try {
        if (count > 0) await nav().setAppBadge?.(count);
        else await nav().clearAppBadge?.();
      } catch {
        // Not allowed here (for example not installed): the badge is a hint, nothing more.
      }
    },
    async clear() {
      try {
        await nav().clearAppBadge?.();
      } catch {
        // as above
      }
    },
  };
}

export { IMAGE_CACHE };

export function webImageCache(log: LogPort): ImageCachePort {
  return {
    async precache(urls: string[]) {
      if (typeof caches === "undefined") return;
      await Promise.all(
        [...new Set(urls)].map(async (url) => {
          try {
            // Only what passes the picture cache's checks is kept (picture_cache.ts).
            if (!(await fetchAndKeepPicture(url))) log.debug("image cache: not kept", url);
          } catch (error) {
            // Offline, a missing image, a server without CORS or one that never answers: the image loads normally later.
            log.debug("image cache: could not keep", url, error);
          }
        }),
      );
    },
    async forgetCalendar(packageID: string) {
      await forgetCalendarPictures(packageID);
    },
    // The service worker answers the pictures' own addresses from the cache.
    keepsOwnCopies: () => false,
    displayUrl: async (url: string) => url,
    releaseDisplayUrl() {},
  };
}

export function webClock(): ClockPort {
  return { now: () => new Date() };
}

/** Diagnostic lines on the console in development builds, or with `?debug` in the address. */
export function webLog(enabled = isDebugEnabled()): LogPort {
  return new WebLog(enabled);
}

function isDebugEnabled(): boolean {
  if (import.meta.env.DEV) return true;
  try {
    return new URLSearchParams(self.location.search).has("debug");
  } catch {
    return false;
  }
}
