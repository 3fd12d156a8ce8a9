/*
 * Exercises the favourites model together with the database tables it writes to. Most tests seed
 * calendars with marked readings, build the model from the stored favourites, remove or undo
 * marks, then compare the list shown with the result handed back on leaving, and in places with
 * the stored rows. Seeding has to come before the model is built, because the list is read at that
 * moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  getContentForPackage,
  getFavoritePackageContent,
  insertContents,
  updateContent,
} from "../../database/content_db_table";
import { createOrOpenDatabase } from "../../database/my_database";
import { getFavoritePackage, insertPackage } from "../../database/package_db_table";
import { catalogueEntry, downloadedEntry, freshStore, readings } from "../../database/test_support";
import { ClsMyFavorite } from "../../records/cls_my_favorite";
import { MyFavoriteModel } from "./my_favorite_state";

/** A downloaded calendar whose readings `marked` carry the favourite mark. */
async function calendarWithFavorites(id: string, ids: string[], marked: string[]) {
  const pkg = downloadedEntry(id);
  await insertPackage(pkg);
  await insertContents(readings(id, ids));
  // Marks go onto the records read back from the store, after the insert. An id in `marked` that
  // is missing from `ids` is skipped without an error.
  for (const reading of await getContentForPackage(id)) {
    if (marked.includes(reading.contentId ?? "")) {
      await updateContent(reading.with({ isFavorite: 1 }));
    }
  }
}

async function opened(): Promise<MyFavoriteModel> {
  const model = new MyFavoriteModel(await getFavoritePackage());
  return model;
}

/**
 * Reduces the list to content ids by calendar id. Reading order within a block is compared, but
 * toEqual ignores key order, so block order needs its own check. A list not yet loaded gives the
 * same {} as an empty one.
 */
function shown(model: MyFavoriteModel): Record<string, string[]> {
  return Object.fromEntries(
    (model.values.get().favorites ?? []).map((b) => [
      b.package?.packageID ?? "?",
      b.favoriteContents.map((c) => c.contentId ?? ""),
    ]),
  );
}

// The tests reuse the calendar ids A and B, so rows left from one would change the next.
beforeEach(() => {
  freshStore();
});

describe("favourites screen", () => {
  it("removes marks one by one: stored, the calendar's block goes with its last one, then nothing is left", async () => {
    await calendarWithFavorites("A", ["0101", "0102", "0103"], ["0101", "0103"]);
    await calendarWithFavorites("B", ["0101", "0102"], ["0102"]);
    const model = await opened();
    expect(shown(model)).toEqual({ A: ["0101", "0103"], B: ["0102"] });

    // Both blocks are taken before any removal. Index 1 of `blockA` still means 0103 after 0101 is
    // gone only because a removal leaves the array held here untouched.
    const [blockA, blockB] = model.values.get().favorites ?? [];
    await model.removeMark(blockB.favoriteContents[0]);
    expect(shown(model)).toEqual({ A: ["0101", "0103"] });
    expect(await getFavoritePackageContent("B")).toEqual([]);

    await model.removeMark(blockA.favoriteContents[0]);
    await model.removeMark(blockA.favoriteContents[1]);
    expect(model.values.get().favorites).toEqual([]);
    expect(await getFavoritePackage()).toEqual([]);

    const back = model.resultForBack();
    expect(back.update).toBe(true);
    // Removals are reported in the order they were made, B first, not in list order.
    expect(back.removes.map((c) => `${c.packageId}/${c.contentId}`)).toEqual(["B/0102", "A/0101", "A/0103"]);
    expect(back.selectContent).toBeUndefined();
  });

  it("undoes the last removal: the mark stored again, the row and its block back in place", async () => {
    await calendarWithFavorites("A", ["0101", "0102"], ["0101", "0102"]);
    await calendarWithFavorites("B", ["0101"], ["0101"]);
    const model = await opened();
    const [a, b] = model.values.get().favorites ?? [];
    await model.removeMark(a.favoriteContents[0]);
    await model.removeMark(b.favoriteContents[0]);
    expect(shown(model)).toEqual({ A: ["0102"] });
    expect(model.values.get().undoable?.packageId).toBe("B");

    await model.undoRemove();
    expect(shown(model)).toEqual({ A: ["0102"], B: ["0101"] });
    // `shown` cannot tell A, B from B, A, so the restored block's place is checked here.
    expect(model.values.get().favorites?.map((block) => block.package?.packageID)).toEqual(["A", "B"]);
    expect((await getFavoritePackageContent("B")).map((c) => c.contentId)).toEqual(["0101"]);
    expect(model.resultForBack().removes.map((c) => `${c.packageId}/${c.contentId}`)).toEqual(["A/0101"]);
    // Only the last removal is offered, once.
    expect(model.values.get().undoable).toBeUndefined();
    // A/0101 is still removed at this point, yet a second undo does not reach back to it.
    await model.undoRemove();
    expect(shown(model)).toEqual({ A: ["0102"], B: ["0101"] });
  });

  it("hands back no change when left without removing anything", async () => {
    await calendarWithFavorites("A", ["0101"], ["0101"]);
    const back = (await opened()).resultForBack();
    expect([back.update, back.removes, back.selectContent]).toEqual([false, [], undefined]);
  });

  it("leaving with a reading after removing another hands back that reading, its calendar and the update", async () => {
    await calendarWithFavorites("A", ["0101", "0102"], ["0101", "0102"]);
    const model = await opened();
    const [block] = model.values.get().favorites ?? [];
    await model.removeMark(block.favoriteContents[0]);
    // Read again after the removal, so that index 0 is now 0102; in `block`, taken earlier, it was
    // 0101.
    const current = model.values.get().favorites?.[0];
    if (!current) throw new Error("block gone");
    const result = model.resultForReading(current, current.favoriteContents[0]);
    expect(result.selectContent?.contentId).toBe("0102");
    expect(result.package?.packageID).toBe("A");
    expect(result.update).toBe(true);
  });

  it("a present empty list is shown as is; an absent one is read from the store", async () => {
    await calendarWithFavorites("A", ["0101"], ["0101"]);
    // The store does hold a marked reading, so a model that took an empty list for a missing one
    // would show A here.
    const given = new MyFavoriteModel([]);
    await given.ensureLoaded();
    expect(given.values.get().favorites).toEqual([]);

    const absent = new MyFavoriteModel(undefined);
    await absent.ensureLoaded();
    expect(shown(absent)).toEqual({ A: ["0101"] });
  });

  it("drops blocks handed in without readings", () => {
    // No ensureLoaded call is needed: the empty block is already gone once the constructor
    // returns.
    const model = new MyFavoriteModel([new ClsMyFavorite({ package: catalogueEntry("Z"), favoriteContents: [] })]);
    expect(model.values.get().favorites).toEqual([]);
  });

  it("keeps the row when the store refuses the change, the reading already counted as removed", async () => {
    await calendarWithFavorites("A", ["0101"], ["0101"]);
    const model = await opened();
    const reading = model.values.get().favorites?.[0].favoriteContents[0];
    if (!reading) throw new Error("no reading");
    const db = await createOrOpenDatabase();
    // Aborts every UPDATE on the content table. It is created after seeding, which has to change
    // rows itself to set the mark.
    await db.execute("CREATE TRIGGER refuse BEFORE UPDATE ON content BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // The refusal does not reject this promise, or the await would fail the test; a caller learns
    // of it only from the row that stays.
    await model.removeMark(reading);
    expect(shown(model)).toEqual({ A: ["0101"] });
    expect(model.resultForBack().removes).toEqual([reading]);
  });
});
