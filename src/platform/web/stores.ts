import { createStore, type UseStore } from "idb-keyval";

// IndexedDB stores of the web platform. The service worker opens the same ones by these
// names (it reads preferences and the reminder schedule), so the names are fixed here.

export const PREFERENCES_DB = "reader-preferences";
export const PLATFORM_DB = "reader-platform";
export const NOTIFICATIONS_DB = "reader-notifications";
export const KEYVAL_STORE = "keyval";

/** Key of the installation's identifier in the platform store. */
export const DEVICE_ID_KEY = "device_id";
/** Key of the time (ms since the epoch) the in-app background task last started. */
export const BACKGROUND_LAST_RUN_KEY = "background_last_run";

let preferences: UseStore | undefined;
let platformStore: UseStore | undefined;
let notifications: UseStore | undefined;

export const preferencesStore = (): UseStore => {
  preferences ??= createStore(PREFERENCES_DB, KEYVAL_STORE);
  return preferences;
};
export const platformKeyval = (): UseStore => {
  platformStore ??= createStore(PLATFORM_DB, KEYVAL_STORE);
  return platformStore;
};
export const notificationsStore = (): UseStore => {
  notifications ??= createStore(NOTIFICATIONS_DB, KEYVAL_STORE);
  return notifications;
};
