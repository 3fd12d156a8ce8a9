import { createStore, promisifyRequest, type UseStore } from "idb-keyval";

// The image of an in-memory database kept in IndexedDB, for browsers whose private file
// system the database cannot use. The image is stored in fixed-size chunks; a save compares
// the new image with the one last saved and writes only the chunks that differ, with the new
// length, in one IndexedDB transaction: a save is whole or not at all, and a star written
// into a year of readings costs a chunk or two, not the whole file.

/** IndexedDB database of the stored images (one per database path). */
export const IMAGE_DB = "reader-database-image";
const IMAGE_STORE = "chunks";
/** A multiple of every SQLite page size, so a changed page touches one chunk. */
export const CHUNK_SIZE = 64 * 1024;

interface ImageMeta {
  length: number;
  chunkSize: number;
}

type ChunkKey = [string, number];
const metaKey = (path: string): [string, string] => [path, "meta"];
const chunkKey = (path: string, index: number): ChunkKey => [path, index];
/** Every chunk of `path` from `from` on (numbers sort before the meta key's string). */
const chunksFrom = (path: string, from: number) => IDBKeyRange.bound([path, from], [path, Number.POSITIVE_INFINITY]);

/** Indexes of the chunks of `next` that differ from `previous` (all of them when there is none). */
export function changedChunks(previous: Uint8Array | undefined, next: Uint8Array, chunkSize = CHUNK_SIZE): number[] {
  const count = Math.ceil(next.length / chunkSize);
  const changed: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = i * chunkSize;
    const end = Math.min(start + chunkSize, next.length);
    // A chunk whose stored length differs (the last one of an image that grew or shrank) is rewritten.
    const storedEnd = previous ? Math.min(start + chunkSize, previous.length) : -1;
    if (storedEnd !== end || !sameBytes(previous as Uint8Array, next, start, end)) changed.push(i);
  }
  return changed;
}

function sameBytes(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  // Compare four bytes at a time where both views allow it; SQLite images are page-aligned.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 && start % 4 === 0) {
    const words = (end - start) >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset + start, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset + start, words);
    for (let k = 0; k < words; k++) if (wa[k] !== wb[k]) return false;
    start += words * 4;
  }
  for (let k = start; k < end; k++) if (a[k] !== b[k]) return false;
  return true;
}

export interface ImageStore {
  /** The stored image, or undefined when none was saved. Fails on a damaged one. */
  load(): Promise<Uint8Array | undefined>;
  /** Stores `image`, writing what differs from the image last loaded or saved. */
  save(image: Uint8Array): Promise<void>;
  /** Removes the stored image. */
  clear(): Promise<void>;
}

/**
 * Opens the image store of `path`. Fails when the browser gives this window no IndexedDB at
 * all (the caller then keeps the database in memory only).
 */
export async function openImageStore(path: string, dbName = IMAGE_DB): Promise<ImageStore> {
  if (typeof indexedDB === "undefined") throw new Error("IndexedDB is not available");
  const store: UseStore = createStore(dbName, IMAGE_STORE);
  // Opening fails here, not at the first save, when the browser refuses the database.
  await store("readonly", (s) => promisifyRequest(s.count()));
  let saved: Uint8Array | undefined;

  return {
    async load() {
      const image = await store("readonly", async (s) => {
        const meta = (await promisifyRequest(s.get(metaKey(path)))) as ImageMeta | undefined;
        if (!meta) return undefined;
        const chunks = (await promisifyRequest(s.getAll(chunksFrom(path, 0)))) as Uint8Array[];
        return assemble(path, meta, chunks);
      });
      saved = image;
      return image;
    },
    async save(image) {
      const changed = changedChunks(saved, image);
      if (saved && changed.length === 0 && saved.length === image.length) return;
      const count = Math.ceil(image.length / CHUNK_SIZE);
      await store("readwrite", (s) => {
        try {
          for (const i of changed) {
            // A copy of the chunk alone: a view would store the whole image behind it.
            s.put(image.slice(i * CHUNK_SIZE, Math.min((i + 1) * CHUNK_SIZE, image.length)), chunkKey(path, i));
          }
          s.delete(chunksFrom(path, count));
          s.put({ length: image.length, chunkSize: CHUNK_SIZE } satisfies ImageMeta, metaKey(path));
        } catch (error) {
          // Chunks already put must not be stored under the old length: nothing of this save stays.
          s.transaction.abort();
          throw error;
        }
        return promisifyRequest(s.transaction);
      });
      saved = image;
    },
    async clear() {
      await store("readwrite", (s) => {
        s.delete(chunksFrom(path, 0));
        s.delete(metaKey(path));
        return promisifyRequest(s.transaction);
      });
      saved = undefined;
    },
  };
}

function assemble(path: string, meta: ImageMeta, chunks: Uint8Array[]): Uint8Array {
  const damaged = () => new Error(`The stored database image of ${path} is damaged`);
  if (!Number.isSafeInteger(meta.length) || meta.length < 0 || meta.chunkSize !== CHUNK_SIZE) throw damaged();
  if (chunks.length !== Math.ceil(meta.length / CHUNK_SIZE)) throw damaged();
  const image = new Uint8Array(meta.length);
  chunks.forEach((chunk, i) => {
    const expected = Math.min(CHUNK_SIZE, meta.length - i * CHUNK_SIZE);
    if (!(chunk instanceof Uint8Array) || chunk.length !== expected) throw damaged();
    image.set(chunk, i * CHUNK_SIZE);
  });
  return image;
}
