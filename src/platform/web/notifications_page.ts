import type { LaunchDetails, LogPort } from "../ports";
import { NOTIFICATION_QUERY, NOTIFICATION_SELECTED_MESSAGE } from "./notification_messages";
import { type NotificationHost, type WebNotifications, webNotificationsOn } from "./notifications";

// The page's side of the notifications: timers, taps the service worker reports, coming
// back to the screen, the launch by a tap read from the address, and a notification shown
// by the page itself where no service worker is active.

export function pageNotificationHost(): NotificationHost {
  return {
    keepsTimers: true,
    async registration() {
      try {
        const reg = await navigator.serviceWorker?.getRegistration();
        return reg?.active ? reg : undefined;
      } catch {
        return undefined;
      }
    },
    listen(events) {
      navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== NOTIFICATION_SELECTED_MESSAGE) return;
        events.tapped(typeof data.payload === "string" ? data.payload : undefined);
      });
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") events.visible();
      });
    },
    launchDetails(): LaunchDetails {
      const url = new URL(window.location.href);
      if (!url.searchParams.has(NOTIFICATION_QUERY)) return { didNotificationLaunchApp: false };
      const payload = url.searchParams.get(NOTIFICATION_QUERY) ?? "";
      // A reload is not another tap.
      url.searchParams.delete(NOTIFICATION_QUERY);
      history.replaceState(history.state, "", url.href);
      return { didNotificationLaunchApp: true, payload: payload === "" ? undefined : payload };
    },
    askPermission: () => Notification.requestPermission(),
    showHere(title, options, tapped) {
      try {
        const shown = new Notification(title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
          tapped();
        };
        return true;
      } catch {
        // Some phones allow notifications only through a service worker.
        return false;
      }
    },
  };
}

/** The page's notifications. */
export function webNotifications(log: LogPort): WebNotifications {
  return webNotificationsOn(log, pageNotificationHost());
}
