import { beforeEach, describe, expect, it } from "vitest";

import type { Package } from "../modal/package";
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
  syncLibrary,
  updatePackage,
} from "./package_db_table";
import { catalogueEntry, freshStore, readings } from "./test_support";

beforeEach(() => {
  freshStore();
});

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
    expect(await rawRows()).toEqual([
      { packageID: "1", version: "1.0", currentVersion: "1.0", isDownload: null, backgroundImage: "1" },
      { packageID: "2", version: "2.3", currentVersion: "2.3", isDownload: null, backgroundImage: "1" },
    ]);
  });

  it("keeps the device values at a later merge, so a raised version shows an update", async () => {
    await syncLibrary(catalogue(catalogueEntry("1"), catalogueEntry("2"), catalogueEntry("gone")));
    const downloaded = (await getPackage("1"))!;
    downloaded.isDownload = 1;
    downloaded.backgroundImage = "3";
    expect(await updatePackage(downloaded)).toBe(1);
    const db = await createOrOpenDatabase();
    await db.execute("UPDATE package SET backgroundImage = NULL, currentVersion = NULL WHERE packageID = '2'");

    const merged = await syncLibrary(
      catalogue(
        catalogueEntry("1", { version: "1.1" }),
        catalogueEntry("2", { version: "4.0" }),
        catalogueEntry("new"),
      ),
    );

    expect(merged?.[0]).toMatchObject({ version: "1.1", currentVersion: "1.0", isDownload: 1, backgroundImage: "3" });
    expect(await rawRows()).toEqual([
      { packageID: "1", version: "1.1", currentVersion: "1.0", isDownload: 1, backgroundImage: "3" },
      { packageID: "2", version: "4.0", currentVersion: "4.0", isDownload: null, backgroundImage: "1" },
      { packageID: "gone", version: "1.0", currentVersion: "1.0", isDownload: null, backgroundImage: "1" },
      { packageID: "new", version: "1.0", currentVersion: null, isDownload: null, backgroundImage: null },
    ]);
    const reread = (await getPackage("1"))!;
    expect(reread.isDownload === 1 && reread.currentVersion !== reread.version).toBe(true);
  });

  it("leaves the table untouched and answers nothing when the catalogue cannot be downloaded", async () => {
    await syncLibrary(catalogue(catalogueEntry("1")));
    const before = await rawRows();
    expect(await syncLibrary(async () => undefined)).toBeUndefined();
    expect(await rawRows()).toEqual(before);
  });
});

describe("calendar queries", () => {
  beforeEach(async () => {
    await syncLibrary(
      catalogue(
        catalogueEntry("fr-default", { defaultValue: "y", packageName: "B" }),
        catalogueEntry("fr-other", { packageName: "A" }),
        catalogueEntry("en-one", { langSymbol: "en", defaultValue: "y" }),
        catalogueEntry("it-one", { langSymbol: "it" }),
      ),
    );
  });

  async function download(id: string) {
    const pkg = (await getPackage(id))!;
    pkg.isDownload = 1;
    await updatePackage(pkg);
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
    expect(await getFavoritePackage()).toEqual([]);
    const [, second] = await getContentForPackage("fr-default");
    second.isFavorite = 1;
    expect(await updateContent(second)).toBe(1);
    const favourites = await getFavoritePackage();
    expect(favourites).toHaveLength(1);
    expect(favourites?.[0].package?.packageID).toBe("fr-default");
    expect(favourites?.[0].favoriteContents.map((c) => c.contentId)).toEqual(["0102"]);
  });

  it("replaces a calendar's whole row on insert", async () => {
    await insertPackage(catalogueEntry("fr-other", { packageName: "Renamed" }));
    const row = await getPackage("fr-other");
    expect(row).toMatchObject({ packageName: "Renamed", currentVersion: "null", backgroundImage: undefined });
    expect((await getPackages()).length).toBe(4);
  });
});
