// The notifications port on every adapter set: the Node recorder, the browser's (schedules in
// IndexedDB, here the in-memory implementation, shown through a service worker registration
// stand-in) and the phone's (the system's own service, through a recording stand-in of the
// local-notifications plugin's bridge, whose calls are checked as the phone would get them).
import "fake-indexeddb/auto";
import { clear } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runNow } from "../../../scripts/run_clock";
import { NativeNotifications } from "../native/notifications";
import { NotificationRecorder } from "../node/recorders";
import type { LaunchDetails, NotificationDetails, NotificationPort, PendingNotification } from "../ports";
import { type NotificationHost, webNotificationsOn } from "../web/notifications";
import { notificationsStore } from "../web/stores";
import { FakeNotificationsBridge, quietLog } from "./test_support";

/**
 * Shares its channel id with `UPDATE` but not its name or description, so a test can tell from a
 * created channel which of the two details reached the system first.
 */
const REMINDER: NotificationDetails = {
  channelId: "app.tq",
  channelName: "Tallowmere",
  channelDescription: "Daily Package Remind Notification",
};
const UPDATE: NotificationDetails = {
  channelId: "app.tq",
  channelName: "app.tq",
  channelDescription: "Package update notification",
};

/**
 * The payload is derived from the identifier, so identifiers passed here must be multiples of 56
 * to give a whole package number: 112 gives "open_package:2", 168 gives "open_package:3". The date
 * is tomorrow at the given time, which lies ahead of `now` even late in the evening; `Date`
 * carries day 32 of a month over into the next one.
 */
function reminder(id: number, title: string, hour = 8, minute = 30) {
  const now = runNow();
  return {
    id,
    title,
    body: "Today's reading",
    payload: `open_package:${id / 56}`,
    at: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute),
    timeOfDay: { hour, minute },
    timeZone: "Europe/Paris",
    repeat: "daily" as const,
    details: REMINDER,
  };
}

/**
 * What a test needs from an adapter set beyond the port itself. Taps and immediate notifications
 * happen outside the port, so each set supplies its own way to cause the one and read the other.
 */
interface Harness {
  port: NotificationPort;
  /** The user taps a notification while the app runs. */
  tap(payload: string | undefined): void;
  /** Notifications shown at once. */
  shown(): PendingNotification[];
  /** Whether the adapter reports the launching tap through the selection callback too. */
  reportsLaunch: boolean;
}

/**
 * The launching payload is wrapped in an object so that a launch by a notification without
 * payload, `{ payload: undefined }`, stays distinct from no launch at all, where the argument is
 * absent.
 */
type Make = (launchedBy?: { payload: string | undefined }) => Promise<Harness>;

const adapters: [string, Make][] = [
  [
    "node",
    async (launchedBy) => {
      const port = new NotificationRecorder();
      // The launch is placed on the recorder as plain data and no tap is made, so the selection
      // callback has nothing to report; hence `reportsLaunch` is false for this set.
      if (launchedBy) port.launch = { didNotificationLaunchApp: true, payload: launchedBy.payload };
      return { port, tap: (p) => port.tap(p), shown: () => port.shown, reportsLaunch: false };
    },
  ],
  [
    "web",
    async (launchedBy) => {
      // The in-memory IndexedDB outlives a single test, so schedules left by the previous one
      // would turn up in `pending()` without this.
      await clear(notificationsStore());
      const shown: PendingNotification[] = [];
      // Filled once the adapter calls `listen`. The harness reads it at the moment of the tap, so
      // a tap made before that is dropped silently.
      let tapped: ((payload: string | undefined) => void) | undefined;
      const registration = {
        async showNotification(title: string, options: NotificationOptions) {
          // The browser's options have no field for a numeric identifier, so both it and the
          // payload are read back from `data`, where the adapter has to put them.
          const data = options.data as { id: number; payload?: string };
          shown.push({ id: data.id, title, body: options.body, payload: data.payload });
        },
      } as unknown as ServiceWorkerRegistration;
      const launch: LaunchDetails = launchedBy
        ? { didNotificationLaunchApp: true, payload: launchedBy.payload }
        : { didNotificationLaunchApp: false };
      const host: NotificationHost = {
        registration: async () => registration,
        keepsTimers: false,
        listen: (events) => {
          tapped = events.tapped;
        },
        launchDetails: () => launch,
      };
      const port = webNotificationsOn(quietLog, host);
      return { port, tap: (p) => tapped?.(p), shown: () => shown, reportsLaunch: true };
    },
  ],
  [
    "native",
    async (launchedBy) => {
      const fake = new FakeNotificationsBridge();
      // The tap comes before the adapter exists, the order of events when a tap starts the app.
      // Made after construction, it would be an ordinary tap on a running app.
      if (launchedBy) fake.tap(launchedBy.payload);
      const port = new NativeNotifications(fake.bridge, "android", quietLog, 50);
      const shown = () =>
        fake
          .scheduled()
          .filter((n) => !n.schedule)
          .map((n) => ({ id: n.id, title: n.title, body: n.body, payload: (n.extra as { payload?: string }).payload }));
      return { port, tap: (p) => fake.tap(p), shown, reportsLaunch: true };
    },
  ],
];

beforeEach(() => {
  // Replaces the global for every adapter set, including those run where no browser provides one;
  // `afterEach` takes it away again.
  vi.stubGlobal("Notification", { permission: "granted" });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(adapters)("notifications (%s)", (_name, make) => {
  it("keeps a daily reminder pending with its texts and payload; the same identifier replaces it", async () => {
    const { port } = await make();
    await port.schedule(reminder(112, "First"));
    await port.schedule(reminder(168, "Other"));
    await port.schedule(reminder(112, "Second"));
    const pending = await port.pending();
    // Sorting makes the check independent of the order in which an adapter lists its schedules.
    // The default sort compares the rows as text, which works here because both identifiers have
    // three digits.
    expect(pending.map((n) => [n.id, n.title, n.payload]).sort()).toEqual([
      [112, "Second", "open_package:2"],
      [168, "Other", "open_package:3"],
    ]);
  });

  it("cancels one reminder, then all", async () => {
    const { port } = await make();
    await port.schedule(reminder(112, "A"));
    await port.schedule(reminder(168, "B"));
    await port.cancel(112);
    expect((await port.pending()).map((n) => n.id)).toEqual([168]);
    await port.cancelAll();
    expect(await port.pending()).toEqual([]);
  });

  it("shows the update notice at once, once per identifier", async () => {
    const h = await make();
    await h.port.show({ id: 108, title: "Update", body: "One", payload: "open_library" }, UPDATE);
    expect(h.shown()).toEqual([
      expect.objectContaining({ id: 108, title: "Update", body: "One", payload: "open_library" }),
    ]);
    // A notice shown at once must not also count as a waiting schedule.
    expect(await h.port.pending()).toEqual([]);
  });

  it("hands each tap's payload to the selection callback, an absent one as undefined", async () => {
    const h = await make();
    const selected: (string | undefined)[] = [];
    await h.port.initialize({ onSelect: (p) => selected.push(p) });
    h.tap("open_package:2");
    // A tap without payload must still reach the callback: the list below has three entries, with
    // undefined in the middle, so an adapter that skipped it would fail.
    h.tap(undefined);
    h.tap("open_library");
    expect(selected).toEqual(["open_package:2", undefined, "open_library"]);
  });

  it("reports the tap that started the app as the launch, and through the callback at most once", async () => {
    const h = await make({ payload: "open_package:7" });
    expect(await h.port.getLaunchDetails()).toEqual({ didNotificationLaunchApp: true, payload: "open_package:7" });
    const selected: (string | undefined)[] = [];
    await h.port.initialize({ onSelect: (p) => selected.push(p) });
    // The second initialization must not replay the launching tap: sets that report it end with
    // one entry, not two.
    await h.port.initialize({ onSelect: (p) => selected.push(p) });
    expect(selected).toEqual(h.reportsLaunch ? ["open_package:7"] : []);
  });

  it("reports no launch when the app was opened from its icon", async () => {
    const h = await make();
    // An adapter may answer with no details at all; that counts as no launch, the same as an
    // explicit false.
    expect((await h.port.getLaunchDetails())?.didNotificationLaunchApp ?? false).toBe(false);
  });
});

describe("notifications on the phone: what the system's service receives", () => {
  it("a daily reminder: a calendar trigger at its hour and minute, allowed while idle, on channel app.tq, exact", async () => {
    const fake = new FakeNotificationsBridge();
    const port = new NativeNotifications(fake.bridge, "android", quietLog, 0);
    await port.schedule(reminder(112, "Reading title", 8, 5));
    const [n] = fake.scheduled();
    expect(n).toMatchObject({
      id: 112,
      title: "Reading title",
      body: "Today's reading",
      largeBody: "Today's reading",
      channelId: "app.tq",
      extra: { payload: "open_package:2" },
      autoCancel: true,
      isExactNotification: true,
      schedule: { on: { hour: 8, minute: 5, second: 0 }, allowWhileIdle: true },
    });
    // `toMatchObject` ignores extra fields, so a one-off date or an interval sent beside the
    // calendar trigger would pass the check above; these two lines rule that out.
    expect(n.schedule?.at).toBeUndefined();
    expect(n.schedule?.every).toBeUndefined();
  });

  it("the time of day is the one asked, even when the first date fell in a daylight-saving gap", async () => {
    const fake = new FakeNotificationsBridge();
    const port = new NativeNotifications(fake.bridge, "android", quietLog, 0);
    // 02:30 does not exist on the day of the spring change: the first date reads 03:30.
    await port.schedule({ ...reminder(56, "T"), at: new Date(2027, 2, 28, 3, 30), timeOfDay: { hour: 2, minute: 30 } });
    // The trigger must come from `timeOfDay`, not from `at`. Taken from the shifted first date it
    // would be 3:30, and the reminder would repeat an hour late on all the following days.
    expect(fake.scheduled()[0].schedule?.on).toEqual({ hour: 2, minute: 30, second: 0 });
  });

  it("without the exact-alarm right, an inexact alarm rather than the system's settings screen", async () => {
    const fake = new FakeNotificationsBridge();
    fake.exactAlarm = "denied";
    await new NativeNotifications(fake.bridge, "android", quietLog, 0).schedule(reminder(56, "T"));
    // Reading the first entry also proves that the reminder is still scheduled without the right,
    // with less exact timing.
    expect(fake.scheduled()[0].isExactNotification).toBe(false);
  });

  it("creates channel app.tq once, at its first use, with the highest importance; the first post names it", async () => {
    const fake = new FakeNotificationsBridge();
    const port = new NativeNotifications(fake.bridge, "android", quietLog, 0);
    // The order matters: the update notice goes first, so the channel takes its name and
    // description. The reminder that follows carries the name "Tallowmere" for the same id and
    // must not create the channel again.
    await port.show({ id: 108, title: "U", body: "B", payload: "open_library" }, UPDATE);
    await port.schedule(reminder(56, "T"));
    const created = fake.calls.filter((c) => c.method === "createChannel").map((c) => c.options);
    expect(created).toEqual([
      {
        id: "app.tq",
        name: "app.tq",
        description: "Package update notification",
        importance: 5,
        visibility: 1,
        vibration: true,
      },
    ]);
    const [update] = fake.scheduled();
    expect(update).toMatchObject({ id: 108, channelId: "app.tq", autoCancel: true, ongoing: false });
    // Without a schedule the system posts the notification at once; the native harness above
    // relies on the same sign.
    expect(update.schedule).toBeUndefined();
  });

  it("an existing channel keeps its settings", async () => {
    const fake = new FakeNotificationsBridge();
    // Put in place before the adapter is built, as if created by an earlier run of the app.
    fake.channels.push({ id: "app.tq", name: "Tallowmere", importance: 5 });
    await new NativeNotifications(fake.bridge, "android", quietLog, 0).show({ id: 108, title: "U" }, UPDATE);
    expect(fake.calls.some((c) => c.method === "createChannel")).toBe(false);
  });

  it("iOS: no channel and no exact-alarm question", async () => {
    const fake = new FakeNotificationsBridge();
    const port = new NativeNotifications(fake.bridge, "ios", quietLog, 0);
    await port.schedule(reminder(56, "T"));
    const methods = fake.calls.map((c) => c.method);
    expect(methods).not.toContain("createChannel");
    expect(methods).not.toContain("checkExactNotificationSetting");
    expect(fake.scheduled()[0].channelId).toBeUndefined();
  });

  it("Android: turning a reminder on leads to the exact-alarm switch once, when the right is missing", async () => {
    const fake = new FakeNotificationsBridge();
    fake.exactAlarm = "denied";
    const port = new NativeNotifications(fake.bridge, "android", quietLog, 0);
    // The answer is about showing notifications, so it is true although exact alarms are denied.
    // The second call gives the same answer without opening the settings switch again.
    expect(await port.requestPermission()).toBe(true);
    expect(await port.requestPermission()).toBe(true);
    expect(fake.calls.filter((c) => c.method === "changeExactNotificationSetting")).toHaveLength(1);
    const granted = new FakeNotificationsBridge();
    await new NativeNotifications(granted.bridge, "android", quietLog, 0).requestPermission();
    expect(granted.calls.some((c) => c.method === "changeExactNotificationSetting")).toBe(false);
  });

  it("asks the user only when asked to, and reads the answer", async () => {
    const fake = new FakeNotificationsBridge();
    // `display` is the state before the user is asked, `answer` what the user will reply.
    fake.display = "prompt";
    fake.answer = "denied";
    const port = new NativeNotifications(fake.bridge, "ios", quietLog, 0);
    expect(await port.permissionState()).toBe("prompt");
    // Checked before `requestPermission` is called, so it shows that reading the state alone does
    // not prompt the user.
    expect(fake.calls.some((c) => c.method === "requestPermissions")).toBe(false);
    expect(await port.requestPermission()).toBe(false);
    expect(await port.permissionState()).toBe("denied");
  });
});
