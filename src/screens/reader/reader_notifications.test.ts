/*
 * Checks that a notification is acted on once, however many listeners come and go. Each test
 * builds its own subjects and once-marks, so no claim leaks in from another test or from the
 * app-wide streams. Recording listeners then collect what gets through, and the expectations
 * compare those lists.
 */
import { ReplaySubject } from "rxjs";
import { describe, expect, it } from "vitest";
import { ReceivedNotification } from "../../records/received_notification";
import { listenToNotifications, onceLatest } from "./reader_notifications";

function streams() {
  const select = new ReplaySubject<string | undefined>(1);
  const receive = new ReplaySubject<ReceivedNotification>(1);
  // The marks subscribe here, ahead of any listener. Subjects notify in subscription order, so a
  // new value clears the mark before a listener tries to claim it.
  return { select, receive, selectOnce: onceLatest(select), receiveOnce: onceLatest(receive) };
}

function listener(s: ReturnType<typeof streams>) {
  const taps: (string | undefined)[] = [];
  const dialogs: (string | undefined)[] = [];
  const stop = listenToNotifications(
    {
      // The push runs synchronously inside `next` or `subscribe`, so the tests can check the lists
      // without awaiting.
      handleSelectedNotification: async (payload) => {
        taps.push(payload);
      },
    },
    async (n) => {
      dialogs.push(n.title);
    },
    s,
  );
  return { taps, dialogs, stop };
}

describe("notification streams in the reader", () => {
  it("acts once on a tap made before the reader listened, even when a second reader (or mount) listens", () => {
    const s = streams();
    s.select.next("open_package:12");
    s.receive.next(new ReceivedNotification("Reminder", "Today"));
    const first = listener(s);
    first.stop();
    // This subscription gets the same tap replayed, but the first listener has claimed it, so
    // `taps` stays empty.
    const second = listener(s);
    expect(first.taps).toEqual(["open_package:12"]);
    expect(first.dialogs).toEqual(["Reminder"]);
    expect(second.taps).toEqual([]);
    expect(second.dialogs).toEqual([]);
    // A new tap, even with the same payload, is a new one.
    s.select.next("open_package:12");
    expect(second.taps).toEqual(["open_package:12"]);
  });

  it("hears nothing once stopped, and nothing replayed when nothing was published", () => {
    const s = streams();
    const reader = listener(s);
    expect(reader.taps).toEqual([]);
    reader.stop();
    s.select.next("open_library");
    expect(reader.taps).toEqual([]);
  });
});
