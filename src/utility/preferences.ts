import type { PreferencesPort, PrefValue } from "../platform/ports";
import { platform } from "../platform/registry";
import { getDeviceType } from "./device";

// User settings and a little bookkeeping in the platform's key-value store. Every setting has
// a fixed key, value type and default; per-calendar settings append the calendar's
// `packageID` to a fixed prefix, with no separator.

export const PREF_IS_DARK = "is_dark";
export const PREF_CURRENT_PACKAGE = "my_current_package";
export const PREF_LANGUAGE = "language";
export const PREF_FONT_SIZE = "font_size";
export const PREF_SHARING_OPTIONS = "sharing_options";
export const PREF_SYNC_PACKAGE = "sync_package";
export const PREF_NOTIFICATION_TIME_PREFIX = "notification_time_set_for_package";
export const PREF_NOTIFICATION_SET_PREFIX = "is_notification_set_for_package";
export const PREF_LAST_SYNC_VERSION_PREFIX = "last_sync_version";
export const PREF_KEPT_FAVORITES_PREFIX = "kept_favorites_for_package";
export const PREF_SWIPE_HINT_SHOWN = "swipe_hint_shown";

/** Text size of readings on a phone and on a tablet when none was chosen. */
export const DEFAULT_FONT_SIZE_PHONE = 16.0;
export const DEFAULT_FONT_SIZE_TABLET = 32.0;

async function read<T extends PrefValue>(key: string, type: "string" | "number" | "boolean", fallback: T): Promise<T> {
  const value = await platform().preferences.get(key);
  return typeof value === type ? (value as T) : fallback;
}

/** Settings that change how the reader is drawn: the start-up copy of its screen is then redrawn. */
const DRAWING_KEYS = new Set([PREF_IS_DARK, PREF_CURRENT_PACKAGE, PREF_LANGUAGE, PREF_FONT_SIZE]);
let drawingChanged: () => void = () => undefined;

/** How the shell learns that a setting changing the reader's drawing was written. */
export function onDrawingSettingChanged(listener: () => void): void {
  drawingChanged = listener;
}

function write(key: string, value: PrefValue): Promise<boolean> {
  if (DRAWING_KEYS.has(key)) drawingChanged();
  return platform().preferences.set(key, value);
}

let systemNightMode: () => boolean = () => false;

/** How the shell tells the device's own dark preference (the night mode before any choice). */
export function setSystemNightMode(read: () => boolean): void {
  systemNightMode = read;
}

// A value stored with another type than its key's is a programming error; reads then answer
// the key's default rather than a value of the wrong type.

/** The text size as last read or written in this run. */
let fontSizeKnown: number | undefined;

/** The sharing option as last read or written in this run. */
let sharingOption = 1;

export const Preferences = {
  /** The key-value store itself. */
  get prefs(): PreferencesPort {
    return platform().preferences;
  },

  /** Night mode of the screens; until the user has turned the switch, what the device prefers. */
  isDark: (): Promise<boolean> => read(PREF_IS_DARK, "boolean", systemNightMode()),
  setDark: (value: boolean): Promise<boolean> => write(PREF_IS_DARK, value),

  /** `packageID` of the calendar the reader shows; "" when none was chosen yet. */
  getString: (): Promise<string> => read(PREF_CURRENT_PACKAGE, "string", ""),
  setString: (packageID: string): Promise<boolean> => write(PREF_CURRENT_PACKAGE, packageID),

  /** Language of the program's texts: "fr" when never chosen. */
  getLanguageString: (): Promise<string> => read(PREF_LANGUAGE, "string", "fr"),
  /** Language of the program's texts: "" when never chosen, to tell a first start from French. */
  getLanguageStringFirst: (): Promise<string> => read(PREF_LANGUAGE, "string", ""),
  setLanguageString: (code: string): Promise<boolean> => write(PREF_LANGUAGE, code),

  /** Text size of readings; without a stored size, 16 on a phone and 32 on a tablet, as the window is now. */
  getFontSize: async (): Promise<number> => {
    const size = await read(
      PREF_FONT_SIZE,
      "number",
      getDeviceType() === "phone" ? DEFAULT_FONT_SIZE_PHONE : DEFAULT_FONT_SIZE_TABLET,
    );
    fontSizeKnown = size;
    return size;
  },
  setFontSize: async (size: number): Promise<boolean> => {
    const written = await write(PREF_FONT_SIZE, size);
    if (written) fontSizeKnown = size;
    return written;
  },
  /**
   * The text size as last read or written in this run, without waiting; undefined before the
   * first read. The start-up reads it with the start's other settings, so the reader's first
   * drawing is at the user's size rather than drawn again once the size is read.
   */
  knownFontSize: (): number | undefined => fontSizeKnown,

  /** How a reading is shared: 1 = the full text, 2 = the day's link (other values mean 1 to the reader). */
  getSharingOptions: async (): Promise<number> => {
    sharingOption = await read(PREF_SHARING_OPTIONS, "number", 1);
    return sharingOption;
  },
  setSharingOptions: (option: number): Promise<boolean> => {
    sharingOption = option;
    return write(PREF_SHARING_OPTIONS, option);
  },
  /**
   * The sharing option as last read or written, at once: a share must call the share sheet in
   * the tap itself (WebKit and iPhones drop the tap's permission across a wait). 1 before any read.
   */
  sharingOptionsNow: (): number => sharingOption,

  /** Whether the background run downloads the catalogue and announces updates. */
  getSyncPackage: (): Promise<boolean> => read(PREF_SYNC_PACKAGE, "boolean", true),
  setSyncPackage: (value: boolean): Promise<boolean> => write(PREF_SYNC_PACKAGE, value),

  /** Time of day of the calendar's daily reminder ("8:00"); "" when none. */
  getNotificationTimeSetForPackage: (packageID: string): Promise<string> =>
    read(PREF_NOTIFICATION_TIME_PREFIX + packageID, "string", ""),
  setNotificationTimeSetForPackage: (packageID: string, time: string): Promise<boolean> =>
    write(PREF_NOTIFICATION_TIME_PREFIX + packageID, time),

  /** Whether the calendar's daily reminder is switched on. */
  isNotificationSetForPackage: (packageID: string): Promise<boolean> =>
    read(PREF_NOTIFICATION_SET_PREFIX + packageID, "boolean", false),
  setNotificationForPackage: (packageID: string, value: boolean): Promise<boolean> =>
    write(PREF_NOTIFICATION_SET_PREFIX + packageID, value),

  /** Calendar version for which the background update check last posted its notice; "" when none. */
  getLastSyncVersion: (packageID: string): Promise<string> =>
    read(PREF_LAST_SYNC_VERSION_PREFIX + packageID, "string", ""),
  setLastSyncVersion: (packageID: string, version: string): Promise<boolean> =>
    write(PREF_LAST_SYNC_VERSION_PREFIX + packageID, version),

  /** Whether the reader's note that a swipe changes the day was shown on this device. */
  isSwipeHintShown: (): Promise<boolean> => read(PREF_SWIPE_HINT_SHOWN, "boolean", false),
  setSwipeHintShown: (): Promise<boolean> => write(PREF_SWIPE_HINT_SHOWN, true),

  /** Day identifiers of a deleted calendar's favourites, kept until it is downloaded again; none by default. */
  getKeptFavorites: async (packageID: string): Promise<string[]> => {
    const text: string = await read<string>(PREF_KEPT_FAVORITES_PREFIX + packageID, "string", "");
    return text === "" ? [] : text.split(",");
  },
  setKeptFavorites: (packageID: string, contentIds: readonly string[]): Promise<boolean> =>
    write(PREF_KEPT_FAVORITES_PREFIX + packageID, contentIds.join(",")),
};
