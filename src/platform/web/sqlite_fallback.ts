import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database as SqliteDatabase } from "@sqlite.org/sqlite-wasm";
import { type ImageStore, openImageStore } from "./sqlite_image";

// The database where the private file system cannot hold it (a browser that refuses its
// files or access handles, a private window, some embedded web views): the same SQLite
// build, with the database in memory and its image kept in IndexedDB. The image is loaded
// at open and saved after each batch that committed a change, before that batch is answered,
// so what the page was told is stored is stored. Where not even IndexedDB is given, the
// database lives in memory for as long as the window does.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

export interface MemoryDatabase {
  readonly db: SqliteDatabase;
  /** "image": kept in IndexedDB; "memory": lost when the window closes. */
  readonly kind: "image" | "memory";
  /**
   * Called after each batch, with whether it may have changed the database. Once the
   * connection is out of any transaction, saves what changed; when that fails, puts the
   * database back as last saved (memory never holds what storage lost) and throws.
   */
  afterBatch(changed: boolean, inTransaction: boolean): Promise<void>;
}

export async function openMemoryDatabase(sqlite3: Sqlite3, path: string): Promise<MemoryDatabase> {
  let images: ImageStore | undefined;
  try {
    images = await openImageStore(path);
  } catch {
    images = undefined;
  }
  // A damaged image fails the open: it is kept for another try rather than replaced.
  let saved = (await images?.load()) ?? new Uint8Array(0);
  const db = new sqlite3.oo1.DB(":memory:", "c");
  const load = (image: Uint8Array) => {
    const { capi, wasm } = sqlite3;
    // SQLite owns the buffer from here (it frees it on close or on failure), and grows it as
    // the database grows; one spare byte so that an empty image still has a buffer.
    const p = wasm.alloc(image.length + 1);
    wasm.heap8u().set(image, Number(p));
    const rc = capi.sqlite3_deserialize(
      db,
      "main",
      p,
      image.length,
      image.length + 1,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  };
  try {
    load(saved);
  } catch (error) {
    db.close();
    throw error;
  }
  let unsaved = false;

  return {
    db,
    kind: images ? "image" : "memory",
    async afterBatch(changed, inTransaction) {
      if (!images) return;
      unsaved ||= changed;
      if (!unsaved || inTransaction) return;
      const image = sqlite3.capi.sqlite3_js_db_export(db, "main");
      try {
        await images.save(image);
        saved = image;
        unsaved = false;
      } catch (error) {
        load(saved);
        unsaved = false;
        throw error;
      }
    },
  };
}
