/*
 * Runs the personal data functions against a real store that is rebuilt before each test, with the
 * clock set to one moment. The tests save through the public functions and read back through them,
 * then carry the data to a second empty store as backup text. The last one shows that a refused
 * import leaves the store as it was.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { inRunYear } from "../../scripts/run_clock";
import { getFavoritePackageContent, insertContents, setFavoriteContent } from "../database/content_db_table";
import { insertPackage } from "../database/package_db_table";
import { catalogueEntry, freshStore, readings } from "../database/test_support";
import type { NodePlatform } from "../platform/node";
import { Content } from "../records/content";
import { Preferences } from "../utility/preferences";
import type { Highlight } from "./backup_format";
import {
  allHighlights,
  dayNote,
  daysRead,
  exportBackup,
  highlightsOfDay,
  importBackup,
  markDayRead,
  personalCounts,
  removeHighlight,
  saveDayNote,
  saveHighlight,
} from "./personal_data";
import { dayKeyOf } from "./reading_streak";

const NOW = inRunYear(3, 1, "10:00");

/**
 * The anchor starts at 3, so "quiet" runs from 3 to 8. The green colour matters: the refusal test
 * below looks for it in the exported text.
 */
function highlight(id: string, contentId: string, quote: string): Highlight {
  return {
    id,
    packageId: "11",
    contentId,
    color: "green",
    anchor: { quote, prefix: "", suffix: "", start: 3, end: 3 + quote.length },
    note: "",
    lost: false,
    createdAt: NOW.toISOString(),
    updatedAt: NOW.toISOString(),
  };
}

let p: NodePlatform;
// The store comes first, because the clock is set on the platform it returns. Calendar 12 is only
// in the catalogue, with no readings inserted, which gives the backup test a calendar that is not
// downloaded.
beforeEach(async () => {
  p = freshStore();
  p.clock.set(NOW);
  await insertPackage(catalogueEntry("11", { isDownload: 1 }));
  await insertPackage(catalogueEntry("12"));
  await insertContents(readings("11", ["0301", "0302"]));
});

describe("the reader's own data in the store", () => {
  it("keeps highlights, notes and days read, and counts a calendar's", async () => {
    await saveHighlight(highlight("a", "0301", "quiet"));
    // Saving under the same identifier replaces the highlight, so the colour read back is blue and
    // the calendar counts two highlights, not three.
    await saveHighlight({ ...highlight("a", "0301", "quiet"), color: "blue" });
    await saveHighlight(highlight("b", "0302", "seed"));
    await saveDayNote({
      packageId: "11",
      contentId: "0301",
      text: "A thought\nover two lines",
      updatedAt: NOW.toISOString(),
    });
    await markDayRead(NOW, "11", "0301");
    // A second reading at 22:00 on the same date adds no second day.
    await markDayRead(inRunYear(3, 1, "22:00"), "11", "0302");
    expect((await highlightsOfDay("11", "0301")).map((h) => h.color)).toEqual(["blue"]);
    expect((await dayNote("11", "0301"))?.text).toBe("A thought\nover two lines");
    expect(await daysRead()).toEqual([dayKeyOf(NOW)]);
    expect(await personalCounts("11")).toEqual({ highlights: 2, notes: 1 });

    expect((await removeHighlight("b"))?.anchor.quote).toBe("seed");
    // The first removal hands back the highlight it removed; with nothing left to remove the
    // result is undefined.
    expect(await removeHighlight("b")).toBeUndefined();
    // Saving a text of spaces only removes the day's note.
    await saveDayNote({ packageId: "11", contentId: "0301", text: "  ", updatedAt: NOW.toISOString() });
    expect(await dayNote("11", "0301")).toBeUndefined();
  });

  it("moves everything to an empty device through a backup, once however often it is imported", async () => {
    // The two favourites are held in different places: that of calendar 11 on its content row,
    // that of calendar 12 as a kept favourite in the preferences, since it has no rows. The backup
    // must gather both, hence the count of 2 below.
    await setFavoriteContent([new Content({ packageId: "11", contentId: "0302", isFavorite: 1 })]);
    await Preferences.setKeptFavorites("12", ["0105"]);
    await saveHighlight(highlight("a", "0301", "quiet"));
    await saveDayNote({
      packageId: "12",
      contentId: "0105",
      text: "On a calendar not here",
      updatedAt: NOW.toISOString(),
    });
    await markDayRead(NOW, "11", "0301");
    await Preferences.setFontSize(22);
    // The text has to be taken before the next freshStore, as it is all that passes to the new
    // device.
    const file = await exportBackup();

    // A new device: the same calendar downloaded, nothing of the reader's.
    freshStore();
    await insertPackage(catalogueEntry("11", { isDownload: 1 }));
    await insertPackage(catalogueEntry("12"));
    await insertContents(readings("11", ["0301", "0302"]));
    // The counts cover four kinds only; the font size also travels, and is checked at the end.
    expect(await importBackup(file)).toEqual({
      ok: true,
      added: { favorites: 2, highlights: 1, notes: 1, daysRead: 1 },
    });
    expect(await importBackup(file)).toEqual({
      ok: true,
      added: { favorites: 0, highlights: 0, notes: 0, daysRead: 0 },
    });
    expect((await getFavoritePackageContent("11")).map((c) => c.contentId)).toEqual(["0302"]);
    expect(await Preferences.getKeptFavorites("12")).toEqual(["0105"]);
    expect((await allHighlights()).map((h) => h.id)).toEqual(["a"]);
    expect((await dayNote("12", "0105"))?.text).toBe("On a calendar not here");
    expect(await daysRead()).toEqual([dayKeyOf(NOW)]);
    expect(await Preferences.getFontSize()).toBe(22);
  });

  it("a refused file changes nothing", async () => {
    await saveHighlight(highlight("a", "0301", "quiet"));
    const before = await exportBackup();
    // The pattern relies on the writer's indented JSON, which puts a space after the colon. In
    // compact output nothing would be replaced, and the import would succeed.
    const broken = before.replace('"color": "green"', '"color": 7');
    expect(await importBackup(broken)).toEqual({ ok: false, reason: "badContent" });
    expect(await importBackup("{}")).toEqual({ ok: false, reason: "notBackup" });
    // The whole text is compared, so an entry added, lost or altered by either refused import
    // would show.
    expect(await exportBackup()).toBe(before);
  });
});
