// The phone app's periodic task end to end, on the native adapters with recording stand-ins of
// the plugins' bridges (SQLite applied to a real SQLite): the system wakes the app with no
// screen alive, the registered headless entry runs the app's own update check and reminder
// refresh, the reminder reaches the system's notification service as a daily calendar
// trigger, and the service is told the run finished.
import { beforeEach, expect, it } from "vitest";
import { AppLocalizations } from "../../app_localizations";
import { langFileLoader } from "../../app_localizations_node";
import { insertContents } from "../../database/content_db_table";
import { resetDatabaseForTests } from "../../database/my_database";
import { insertPackage } from "../../database/package_db_table";
import { downloadedEntry, readings } from "../../database/test_support";
import { backgroundFetchHeadlessTask, initPlatformState } from "../../reminders/check_package_update";
import { Preferences } from "../../utility/preferences";
import { createNativePlatform } from "../native";
import { createNodePlatform } from "../node";
import { installPlatform } from "../registry";
import {
  FakeBackgroundFetch,
  FakeNotificationsBridge,
  FakePreferencesBridge,
  FakeSqlite,
  idleBridges,
  quietLog,
} from "./test_support";

let fetch: FakeBackgroundFetch;
let notifications: FakeNotificationsBridge;
let pause: () => void;

beforeEach(() => {
  resetDatabaseForTests();
  AppLocalizations.setLoader(langFileLoader());
  const base = createNodePlatform();
  base.clock.set(new Date(2027, 0, 10, 7, 0));
  fetch = new FakeBackgroundFetch();
  notifications = new FakeNotificationsBridge();
  let onPause: (() => void) | undefined;
  const native = createNativePlatform(
    {
      os: "android",
      notifications: notifications.bridge,
      backgroundFetch: fetch,
      sqlite: new FakeSqlite().bridge,
      preferences: new FakePreferencesBridge(),
      share: { share: async () => ({}) },
      network: {
        getStatus: async () => ({ connected: false, connectionType: "none" }),
        addListener: (async () => ({ remove: async () => undefined })) as never,
      },
      device: { getId: async () => ({ identifier: "x" }), getLanguageTag: async () => ({ value: "fr-FR" }) },
      app: {
        addListener: (async (event: string, l: () => void) => {
          if (event === "pause") onPause = l;
          return { remove: async () => undefined };
        }) as never,
        exitApp: async () => undefined,
        getState: async () => ({ isActive: true }),
      },
      ...idleBridges,
    },
    { ...base, log: quietLog },
    { headlessTask: (id) => backgroundFetchHeadlessTask(id) },
  );
  installPlatform(native);
  pause = () => onPause?.();
});

it("a wake-up with the app closed runs the headless check, schedules the reminder with the system and finishes", async () => {
  const pkg = downloadedEntry("7", { packageType: "1" });
  await insertPackage(pkg);
  await insertContents(readings("7", ["20270110"]));
  await Preferences.setNotificationForPackage("7", true);
  await Preferences.setNotificationTimeSetForPackage("7", "8:00");
  // Nothing to download in this run: the user turned the update check off.
  await Preferences.setSyncPackage(false);

  await initPlatformState();
  await new Promise((resolve) => setTimeout(resolve, 10));
  pause();
  fetch.fire("com.transistorsoft.fetch");
  await expect.poll(() => fetch.finished, { timeout: 5000 }).toEqual(["com.transistorsoft.fetch"]);

  const reminder = notifications.scheduled().find((n) => n.id === 7 * 56);
  expect(reminder).toMatchObject({
    title: expect.any(String),
    body: "Title 20270110",
    extra: { payload: "open_package:7" },
    channelId: "app.tq",
    schedule: { on: { hour: 8, minute: 0, second: 0 }, allowWhileIdle: true },
  });
  expect(fetch.config?.minimumFetchInterval).toBe(600);
});
