/*
 * Checks how records are built from catalogue entries and table rows, turned back into column
 * maps, and read by the screens. One sample catalogue entry feeds the calendar tests: it goes
 * through fromJson, then toMapInsert, then parsePackage, which shows what each stage makes of a
 * missing value. The later groups build readings and calendars directly, to fix the sort order,
 * the decoding of stored texts and the rule that a change is made on a copy.
 */
import { describe, expect, it } from "vitest";
import { ClsMyFavorite } from "./cls_my_favorite";
import { Content, compareContents } from "./content";
import { LibraryResult } from "./library_result";
import { PACKAGE_COLUMNS, Package, parsePackage } from "./package";

/**
 * Shared by the calendar tests, which spread it into a new object instead of changing it. `images`
 * is a number, so it shows the conversion to "4"; `lang_symbol`, `default` and `name` are keys
 * whose values fromJson stores under other names.
 */
const entry = {
  packageID: "12",
  packageType: "2",
  packageName: "Pens\u00c3\u00a9es",
  packageSubtitle: "Chaque jour",
  language: "Fran\u00c3\u00a7ais",
  linkShop: "shop.example/12",
  shareText: "Lu dans",
  introText: "Intro",
  version: "1.2",
  audioPath: "https://a.example/{date}.mp3",
  image: "cover",
  images: 4,
  lang_symbol: "fr",
  default: "y",
  reader: "<p>r</p>",
  shareLink: "https://s.example/{date}",
  name: "pensees",
};

describe("Package.fromJson", () => {
  it("takes every value in its text form and leaves the device's values absent", () => {
    const p = Package.fromJson(entry);
    expect(p).toMatchObject({
      packageID: "12",
      packageName: "Pens\u00c3\u00a9es",
      language: "Fran\u00c3\u00a7ais",
      images: "4",
      langSymbol: "fr",
      defaultValue: "y",
      shareLink: "https://s.example/{date}",
      data1: "pensees",
      data4: "pensees",
      flag: -1,
    });
    // These three are no part of a catalogue entry, so they must be undefined here and not the
    // text "null" that a missing catalogue key gives.
    expect(p.currentVersion).toBeUndefined();
    expect(p.isDownload).toBeUndefined();
    expect(p.backgroundImage).toBeUndefined();
  });

  it.each([
    ["missing linkShop gives the text null", { linkShop: undefined }, "linkShop", "null"],
    ["JSON null gives the text null", { introText: null }, "introText", "null"],
    ["missing shareLink gives the empty text", { shareLink: undefined }, "shareLink", ""],
    ["present null shareLink gives the text null", { shareLink: null }, "shareLink", "null"],
    ["a numeric version gives its decimal text", { version: 2.5 }, "version", "2.5"],
    ["a numeric identifier gives its decimal text", { packageID: 101 }, "packageID", "101"],
  ])("%s", (_name, change, field, expected) => {
    const map: Record<string, unknown> = { ...entry, ...change };
    // Spreading `undefined` leaves the key present, and fromJson would then take shareLink for a
    // present value and give "null". Deleting the key makes the entry truly lack it, so the result
    // is "".
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete map[k];
    expect(Package.fromJson(map)[field as keyof Package]).toBe(expected);
  });

  it("writes the same 23 columns for insert and update, absent values as NULL", () => {
    const p = Package.fromJson(entry);
    const insert = p.toMapInsert();
    // The comparison of arrays also fixes the column order, which follows PACKAGE_COLUMNS.
    expect(Object.keys(insert)).toEqual([...PACKAGE_COLUMNS]);
    // The map is built from PACKAGE_COLUMNS, so the check above would still pass if a column were
    // dropped from that list. The literal number, 12 catalogue columns and 11 others, catches
    // this.
    expect(Object.keys(insert)).toHaveLength(23);
    expect(p.toMapUpdate()).toEqual(insert);
    expect(insert.currentVersion).toBeNull();
    expect(insert.isDownload).toBeNull();
    expect(insert.defaultValue).toBe("y");
  });
});

describe("parsePackage", () => {
  it("gives the text null for NULL catalogue columns and keeps the other NULLs absent", () => {
    // `isDownload` and `backgroundImage` are already NULL here, because fromJson leaves them
    // absent and toMapInsert writes absent values as NULL.
    const row = { ...Package.fromJson(entry).toMapInsert(), currentVersion: null, shareLink: null, data1: null };
    const p = parsePackage(row);
    // `currentVersion` goes through textForm like the catalogue's columns, so a calendar without
    // one reads back as the text "null", not as undefined. Code that tests for a missing version
    // has to allow for both.
    expect(p.currentVersion).toBe("null");
    expect(p.isDownload).toBeUndefined();
    expect(p.backgroundImage).toBeUndefined();
    expect(p.shareLink).toBeUndefined();
    expect(p.data1).toBeUndefined();
    expect(p.flag).toBe(-1);
    expect(parsePackage({ ...row, isDownload: 1, backgroundImage: "3" })).toMatchObject({
      isDownload: 1,
      backgroundImage: "3",
    });
  });
});

describe("Content", () => {
  it("builds a reading from a readings entry, the identifier in its text form", () => {
    const c = Content.fromJson({ id: 101, date: "1 janvier", content: "<p>x</p>", title: "T", indexTitle: "I" }, "12");
    expect(c).toMatchObject({ contentId: "101", packageId: "12", date: "1 janvier", title: "T", indexTitle: "I" });
    expect(c.id).toBeUndefined();
    expect(c.isFavorite).toBeUndefined();
    // An entry without `id` still gets a key, the text "null".
    expect(Content.fromJson({}, "12").contentId).toBe("null");
  });

  it("inserts without key and mark, updates with both", () => {
    const c = Content.fromMap({ id: 7, contentId: "0101", packageId: "12", isFavorite: 1, title: "T" });
    // The record holds `id` 7 and `isFavorite` 1, yet neither may appear among the inserted
    // columns.
    expect(Object.keys(c.toMapForInsert())).toEqual([
      "contentId",
      "packageId",
      "date",
      "content",
      "title",
      "indexTitle",
    ]);
    expect(c.toMapForUpdate()).toMatchObject({ id: 7, isFavorite: 1, date: null });
  });

  it("orders by index title without regard to letter case", () => {
    const titles = ["beta", "Alpha", "ALPHA2", "alpha", "Zeta", "gamma"];
    const sorted = titles.map((indexTitle) => new Content({ indexTitle })).sort(compareContents);
    // Lowercasing before the comparison leaves open which of "Alpha" and "alpha" comes first,
    // since the two count as equal.
    expect(sorted.map((c) => c.indexTitle?.toLowerCase())).toEqual([
      "alpha",
      "alpha",
      "alpha2",
      "beta",
      "gamma",
      "zeta",
    ]);
    expect(new Content({ indexTitle: "ABC" }).compareTo(new Content({ indexTitle: "abc" }))).toBe(0);
  });
});

describe("what the screens read", () => {
  // "Éden" in its stored form: one character per UTF-8 byte.
  const stored = "\u00c3\u0089den";

  it.each([
    ["a stored text, decoded", stored, "Éden"],
    ["an absent value", undefined, ""],
    ["the text null", "null", ""],
    ["a broken byte, as a replacement character", "\u00c3", "\ufffd"],
    ["a text not in its stored form, as received", "Prix 5 \u20ac", "Prix 5 \u20ac"],
  ])("shows %s", (_, text, shown) => {
    const pkg = new Package({ packageName: text, packageSubtitle: text, reader: text });
    expect([pkg.name, pkg.subtitle, pkg.readerPage]).toEqual([shown, shown, shown]);
    const reading = new Content({ title: text, indexTitle: text, date: text });
    expect([reading.shownTitle, reading.shownIndexTitle, reading.shownDate]).toEqual([shown, shown, shown]);
  });

  it("gives a calendar without key the empty key", () => {
    expect(new Package().id).toBe("");
    expect(new Package({ packageID: "11" }).id).toBe("11");
  });

  it("refuses to show a reading's HTML that is not in its stored form", () => {
    expect(new Content({ content: `<p>${stored}</p>` }).html()).toBe("<p>Éden</p>");
    // Unlike the shown titles, html() has no fallback to the received text: the euro sign makes it
    // throw, so callers must be ready for that.
    expect(() => new Content({ content: "<p>5 \u20ac</p>" }).html()).toThrow();
  });

  it("changes a copy, never the record others hold", () => {
    const pkg = new Package({ packageID: "11", version: "2.0", isDownload: 0 });
    pkg.flag = 2;
    // with() spreads the record's own fields before the changes, so `flag`, set to 2 after
    // construction, is carried over too.
    const stored = pkg.with({ isDownload: 1, currentVersion: "2.0" });
    expect(stored).toBeInstanceOf(Package);
    expect([stored.isDownload, stored.currentVersion, stored.packageID, stored.flag]).toEqual([1, "2.0", "11", 2]);
    // The source keeps its old values, which matters to lists that still hold it.
    expect([pkg.isDownload, pkg.currentVersion]).toEqual([0, undefined]);
    const reading = new Content({ contentId: "0101", isFavorite: 1 });
    expect([reading.with({ isFavorite: 0 }).isFavorite, reading.isFavorite]).toEqual([0, 1]);
  });
});

describe("result records", () => {
  it("start empty", () => {
    expect(new ClsMyFavorite()).toMatchObject({ favoriteContents: [], removes: [], update: false });
    expect(new LibraryResult(true)).toEqual({ close: true, packageId: undefined });
  });
});
