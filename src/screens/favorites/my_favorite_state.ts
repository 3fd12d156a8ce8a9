// What the favourites screen holds and does: the favourites grouped by calendar, the marks
// removed here, and the result it hands the reader when it closes.
import { updateContent } from "../../database/content_db_table";
import { getFavoritePackage } from "../../database/package_db_table";
import { ClsMyFavorite } from "../../records/cls_my_favorite";
import type { Content } from "../../records/content";
import { debugLog } from "../../utility/debug_log";
import { createStore, type Store } from "../../utility/store";

export interface MyFavoriteValues {
  /** One block per calendar with favourites; absent until loaded. */
  favorites: readonly ClsMyFavorite[] | undefined;
  /** Readings whose mark is being removed (their close icon does nothing meanwhile). */
  removing: ReadonlySet<Content>;
}

export class MyFavoriteModel {
  readonly values: Store<MyFavoriteValues>;
  /** The readings whose mark was removed on this screen. */
  readonly removes: Content[] = [];
  /** True once any mark was removed. */
  update = false;
  private loading: Promise<void> | undefined;

  constructor(favorites: readonly ClsMyFavorite[] | undefined) {
    this.values = createStore<MyFavoriteValues>({ favorites: withReadings(favorites), removing: new Set() });
  }

  /** Loads the favourites when the screen was given none; a present list (even empty) is kept. */
  ensureLoaded(): Promise<void> {
    if (this.values.get().favorites !== undefined) return Promise.resolve();
    this.loading ??= this.getMyFavoirteContant().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  async getMyFavoirteContant(): Promise<void> {
    const list = await getFavoritePackage();
    // No downloaded calendar with favourites: an empty list, so the screen says so instead of loading again.
    this.values.update({ favorites: withReadings(list) ?? [] });
  }

  /** Removes a reading's mark: counted at once, stored, then its row goes. */
  async removeMark(reading: Content): Promise<void> {
    const { removing } = this.values.get();
    if (removing.has(reading)) return;
    this.values.update({ removing: new Set([...removing, reading]) });
    this.update = true;
    if (!this.removes.includes(reading)) this.removes.push(reading);
    try {
      await updateContent(reading.with({ isFavorite: 0 }));
    } catch (err) {
      // The row stays on screen; the reading is already counted as removed.
      debugLog("favourite mark not removed in the store", err);
      const still = new Set(this.values.get().removing);
      still.delete(reading);
      this.values.update({ removing: still });
      return;
    }
    const favorites = (this.values.get().favorites ?? []).map((block) =>
      block.favoriteContents.includes(reading)
        ? new ClsMyFavorite({
            package: block.package,
            favoriteContents: block.favoriteContents.filter((c) => c !== reading),
          })
        : block,
    );
    const still = new Set(this.values.get().removing);
    still.delete(reading);
    this.values.update({ favorites: withReadings(favorites), removing: still });
  }

  /** The result of leaving with a reading. */
  resultForReading(block: ClsMyFavorite, reading: Content): ClsMyFavorite {
    return new ClsMyFavorite({ package: block.package, update: this.update, selectContent: reading });
  }

  /** The result of leaving by the back arrow or the back action. */
  resultForBack(): ClsMyFavorite {
    return new ClsMyFavorite({ update: this.update, removes: [...this.removes] });
  }
}

/** The blocks that still have readings. */
function withReadings(list: readonly ClsMyFavorite[] | undefined): readonly ClsMyFavorite[] | undefined {
  return list?.filter((block) => block.favoriteContents.length > 0);
}
