import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import type { DevicePlugin } from "@capacitor/device";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { NetworkPlugin } from "@capacitor/network";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SharePlugin } from "@capacitor/share";
import type { ToastPlugin } from "@capacitor/toast";
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { BadgePlugin } from "@capawesome/capacitor-badge";
import type { MediaSessionPlugin } from "@capgo/capacitor-media-session";
import type {
  BackgroundFetchConfig,
  BackgroundFetchStatus,
  NetworkType,
} from "@transistorsoft/capacitor-background-fetch";

// The phone's services as the native adapters use them: each is typed by the plugin's own
// definitions, narrowed to the calls the adapters make, so a test can hand an adapter a
// recording stand-in of the bridge and the compiler still checks every call against the plugin.

export type NotificationsBridge = Pick<
  LocalNotificationsPlugin,
  | "schedule"
  | "getPending"
  | "cancel"
  | "checkPermissions"
  | "requestPermissions"
  | "checkExactNotificationSetting"
  | "changeExactNotificationSetting"
  | "createChannel"
  | "listChannels"
  | "addListener"
>;

/** The static side of the background-fetch plugin (a class of static methods). */
export interface BackgroundFetchBridge {
  /**
   * The task id given to `onEvent` and `onTimeout` is the one `finish` takes to tell the system
   * that this run is over.
   */
  configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => void,
    onTimeout?: (taskId: string) => void,
  ): Promise<BackgroundFetchStatus>;
  start(): Promise<BackgroundFetchStatus>;
  status(): Promise<BackgroundFetchStatus>;
  /**
   * May return nothing instead of a promise, so `await` it rather than chaining `.then` or
   * `.catch` on the result.
   */
  finish(taskId: string): Promise<void> | void;
  /**
   * Instance members here, though static in the plugin: the class object itself is passed as the
   * bridge, so its statics fill them.
   */
  readonly STATUS_AVAILABLE: BackgroundFetchStatus;
  readonly STATUS_DENIED: BackgroundFetchStatus;
  readonly NETWORK_TYPE_ANY: NetworkType;
}

/**
 * An adapter calling a plugin method not named in this list does not compile; add the name here
 * first.
 */
export type SqliteBridge = Pick<
  CapacitorSQLitePlugin,
  | "createConnection"
  | "open"
  | "isDBOpen"
  | "execute"
  | "query"
  | "run"
  | "beginTransaction"
  | "commitTransaction"
  | "rollbackTransaction"
>;

export type PreferencesBridge = Pick<PreferencesPlugin, "get" | "set">;
export type ShareBridge = Pick<SharePlugin, "share">;
export type FilesystemBridge = Pick<FilesystemPlugin, "writeFile">;
export type NetworkBridge = Pick<NetworkPlugin, "getStatus" | "addListener">;
export type DeviceBridge = Pick<DevicePlugin, "getId" | "getLanguageTag">;
export type AppBridge = Pick<AppPlugin, "addListener" | "exitApp" | "getState">;
export type ToastBridge = Pick<ToastPlugin, "show">;
export type BrowserBridge = Pick<BrowserPlugin, "open">;
export type BadgeBridge = Pick<BadgePlugin, "isSupported" | "set" | "clear" | "checkPermissions">;
export type MediaSessionBridge = Pick<
  MediaSessionPlugin,
  "setMetadata" | "setPlaybackState" | "setActionHandler" | "setPositionState"
>;

export interface NativeBridges {
  /** "android" or "ios": a few settings exist on one system only. */
  os: "android" | "ios";
  notifications: NotificationsBridge;
  backgroundFetch: BackgroundFetchBridge;
  sqlite: SqliteBridge;
  preferences: PreferencesBridge;
  share: ShareBridge;
  /** Writes the files the share sheet takes; without it the phone shares no files. */
  filesystem?: FilesystemBridge;
  network: NetworkBridge;
  device: DeviceBridge;
  app: AppBridge;
  toast: ToastBridge;
  browser: BrowserBridge;
  badge: BadgeBridge;
  mediaSession: MediaSessionBridge;
}

/** The real plugins, loaded only in the phone app. */
export async function loadNativeBridges(): Promise<NativeBridges> {
  const [core, ln, bf, sqlite, prefs, share, network, device, app, toast, browser, badge, media, fs] =
    await Promise.all([
      import("@capacitor/core"),
      import("@capacitor/local-notifications"),
      import("@transistorsoft/capacitor-background-fetch"),
      import("@capacitor-community/sqlite"),
      import("@capacitor/preferences"),
      import("@capacitor/share"),
      import("@capacitor/network"),
      import("@capacitor/device"),
      import("@capacitor/app"),
      import("@capacitor/toast"),
      import("@capacitor/browser"),
      import("@capawesome/capacitor-badge"),
      import("@capgo/capacitor-media-session"),
      import("@capacitor/filesystem"),
    ]);
  return {
    os: core.Capacitor.getPlatform() === "ios" ? "ios" : "android",
    notifications: ln.LocalNotifications,
    backgroundFetch: bf.BackgroundFetch,
    sqlite: sqlite.CapacitorSQLite,
    preferences: prefs.Preferences,
    share: share.Share,
    filesystem: fs.Filesystem,
    network: network.Network,
    device: device.Device,
    app: app.App,
    toast: toast.Toast,
    browser: browser.Browser,
    badge: badge.Badge,
    mediaSession: media.MediaSession,
  };
}
