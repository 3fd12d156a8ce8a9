/*
 * Checks what the snapshot keeps from the store and how it answers once wrapped as a reminder
 * source. Before each test a new store gets three calendars, two of them downloaded and one of
 * those with its reminder on, so that both filters have something to drop.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { insertContents } from "../database/content_db_table";
import { insertPackage } from "../database/package_db_table";
import { catalogueEntry, freshStore, readings } from "../database/test_support";
import type { NodePlatform } from "../platform/node";
import { Preferences } from "../utility/preferences";
import { buildSnapshot, SNAPSHOT_DAYS, snapshotSource } from "./reminder_snapshot";

let p: NodePlatform;

beforeEach(async () => {
  p = freshStore();
  for (const [id, type] of [
    ["11", "2"],
    ["12", "1"],
    ["13", "2"],
  ] as const) {
    const pkg = catalogueEntry(id, { packageType: type });
    await insertPackage(pkg.with({ isDownload: id === "13" ? 0 : 1, currentVersion: pkg.version }));
  }
  await Preferences.setNotificationForPackage("11", true);
});

describe("the headless run's snapshot", () => {
  it("holds the downloaded calendars and the coming days' titles of those with a reminder", async () => {
    // 31 December: the perpetual calendar's next days are 1231, 0101, 0102...; one day has no text.
    const keys = Array.from({ length: 20 }, (_, d) => {
      // Day numbers past the month's end roll over: 31 + 1 gives 1 January 2027, so the keys cross
      // the year.
      const date = new Date(2026, 11, 31 + d);
      return `${String(date.getMonth() + 1).padStart(2, "0")}${String(date.getDate()).padStart(2, "0")}`;
    });
    await insertContents(readings("11", keys, (id) => (id === "0103" ? "" : `<p>${id}</p>`)));
    // Calendar 12 has a reading for the first day but no reminder, so it must stay out of the
    // titles.
    await insertContents(readings("12", ["20261231"]));
    const snapshot = await buildSnapshot(new Date(2026, 11, 31, 21, 0));
    expect(snapshot.packages.map((row) => row.packageID).sort()).toEqual(["11", "12"]);
    expect(Object.keys(snapshot.titles)).toEqual(["11"]);
    const kept = Object.keys(snapshot.titles["11"]);
    // The window runs from 1231 to 0113; the empty 0103 leaves 13 titles, and the keys stored
    // beyond 0113 are cut off.
    expect(kept).toHaveLength(SNAPSHOT_DAYS - 1);
    expect(kept.slice(0, 3)).toEqual(["1231", "0101", "0102"]);
    expect(kept).not.toContain("0103");
    expect(snapshot.titles["11"]["0101"]).toBe("Title 0101");
  });

  it("as a source, only the device's word says what is downloaded", async () => {
    const source = snapshotSource(await buildSnapshot());
    expect((await source.getAllDownloadedPackages()).map((c) => c.packageID).sort()).toEqual(["11", "12"]);
    expect(await source.readingTitle("0101", "11")).toBeUndefined();
    expect(await snapshotSource(undefined).getAllDownloadedPackages()).toEqual([]);
    // Building a snapshot writes nothing to the platform; refreshSnapshot does that.
    expect(p.snapshot.value).toBeUndefined();
  });
});
