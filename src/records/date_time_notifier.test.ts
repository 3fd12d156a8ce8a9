/*
 * Exercises the notifier on an installed node platform: its starting values, the announcement made
 * by each setDate, and a colour reload that stays silent until something notifies.
 */
import { describe, expect, it } from "vitest";
import { installNodePlatform } from "../platform/node";
import { Preferences } from "../utility/preferences";
import { DateTimeNotifier } from "./date_time_notifier";

describe("DateTimeNotifier", () => {
  it("starts on the platform's now with the stored night mode", async () => {
    const p = installNodePlatform();
    // Clock and preference are set first, since create reads both once; month 2 is March.
    p.clock.set(new Date(2024, 2, 5, 7, 30));
    await Preferences.setDark(true);
    const n = await DateTimeNotifier.create();
    expect(n.dateTime).toEqual(new Date(2024, 2, 5, 7, 30));
    expect(n.myTheme.isDark).toBe(true);
  });

  it("notifies on every setDate, also with the date it holds", () => {
    installNodePlatform();
    const n = new DateTimeNotifier(new Date(2024, 0, 1));
    let calls = 0;
    const stop = n.subscribe(() => calls++);
    const snapshots = [n.getSnapshot()];
    const same = new Date(2024, 0, 1);
    n.setDate(same);
    snapshots.push(n.getSnapshot());
    n.setDate(same);
    snapshots.push(n.getSnapshot());
    n.setDate(new Date(2024, 0, 2));
    expect(calls).toBe(3);
    // The Set compares by identity: serials 0, 1 and 2 give three distinct objects although the
    // dates are equal.
    expect(new Set(snapshots).size).toBe(3);
    expect(n.dateTime).toEqual(new Date(2024, 0, 2));
    stop();
    n.setDate(same);
    expect(calls).toBe(3);
  });

  it("setTheme changes the colours silently; changeTheme then notifies", async () => {
    // Needed before the constructor, whose default date comes from the platform's clock.
    installNodePlatform();
    const n = new DateTimeNotifier();
    let calls = 0;
    n.addListener(() => calls++);
    await Preferences.setDark(true);
    await n.setTheme();
    // The getter prefers the colour set still waiting to be announced, so dark shows before any
    // listener runs.
    expect(n.myTheme.isDark).toBe(true);
    expect(calls).toBe(0);
    await Preferences.setDark(false);
    await n.changeTheme();
    expect(n.myTheme.textColor).toBe(0xff1d1d1d);
    expect(calls).toBe(1);
  });
});
