/*
 * Runs the daily reminders and the background update check against a test platform whose clock,
 * notifications, badge and log can be set or read. The reminder tests store calendars, readings
 * and preferences, set the clock, then look at what was scheduled. The update tests use one sample
 * server for the whole group: the catalogue is synchronised first, a version is raised on the
 * server, and the next check must announce it. The last tests run the same work headless, from a
 * snapshot or from a source that fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SampleServer, startServer } from "../../server/index";
import { AppLocalizations } from "../app_localizations";
import { langFileLoader } from "../app_localizations_node";
import { insertContents } from "../database/content_db_table";
import { getPackages, insertPackage, updatePackage } from "../database/package_db_table";
import { catalogueEntry, downloadedEntry, freshStore, readings } from "../database/test_support";
import type { NodePlatform } from "../platform/node";
import type { Package } from "../records/package";
import { syncLibrary } from "../services/library_sync";
import { Preferences } from "../utility/preferences";
import { resetServerConfig, setServerConfig } from "../utility/server_config";
import { encodeToStored } from "../utility/text_bytes";
import {
  _nextInstanceOfHoursMin,
  backgroundFetchHeadlessTask,
  getTitleAndBodyForNotification,
  initPlatformState,
  parseReminderTime,
  setNotificationsForPackages,
  syncPackageInBackground,
} from "./check_package_update";
import { refreshSnapshot, snapshotSource } from "./reminder_snapshot";

/**
 * Replaced before each test, so helpers must read it when they are called and not keep an earlier
 * platform.
 */
let p: NodePlatform;

beforeEach(() => {
  p = freshStore();
  AppLocalizations.setLoader(langFileLoader());
});

/** A downloaded calendar with readings for the given days and its reminder at `time`. */
async function calendarWithReminder(
  id: string,
  type: "1" | "2",
  days: string[],
  time: string | undefined,
  fields: Partial<Package> = {},
): Promise<void> {
  // `fields` is spread last, so a test can override any value, the type included.
  const pkg = downloadedEntry(id, { packageType: type, ...fields });
  await insertPackage(pkg);
  await insertContents(readings(id, days));
  // Without a time neither preference is written, which leaves the calendar downloaded but its
  // reminder off.
  if (time !== undefined) {
    await Preferences.setNotificationForPackage(id, true);
    // The time is stored as plain text without a check, so a test can also store one that cannot
    // be read, such as "nonsense".
    await Preferences.setNotificationTimeSetForPackage(id, time);
  }
}

function scheduledAt(id: number) {
  const n = p.notifications.scheduled.get(id);
  if (!n) return undefined;
  const d = n.at;
  // The day is built from local date parts without padding, and getMonth counts from 0: 4 May 2026
  // gives "2026-5-4".
  return {
    day: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
    time: n.timeOfDay,
    title: n.title,
    body: n.body,
    payload: n.payload,
    repeat: n.repeat,
  };
}

describe("daily reminders", () => {
  // A reminder due at this very second still belongs to today; thirty seconds later it moves to 5
  // May. The body has to move with it, since it carries the title of the day on which the reminder
  // fires.
  it.each([
    ["07:59:00", "2026-5-4", "Title 20260504"],
    ["08:00:00", "2026-5-4", "Title 20260504"],
    ["08:00:30", "2026-5-5", "Title 20260505"],
  ])("a reminder at 08:00 set at %s first fires on %s with that day's title", async (now, day, body) => {
    await calendarWithReminder("12", "1", ["20260504", "20260505"], "08:00");
    // A date and time without a zone is read as local time, the same basis scheduledAt uses for
    // the day.
    p.clock.set(new Date(`2026-05-04T${now}`));
    expect(await setNotificationsForPackages()).toBe(true);
    // A reminder's identifier is the calendar's number times 56, here 12 * 56 = 672. Scheduling
    // again therefore replaces the calendar's earlier reminder.
    expect(scheduledAt(672)).toEqual({
      day,
      time: { hour: 8, minute: 0 },
      title: "Calendar 12",
      body,
      payload: "open_package:12",
      repeat: "daily",
    });
  });

  it("a perpetual calendar on 31 December after the time takes the reading 0101", async () => {
    // Readings of a type "2" calendar are keyed by month and day, so they serve every year; those
    // of type "1" carry the year as well, as in "20260504".
    await calendarWithReminder("11", "2", ["1231", "0101"], "8:00");
    p.clock.set(new Date("2026-12-31T21:00:00"));
    await setNotificationsForPackages();
    // 21:00 is past 8:00, so the next firing is 1 January 2027 and the key to look up is "0101".
    expect(scheduledAt(11 * 56)).toMatchObject({ day: "2027-1-1", body: "Title 0101" });
  });

  it("a calendar whose day is missing keeps its reminder as it was; the others are scheduled", async () => {
    await calendarWithReminder("12", "1", ["20260504"], "20:00");
    await calendarWithReminder("13", "2", ["0505"], "20:00");
    await calendarWithReminder("14", "1", ["20260505"], "nonsense");
    // Stands for a reminder left by an earlier run, in the slot of calendar 12.
    p.notifications.scheduled.set(672, { id: 672, at: new Date(0), timeZone: "Europe/Paris", body: "earlier" });
    // At 21:00 the 20:00 reminders move on to 5 May. Calendar 12 has no reading for that day, 13
    // has "0505", and 14 has its reading but a time that cannot be read.
    p.clock.set(new Date("2026-05-04T21:00:00"));
    expect(await setNotificationsForPackages()).toBe(true);
    // The missing reading must not cancel or overwrite what is already scheduled.
    expect(p.notifications.scheduled.get(672)?.body).toBe("earlier");
    expect(scheduledAt(13 * 56)).toMatchObject({ day: "2026-5-5", body: "Title 0505", time: { hour: 20, minute: 0 } });
    expect(p.notifications.scheduled.has(14 * 56)).toBe(false);
    // toContain on a list compares whole lines, so the two spaces before the identifier count.
    expect(p.log.lines).toContain("Package content is Null for 20260505  12");
  });

  it("shows names and titles as plain, decoded text, and skips calendars whose reminder is off", async () => {
    const name = encodeToStored("<b>Pensées</b> du jour");
    await calendarWithReminder("16", "2", [], "7:05", { packageName: name });
    // with() returns changed copies, so the titles are replaced before the readings are stored.
    await insertContents([
      ...readings("16", ["0504"], () => "<p>x</p>").map((c) =>
        c.with({ title: encodeToStored("<h1>Saint Éloi</h1><p>évêque</p>") }),
      ),
    ]);
    // This calendar has a reading for the day, so its absence below is due to the reminder being
    // off and not to missing content.
    await calendarWithReminder("11", "2", ["0504"], undefined);
    p.clock.set(new Date("2026-05-04T06:00:00"));
    await setNotificationsForPackages();
    expect([...p.notifications.scheduled.keys()]).toEqual([16 * 56]);
    const n = p.notifications.scheduled.get(16 * 56);
    // Removing markup may leave spaces or line breaks between the parts; folding them keeps the
    // test from fixing the exact spacing.
    const plain = (text: string | undefined) => text?.replace(/\s+/g, " ").trim();
    expect(plain(n?.title)).toBe("Pensées du jour");
    expect(plain(n?.body)).toBe("Saint Éloi évêque");
  });

  it("no downloaded calendar: nothing is scheduled and the answer is false", async () => {
    // A calendar that is in the catalogue but not downloaded does not count, hence the answer
    // false.
    await insertPackage(catalogueEntry("12"));
    expect(await setNotificationsForPackages()).toBe(false);
    expect(p.notifications.scheduled.size).toBe(0);
  });

  // Both 24-hour and 12-hour texts are read. With AM or PM, 12 is the special case: 12:15 AM is
  // 0:15 and 12:15 PM stays 12:15, while 8:00 PM becomes 20:00. Hours or minutes out of range give
  // undefined, as does 13 together with PM.
  it.each([
    ["08:00", { hour: 8, minute: 0 }],
    ["8:00", { hour: 8, minute: 0 }],
    ["23:59", { hour: 23, minute: 59 }],
    ["8:00 AM", { hour: 8, minute: 0 }],
    ["8:00 PM", { hour: 20, minute: 0 }],
    ["12:15 AM", { hour: 0, minute: 15 }],
    ["12:15 PM", { hour: 12, minute: 15 }],
    ["24:00", undefined],
    ["8:60", undefined],
    ["13:00 PM", undefined],
    ["null", undefined],
    ["", undefined],
  ])("the time text %j reads as %j", (text, expected) => {
    expect(parseReminderTime(text)).toEqual(expected);
  });

  it("keeps the time of day across a daylight-saving change, and dates a skipped time on its own day", () => {
    // Saturday 28 March 2026 at 09:00 in Paris: 08:00 is next on Sunday, summer time, at 08:00.
    p.clock.set(new Date("2026-03-28T09:00:00"));
    // That Sunday has 23 hours. Adding 24 hours to Saturday 08:00 would land on 09:00, so the next
    // day has to be found by date and not by elapsed time.
    const sunday = _nextInstanceOfHoursMin(8, 0);
    expect([sunday.getDate(), sunday.getHours(), sunday.getMinutes()]).toEqual([29, 8, 0]);
    // 02:30 does not exist on Sunday 29 March; the reminder still belongs to that day.
    p.clock.set(new Date("2026-03-29T01:00:00"));
    // Just the day is checked, because the clock jumps from 02:00 to 03:00 and the hour cannot
    // stay 2.
    expect(_nextInstanceOfHoursMin(2, 30).getDate()).toBe(29);
  });
});

describe("the update check", () => {
  let server: SampleServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known only once the server has
    // started.
    server = await startServer({ port: 0 });
  });
  afterAll(async () => {
    resetServerConfig();
    await server.stop();
  });
  beforeEach(async () => {
    setServerConfig({ contentBaseUrl: server.baseUrl, metricsBaseUrl: `${server.url}/log/` });
    await Preferences.setLanguageString("fr");
    // The catalogue as stored, with calendars 11 and 12 downloaded at their versions.
    await syncLibrary();
    // The rows exist only after syncLibrary has filled the table, so marking calendars as
    // downloaded has to come second.
    for (const pkg of await getPackages()) {
      if (pkg.packageID === "11" || pkg.packageID === "12") {
        await updatePackage(pkg.with({ isDownload: 1 }));
      }
    }
  });
  // Reduces each notice to four fields, so that toEqual can compare them exactly.
  const shown = () =>
    p.notifications.shown.map((n) => ({ id: n.id, title: n.title, body: n.body, payload: n.payload }));
  // Gives work that may still be running after the awaited call 20 ms to finish before the notices
  // are read.
  const settled = () => new Promise((r) => setTimeout(r, 20));

  it("announces new versions once per version, with the badge", async () => {
    // The stored versions equal the server's at this point, so the first check has nothing to
    // announce.
    expect(await syncPackageInBackground()).toBe(true);
    expect(shown()).toEqual([]);

    server.raiseVersion("11");
    server.raiseVersion("12");
    server.raiseVersion("13"); // not downloaded: never announced
    expect(await syncPackageInBackground()).toBe(true);
    await settled();
    // Two calendars changed but one notice is shown, with the general text that names neither.
    expect(shown()).toEqual([
      {
        id: 108,
        title: "Tallowmere - Mise à jour disponible",
        body: "De nouvelles mises à jour des textes sont disponibles. Merci d\u2019ouvrir l\u2019application et de faire les mises à jour depuis la bibliothèque.",
        payload: "open_library",
      },
    ]);
    // The badge counts the calendars announced, not the notices: 11 and 12 make 2.
    expect(p.badge.count).toBe(2);

    // The same catalogue again: nothing new to say.
    await syncPackageInBackground();
    await settled();
    expect(shown()).toHaveLength(1);

    // Yet another version of one calendar: announced by name, in the chosen language.
    await Preferences.setLanguageString("de");
    server.raiseVersion("12");
    await syncPackageInBackground();
    await settled();
    expect(shown()[1]).toMatchObject({
      title: "Tallowmere - Update verfügbar",
      body: "Für Daily Reflections ist ein neues Update verfügbar. Bitte öffnen Sie die App und aktualisieren Sie den Text in der Kalenderauswahl.",
    });
    // The badge is set to the count of this run, not added to: calendar 12 alone is new, so 2
    // becomes 1.
    expect(p.badge.count).toBe(1);
  });

  // "xx" has no translation and falls back to French. "constructor" does too: it is also the name
  // of a member that plain objects inherit, so a careless lookup by code would find something that
  // is not a translation.
  it.each([
    ["fr", "Tallowmere - Mise à jour disponible", "pour [package_name]. Merci d\u2019ouvrir", "De nouvelles mises"],
    ["en", "Tallowmere - Update available", "available for [package_name]. Please", "New text updates"],
    ["es", "Tallowmere - Actualización disponible", "disponible para [package_name]. Abra", "Nuevas actualizaciones"],
    ["de", "Tallowmere - Update verfügbar", "Für [package_name] ist", "Neue Updates"],
    ["it", "Tallowmere - Aggiornamento disponibile", "per [package_name]. Puoi aprire l\u2019app", "Sono disponibili"],
    ["xx", "Tallowmere - Mise à jour disponible", "pour [package_name].", "De nouvelles mises"],
    ["constructor", "Tallowmere - Mise à jour disponible", "pour [package_name].", "De nouvelles mises"],
  ])(
    "the notice's texts for the language %j come from the translation documents",
    async (code, title, one, several) => {
      await Preferences.setLanguageString(code);
      // The three texts are the title, the body for one calendar with its placeholder still in
      // place, and the body for several.
      const texts = await getTitleAndBodyForNotification();
      expect(texts[0]).toBe(title);
      expect(texts[1]).toContain(one);
      expect(texts[2].startsWith(several)).toBe(true);
      expect(texts[2]).not.toContain("[package_name]");
    },
  );

  it("a language without texts of its own takes the French ones", async () => {
    await Preferences.setLanguageString("pt");
    server.raiseVersion("11");
    await syncPackageInBackground();
    await settled();
    // The placeholder has been replaced by the calendar's decoded name.
    expect(shown()[0]).toMatchObject({
      title: "Tallowmere - Mise à jour disponible",
      body: expect.stringContaining("pour Pensées pour chaque jour."),
    });
  });

  it("the headless run skips the catalogue when told to, but always refreshes the reminders", async () => {
    await insertContents(readings("11", ["0504", "0505"]));
    await Preferences.setNotificationForPackage("11", true);
    await Preferences.setNotificationTimeSetForPackage("11", "9:30");
    // 10:00 is past 9:30, so the reminder must carry the reading of the next day, "0505".
    p.clock.set(new Date("2026-05-04T10:00:00"));
    server.raiseVersion("11");
    // Turns off the catalogue check for headless runs, although a raised version is waiting on the
    // server.
    await Preferences.setSyncPackage(false);

    await backgroundFetchHeadlessTask("headless-1");
    expect(shown()).toEqual([]);
    expect(p.notifications.scheduled.get(11 * 56)?.body).toBe("Title 0505");
    expect(p.background.finished).toEqual(["headless-1"]);

    // Inside the app the catalogue is always checked.
    await initPlatformState();
    // 600 minutes, so ten hours at least between two background runs.
    expect(p.background.minimumIntervalMinutes).toBe(600);
    await p.background.fire("fg-1");
    await settled();
    // The preference is still false, which shows that a run inside the app does not follow it.
    expect(shown()).toHaveLength(1);
    expect(p.background.finished).toEqual(["headless-1", "fg-1"]);
  });

  it("from the snapshot, the headless run schedules what the app would and announces the same", async () => {
    await insertContents(readings("12", ["20260504", "20260505"]));
    await Preferences.setNotificationForPackage("12", true);
    await Preferences.setNotificationTimeSetForPackage("12", "08:00");
    p.clock.set(new Date("2026-05-04T09:00:00"));
    // The snapshot has to be taken after the readings, preferences and clock are set, since the
    // headless run below works from it and not from the store.
    await refreshSnapshot();
    await setNotificationsForPackages();
    // A copy is kept because the schedule is cleared next, so that whatever is found later comes
    // from the headless run.
    const inApp = structuredClone(p.notifications.scheduled.get(672));
    p.notifications.scheduled.clear();

    server.raiseVersion("12");
    await backgroundFetchHeadlessTask("sw-1", snapshotSource(await p.snapshot.read()));
    expect(p.notifications.scheduled.get(672)).toEqual(inApp);
    // Guards the comparison above, which would also pass if neither run had scheduled anything.
    expect(inApp?.body).toBe("Title 20260505");
    expect(shown()).toEqual([expect.objectContaining({ id: 108, body: expect.stringContaining("Daily Reflections") })]);
  });

  it("a failing run is still marked finished", async () => {
    await initPlatformState();
    p.connectivity.set(true);
    // No content server answers at this address, so the catalogue request fails.
    setServerConfig({ contentBaseUrl: "http://127.0.0.1:9/" });
    // The failure must not leave the background callback as a rejection; the run ends normally and
    // is reported finished.
    await expect(p.background.fire("fg-2")).resolves.toBeUndefined();
    // This source rejects both the catalogue check and the list of calendars, so neither half of
    // the headless run can succeed.
    await backgroundFetchHeadlessTask("headless-2", {
      isDatabase: false,
      syncLibrary: () => Promise.reject(new Error("store failed")),
      getAllDownloadedPackages: () => Promise.reject(new Error("store failed")),
      readingTitle: () => Promise.resolve(undefined),
    });
    // Each run must be reported finished under its own task identifier, even though its work
    // failed.
    expect(p.background.finished).toEqual(["fg-2", "headless-2"]);
  });
});
