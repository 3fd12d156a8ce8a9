/*
 * Takes the snapshot through saving, reading and handing over, with the preferences of the
 * installed node platform as the store between the calls. A generated year stands for the full
 * list, and the expected pages follow from its order. The refusal cases expect undefined rather
 * than an exception. Months given to Date count from 0, so 4 is May.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../../platform/node";
import { Content } from "../../records/content";
import { Package } from "../../records/package";
import { pagesOn } from "./reader_pages";
import { handedOver, isSnapshotReadings, readReaderSnapshot, saveReaderSnapshot } from "./reader_snapshot";

/**
 * Needs both an id and a version: without either, saving returns before it writes anything.
 */
const pkg = new Package({ packageID: "11", packageType: "2", version: "1.0", packageName: "Cal" });

/** A perpetual calendar's year: ids 1..n, day identifiers "MMdd". */
function year(y: number): Content[] {
  const out: Content[] = [];
  // One Date is moved along: `setDate` past a month's end rolls into the next month, and the loop
  // stops when 31 December becomes 1 January, after 365 readings for 2025.
  for (let d = new Date(y, 0, 1); d.getFullYear() === y; d.setDate(d.getDate() + 1)) {
    const id = String(d.getMonth() + 1).padStart(2, "0") + String(d.getDate()).padStart(2, "0");
    // The length is read before the push, so ids start at 1: 10 May gets id 130 at index 129.
    out.push(new Content({ id: out.length + 1, contentId: id, packageId: "11", date: id, content: `<p>${id}</p>` }));
  }
  return out;
}

describe("reader snapshot", () => {
  beforeEach(() => {
    installNodePlatform().clock.set(new Date(2025, 4, 10, 9));
  });

  it("keeps the days around today and gives them back for the same calendar on those days", async () => {
    const full = year(2025);
    await saveReaderSnapshot(pkg, full, new Date(2025, 4, 10));
    const snap = await readReaderSnapshot("11", new Date(2025, 4, 12));
    expect(snap?.pkg.packageName).toBe("Cal");
    // 10 May is index 129, so the slice runs from 126 up to but not including 133: seven days, of
    // which 12 May is still one.
    expect(snap?.readings.map((r) => r.contentId)).toEqual(["0507", "0508", "0509", "0510", "0511", "0512", "0513"]);
    expect(snap?.readings[3]).toEqual(full.find((r) => r.contentId === "0510"));
    // The mark belongs to the array object itself, so a copy of this list would not carry it.
    expect(isSnapshotReadings(snap?.readings)).toBe(true);
    expect(isSnapshotReadings(full)).toBe(false);
  });

  // The first case fails on the stored id; in the second the kept days end on 13 May, one day
  // short.
  it.each([
    ["another calendar", "12", new Date(2025, 4, 10)],
    ["a day past the kept ones", "11", new Date(2025, 4, 14)],
  ])("is not used for %s", async (_what, id, day) => {
    await saveReaderSnapshot(pkg, year(2025), new Date(2025, 4, 10));
    expect(await readReaderSnapshot(id, day)).toBeUndefined();
  });

  // These fail at different steps: the first throws while parsing, the second has no readings
  // array, the third has another shape number, and "null" parses but throws when its fields are
  // read.
  it.each(["not json", JSON.stringify({ v: 1, packageID: "11" }), JSON.stringify({ v: 9 }), "null"])(
    "treats a damaged entry as none: %s",
    async (text) => {
      const p = installNodePlatform();
      p.clock.set(new Date(2025, 4, 10, 9));
      // The key must be the one the snapshot code reads; under another the result would be
      // undefined without the text being parsed.
      await p.preferences.set("reader_snapshot", text);
      expect(await readReaderSnapshot("11", new Date(2025, 4, 10))).toBeUndefined();
    },
  );

  it("hands over to the full list on the same reading, on screen and current", async () => {
    const full = year(2025);
    await saveReaderSnapshot(pkg, full, new Date(2025, 4, 10));
    const snap = await readReaderSnapshot("11", new Date(2025, 4, 10));
    const days = snap?.readings ?? [];
    // Opened on 10 May (page 3 of the days), then swiped to 11 May.
    const opened = pagesOn(days, new Date(2025, 4, 10));
    expect(opened.pagePosition).toBe(3);
    const swiped = { ...opened, pagePosition: 4, currentPage: 4 };
    // Page 4 is 11 May, the date passed in, so its reading is kept and found by id 131 at index
    // 130 of the full list.
    const after = handedOver(swiped, full, new Date(2025, 4, 11));
    expect(after.readings).toBe(full);
    expect(full[after.pagePosition].contentId).toBe("0511");
    expect(full[after.currentPage].contentId).toBe("0511");
    expect(after.jumpSerial).toBe(swiped.jumpSerial + 1);
    // A jump to a day the snapshot does not hold landed on its first page: the shown date wins.
    const jumped = handedOver({ ...opened, pagePosition: 0, currentPage: 0 }, full, new Date(2025, 7, 15));
    expect(full[jumped.pagePosition].contentId).toBe("0815");
    expect(full[jumped.currentPage].contentId).toBe("0815");
    // A full list without that reading: the page of the shown date.
    const without = full.filter((r) => r.contentId !== "0511");
    // Page 4 holds 11 May but the date given is 12 May, so the date check alone decides for the
    // shown date's page, index 130 in the shortened list.
    expect(without[handedOver(swiped, without, new Date(2025, 4, 12)).pagePosition].contentId).toBe("0512");
  });
});
