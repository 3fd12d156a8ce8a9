// What the service worker and the page say to each other about notification taps.

/** Message the service worker posts to the app when the user taps one of its notifications. */
export const NOTIFICATION_SELECTED_MESSAGE = "notification-selected";
/** Query parameter the service worker opens the app with after a tap: `?notification=<payload>`. */
export const NOTIFICATION_QUERY = "notification";
