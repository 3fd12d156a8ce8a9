/*
 * Tests the `content` table through its own functions, on a store renewed before each test and
 * with the platform's clock set wherever the current year matters. The first two groups store a
 * perpetual calendar and one of particular years, and compare what the reader and the index get
 * from the same rows. The later groups cover storing: retries, a failing transaction, long lists
 * that must let other tasks run, and single readings.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NodePlatform } from "../platform/node";
import { Content } from "../records/content";
import {
  getContent,
  getContentForPackage,
  getContentForPackageOrderBy,
  getPackageDateTime,
  insertContents,
  updateContent,
  updateContents,
} from "./content_db_table";
import { createOrOpenDatabase } from "./my_database";
import { getPackage, insertPackage } from "./package_db_table";
import { catalogueEntry, everyDayOfLeapYear, freshStore, readings } from "./test_support";

let p: NodePlatform;
beforeEach(() => {
  p = freshStore();
});

/**
 * Counts the rows directly, since `getContentForPackage` may leave out 29 February and its length
 * would then depend on the year.
 */
async function rowCount(packageId: string): Promise<number> {
  const db = await createOrOpenDatabase();
  const [row] = await db.rawQuery("SELECT COUNT(*) AS n FROM content WHERE packageId = ?", [packageId]);
  return Number(row.n);
}

describe("a perpetual calendar of 366 days", () => {
  beforeEach(async () => {
    // The calendar's row is needed as well as its readings: the reader's query takes the type from
    // it, and without type "2" it would not filter the leap day.
    await insertPackage(catalogueEntry("P", { packageType: "2" }));
    await insertContents(readings("P", everyDayOfLeapYear()));
  });

  // 2100 is divisible by 100 but not by 400, so it is a common year; 2000 is divisible by 400 and
  // keeps its 29 February.
  it.each([
    [2024, 366, true],
    [2025, 365, false],
    [2100, 365, false],
    [2000, 366, true],
  ])("in %i lists %i readings, for the reader and the index alike", async (year, count, hasLeapDay) => {
    p.clock.set(new Date(year, 5, 15, 12));
    const reader = await getContentForPackage("P");
    const index = await getContentForPackageOrderBy((await getPackage("P"))!);
    for (const list of [reader, index]) {
      expect(list).toHaveLength(count);
      expect(list.some((c) => c.contentId === "0229")).toBe(hasLeapDay);
    }
    expect(reader[0]).toBeInstanceOf(Content);
    // The identifiers are sorted as numbers, on a copy, to show that the reader's list already
    // came in insertion order.
    expect(reader.map((c) => c.id)).toEqual([...reader.map((c) => c.id!)].sort((a, b) => a - b));
    expect(reader[0].contentId).toBe("0101");
  });

  it("gives its first and last days in the current year", async () => {
    p.clock.set(new Date(2025, 5, 15, 12));
    expect(await getPackageDateTime("P", true)).toEqual(new Date(2025, 0, 1));
    expect(await getPackageDateTime("P", false)).toEqual(new Date(2025, 11, 31));
  });
});

describe("a calendar of particular years", () => {
  beforeEach(async () => {
    await insertPackage(catalogueEntry("Y", { packageType: "1" }));
    // Deliberately out of order, so that stored order, day order and title order all differ and a
    // wrong sort shows.
    const days = ["20241231", "20250102", "20240101", "20250101"];
    const titles: Record<string, string> = {
      "20241231": "zeta",
      "20250102": "beta",
      "20240101": "Alpha",
      "20250101": "Gamma",
    };
    // The dates are written day first, "20241231" becoming "31/12/2024", because the index finds
    // its year by looking for it inside `date`, not in the identifier.
    await insertContents(
      days.map((id) =>
        Content.fromJson(
          { id, date: `${id.slice(6)}/${id.slice(4, 6)}/${id.slice(0, 4)}`, indexTitle: titles[id] },
          "Y",
        ),
      ),
    );
    p.clock.set(new Date(2025, 2, 1));
  });

  it("indexes the current year only, ordered byte by byte, while the reader gets every day in stored order", async () => {
    const index = await getContentForPackageOrderBy((await getPackage("Y"))!);
    // "G" has a smaller byte value than "b", so Gamma comes first; an order that ignored case
    // would put beta before it.
    expect(index.map((c) => c.indexTitle)).toEqual(["Gamma", "beta"]);
    // Days and titles only: the index never needs a reading's HTML.
    expect(index.map((c) => [c.contentId, c.content, typeof c.id])).toEqual([
      ["20250101", undefined, "number"],
      ["20250102", undefined, "number"],
    ]);
    const reader = await getContentForPackage("Y");
    expect(reader.map((c) => c.contentId)).toEqual(["20241231", "20250102", "20240101", "20250101"]);
  });

  it("orders the index with capitals before small letters", async () => {
    p.clock.set(new Date(2024, 2, 1));
    const index = await getContentForPackageOrderBy((await getPackage("Y"))!);
    expect(index.map((c) => c.indexTitle)).toEqual(["Alpha", "zeta"]);
  });

  it("gives its first and last days, and now for a calendar without readings", async () => {
    // The identifiers are compared as text, which for eight digits is also the order of the days:
    // 20240101 is the smallest and 20250102 the largest.
    expect(await getPackageDateTime("Y", true)).toEqual(new Date(2024, 0, 1));
    expect(await getPackageDateTime("Y", false)).toEqual(new Date(2025, 0, 2));
    p.clock.set(new Date(2025, 6, 14, 9, 30));
    expect(await getPackageDateTime("none", true)).toEqual(new Date(2025, 6, 14, 9, 30));
  });
});

describe("downloads and updates", () => {
  it("stores one copy when a download is retried after its inserts", async () => {
    const days = everyDayOfLeapYear();
    await insertContents(readings("X", days));
    await insertContents(readings("Y", ["0101"]));
    // The second insert for X first removes the rows of X, and only those: the day stored for Y in
    // between has to survive.
    expect(await insertContents(readings("X", days))).toBe(true);
    expect(await rowCount("X")).toBe(366);
    expect(await rowCount("Y")).toBe(1);
    const db = await createOrOpenDatabase();
    const rows = await db.query("content", {
      columns: ["contentId"],
      where: "packageId = ?",
      whereArgs: ["X"],
      orderBy: "id",
    });
    // Ordering by `id` shows that the new rows were numbered in list order, which the reader
    // relies on.
    expect(rows.map((r) => r.contentId)).toEqual(days);
  });

  it("keeps the stored readings whole when the replacing write fails", async () => {
    await insertContents(readings("X", ["0101", "0102"]));
    const db = await createOrOpenDatabase();
    // Bound before the spy takes its place, so the mock can still reach the real method without
    // calling itself.
    const realBatch = db.batch.bind(db);
    const batch = vi
      .spyOn(db, "batch")
      .mockImplementation((statements) =>
        realBatch([...statements, { kind: "execute", sql: "INSERT INTO no_such_table VALUES (1)" }]),
      );
    await expect(insertContents(readings("X", ["0101", "0102", "0103"]))).rejects.toThrow(/no_such_table/);
    batch.mockRestore();
    expect(await rowCount("X")).toBe(2);
  });

  it("lets other tasks run while a slow download is being stored, and keeps its order", async () => {
    // A slow device: every clock read moves 1 ms on, so preparing the rows outlasts a slice.
    let fakeNow = 0;
    // Counting only the reads in `insertStatements`, a slice starting at 1 reaches 10 at its ninth
    // check; 9 ms exceeds the 8 ms slice, so the thread is released before the ninth row.
    const now = vi.spyOn(performance, "now").mockImplementation(() => ++fakeNow);
    let ticks = 0;
    // A timer callback can only run when the thread is given up, so `ticks` would stay at 0 if the
    // rows were built in one stretch.
    const timer = setInterval(() => ticks++, 0);
    try {
      await insertContents(readings("X", everyDayOfLeapYear()));
    } finally {
      // Undone even when the insert rejects, or the interval and the false clock would reach into
      // the following tests.
      clearInterval(timer);
      now.mockRestore();
    }
    expect(ticks).toBeGreaterThan(0);
    // X has no row in the calendar table, so its type is unknown and all 366 days are listed
    // whatever the current year is.
    const ids = (await getContentForPackage("X")).map((c) => c.contentId);
    expect(ids).toEqual(everyDayOfLeapYear());
  });

  it("stores nothing for an empty list", async () => {
    expect(await insertContents([])).toBe(true);
    expect(await updateContents([])).toBe(0);
    expect(await rowCount("X")).toBe(0);
  });

  it("adds readings in list order with updateContents", async () => {
    expect(await updateContents(readings("X", ["0102", "0101"]))).toBe(2);
    // Stored order, not day order: 2 January was handed in first and therefore has the smaller
    // `id`.
    expect((await getContentForPackage("X")).map((c) => c.contentId)).toEqual(["0102", "0101"]);
  });
});

describe("single readings", () => {
  it("finds one day's reading on the given database, or nothing", async () => {
    await insertContents(readings("X", ["0101", "0102"]));
    const db = await createOrOpenDatabase();
    expect(await getContent("0102", "X", db)).toMatchObject({ contentId: "0102", packageId: "X", title: "Title 0102" });
    // The day exists, but for X: both the day and the calendar have to match.
    expect(await getContent("0102", "Y", db)).toBeUndefined();
  });

  it("answers 0 when updating a reading that is not stored", async () => {
    // The row is looked for by `id` alone, and no row has 99; an update never adds the missing
    // reading.
    expect(await updateContent(new Content({ id: 99, contentId: "0101", packageId: "X", isFavorite: 1 }))).toBe(0);
  });
});
