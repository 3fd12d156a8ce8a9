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
  /** The reading whose mark was removed last, while its removal can still be undone. */
  undoable: Content | undefined;
}

/** Where a removed reading was, to put it back there. */
interface Removed {
  reading: Content;
  block: ClsMyFavorite;
  blockIndex: number;
  index: number;
}

export class MyFavoriteModel {
  readonly values: Store<MyFavoriteValues>;
  /** The readings whose mark was removed on this screen. */
  readonly removes: Content[] = [];
  /** True once any mark was removed. */
  update = false;
  private loading: Promise<void> | undefined;
  private lastRemoved: Removed | undefined;

  constructor(favorites: readonly ClsMyFavorite[] | undefined) {
    this.values = createStore<MyFavoriteValues>({
      favorites: withReadings(favorites),
      removing: new Set(),
      undoable: undefined,
    });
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
    const before = this.values.get().favorites ?? [];
    const blockIndex = before.findIndex((block) => block.favoriteContents.includes(reading));
    if (blockIndex >= 0) {
      const block = before[blockIndex];
      this.lastRemoved = { reading, block, blockIndex, index: block.favoriteContents.indexOf(reading) };
    }
    const favorites = before.map((block) =>
      block.favoriteContents.includes(reading)
        ? new ClsMyFavorite({
            package: block.package,
            favoriteContents: block.favoriteContents.filter((c) => c !== reading),
          })
        : block,
    );
    const still = new Set(this.values.get().removing);
    still.delete(reading);
    this.values.update({ favorites: withReadings(favorites), removing: still, undoable: this.lastRemoved?.reading });
  }

  /** The undo offer is over (its time ran out): the last removal stays. */
  dismissUndo(): void {
    this.lastRemoved = undefined;
    if (this.values.get().undoable) this.values.update({ undoable: undefined });
  }

  /** Marks the last removed reading again and puts its row back where it was. */
  async undoRemove(): Promise<void> {
    const removed = this.lastRemoved;
    if (!removed) return;
    this.dismissUndo();
    try {
      await updateContent(removed.reading.with({ isFavorite: 1 }));
    } catch (err) {
      debugLog("favourite mark not put back in the store", err);
      return;
    }
    const at = this.removes.indexOf(removed.reading);
    if (at >= 0) this.removes.splice(at, 1);
    const shown = [...(this.values.get().favorites ?? [])];
    const i = shown.findIndex((block) => block.package?.packageID === removed.block.package?.packageID);
    if (i >= 0) {
      const contents = [...shown[i].favoriteContents];
      contents.splice(Math.min(removed.index, contents.length), 0, removed.reading);
      shown[i] = new ClsMyFavorite({ package: shown[i].package, favoriteContents: contents });
    } else {
      const block = new ClsMyFavorite({ package: removed.block.package, favoriteContents: [removed.reading] });
      shown.splice(Math.min(removed.blockIndex, shown.length), 0, block);
    }
    this.values.update({ favorites: shown });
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
