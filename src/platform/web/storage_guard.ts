// The origin's storage as the user's data needs it: asked to be kept (not cleared by the
// browser when the device runs low), and watched, so that the caches give way before any
// write of the user's is refused.
import { relieveStoragePressure, shedPictures } from "./picture_cache";

/** Set once persistent storage was asked for: the browser is asked once, never again. */
const PERSIST_ASKED_KEY = "reader_persist_asked";

let asked = false;

/**
 * Asks, once and quietly, that the origin's storage be persistent (a browser grants or refuses
 * it by itself; one that would ask the user does so once, not at every start).
 */
export async function askPersistentStorage(): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    const storage = navigator.storage;
    if (!storage?.persist || (await storage.persisted?.())) return;
    if (localStorage.getItem(PERSIST_ASKED_KEY) !== null) return;
    localStorage.setItem(PERSIST_ASKED_KEY, "1");
    await storage.persist();
  } catch {
    // no answer: the storage stays "best effort"
  }
}

/** Before the database opens: the pictures make room when the origin is near its quota. */
export async function makeRoomForTheStore(): Promise<void> {
  await relieveStoragePressure();
}

/** After the store was refused for want of space: every cached picture goes. */
export async function shedEveryCache(): Promise<number> {
  try {
    return await shedPictures(Number.POSITIVE_INFINITY);
  } catch {
    return 0;
  }
}
