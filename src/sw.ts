/// <reference lib="webworker" />
// The service worker: one module per concern, each registering its own handlers. The order
// matters for fetches: the first route that matches answers.
//   shell               offline shell (precache with per-file revisions), navigations, config.json
//   pictures            calendar pictures from the picture cache, with expiry
//   notification_click  notification taps open or focus the app
//   update              a new version waits for the update bar, then takes the open pages
//   periodic_sync       the update check and missed reminders with no page open
// A headless handler (for example the browser's periodic sync) is one more module imported here.
import "./sw/shell";
import "./sw/pictures";
import "./sw/notification_click";
import "./sw/update";
import "./sw/periodic_sync";
