// The reader's reaction to the app's notifications while it runs: a tapped notification's
// payload, and a notification that arrived in the foreground (shown in a dialog). Both streams
// replay their latest value to a new listener; each value is acted on once, whichever reader
// (or which mount of it) hears it first.
import type { Observable, Subscription } from "rxjs";
import type { ReceivedNotification } from "../../records/received_notification";
import { didReceiveLocalNotificationSubject, selectNotificationSubject } from "../../reminders/notification_subjects";
import { debugLog } from "../../utility/debug_log";

/** Remembers whether the latest value of a replaying stream was acted on already. */
class OnceLatest<T> {
  private handled = true;
  private sawAny = false;

  constructor(source: Observable<T>) {
    // Subscribed first, so each new value clears the mark before any reader hears it.
    source.subscribe(() => {
      this.sawAny = true;
      this.handled = false;
    });
  }

  /** True the first time the latest value is claimed. */
  claim(): boolean {
    if (!this.sawAny || this.handled) return false;
    this.handled = true;
    return true;
  }
}

const selected = new OnceLatest(selectNotificationSubject);
const received = new OnceLatest(didReceiveLocalNotificationSubject);

export interface NotificationReader {
  handleSelectedNotification(payload: string | undefined): Promise<void>;
}

/**
 * Starts listening to both streams; `showDialog` shows a foreground notification and resolves
 * when its dialog closes. Returns what stops listening.
 */
export function listenToNotifications(
  reader: NotificationReader,
  showDialog: (notification: ReceivedNotification) => Promise<void>,
  streams: {
    select: Observable<string | undefined>;
    receive: Observable<ReceivedNotification>;
    selectOnce: { claim(): boolean };
    receiveOnce: { claim(): boolean };
  } = {
    select: selectNotificationSubject,
    receive: didReceiveLocalNotificationSubject,
    selectOnce: selected,
    receiveOnce: received,
  },
): () => void {
  const subscriptions: Subscription[] = [
    streams.select.subscribe((payload) => {
      if (!streams.selectOnce.claim()) return;
      reader.handleSelectedNotification(payload).catch((err) => debugLog("reader: notification tap failed", err));
    }),
    streams.receive.subscribe((notification) => {
      if (!streams.receiveOnce.claim()) return;
      showDialog(notification).catch((err) => debugLog("reader: notification dialog failed", err));
    }),
  ];
  return () => {
    for (const s of subscriptions) s.unsubscribe();
  };
}

/** For tests: a fresh once-mark over a stream. */
export function onceLatest<T>(source: Observable<T>): { claim(): boolean } {
  return new OnceLatest(source);
}
