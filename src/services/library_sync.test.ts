/*
 * Exercises the merge of a catalogue into the calendar table, comparing the calendars it answers
 * with the rows read back by SQL. The first group hands in ready-made lists, while the last serves
 * catalogue text through a replaced HTTP port, so that the default download and its parsing run
 * too. Between them, a test follows favourites while a calendar's readings are removed and
 * inserted again. `syncLibrary` does not await its write, so the reads that follow count on the
 * queued write being done first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { sampleCatalogue } from "../../server/index";
import {
  getContentForPackage,
  getFavoritePackageContent,
  insertContents,
  removeContent,
  setFavoriteContent,
  updateContent,
} from "../database/content_db_table";
import { createOrOpenDatabase } from "../database/my_database";
import { getPackage, insertPackage, updatePackage } from "../database/package_db_table";
import { catalogueEntry, freshStore, readings } from "../database/test_support";
import { overridePlatform } from "../platform/registry";
import type { Package } from "../records/package";
import { encodeToStored } from "../utility/text_bytes";
import { syncLibrary } from "./library_sync";

beforeEach(() => {
  // The first-merge test needs a table without rows: a single stored row would send
  // `mergeCatalogue` down its other branch.
  freshStore();
});

async function rowCount(packageId: string): Promise<number> {
  const db = await createOrOpenDatabase();
  const [row] = await db.rawQuery("SELECT COUNT(*) AS n FROM content WHERE packageId = ?", [packageId]);
  return Number(row.n);
}

/**
 * Plain SQL shows the columns as stored, NULL included, without a `Package` in between; the
 * ordering makes the comparisons independent of the order of writing.
 */
async function rawRows() {
  const db = await createOrOpenDatabase();
  return db.rawQuery(
    "SELECT packageID, version, currentVersion, isDownload, backgroundImage FROM package ORDER BY packageID",
  );
}

const catalogue =
  (...entries: Package[]) =>
  async () =>
    entries;

describe("syncLibrary", () => {
  it("fills the device values on the first merge into an empty table", async () => {
    const merged = await syncLibrary(catalogue(catalogueEntry("1"), catalogueEntry("2", { version: "2.3" })));
    expect(merged?.map((m) => m.packageID)).toEqual(["1", "2"]);
    // With nothing stored, `currentVersion` copies the catalogue's version and the background
    // becomes "1"; `isDownload` stays null.
    expect(await rawRows()).toEqual([
      { packageID: "1", version: "1.0", currentVersion: "1.0", isDownload: null, backgroundImage: "1" },
      { packageID: "2", version: "2.3", currentVersion: "2.3", isDownload: null, backgroundImage: "1" },
    ]);
  });

  it("keeps the device values at a later merge, so a raised version shows an update", async () => {
    await syncLibrary(catalogue(catalogueEntry("1"), catalogueEntry("2"), catalogueEntry("gone")));
    // `with` gives a new record, so the change reaches the table through `updatePackage`, which
    // answers the number of rows changed.
    const downloaded = (await getPackage("1"))!.with({ isDownload: 1, backgroundImage: "3" });
    expect(await updatePackage(downloaded)).toBe(1);
    const db = await createOrOpenDatabase();
    // Clearing both columns makes the next merge take its fallbacks for calendar 2, although a row
    // exists.
    await db.execute("UPDATE package SET backgroundImage = NULL, currentVersion = NULL WHERE packageID = '2'");

    // Four situations in one merge: a raised version with device values, a raised version with
    // cleared ones, a stored calendar the catalogue no longer lists, and one the table has not
    // seen.
    const merged = await syncLibrary(
      catalogue(
        catalogueEntry("1", { version: "1.1" }),
        catalogueEntry("2", { version: "4.0" }),
        catalogueEntry("new"),
      ),
    );

    expect(merged?.[0]).toMatchObject({ version: "1.1", currentVersion: "1.0", isDownload: 1, backgroundImage: "3" });
    // Calendar 1 keeps "1.0" beside the new "1.1". Calendar 2 had no `currentVersion`, so it takes
    // "4.0" and shows no update. "gone" stays, as merging deletes nothing. "new" finds no stored
    // row and is written as it came, its device values null, unlike in a first merge.
    expect(await rawRows()).toEqual([
      { packageID: "1", version: "1.1", currentVersion: "1.0", isDownload: 1, backgroundImage: "3" },
      { packageID: "2", version: "4.0", currentVersion: "4.0", isDownload: null, backgroundImage: "1" },
      { packageID: "gone", version: "1.0", currentVersion: "1.0", isDownload: null, backgroundImage: "1" },
      { packageID: "new", version: "1.0", currentVersion: null, isDownload: null, backgroundImage: null },
    ]);
    // An update is due when a downloaded calendar's two versions differ, here "1.0" against "1.1".
    const reread = (await getPackage("1"))!;
    expect(reread.isDownload === 1 && reread.currentVersion !== reread.version).toBe(true);
  });

  it("leaves the table untouched and answers nothing when the catalogue cannot be downloaded", async () => {
    await syncLibrary(catalogue(catalogueEntry("1")));
    const before = await rawRows();
    // Undefined means no catalogue, and the merge stops before touching the table; an empty list
    // is a different answer, tested further down.
    expect(await syncLibrary(async () => undefined)).toBeUndefined();
    expect(await rawRows()).toEqual(before);
  });
});

describe("favourites across new readings", () => {
  it("re-marks favourites kept aside on the new rows of the same days", async () => {
    await insertPackage(catalogueEntry("X", { version: "2.0" }));
    await insertContents(readings("X", ["0304", "0305", "0306"]));
    // The second of the three readings, day 0305, becomes the favourite.
    const [, favourite] = await getContentForPackage("X");
    expect(await updateContent(favourite.with({ isFavorite: 1 }))).toBe(1);

    // The favourites must be fetched before `removeContent`, which deletes the rows carrying the
    // mark.
    const favourites = await getFavoritePackageContent("X");
    expect(favourites.map((c) => c.contentId)).toEqual(["0305"]);
    expect(await removeContent("X")).toBe(3);
    expect(await insertContents(readings("X", ["0304", "0305", "0306"], (d) => `<p>new ${d}</p>`))).toBe(true);
    expect(await getFavoritePackageContent("X")).toEqual([]);
    // One row is marked although the old row is gone, so the match goes by day and not by row id.
    expect(await setFavoriteContent(favourites)).toBe(1);

    const after = await getFavoritePackageContent("X");
    // Just the mark is carried over: the text is that of the new reading.
    expect(after.map((c) => [c.contentId, c.isFavorite, c.content])).toEqual([["0305", 1, "<p>new 0305</p>"]]);
    expect(after[0].id).not.toBe(favourite.id);
    // Still three rows: marking changed an existing row and did not insert the old one again.
    expect(await rowCount("X")).toBe(3);
  });
});

describe("syncLibrary with a bad catalogue", () => {
  type Entry = Record<string, unknown>;
  const good = (): Entry[] => sampleCatalogue();

  /** Answers every request with this catalogue text, as the server's bytes. */
  function serve(text: string) {
    const body = new TextEncoder().encode(text);
    // Replacing the port leaves decoding, parsing and entry checks in play, which a handed-in list
    // would skip.
    overridePlatform({ http: { request: async () => ({ status: 200, body, headers: {} }) } });
  }

  async function storedRows() {
    const db = await createOrOpenDatabase();
    return db.rawQuery("SELECT * FROM package ORDER BY packageID");
  }

  /** The sample catalogue merged, with calendar 11 downloaded at its version. */
  async function libraryWith11Downloaded() {
    // The merge must come first, since the download mark is set on the row it creates. The rows
    // returned are the state that later merges are compared with.
    serve(JSON.stringify(good()));
    await syncLibrary();
    await updatePackage((await getPackage("11"))!.with({ isDownload: 1 }));
    return storedRows();
  }

  it("never writes an entry with wrong member types over the stored row, and merges the others", async () => {
    const before = await libraryWith11Downloaded();
    // Calendar 11 gets an object and a list where texts belong; the other entries get a new
    // subtitle, which proves they were written.
    const entries = good().map((e) =>
      e.packageID === "11" ? { ...e, packageName: { x: "1" }, reader: [] } : { ...e, packageSubtitle: "new" },
    );
    serve(JSON.stringify(entries));
    const merged = await syncLibrary();
    expect(merged?.map((m) => m.packageID)).not.toContain("11");
    const after = await storedRows();
    // The whole row is compared, so the download mark and the earlier texts must both survive.
    expect(after.find((r) => r.packageID === "11")).toEqual(before.find((r) => r.packageID === "11"));
    expect(after.filter((r) => r.packageID !== "11").every((r) => r.packageSubtitle === "new")).toBe(true);
  });

  it("keeps the first of two entries with one identifier", async () => {
    const [first, ...rest] = good();
    // The copy goes last under another name, so a later entry winning would show in the stored
    // name.
    serve(JSON.stringify([first, ...rest, { ...first, packageName: "copy" }]));
    const merged = await syncLibrary();
    expect(merged?.filter((m) => m.packageID === first.packageID)).toHaveLength(1);
    expect((await getPackage(String(first.packageID)))?.packageName).toBe(encodeToStored(String(first.packageName)));
  });

  it("reads a catalogue saved with a byte-order mark", async () => {
    // `JSON.parse` does not accept a byte-order mark as white space, so it has to be removed
    // before parsing.
    serve(`\ufeff${JSON.stringify(good())}`);
    expect((await syncLibrary())?.length).toBe(good().length);
  });

  it.each([
    ["an empty list", "[]"],
    ["only bad entries", JSON.stringify(good().map((e) => ({ ...e, version: null })))],
  ])("with %s merges nothing and leaves the store as it was", async (_, text) => {
    const before = await libraryWith11Downloaded();
    serve(text);
    // An empty list, not undefined: the download succeeded but left no usable entry, and the
    // stored calendars must not be cleared for it.
    expect(await syncLibrary()).toEqual([]);
    expect(await storedRows()).toEqual(before);
  });
});
