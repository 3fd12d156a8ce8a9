/*
 * Runs a sample calendar through download, update and delete, and after each step compares the
 * readings with their search index rows, both in the tables and through a real search. The steps
 * build on each other: the update and the delete work on the package the download returned.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { deleteCalendar, downloadCalendar, updateCalendar } from "../calendars/calendar_actions";
import { createOrOpenDatabase } from "../database/my_database";
import { freshStore } from "../database/test_support";
import type { Package } from "../records/package";
import { syncLibrary } from "../services/library_sync";
import { withSampleServer } from "../services/test_support";
import { resetSearchIndexForTests, searchReadings } from "./search_index";

withSampleServer();

beforeEach(() => {
  freshStore();
  // The index state is held in module variables, so without this a test would go on with what was
  // found in the previous file.
  resetSearchIndexForTests();
});

async function calendar(id: string): Promise<Package> {
  const found = (await syncLibrary())?.find((c) => c.packageID === id);
  if (!found) throw new Error(`calendar ${id} not in the catalogue`);
  return found;
}

/** Readings without an index row, and index rows without a reading. */
async function disagreements(): Promise<number[]> {
  // An index row carries its reading's `id` as its rowid, so two counts cover both directions; [0,
  // 0] means that neither table has a row the other lacks.
  const db = await createOrOpenDatabase();
  const [a] = await db.rawQuery("SELECT count(*) AS n FROM content WHERE id NOT IN (SELECT rowid FROM content_search)");
  const [b] = await db.rawQuery("SELECT count(*) AS n FROM content_search WHERE rowid NOT IN (SELECT id FROM content)");
  return [Number(a.n), Number(b.n)];
}

describe("the calendar actions keep the index in step", () => {
  it("download, update and delete: every reading has its row and no row outlives its reading", async () => {
    const outcome = await downloadCalendar(await calendar("11"));
    if (!outcome.ok) throw new Error("not downloaded");
    const pkg = outcome.value;
    expect(await disagreements()).toEqual([0, 0]);
    // A French title of the sample calendar, typed without its accents.
    const found = await searchReadings("lumiere fenetre", { packageID: "11" });
    expect(found.total).toBeGreaterThan(0);
    // The query is typed without accents, but the marked pieces keep the spelling of the stored
    // title.
    expect(found.hits[0].title.filter((s) => s.marked).map((s) => s.text)).toEqual(["lumière", "fenêtre"]);

    expect((await updateCalendar(pkg)).ok).toBe(true);
    expect(await disagreements()).toEqual([0, 0]);
    expect((await searchReadings("lumiere fenetre", { packageID: "11" })).total).toBe(found.total);

    expect((await deleteCalendar(pkg)).ok).toBe(true);
    // The delete's removal is started without waiting: a read after it runs after it.
    expect(await disagreements()).toEqual([0, 0]);
    expect((await searchReadings("lumiere")).total).toBe(0);
  });
});
