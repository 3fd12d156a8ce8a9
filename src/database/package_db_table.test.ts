/*
 * Runs the calendar queries and writes against a store made anew for each test. The first group
 * seeds four calendars, none downloaded, and marks some as downloaded where a test needs it; the
 * second starts from an empty table and follows a catalogue write through its transaction and its
 * row-by-row fallback.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { Preferences } from "../utility/preferences";
import { getContentForPackage, insertContents, updateContent } from "./content_db_table";
import { createOrOpenDatabase } from "./my_database";
import {
  getAllDownloadedPackages,
  getDefaultPackageFor,
  getDownloadedPackage,
  getDownloadPackageCount,
  getFavoritePackage,
  getPackage,
  getPackages,
  insertPackage,
  insertPackages,
  updatePackage,
} from "./package_db_table";
import { catalogueEntry, freshStore, readings } from "./test_support";

beforeEach(() => {
  freshStore();
});

describe("calendar queries", () => {
  beforeEach(async () => {
    for (const entry of [
      catalogueEntry("fr-default", { defaultValue: "y", packageName: "B" }),
      catalogueEntry("fr-other", { packageName: "A" }),
      catalogueEntry("en-one", { langSymbol: "en", defaultValue: "y" }),
      catalogueEntry("it-one", { langSymbol: "it" }),
    ]) {
      await insertPackage(entry.with({ currentVersion: entry.version, backgroundImage: "1" }));
    }
  });

  // Sets the flag alone and stores no readings; the identifier must be one of the seeded ones.
  async function download(id: string) {
    await updatePackage((await getPackage(id))!.with({ isDownload: 1 }));
  }

  it("finds the default calendar of a language, or nothing", async () => {
    expect((await getDefaultPackageFor("fr"))?.packageID).toBe("fr-default");
    expect(await getDefaultPackageFor("de")).toBeUndefined();
    expect(await getPackage("nope")).toBeUndefined();
  });

  it("answers 0 when updating a calendar that is not in the table", async () => {
    expect(await updatePackage(catalogueEntry("nope"))).toBe(0);
  });

  it("lists the downloaded calendars, the other ones in library order", async () => {
    expect(await getDownloadedPackage("x")).toBeUndefined();
    expect(await getDownloadPackageCount()).toBe(0);
    expect(await getAllDownloadedPackages()).toEqual([]);
    for (const id of ["it-one", "fr-default", "fr-other", "en-one"]) await download(id);
    await Preferences.setString("en-one");
    expect(await getDownloadPackageCount()).toBe(4);
    expect((await getAllDownloadedPackages()).length).toBe(4);
    // `it-one` is left out by the query. `en-one`, the identifier stored in `Preferences`, comes
    // first with flag 1; `fr-other`, named A, then precedes `fr-default`, named B, although it was
    // inserted and downloaded later.
    const others = await getDownloadedPackage("it-one");
    expect(others?.map((o) => [o.packageID, o.flag])).toEqual([
      ["en-one", 1],
      ["fr-other", -1],
      ["fr-default", -1],
    ]);
  });

  it("collects the favourites of downloaded calendars only where there are some", async () => {
    expect(await getFavoritePackage()).toBeUndefined();
    await download("fr-default");
    await download("fr-other");
    await insertContents(readings("fr-default", ["0101", "0102"]));
    await insertContents(readings("fr-other", ["0101"]));
    // With calendars downloaded but no favourite the answer is an empty list; undefined is kept
    // for no download at all.
    expect(await getFavoritePackage()).toEqual([]);
    const [, second] = await getContentForPackage("fr-default");
    expect(await updateContent(second.with({ isFavorite: 1 }))).toBe(1);
    const favourites = await getFavoritePackage();
    expect(favourites).toHaveLength(1);
    expect(favourites?.[0].package?.packageID).toBe("fr-default");
    expect(favourites?.[0].favoriteContents.map((c) => c.contentId)).toEqual(["0102"]);
  });

  it("replaces a calendar's whole row on insert", async () => {
    await insertPackage(catalogueEntry("fr-other", { packageName: "Renamed" }));
    const row = await getPackage("fr-other");
    // Nothing of the old row is merged in: the seeded `backgroundImage` "1" is gone, and
    // `currentVersion` now reads as the text "null".
    expect(row).toMatchObject({ packageName: "Renamed", currentVersion: "null", backgroundImage: undefined });
    expect((await getPackages()).length).toBe(4);
  });
});

describe("insertPackages", () => {
  it("writes a whole catalogue as one transaction, and each row on its own when that fails", async () => {
    const db = await createOrOpenDatabase();
    const batch = vi.spyOn(db, "batch");
    insertPackages([catalogueEntry("a"), catalogueEntry("b")]);
    // The write was not awaited, yet its rows are seen: its batch reaches the handle before this
    // query does.
    expect((await getPackages()).map((p) => p.packageID)).toEqual(["a", "b"]);
    expect(batch).toHaveBeenCalledTimes(1);

    batch.mockRejectedValueOnce(new Error("disk full"));
    insertPackages([catalogueEntry("c"), catalogueEntry("d")]);
    // The fallback inserts start only after the batch has rejected, so a query sent at once could
    // run before them; polling waits until both rows are there.
    await expect.poll(async () => (await getPackages()).map((p) => p.packageID)).toEqual(["a", "b", "c", "d"]);
  });
});
