/*
 * Drives the start-up decision with exits that record which way was taken. The tests seed the
 * preferences, the store or the reader's snapshot on a fresh platform, then await `getContent`, in
 * some cases after `prefetchStartupData`, which keeps its pending read in module state until
 * `getContent` takes it. Whatever the reads should find, or fail on, has to be in place before
 * they start.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { perpetualId, runNow } from "../../scripts/run_clock";
import { AppLocalizations } from "../app_localizations";
import { insertContents } from "../database/content_db_table";
import { insertPackage } from "../database/package_db_table";
import { catalogueEntry, freshStore, readings } from "../database/test_support";
import type { NodePlatform } from "../platform/node";
import { Content } from "../records/content";
import { Preferences } from "../utility/preferences";
import { saveReaderSnapshot } from "./reader/reader_snapshot";
import { getContent, languageForDevice, prefetchStartupData, type SplashExits } from "./splash_state";

let p: NodePlatform;
let loaded: string[];

beforeEach(() => {
  p = freshStore();
  loaded = [];
  // Each text load leaves its language code in `loaded`, which tells a reload from none at all;
  // the code inside the text shows which language was loaded.
  AppLocalizations.setLoader(async (code) => {
    loaded.push(code);
    return JSON.stringify({ lbl_library: `library-${code}` });
  });
  // No content server: the background catalogue merge yields nothing.
  p.connectivity.set(false);
});

function exits() {
  const seen: { firstSync: number; storeFailure: number; reader?: { ids: string[]; packageID?: string } } = {
    firstSync: 0,
    storeFailure: 0,
  };
  // `reader` stays absent until `toReader` runs, so comparing the whole of `seen` also proves that
  // the reader was not opened.
  const e: SplashExits = {
    toFirstSync: () => seen.firstSync++,
    toStoreFailure: () => seen.storeFailure++,
    toReader: (contents, pkg) => {
      seen.reader = { ids: contents.map((c) => c.contentId ?? ""), packageID: pkg.packageID };
    },
  };
  return { e, seen };
}

describe("language from the device on the first start", () => {
  // The codes are looked for anywhere in the lowercased text: "es-US" becomes "es-us", holds
  // neither "en" nor "fr", and stops at "es". "pt" and the empty text hold none of the five and
  // fall back to "fr".
  it.each([
    ["de", "de"],
    ["pt", "fr"],
    ["es-US", "es"],
    ["EN", "en"],
    ["it", "it"],
    ["", "fr"],
  ])("device language %j gives %j", (device, code) => {
    expect(languageForDevice(device)).toBe(code);
  });

  it.each([
    ["de_DE", "de"],
    ["pt-BR", "fr"],
    ["es-US", "es"],
  ])(
    "first start on locale %s: the language becomes %s, the texts are reloaded, the first synchronisation follows",
    async (locale, code) => {
      p.device.locale = locale;
      const localizations = new AppLocalizations();
      const { e, seen } = exits();
      await getContent(localizations, e);
      expect(await Preferences.getLanguageStringFirst()).toBe(code);
      // `load()` is given no language, so `setLanguage` has to store the code before calling it.
      expect(loaded).toEqual([code]);
      expect(localizations.translate("lbl_library")).toBe(`library-${code}`);
      expect(seen.firstSync).toBe(1);
    },
  );

  it("a later start keeps the stored language even when the device's changed", async () => {
    await Preferences.setLanguageString("it");
    p.device.locale = "de-DE";
    const { e } = exits();
    // No calendar is chosen here either, so this start also ends in the first synchronisation; the
    // language step is skipped because "it" is already stored.
    await getContent(new AppLocalizations(), e);
    expect(await Preferences.getLanguageString()).toBe("it");
    expect(loaded).toEqual([]);
  });
});

describe("start-up decision", () => {
  it("with a current calendar (offline): the reader on its stored readings, its background picture asked for", async () => {
    await Preferences.setLanguageString("fr");
    const pkg = catalogueEntry("11", { version: "1.0" }).with({ isDownload: 1, backgroundImage: "3" });
    await insertPackage(pkg);
    await insertContents(readings("11", ["0101", "0102", "0103"]));
    await Preferences.setString("11");
    const { e, seen } = exits();
    prefetchStartupData();
    await getContent(new AppLocalizations(), e);
    expect(seen.reader).toEqual({ ids: ["0101", "0102", "0103"], packageID: "11" });
    // The picture is asked for before `getContent` resolves, so no wait is needed. Version "1.0"
    // appears as the folder 10, background image "3" as image_3.jpg.
    expect(p.imageCache.requested).toEqual([expect.stringMatching(/packages\/data\/11\/10\/images\/image_3\.jpg$/)]);
    expect(seen.firstSync).toBe(0);
  });

  it("a current calendar missing from the store: the first synchronisation starts over", async () => {
    await Preferences.setLanguageString("fr");
    await Preferences.setString("99");
    const { e, seen } = exits();
    await getContent(new AppLocalizations(), e);
    expect(seen.reader).toBeUndefined();
    expect(seen.firstSync).toBe(1);
  });

  describe('a store that cannot be opened (short of space) is not "no calendar chosen"', () => {
    const shortOfSpace = () =>
      Object.assign(new Error("The store is short of space"), { name: "StoreShortOfSpaceError" });

    it("the start says so, and neither starts over nor opens the reader", async () => {
      await Preferences.setLanguageString("fr");
      await Preferences.setString("11");
      // Has to come before the prefetch, which starts reading at once. The preferences still
      // answer, so "11" is known as the current calendar and the failure comes from opening the
      // store.
      vi.spyOn(p.database, "open").mockRejectedValue(shortOfSpace());
      const { e, seen } = exits();
      prefetchStartupData();
      await getContent(new AppLocalizations(), e);
      expect(seen).toEqual({ firstSync: 0, storeFailure: 1 });
      expect(await Preferences.getString()).toBe("11");
    });

    it("after a start from the reader's snapshot, the store's failure follows the reader instead of emptying it", async () => {
      const today = runNow();
      // The snapshot is saved for this instant and looked up by the platform's clock, so setting
      // the clock keeps both on the same day.
      p.clock.set(today);
      await Preferences.setLanguageString("fr");
      await Preferences.setString("11");
      const day = perpetualId(today);
      const reading = new Content({ id: 1, contentId: day, packageId: "11", date: day, content: "<p>x</p>" });
      await saveReaderSnapshot(catalogueEntry("11").with({ isDownload: 1 }), [reading], today);
      vi.spyOn(p.database, "open").mockRejectedValue(shortOfSpace());
      const { e, seen } = exits();
      await getContent(new AppLocalizations(), e);
      expect(seen.reader).toEqual({ ids: [day], packageID: "11" });
      // `getContent` does not wait for `confirmStore`, so the failure may arrive after it has
      // resolved; the check is repeated until it holds.
      await vi.waitFor(() => expect(seen.storeFailure).toBe(1));
      expect(seen.firstSync).toBe(0);
    });
  });
});
