// The two replaying streams of notification events: a new listener first receives the latest
// value, then every later one. The notification callbacks set up at start-up publish on
// them; the reader listens.
import { ReplaySubject } from "rxjs";
import type { ReceivedNotification } from "../records/received_notification";

/** Payload of each notification the user taps while the app runs (absent when it had none). */
export const selectNotificationSubject = new ReplaySubject<string | undefined>(1);

/** Notifications that arrive while the app is in the foreground. */
export const didReceiveLocalNotificationSubject = new ReplaySubject<ReceivedNotification>(1);
