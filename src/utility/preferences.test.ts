/*
 * Runs `Preferences` against the Node platform and its key-value store, covering defaults, key
 * names and refused writes. Each test starts from a newly installed platform, which `Preferences`
 * looks up again on every call, so a test can change the window size or the store's `set` midway
 * and see the effect at once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../platform/node";
import { Preferences } from "./preferences";

let p: NodePlatform;
beforeEach(() => {
  p = installNodePlatform();
});

describe("Preferences", () => {
  it("answers the defaults on a fresh install", async () => {
    // Both language getters read the same key and differ only in their fallback, "" here and "fr"
    // below.
    expect(await Preferences.getLanguageStringFirst()).toBe("");
    expect(await Preferences.getLanguageString()).toBe("fr");
    expect(await Preferences.isDark()).toBe(false);
    expect(await Preferences.getString()).toBe("");
    expect(await Preferences.getSharingOptions()).toBe(1);
    expect(await Preferences.getSyncPackage()).toBe(true);
    expect(await Preferences.getNotificationTimeSetForPackage("12")).toBe("");
    expect(await Preferences.isNotificationSetForPackage("12")).toBe(false);
    expect(await Preferences.getLastSyncVersion("12")).toBe("");
  });

  // The shortest side decides: 844 by 390 is still a phone in landscape, while 600 is not below
  // the limit and so counts as a tablet.
  it.each([
    [{ width: 390, height: 844 }, 16],
    [{ width: 844, height: 390 }, 16],
    [{ width: 820, height: 1180 }, 32],
    [{ width: 600, height: 960 }, 32],
  ])("reads the text size default from the window as it is now (%o)", async (size, expected) => {
    p.device.size = { ...size, bottomInset: 0 };
    expect(await Preferences.getFontSize()).toBe(expected);
  });

  it("keeps a stored text size whatever the device", async () => {
    expect(await Preferences.setFontSize(20.5)).toBe(true);
    p.device.size = { width: 820, height: 1180, bottomInset: 0 };
    expect(await Preferences.getFontSize()).toBe(20.5);
  });

  it("stores each setting under its own key, per-calendar keys with the whole identifier appended", async () => {
    await Preferences.setDark(true);
    await Preferences.setString("12");
    await Preferences.setLanguageString("de");
    await Preferences.setSharingOptions(3);
    await Preferences.setSyncPackage(false);
    await Preferences.setNotificationForPackage("12", true);
    await Preferences.setNotificationTimeSetForPackage("12", "8:00");
    await Preferences.setLastSyncVersion("12", "1.2");
    // The whole store is compared, so a renamed key or an extra write fails here; `font_size` is
    // absent because this test never sets it.
    expect(p.preferences.snapshot()).toEqual({
      is_dark: true,
      my_current_package: "12",
      language: "de",
      sharing_options: 3,
      sync_package: false,
      is_notification_set_for_package12: true,
      notification_time_set_for_package12: "8:00",
      last_sync_version12: "1.2",
    });
    expect(await Preferences.isNotificationSetForPackage("12")).toBe(true);
    // Identifiers 1 and 123 overlap with 12, but their complete keys differ, so both answer the
    // default.
    expect(await Preferences.isNotificationSetForPackage("1")).toBe(false);
    expect(await Preferences.isNotificationSetForPackage("123")).toBe(false);
    expect(await Preferences.getLanguageStringFirst()).toBe("de");
    expect(await Preferences.getSharingOptions()).toBe(3);
    expect(Preferences.prefs).toBe(p.preferences);
  });

  it("reports a refused write and keeps the previous value", async () => {
    await Preferences.setString("12");
    // Replaced only after "12" is stored, so the second write alone is refused.
    p.preferences.set = async () => false;
    expect(await Preferences.setString("13")).toBe(false);
    expect(await Preferences.getString()).toBe("12");
  });
});
