/*
 * Runs ReaderState against a fresh store and a platform whose clock, lifecycle, share sheet and
 * toasts the tests control. A typical test stores calendars, opens a reader on a chosen day, sends
 * it what a view would report (page changes, key presses, results from other screens), then checks
 * the reader's model and the date held by the notifier. The clock must be set before the reader is
 * built, because the constructor picks the opening page from it. Further tests cover slow store
 * answers, catalogue refreshes, addresses, the order of layers and the handover from a start-up
 * snapshot to the full list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { inRunYear, runYear } from "../../../scripts/run_clock";
import { refreshCatalogue } from "../../calendars/catalogue";
import { getContentForPackage, insertContents, updateContent } from "../../database/content_db_table";
import { getPackage, insertPackage } from "../../database/package_db_table";
import { catalogueEntry, downloadedEntry, everyDayOfLeapYear, freshStore, readings } from "../../database/test_support";
import type { NodePlatform } from "../../platform/node";
import { ClsMyFavorite } from "../../records/cls_my_favorite";
import { LibraryResult } from "../../records/library_result";
import { isNewVersionAvailableForPackage } from "../../utility/calendar_order";
import { succeeded } from "../../utility/outcome";
import { Preferences } from "../../utility/preferences";
import { encodeToStored } from "../../utility/text_bytes";
import { afterBack, BACK_ORDER, isOpen, opened, type ReaderLayer } from "./reader_overlays";
import { isSnapshotReadings, readReaderSnapshot, saveReaderSnapshot } from "./reader_snapshot";
import { dayKey, ReaderState, readerSizes, type ShownDate } from "./reader_state";
import { databaseOps, type ReaderStoreOps } from "./reader_switch";

/**
 * Stands in for the app-wide date holder. It counts each setDate call, even one that repeats the
 * date, so a test can tell a silent reader from one that announces the same day again. The date
 * given to the constructor is not counted.
 */
class Notifier implements ShownDate {
  dateTime: Date;
  notified = 0;
  constructor(date: Date) {
    this.dateTime = date;
  }
  setDate(date: Date): void {
    this.dateTime = date;
    this.notified++;
  }
}

/**
 * Replaced before each test, so helpers and tests must read it when they run and not keep an
 * earlier platform's clock or share list.
 */
let p: NodePlatform;

/**
 * Stores a downloaded calendar with one reading per id and returns its record. The default
 * packageType "2" goes with month-day ids such as "0315"; tests with full dates such as "20230105"
 * pass "1", which wins because the given fields are spread last.
 */
async function calendar(id: string, ids: string[], fields: Parameters<typeof catalogueEntry>[1] = {}) {
  const pkg = downloadedEntry(id, { packageType: "2", ...fields }).with({ backgroundImage: "1" });
  await insertPackage(pkg);
  await insertContents(readings(id, ids));
  return pkg;
}

/** A reader opened as the splash screen opens it, on the given day. */
async function openReader(id: string, now: Date, stopped: string[] = []) {
  // Must come before the constructor, which asks the platform clock for the page to open on. The
  // notifier gets the same moment, so page and date start out in agreement.
  p.clock.set(now);
  const notifier = new Notifier(now);
  const pkg = await getPackage(id);
  const contents = await getContentForPackage(id);
  // With fromLibrary false and the readings taken from the table, start() does not read the
  // calendar's contents a second time.
  const reader = new ReaderState(
    { contents, package: pkg, fromLibrary: false },
    {
      notifier,
      screenWidth: 390,
      deviceType: "phone",
      // One entry per stop, so a test can count how often the audio was stopped as well as whether
      // it was.
      stopAudio: async () => {
        stopped.push("stop");
      },
      // A calendar switch stops the audio only when it is ready; answering true makes that stop
      // visible in the list.
      isAudioReady: () => true,
    },
  );
  // Resolves once the loads that start() launches have completed, so index entries, favourites and
  // font size are in the model before the test goes on.
  await reader.start();
  return { reader, notifier };
}

const pagesOf = (r: ReaderState) => r.model.get().pages;
/**
 * Follows pagePosition, the row's place, which can differ from currentPage. With two readings of
 * one day on pages 1 and 2, a swipe to page 2 gives pagePosition 2 but currentPage 1, since the
 * page lookup returns the first match.
 */
const idOnScreen = (r: ReaderState) => pagesOf(r).readings?.[pagesOf(r).pagePosition]?.contentId;
/** The reading of the current page, whose day the date shows. */
const idOfCurrentPage = (r: ReaderState) => pagesOf(r).readings?.[pagesOf(r).currentPage]?.contentId;

beforeEach(() => {
  // The tests reuse ids such as "A" and "P", so each one needs a store without the calendars and
  // preferences of the test before.
  p = freshStore();
});

describe("reader page model", () => {
  // The stored calendar has a reading for 29 February. In a common year that page is left out,
  // giving 365 pages and putting 1 March at index 59 (31 + 28); in a leap year index 59 is 29
  // February itself. The 23:59 case checks that a late hour does not slip into the next day.
  it.each([
    ["15 March 2025", new Date(2025, 2, 15, 9), "0315", 365],
    ["29 February of a leap year", new Date(2024, 1, 29, 9), "0229", 366],
    ["1 March of a common year", new Date(2025, 2, 1, 9), "0301", 365],
    ["31 December of a leap year", new Date(2024, 11, 31, 23, 59), "1231", 366],
  ])("a perpetual calendar opens on today's page: %s", async (_, now, expectedId, pages) => {
    await calendar("P", everyDayOfLeapYear());
    const { reader } = await openReader("P", now);
    expect(pagesOf(reader).readings).toHaveLength(pages);
    expect(idOfCurrentPage(reader)).toBe(expectedId);
    expect(idOnScreen(reader)).toBe(expectedId);
  });

  it("opens a calendar of past days on page 0 with today still shown; swiping then follows the readings", async () => {
    await calendar("D", ["20230105", "20230106", "20230107"], { packageType: "1" });
    const today = new Date(2025, 5, 10, 8);
    const { reader, notifier } = await openReader("D", today);
    // No reading falls on 10 June 2025, so the lookup answers 0. Opening does not touch the
    // notifier, which is why the date stays on today until the first page change.
    expect(pagesOf(reader).currentPage).toBe(0);
    expect(dayKey(notifier.dateTime)).toBe("20250610");
    reader.onPageChanged(1);
    expect(dayKey(notifier.dateTime)).toBe("20230106");
    expect(pagesOf(reader).currentPage).toBe(1);
  });

  it("follows every change of page, one page or several at once; hides the overflow menu and stops audio", async () => {
    await calendar("P", everyDayOfLeapYear());
    const stopped: string[] = [];
    const { reader, notifier } = await openReader("P", new Date(2025, 4, 10, 9), stopped);
    // Opened only so that the page change below has a menu to close.
    reader.toggleMoreMenu();
    reader.onPageChanged(pagesOf(reader).pagePosition + 1);
    expect(dayKey(notifier.dateTime)).toBe("20250511");
    expect(isOpen(reader.model.get().layers, "more")).toBe(false);
    // Each real change of page asks for one stop; the count would be higher if opening the menu
    // stopped the audio too.
    expect(stopped).toHaveLength(1);
    reader.onPageChanged(pagesOf(reader).pagePosition - 1);
    reader.onPageChanged(pagesOf(reader).pagePosition - 1);
    expect(dayKey(notifier.dateTime)).toBe("20250509");
    // Two pages at once (a wheel, a scroll) and far away: the date and the star follow the page.
    reader.onPageChanged(pagesOf(reader).pagePosition + 2);
    expect(dayKey(notifier.dateTime)).toBe("20250511");
    expect(idOfCurrentPage(reader)).toBe("0511");
    // In a common year page 181 is 1 July (31 + 28 + 31 + 30 + 31 + 30), so page 200 is 20 July.
    reader.onPageChanged(200);
    expect(idOnScreen(reader)).toBe("0720");
    expect(dayKey(notifier.dateTime)).toBe("20250720");
    expect(idOfCurrentPage(reader)).toBe("0720");
    // The same page reported again changes nothing and says nothing.
    const notified = notifier.notified;
    // Takes the early return for an unchanged position, before the notifier is reached.
    reader.onPageChanged(200);
    expect(notifier.notified).toBe(notified);
  });

  it("queues key presses: each goes on from the page the moves under way head for, within the readings", async () => {
    await calendar("P", everyDayOfLeapYear());
    const year = runYear();
    const { reader, notifier } = await openReader("P", new Date(year, 11, 28, 9));
    // 28 December is three pages before the end: in a common year page 361 of 0 to 364. Three
    // moves fit exactly and a fourth has nowhere to go.
    const at = pagesOf(reader).pagePosition;
    // Three quick presses, before the row has moved: three pages on, not one.
    expect([reader.movePage(1), reader.movePage(1), reader.movePage(1)]).toEqual([at + 1, at + 2, at + 3]);
    expect(pagesOf(reader).aimedPage).toBe(at + 3);
    // Nothing is shown before the row gets there; the last page stops the queue.
    expect(dayKey(notifier.dateTime)).toBe(`${year}1228`);
    // A refused move answers undefined and leaves the earlier aim alone, so the row still finishes
    // the three moves already queued.
    expect(reader.movePage(1)).toBeUndefined();
    expect(pagesOf(reader).aimedPage).toBe(at + 3);
    reader.onPageChanged(at + 3);
    expect(idOnScreen(reader)).toBe("1231");
    expect(dayKey(notifier.dateTime)).toBe(`${year}1231`);
    expect(pagesOf(reader).aimedPage).toBeUndefined();
    // A move stopped on the way (a finger on the row): the next press goes on from where it stands.
    reader.movePage(-1);
    reader.movePage(-1);
    // The position equals the one the model already holds, so this report only clears the aim;
    // date and audio are left alone.
    reader.onPageChanged(at + 3);
    expect(pagesOf(reader).aimedPage).toBeUndefined();
    // Counted from the standing page at + 3. Had the dropped aim of at + 1 survived, the answer
    // would be at.
    expect(reader.movePage(-1)).toBe(at + 2);
    // A jump of the reader's own drops the queue.
    reader.showDate(new Date(year, 0, 1));
    expect(pagesOf(reader).aimedPage).toBeUndefined();
    // 1 January is page 0, so a step back has no page to go to.
    expect(reader.movePage(-1)).toBeUndefined();
  });

  it("a jump of its own to another day stops the audio, as a swipe does; to the shown day it does not", async () => {
    await calendar("P", everyDayOfLeapYear());
    const stopped: string[] = [];
    const { reader } = await openReader("P", new Date(2025, 4, 10, 9), stopped);
    // The same day at another hour. showDate compares pages, not times, so it sees no move and
    // leaves the audio playing.
    reader.showDate(new Date(2025, 4, 10, 18));
    expect(stopped).toEqual([]);
    reader.showDate(new Date(2025, 4, 20));
    expect(idOnScreen(reader)).toBe("0520");
    expect(stopped).toEqual(["stop"]);
  });

  it("gives page 0 for a date without reading, and the first of two readings of the same day", async () => {
    await calendar("D", ["20240301", "20240302", "20240302"], { packageType: "1" });
    const { reader } = await openReader("D", new Date(2024, 2, 1));
    // The two readings of 2 March sit on pages 1 and 2 and the first one wins; the hour of 23:30
    // plays no part.
    expect(reader.getPageIndex(new Date(2024, 2, 2, 23, 30))).toBe(1);
    // 0 means both "first page" and "no such day", so a caller cannot tell the two apart from the
    // result alone.
    expect(reader.getPageIndex(new Date(2031, 0, 1))).toBe(0);
    // A perpetual calendar is matched with the current year only.
    await calendar("P", ["0101", "0102"]);
    const perpetual = await openReader("P", new Date(2025, 0, 1));
    // The clock stands in 2025, so "0102" means 2 January 2025 and the same day of 2026 finds no
    // page.
    expect(perpetual.reader.getPageIndex(new Date(2026, 0, 2))).toBe(0);
    expect(perpetual.reader.getPageIndex(new Date(2025, 0, 2))).toBe(1);
  });

  it("returns to today when the app comes back to the foreground on a new day", async () => {
    await calendar("P", everyDayOfLeapYear());
    const { reader, notifier } = await openReader("P", new Date(2025, 4, 10, 23, 50));
    reader.onPageChanged(pagesOf(reader).pagePosition + 1);
    reader.onPageChanged(pagesOf(reader).pagePosition + 1);
    // The two swipes left the reader on 12 May. Today is now the 11th, so the checks can only pass
    // if resuming goes to the clock's day, not if it keeps the last page viewed.
    p.clock.set(new Date(2025, 4, 11, 7, 0));
    const jumps = pagesOf(reader).jumpSerial;
    // The jump to today happens inside this call and only the reload of the other calendars runs
    // on afterwards, so the checks need no await.
    p.lifecycle.resume();
    expect(dayKey(notifier.dateTime)).toBe("20250511");
    expect(idOnScreen(reader)).toBe("0511");
    expect(idOfCurrentPage(reader)).toBe("0511");
    expect(pagesOf(reader).jumpSerial).toBe(jumps + 1);
    // Disposing removes the resume listener, so the later resume on 20 May must leave the date on
    // the 11th.
    reader.dispose();
    p.clock.set(new Date(2025, 4, 20));
    p.lifecycle.resume();
    expect(dayKey(notifier.dateTime)).toBe("20250511");
  });

  it("switches calendars on the shown date, makes the calendar current, stops ready audio and closes the index and the chooser", async () => {
    await calendar("A", everyDayOfLeapYear());
    // 10 May is page 129 in A but page 1 in B, so keeping the old page number after the switch
    // would show up at once.
    await calendar("B", ["20250509", "20250510", "20250511"], { packageType: "1" });
    const stopped: string[] = [];
    const { reader, notifier } = await openReader("A", new Date(2025, 4, 10, 9), stopped);
    reader.toggleIndex();
    expect(reader.overlay).toBe("index");
    // Both layers cover the pages, so the chooser takes the index's place and only one overlay is
    // left for the switch to close.
    reader.openChooseImage();
    expect(reader.overlay).toBe("chooseImage");
    const notified = notifier.notified;
    await reader.updatePackageContent("B");
    expect(reader.model.get().package?.packageID).toBe("B");
    expect(pagesOf(reader).readings?.map((r) => r.contentId)).toEqual(["20250509", "20250510", "20250511"]);
    expect(pagesOf(reader).currentPage).toBe(1);
    expect(pagesOf(reader).pagePosition).toBe(1);
    expect(dayKey(notifier.dateTime)).toBe("20250510");
    // The switch sets the same date once more on purpose: listeners must hear of it because the
    // calendar behind the date has changed.
    expect(notifier.notified).toBe(notified + 1);
    // A single stop, made while the new calendar is applied. The move to the shown date that
    // follows does not go through showDate, which could ask for another.
    expect(stopped).toEqual(["stop"]);
    expect(reader.overlay).toBeUndefined();
    expect(reader.model.get().otherPackages?.map((o) => o.packageID)).toEqual(["A"]);
    // The library, the reminders and the next start take the calendar on screen.
    expect(await Preferences.getString()).toBe("B");
    // The switch starts loading the new index without waiting for it, so the entries can be
    // checked only once the reader is idle.
    await reader.whenIdle();
    expect(reader.model.get().indexEntries?.map((e) => e.contentId)).toEqual(["20250509", "20250510", "20250511"]);
  });

  it("shows the empty calendar for an unknown identifier", async () => {
    await calendar("A", everyDayOfLeapYear());
    const { reader } = await openReader("A", new Date(2025, 4, 10));
    // Gives the preference a known value, so the check below proves that an unknown calendar does
    // not become the current one.
    await Preferences.setString("A");
    await reader.fetchPackages("nope");
    expect(await Preferences.getString()).toBe("A");
    expect(reader.model.get().package).toBeUndefined();
    expect(pagesOf(reader).readings).toBeUndefined();
    expect(reader.hasReadings).toBe(false);
    expect(pagesOf(reader).currentPage).toBe(0);
  });

  it("loads the other downloaded calendars once, also when there is none", async () => {
    await calendar("A", ["0101"]);
    const { reader } = await openReader("A", new Date(2025, 0, 1));
    reader.ensureOtherPackages();
    await reader.whenIdle();
    // With no other calendar the list stays undefined, so the list alone cannot say whether it was
    // loaded. The separate flag is what stops a second load.
    expect(reader.model.get().otherPackages).toBeUndefined();
    expect(reader.model.get().otherPackagesLoaded).toBe(true);
    const before = reader.model.get();
    reader.ensureOtherPackages();
    await reader.whenIdle();
    // Compares identity, not content: each change makes a new model value, so the same object
    // means nothing was written.
    expect(reader.model.get()).toBe(before);
  });

  it("acts on the library's result and on a reminder tap", async () => {
    await calendar("A", everyDayOfLeapYear());
    await calendar("12", everyDayOfLeapYear());
    const closed: string[] = [];
    const { reader, notifier } = await openReader("A", new Date(2025, 4, 10, 9));
    // openReader hands in no closeScreensAbove, so it is put on the private services object
    // afterwards. This works because the reader looks the function up at each use.
    (reader as unknown as { services: { closeScreensAbove: () => void } }).services.closeScreensAbove = () =>
      closed.push("main");
    reader.changeState();
    await reader.handleLibraryResult(new LibraryResult(true, "12"));
    expect(isOpen(reader.model.get().layers, "sideMenu")).toBe(false);
    expect(reader.model.get().package?.packageID).toBe("12");
    // The library closed with its back arrow: same calendar, readings read again, menu untouched.
    reader.changeState();
    // Without a packageId the reader falls back to its current calendar "12", and with close false
    // it leaves the menu open.
    await reader.handleLibraryResult(new LibraryResult(false));
    expect(reader.model.get().package?.packageID).toBe("12");
    expect(isOpen(reader.model.get().layers, "sideMenu")).toBe(true);
    // A reminder of calendar A tapped on another day while the menu is open.
    reader.onPageChanged(pagesOf(reader).pagePosition + 1);
    p.clock.set(new Date(2025, 4, 20, 8));
    // This payload leads to no calendar address, so the reader returns before closing any screen;
    // the single "main" checked below comes from the next call.
    await reader.handleSelectedNotification("open_library");
    expect(reader.model.get().package?.packageID).toBe("12");
    await reader.handleSelectedNotification("open_package:A");
    expect(closed).toEqual(["main"]);
    expect(isOpen(reader.model.get().layers, "sideMenu")).toBe(false);
    expect(reader.model.get().package?.packageID).toBe("A");
    // The reminder names no day, so the clock's 20 May is used and not 11 May, where the swipe had
    // left the reader.
    expect(dayKey(notifier.dateTime)).toBe("20250520");
    expect(idOnScreen(reader)).toBe("0520");
  });

  it("toggles the favourite mark of the reading on screen and stores it", async () => {
    await calendar("A", ["0101", "0102"]);
    const { reader } = await openReader("A", new Date(2025, 0, 2));
    expect(reader.starOn).toBe(false);
    // The model's mark changes first, then the record is stored and the favourites are read again.
    // Awaiting the whole chain lets the checks read both the table and the favourites list.
    await reader.toggleFavorite();
    expect(reader.starOn).toBe(true);
    expect((await getContentForPackage("A"))[1].isFavorite).toBe(1);
    await reader.toggleFavorite();
    expect(reader.starOn).toBe(false);
    expect((await getContentForPackage("A"))[1].isFavorite).toBe(0);
    await reader.toggleFavorite();
    expect(reader.model.get().favoritePackages?.[0].favoriteContents.map((c) => c.contentId)).toEqual(["0102"]);
    // Coming back from the favourites with that mark removed turns the star off.
    const removed = (await getContentForPackage("A"))[1];
    // The handler clears the mark in the readings the model holds and reloads the favourites; it
    // writes no mark to the table itself.
    await reader.handleFavoritesResult(new ClsMyFavorite({ update: true, removes: [removed] }));
    expect(reader.starOn).toBe(false);
  });

  it("closes what is open one back action at a time, then lets the app close", async () => {
    await calendar("A", ["0101"]);
    const { reader } = await openReader("A", new Date(2025, 0, 1));
    reader.changeState();
    reader.toggleIndex();
    reader.toggleMoreMenu();
    const steps: string[] = [];
    // Each pass records what is left after one back action. The menu closes first, then the index,
    // then the overflow menu; the fourth call finds nothing open, answers false and ends the loop.
    while (reader.handleBack()) {
      const { layers } = reader.model.get();
      steps.push(
        `${isOpen(layers, "sideMenu") ? "menu " : ""}${isOpen(layers, "index") ? "index " : ""}${isOpen(layers, "more") ? "more" : ""}`.trim(),
      );
    }
    expect(steps).toEqual(["index more", "more", ""]);
  });

  it("lists every index entry sorted by the titles' sort keys and jumps to the chosen day", async () => {
    await calendar("A", ["0601", "0602", "0603"]);
    const titles: Record<string, string> = { "0601": "Éden", "0602": "abîme", "0603": "Zèle" };
    for (const c of await getContentForPackage("A")) {
      // The titles must be stored before the reader opens, because its start reads the index
      // entries.
      await updateContent(c.with({ indexTitle: encodeToStored(titles[c.contentId ?? ""]) }));
    }
    const { reader, notifier } = await openReader("A", new Date(2025, 5, 1));
    await reader.whenIdle();
    // Plain string comparison would put "Zèle" first, then "abîme", then "Éden". The expected
    // order shows that the sort keys disregard case and accents.
    expect(reader.sortedIndexEntries().map((e) => e.contentId)).toEqual(["0602", "0601", "0603"]);
    reader.toggleIndex();
    reader.selectIndexEntry(reader.sortedIndexEntries()[2]);
    expect(isOpen(reader.model.get().layers, "index")).toBe(false);
    expect(dayKey(notifier.dateTime)).toBe("20250603");
    expect(idOnScreen(reader)).toBe("0603");
    expect(pagesOf(reader).currentPage).toBe(2);
  });

  it("keeps an index title that is not valid in its stored form in the index", async () => {
    await calendar("B", ["0601", "0602"]);
    const [first] = await getContentForPackage("B");
    await updateContent(first.with({ indexTitle: "\u00c3" }));
    const { reader } = await openReader("B", new Date(2025, 5, 1));
    await reader.whenIdle();
    // Sorting works on a copy of the entries and catches its own failures, so a title that cannot
    // be turned into a key must not cost the list an entry.
    expect(reader.sortedIndexEntries()).toHaveLength(2);
  });

  it("opens the date picker within the calendar's days and moves to the picked one", async () => {
    await calendar("N", ["20260105", "20260106", "20260107"], { packageType: "1" });
    const { reader, notifier } = await openReader("N", new Date(2025, 5, 1));
    const range = await reader.datePickerRange();
    // 1 June 2025 lies before the first reading, so the picker starts on that reading's day, 5
    // January 2026.
    expect([dayKey(range.first), dayKey(range.last), dayKey(range.initial)]).toEqual([
      "20260105",
      "20260107",
      "20260105",
    ]);
    // Moves only the date past the last reading; the page row stays on page 0, so the picked day
    // below is a real move to page 2.
    notifier.setDate(new Date(2027, 0, 1));
    expect(dayKey((await reader.datePickerRange()).initial)).toBe("20260107");
    reader.applyPickedDate(new Date(2026, 0, 7));
    expect(pagesOf(reader).currentPage).toBe(2);
    const jumps = pagesOf(reader).jumpSerial;
    // The same day at noon. Days are compared, not times, so no jump is counted and the row is not
    // moved again.
    reader.applyPickedDate(new Date(2026, 0, 7, 12));
    expect(pagesOf(reader).jumpSerial).toBe(jumps);
  });

  it("shares the shown day in the chosen form", async () => {
    await calendar("A", ["0305", "0306"], {
      shareText: "[date] : [contenu]",
      shareLink: "https://ex.org/[mm]-[dd]",
      packageName: "Mon calendrier",
    });
    const { reader } = await openReader("A", new Date(2024, 2, 5));
    // Answers only the two labels this test needs: the month name for the shared date and the
    // message for a refused share.
    const t = {
      translate: (k: string) => (k === "lbl_march" ? "mars" : k === "lbl_share_failed" ? "refused" : undefined),
    };
    // The share sheet is called in the tap itself: nothing is awaited before it.
    const sharing = reader.shareDay(t);
    // Checked before the promise is awaited. An await placed ahead of the share call would leave
    // this list empty, and a browser may refuse a share sheet that no longer belongs to the tap.
    expect(p.share.shared).toHaveLength(1);
    await sharing;
    // The option is read at each share, so the second one uses the link form, where [mm]-[dd]
    // becomes 03-05 for 5 March.
    await Preferences.setSharingOptions(2);
    await reader.shareDay(t);
    expect(p.share.shared).toEqual([
      { text: "5 mars :\n0305", subject: "Mon calendrier" },
      { text: "https://ex.org/03-05", subject: "Mon calendrier" },
    ]);
    // A refused share says so.
    p.share.share = async () => {
      throw new DOMException("not allowed", "NotAllowedError");
    };
    // Resolves although the share throws: the reader catches the error and shows the translated
    // message as a toast.
    await reader.shareDay(t);
    expect(p.toast.shown).toEqual(["refused"]);
  });

  it("derives the badge and dot sizes from the screen width", () => {
    // One hundredth of the width is 4, so a phone's dot is 4 × 3.65 = 14.6 wide, 4 × 3.5 = 14 from
    // the left and 4 from the top.
    expect(readerSizes(400, "phone")).toEqual({ badgeHeight: 400 / 4.5, dotSize: 14.6, dotLeft: 14, dotTop: 4 });
    // Here the hundredth is 8 and the tablet factor 2.65, giving 21.2; a tablet's dot sits at the
    // very top.
    expect(readerSizes(800, "tablet")).toMatchObject({ dotSize: 21.2, dotTop: 0 });
  });
});

describe("reader calendar switch", () => {
  it("shows a version raised by a catalogue refresh at once, for its calendar and the others", async () => {
    await calendar("A", ["0601"]);
    await calendar("B", ["0601"]);
    const { reader } = await openReader("A", inRunYear(6, 1, "00:00"));
    await reader.whenIdle();
    reader.ensureOtherPackages();
    await reader.whenIdle();
    // A function, so that each call reads the model as it is then; values taken once would miss
    // the refresh.
    const dot = () => isNewVersionAvailableForPackage(reader.model.get().otherPackages, reader.model.get().package);
    expect(dot()).toBe(false);

    const raised = (id: string) => catalogueEntry(id, { packageType: "2", version: "1.1" });
    await refreshCatalogue(async () => succeeded([raised("A"), raised("B")]));
    // Heard once the table holds the merged rows.
    await expect.poll(() => reader.model.get().package?.version).toBe("1.1");
    expect(reader.model.get().otherPackages?.map((c) => c.version)).toEqual(["1.1"]);
    expect(dot()).toBe(true);
    // Also drops the catalogue listener, so a refresh in a later test does not reach this reader.
    reader.dispose();
  });

  /** Store operations whose answers about calendar `slow` come only when released. */
  function slowFor(slow: string) {
    const held: Array<() => void> = [];
    // Lets the real query finish, then parks its answer until release() hands it on. Questions
    // about other calendars pass straight through.
    const hold = <T>(id: string, answer: Promise<T>): Promise<T> =>
      id === slow ? answer.then((v) => new Promise<T>((resolve) => held.push(() => resolve(v)))) : answer;
    const ops: ReaderStoreOps = {
      ...databaseOps,
      getPackage: (id) => hold(id, databaseOps.getPackage(id)),
      getContentForPackage: (id) => hold(id, databaseOps.getContentForPackage(id)),
    };
    const release = async () => {
      while (held.length > 0) {
        held.shift()?.();
        // Gives the reader a turn after each answer. What it does next may park a further answer,
        // and the loop would otherwise end before seeing it.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { ops, release };
  }

  it("keeps the last switch started when an earlier one's answers come later", async () => {
    await calendar("A", ["0510", "0511"]);
    await calendar("B", ["0509", "0510", "0511"]);
    await calendar("C", ["0510"]);
    const now = new Date(2025, 4, 10, 9);
    p.clock.set(now);
    const { ops, release } = slowFor("B");
    // Built by hand because openReader takes no store operations. Audio that is not ready keeps
    // the switches from calling the default stop.
    const reader = new ReaderState(
      { contents: await getContentForPackage("A"), package: await getPackage("A"), fromLibrary: false },
      { notifier: new Notifier(now), screenWidth: 390, deviceType: "phone", store: ops, isAudioReady: () => false },
    );
    await reader.start();
    const first = reader.updatePackageContent("B");
    // Takes a newer ticket while B's answers are still parked, which makes the first switch
    // outdated. C then completes before B's answers arrive.
    const second = reader.updatePackageContent("C");
    await second;
    await release();
    await first;
    await reader.whenIdle();
    expect(reader.model.get().package?.packageID).toBe("C");
    // B's late answers must not reach the preference either, or the next start would open a
    // calendar that is not on screen.
    expect(await Preferences.getString()).toBe("C");
    expect(pagesOf(reader).readings?.map((r) => r.contentId)).toEqual(["0510"]);
    expect(reader.model.get().indexEntries?.map((r) => r.packageId)).toEqual(["C"]);
    expect(
      reader.model
        .get()
        .otherPackages?.map((o) => o.packageID)
        .sort(),
    ).toEqual(["A", "B"]);
  });

  it("changes no shared reading in place: the star and the favourites' removals make new records", async () => {
    await calendar("A", ["0101", "0102"]);
    const { reader } = await openReader("A", new Date(2025, 0, 2));
    const before = pagesOf(reader).readings;
    // Keeps the record itself, not a copy, so a mark changed in place would show in the check
    // after the toggle.
    const shown = reader.readingOnScreen;
    const markBefore = shown?.isFavorite;
    await reader.toggleFavorite();
    expect(shown?.isFavorite).toBe(markBefore);
    expect(pagesOf(reader).readings).not.toBe(before);
    expect(reader.readingOnScreen?.isFavorite).toBe(1);
    const marked = reader.readingOnScreen;
    await reader.handleFavoritesResult(new ClsMyFavorite({ update: true, removes: marked ? [marked] : [] }));
    // The record passed in as removed keeps its own mark. The star goes off because the model now
    // holds a different record for that page.
    expect(marked?.isFavorite).toBe(1);
    expect(reader.starOn).toBe(false);
  });
});

describe("reader addresses", () => {
  it("opens a downloaded calendar's day, and today's reading of the current calendar for anything else", async () => {
    await calendar("A", everyDayOfLeapYear());
    await calendar("B", everyDayOfLeapYear());
    // Known to the store but not downloaded, so an address naming it must be turned down like one
    // for an unknown calendar.
    const gone = catalogueEntry("C", { packageType: "2" });
    await insertPackage(gone);
    const { reader, notifier } = await openReader("A", new Date(2025, 4, 10, 9));
    await reader.openAddress({ packageID: "B", day: new Date(2025, 6, 14) });
    expect([reader.model.get().package?.packageID, idOnScreen(reader), dayKey(notifier.dateTime)]).toEqual([
      "B",
      "0714",
      "20250714",
    ]);
    expect(reader.address).toBe("#/read/B/2025-07-14");
    // No address, a calendar not downloaded, and an unknown one with a day. In the last case the
    // day is dropped along with the calendar, and today is shown.
    for (const bad of [undefined, { packageID: "C" }, { packageID: "nope", day: new Date(2025, 0, 1) }]) {
      // Leaves today's page first. After the first pass the reader already stands on 10 May, so
      // the later passes would otherwise succeed without doing anything.
      reader.onPageChanged(pagesOf(reader).pagePosition + 1);
      await reader.openAddress(bad);
      expect([reader.model.get().package?.packageID, idOnScreen(reader), dayKey(notifier.dateTime)]).toEqual([
        "B",
        "0510",
        "20250510",
      ]);
    }
  });
});

describe("reader layers", () => {
  it("closes the layers in the back order whatever order they were opened in", () => {
    const layers = (["more", "switcher", "index", "sideMenu"] as ReaderLayer[]).reduce(opened, []);
    const closedInTurn: string[] = [];
    let open: readonly ReaderLayer[] | undefined = layers;
    while (open && open.length > 0) {
      const next: readonly ReaderLayer[] | undefined = afterBack(open);
      // Whatever is in the list before the step and gone after it was closed by that step, so the
      // result records the order in which layers went.
      closedInTurn.push(...open.filter((l) => !next?.includes(l)));
      open = next;
    }
    expect(closedInTurn).toEqual(BACK_ORDER.filter((l) => layers.includes(l)));
    // Undefined, as opposed to an empty list, is how handleBack learns that nothing was left to
    // close and the app may close.
    expect(afterBack([])).toBeUndefined();
    // A covering overlay takes another's place.
    expect(opened(opened([], "index"), "readerPage")).toEqual(["readerPage"]);
  });
});

describe("the year after a start's few days", () => {
  it("waits while a finger holds the row, then comes under the page the swipe reached", async () => {
    const now = new Date(runYear(), 4, 10, 9);
    p.clock.set(now);
    const ids = ["0506", "0507", "0508", "0509", "0510", "0511", "0512", "0513", "0514"];
    const pkg = await calendar("11", ids);
    await saveReaderSnapshot(pkg, await getContentForPackage("11"), now);
    const snap = await readReaderSnapshot("11", now);
    const reader = new ReaderState(
      { contents: snap?.readings, package: pkg, fromLibrary: false },
      { notifier: new Notifier(now), screenWidth: 390, deviceType: "phone", stopAudio: async () => {} },
    );
    // Must precede start(): the full list replaces the snapshot as soon as it has been read,
    // unless the row is already held.
    reader.rowMoving(true);
    // Not awaited here. The promise includes the load that waits for the row, so awaiting it
    // before the finger is lifted would never end.
    const started = reader.start();
    // Time for the table reads to finish, so that the snapshot still in place shows the new list
    // being held back by the finger.
    await new Promise((r) => setTimeout(r, 50));
    expect(isSnapshotReadings(pagesOf(reader).readings)).toBe(true);
    // The finger is lifted on the next day of the snapshot's list.
    reader.onPageChanged(pagesOf(reader).pagePosition + 1);
    // Comes after the page report, because releasing the row lets the waiting list in, and that
    // list is placed by the shown date. With 11 May already reported, the reader lands on index 5
    // of the nine readings.
    reader.rowMoving(false);
    await started;
    await reader.whenIdle();
    expect(pagesOf(reader).readings).toHaveLength(ids.length);
    expect(idOnScreen(reader)).toBe("0511");
    expect(idOfCurrentPage(reader)).toBe("0511");
  });
});
