// The picture cache, shared by the page (which fills it ahead of display) and the service
// worker (which answers from it before the network). Only Cache Storage and IndexedDB are used
// here, so both contexts can call it.
//
// Every way into the cache goes through `keepPictureResponse`: only a calendar's files on a
// content server (a reading's pictures from elsewhere are shown, never kept), only real
// pictures (picture_checks.ts), each within the per-picture cap and the cache's byte budget,
// the pictures shown longest ago giving way. A ledger in IndexedDB holds each kept picture's
// size and last use; the cache itself stays the truth of what is kept.

import { createStore, del, entries, get, set, type UseStore } from "idb-keyval";
import {
  bytesOverNearFull,
  type KeptEntry,
  MAX_PICTURE_BYTES,
  pictureBudget,
  pictureKind,
  planEviction,
} from "../shared/picture_checks";
import {
  backgroundPictureCalendar,
  MAX_PICTURES,
  PICTURE_TIME_LIMIT_MS,
  PICTURE_UNUSED_FOR_SECONDS,
} from "../shared/picture_rules";

export { isCalendarPicturePath, MAX_PICTURES, PICTURE_UNUSED_FOR_SECONDS } from "../shared/picture_rules";

/** Cache Storage name of the calendars' pictures. */
export const IMAGE_CACHE = "images-v1";
/** IndexedDB database of the kept pictures' sizes and last uses: address -> `LedgerRecord`. */
export const PICTURE_LEDGER_DB = "reader-picture-ledger";

interface LedgerRecord {
  bytes: number;
  usedAt: number;
}

let ledgerStore: UseStore | undefined;
const ledger = () => {
  ledgerStore ??= createStore(PICTURE_LEDGER_DB, "keyval");
  return ledgerStore;
};

// One change of the cache at a time, so that the budget is counted on what the cache holds, not
// on what two keeps each believed it held. The page and the service worker both keep pictures:
// where the browser has Web Locks, one lock spans both contexts; else one queue per context.
const PICTURE_LOCK = "picture-cache";
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  const locked = locks ? (): Promise<T> => locks.request(PICTURE_LOCK, () => work()) as Promise<T> : work;
  const run = queue.then(locked, locked);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Whether a picture at this address may be kept at all: a file of a calendar's folder on a
 * content server ("/packages/data/..."). A reading's pictures from other sites are not kept.
 */
export function mayKeepPictureAt(url: string): boolean {
  const u = fullAddress(url);
  return u?.pathname.includes("/packages/data/") ?? false;
}

/** The web address `url` names, relative to the page (or worker) where it is one; undefined for any other. */
function fullAddress(url: string): URL | undefined {
  try {
    const u = new URL(url, (globalThis as { location?: { href: string } }).location?.href);
    return u.protocol === "http:" || u.protocol === "https:" ? u : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Ledger key of the quota a refused write showed (the browser's estimate can state far more
 * than it then allows): `{ bytes, at }`. Not an address, so never taken for a picture.
 */
const REFUSED_AT_KEY = "quota-refused-at";
/** A refusal is believed this long, then the browser's word is taken again. */
const REFUSAL_BELIEVED_MS = 7 * 24 * 3600 * 1000;

interface Refusal {
  bytes: number;
  at: number;
}

const isPictureKey = (key: string) => key !== REFUSED_AT_KEY;

/**
 * Usage and quota of the origin's storage; empty where the browser does not say. The quota is
 * the lower of the browser's estimate and what a recent refused write showed it to be.
 */
export async function storageEstimate(): Promise<{ usage?: number; quota?: number }> {
  let usage: number | undefined;
  let quota: number | undefined;
  try {
    ({ usage, quota } = (await navigator.storage?.estimate?.()) ?? {});
  } catch {
    // the browser does not say
  }
  try {
    const refusal = await get<Refusal>(REFUSED_AT_KEY, ledger());
    const believed =
      refusal && Date.now() - refusal.at < REFUSAL_BELIEVED_MS && !(usage !== undefined && usage > refusal.bytes);
    if (refusal && believed) quota = quota === undefined ? refusal.bytes : Math.min(quota, refusal.bytes);
  } catch {
    // no ledger: the estimate alone
  }
  return { usage, quota };
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === "QuotaExceededError" || /quota/i.test(error.message));
}

/** The body's bytes, or undefined once it is longer than `limit` (the rest is not read). */
async function readCapped(response: Response, limit: number): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  const body = response.body;
  if (declared > limit || !body) {
    await body?.cancel().catch(() => undefined);
    return undefined;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

/** What the ledger says the cache holds, made to agree with the cache's own keys. */
async function keptEntries(cache: Cache, now: number): Promise<KeptEntry[]> {
  const recorded = new Map(await entries<string, LedgerRecord>(ledger()));
  const kept: KeptEntry[] = [];
  const present = new Set<string>();
  for (const request of await cache.keys()) {
    if (!isPictureKey(request.url)) continue;
    present.add(request.url);
    const known = recorded.get(request.url);
    if (known) {
      kept.push({ url: request.url, ...known });
      continue;
    }
    // Kept before the ledger existed: its size from its headers, else from its body; its use from now.
    const response = await cache.match(request);
    const bytes = Number(response?.headers.get("content-length")) || (await response?.blob())?.size || 0;
    kept.push({ url: request.url, bytes, usedAt: now });
    // Best effort: on a full origin this write may be refused too, and the picture must still be
    // counted (and can be let go) now.
    await set(request.url, { bytes, usedAt: now } satisfies LedgerRecord, ledger()).catch(() => undefined);
  }
  for (const url of recorded.keys()) if (isPictureKey(url) && !present.has(url)) await del(url, ledger());
  return kept;
}

async function removeAll(cache: Cache, urls: readonly string[]): Promise<void> {
  for (const url of urls) {
    await cache.delete(url);
    await del(url, ledger());
  }
}

const limitsAt = (now: number) => ({
  maxEntries: MAX_PICTURES,
  maxAgeMs: PICTURE_UNUSED_FOR_SECONDS * 1000,
  now,
});

/**
 * Keeps the picture `response` answered for `url`, if it may be kept: a calendar's file, a
 * successful readable answer, declared image/* and starting as a picture does, no bigger than
 * the cap, and within the budget once the pictures shown longest ago have made room. Near the
 * origin's quota the pictures make room first. True when kept; never throws.
 */
export async function keepPictureResponse(url: string, response: Response): Promise<boolean> {
  try {
    if (!mayKeepPictureAt(url) || !response.ok || response.type === "opaque") return false;
    const type = response.headers.get("content-type");
    // A page, a script, a document: not read at all.
    if (!type?.trim().toLowerCase().startsWith("image/")) {
      await response.body?.cancel().catch(() => undefined);
      return false;
    }
    const bytes = await readCapped(response, MAX_PICTURE_BYTES);
    if (!bytes || !pictureKind(type, bytes.subarray(0, 16))) return false;
    return await serially(async () => {
      const cache = await caches.open(IMAGE_CACHE);
      const now = Date.now();
      const { usage, quota } = await storageEstimate();
      const others = (await keptEntries(cache, now)).filter((e) => e.url !== url);
      const othersBytes = others.reduce((sum, e) => sum + e.bytes, 0);
      const over = bytesOverNearFull(usage, quota, bytes.length);
      // The most the cache may hold once this picture is in.
      const room = Math.min(pictureBudget(quota), othersBytes + bytes.length - over);
      if (bytes.length > room) {
        await removeAll(
          cache,
          planEviction(others, { ...limitsAt(now), budgetBytes: Math.max(0, othersBytes - over) }),
        );
        return false;
      }
      const withNew = [...others, { url, bytes: bytes.length, usedAt: now }];
      await removeAll(cache, planEviction(withNew, { ...limitsAt(now), budgetBytes: room, stays: new Set([url]) }));
      try {
        await cache.put(
          url,
          new Response(bytes, { headers: { "Content-Type": type, "Content-Length": String(bytes.length) } }),
        );
      } catch (error) {
        if (!isQuotaError(error) || usage === undefined) throw error;
        // Refused for want of room: the quota is lower than the browser said. The pictures give
        // way first, down to their share of it and the near-full mark under it; only then is the
        // refusal remembered, since a full origin may refuse that write too (and must not be left
        // full for want of it).
        const refusedAt = usage + bytes.length;
        const overNow = bytesOverNearFull(usage, refusedAt);
        const budgetBytes = Math.max(0, Math.min(pictureBudget(refusedAt), othersBytes - overNow));
        await removeAll(cache, planEviction(others, { ...limitsAt(now), budgetBytes }));
        await set(REFUSED_AT_KEY, { bytes: refusedAt, at: now } satisfies Refusal, ledger()).catch(() => undefined);
        return false;
      }
      // Unrecorded (a full origin may refuse this write), it is still counted from its headers.
      await set(url, { bytes: bytes.length, usedAt: now } satisfies LedgerRecord, ledger()).catch(() => undefined);
      return true;
    });
  } catch {
    // Short of space, a body cut off, storage refused: the picture is simply not kept.
    return false;
  }
}

/** Fetches a calendar's picture and keeps it (see `keepPictureResponse`); true when it is kept now or was. */
export async function fetchAndKeepPicture(asked: string): Promise<boolean> {
  const url = fullAddress(asked)?.href;
  if (url === undefined || !mayKeepPictureAt(url)) return false;
  const cache = await caches.open(IMAGE_CACHE);
  if (await cache.match(url)) {
    await touchPicture(url);
    return true;
  }
  // The body is read under the same limit: the picture is kept whole or not at all.
  const response = await fetch(url, { signal: AbortSignal.timeout(PICTURE_TIME_LIMIT_MS) });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return keepPictureResponse(url, response);
}

/** Marks a kept picture as just shown, so it is among the last to go. */
export async function touchPicture(url: string): Promise<void> {
  try {
    const known = await get<LedgerRecord>(url, ledger());
    if (known) await set(url, { ...known, usedAt: Date.now() } satisfies LedgerRecord, ledger());
  } catch {
    // the use is not recorded; the picture stays kept
  }
}

/** Removes pictures, shown longest ago first, until `bytes` are freed (Infinity: all); returns the bytes freed. */
export function shedPictures(bytes: number): Promise<number> {
  return serially(async () => {
    if (typeof caches === "undefined" || !(await caches.has(IMAGE_CACHE))) return 0;
    const cache = await caches.open(IMAGE_CACHE);
    const kept = (await keptEntries(cache, Date.now())).sort((a, b) => a.usedAt - b.usedAt);
    let freed = 0;
    const gone: string[] = [];
    for (const e of kept) {
      if (freed >= bytes) break;
      gone.push(e.url);
      freed += e.bytes;
    }
    await removeAll(cache, gone);
    return freed;
  });
}

/**
 * When the origin's usage nears its quota, the pictures give way until it is back under the
 * near-full mark: the user's own data must never be the one refused. Returns the bytes freed.
 */
export async function relieveStoragePressure(): Promise<number> {
  try {
    const { usage, quota } = await storageEstimate();
    const over = bytesOverNearFull(usage, quota);
    return over > 0 ? await shedPictures(over) : 0;
  } catch {
    return 0;
  }
}

/**
 * Removes what an earlier version kept without the checks: a reading's pictures from other
 * sites, and anything not declared as a picture. Returns how many went.
 */
export function dropUncheckedPictures(): Promise<number> {
  return serially(async () => {
    if (typeof caches === "undefined" || !(await caches.has(IMAGE_CACHE))) return 0;
    const cache = await caches.open(IMAGE_CACHE);
    const gone: string[] = [];
    for (const request of await cache.keys()) {
      const type = (await cache.match(request))?.headers.get("content-type") ?? "";
      if (!mayKeepPictureAt(request.url) || !/^\s*image\//i.test(type) || /svg/i.test(type)) gone.push(request.url);
    }
    await removeAll(cache, gone);
    return gone.length;
  });
}

/** Removes the cached background pictures of a calendar (every version); returns how many went. */
export async function forgetCalendarPictures(packageID: string): Promise<number> {
  if (typeof caches === "undefined" || !(await caches.has(IMAGE_CACHE))) return 0;
  const cache = await caches.open(IMAGE_CACHE);
  let removed = 0;
  for (const request of await cache.keys()) {
    if (backgroundPictureCalendar(request.url) === packageID && (await cache.delete(request))) {
      removed++;
      await del(request.url, ledger()).catch(() => undefined);
    }
  }
  return removed;
}
