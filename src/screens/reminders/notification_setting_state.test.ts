import { beforeEach, describe, expect, it } from "vitest";
import { insertContents } from "../../database/content_db_table";
import { insertPackage } from "../../database/package_db_table";
import { downloadedEntry, freshStore, readings } from "../../database/test_support";
import type { NodePlatform } from "../../platform/node";
import type { Package } from "../../records/package";
import { Preferences } from "../../utility/preferences";
import { NotificationSettingModel } from "./notification_setting_state";

let p: NodePlatform;
let calendars: Package[];

beforeEach(async () => {
  p = freshStore();
  // A date and time without a zone is read as local time, so the clock's hour is 6 in any time
  // zone. That is before the default 8:00, and the reminder expected below carries the title of
  // this same day.
  p.clock.set(new Date("2026-05-04T06:00:00"));
  calendars = [];
  for (const id of ["12", "13"]) {
    const pkg = downloadedEntry(id, { packageType: "2" });
    await insertPackage(pkg);
    await insertContents(readings(id, ["0504", "0505"]));
    calendars.push(pkg);
  }
});

async function opened(): Promise<NotificationSettingModel> {
  const model = new NotificationSettingModel(calendars);
  await model.load();
  return model;
}

/** The reminder the notification service holds for a calendar, once the rescheduling started in the background is done. */
async function reminderOf(id: number) {
  // Ids are the calendar number times 56, so calendar 12 is found under 672.
  await expect.poll(() => p.notifications.scheduled.has(id * 56)).toBe(true);
  return p.notifications.scheduled.get(id * 56);
}

describe("reminder settings", () => {
  it("opens with each calendar's stored state and time", async () => {
    await Preferences.setNotificationForPackage("13", true);
    await Preferences.setNotificationTimeSetForPackage("13", "19:30");
    await Preferences.setSyncPackage(false);
    const v = (await opened()).values.get();
    expect(v.syncPackage).toBe(false);
    // Rows start as undefined and "00:00", so these values show that loading replaced both fields.
    expect(v.rows).toEqual({ "12": { enabled: false, time: "" }, "13": { enabled: true, time: "19:30" } });
  });

  it("switching a never-set reminder on stores 8:00 and schedules it at 08:00; off cancels it and keeps the time", async () => {
    const model = await opened();
    await model.changeReminder("12", true);
    expect(model.values.get().rows["12"]).toEqual({ enabled: true, time: "8:00" });
    expect(await Preferences.getNotificationTimeSetForPackage("12")).toBe("8:00");
    const n = await reminderOf(12);
    expect(n).toMatchObject({ timeOfDay: { hour: 8, minute: 0 }, body: "Title 0504", payload: "open_package:12" });

    await model.changeReminder("12", false);
    // 672 is 12 * 56. The cancel is started in the background, hence the poll.
    await expect.poll(() => p.notifications.scheduled.has(672)).toBe(false);
    expect(await Preferences.isNotificationSetForPackage("12")).toBe(false);

    // Written past the model, whose row still says 8:00: getting 6:45 below shows that switching
    // on reads the stored time again.
    await Preferences.setNotificationTimeSetForPackage("12", "6:45");
    await model.changeReminder("12", true);
    expect(model.values.get().rows["12"]).toEqual({ enabled: true, time: "6:45" });
  });

  it("picking a time needs the reminder on; 19:30 is stored and rescheduled", async () => {
    const model = await opened();
    await model.setTime("12");
    expect(model.values.get().picking).toBeUndefined();

    await model.changeReminder("12", true);
    await reminderOf(12);
    // Theme and language change after loading, so the picker must read them when it opens.
    await Preferences.setDark(true);
    await Preferences.setLanguageString("de");
    await model.setTime("12");
    // At the stored time, not the clock's 06:00.
    expect(model.values.get().picking).toEqual({
      packageID: "12",
      initial: { hour: 8, minute: 0 },
      isDark: true,
      languageCode: "de",
    });
    model.cancelPicking();
    expect(await Preferences.getNotificationTimeSetForPackage("12")).toBe("8:00");

    await model.setTime("12");
    await model.timePicked({ hour: 19, minute: 30 });
    expect(model.values.get().rows["12"].time).toBe("19:30");
    expect(await Preferences.getNotificationTimeSetForPackage("12")).toBe("19:30");
    // An entry under 672 exists already from the 8:00 reminder, so its time is polled, not its
    // presence.
    await expect.poll(() => p.notifications.scheduled.get(672)?.timeOfDay).toEqual({ hour: 19, minute: 30 });
  });

  it.each([
    ["19:30", { hour: 19, minute: 30 }],
    ["07:05", { hour: 7, minute: 5 }],
    ["9:15 PM", { hour: 21, minute: 15 }],
    // Nothing readable stored: the current time of day.
    ["", { hour: 6, minute: 0 }],
    ["null", { hour: 6, minute: 0 }],
    ["25:00", { hour: 6, minute: 0 }],
  ])("the picker opens at the stored time %j", async (stored, initial) => {
    // A tap on the time is ignored while the row is off, so the reminder is on before loading.
    await Preferences.setNotificationForPackage("13", true);
    await Preferences.setNotificationTimeSetForPackage("13", stored);
    const model = await opened();
    await model.setTime("13");
    expect(model.values.get().picking?.initial).toEqual(initial);
  });

  it("a refused permission leaves the switch off, stores nothing and says why", async () => {
    p.notifications.permission = false;
    const model = await opened();
    await model.changeReminder("13", true);
    expect(model.values.get().rows["13"].enabled).toBe(false);
    expect(model.values.get().problem).toBe("lbl_notifications_denied");
    expect(await Preferences.isNotificationSetForPackage("13")).toBe(false);
    expect(p.notifications.scheduled.size).toBe(0);
    // Switching off never needs the permission.
    await model.changeSyncPackage(false);
    expect(await Preferences.getSyncPackage()).toBe(false);
    await model.changeSyncPackage(true);
    expect(await Preferences.getSyncPackage()).toBe(false);

    // A granted ask also clears the reason left by the earlier refusal.
    p.notifications.permission = true;
    await model.changeSyncPackage(true);
    expect(model.values.get()).toMatchObject({ syncPackage: true, problem: undefined });
  });

  it("says at once when notifications are blocked while a reminder is on", async () => {
    p.notifications.permission = false;
    p.notifications.answered = true;
    // The update switch counts as something that needs notifications, so it is off here to leave
    // the rows alone to decide.
    await Preferences.setSyncPackage(false);
    expect((await opened()).values.get().problem).toBeUndefined();
    await Preferences.setNotificationForPackage("12", true);
    expect((await opened()).values.get().problem).toBe("lbl_notifications_denied");
  });
});
