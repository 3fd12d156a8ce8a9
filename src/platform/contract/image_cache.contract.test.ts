// The image cache's display addresses on every adapter set: Node and the browser's (the
// service worker answers the pictures, so an address is shown as it is) and the phone's,
// which keeps its own copies (in IndexedDB, here the in-memory implementation) where no
// service worker controls the page, and hands the display an object address of the copy.
import "fake-indexeddb/auto";
import { clear, createStore, keys, set } from "idb-keyval";
import { beforeEach, describe, expect, it } from "vitest";
import { nativeImageCache, PICTURE_USE_DB, PICTURES_DB } from "../native/image_cache";
import { LogRecorder } from "../node";
import { ImageCacheRecorder } from "../node/recorders";
import type { ImageCachePort } from "../ports";
import { webImageCache } from "../web/device_services";

const BASE = "https://content.example/calendriers/applications/packages/data";
/**
 * The calendar's identifier is a whole path segment, followed by the version, here 10. The tests
 * on forgetting a calendar vary these two segments.
 */
const picture = (calendar: string, n: number) => `${BASE}/${calendar}/10/images/image_${n}.jpg`;
const cover = (calendar: string) => `${BASE}/${calendar}/10/package_image.jpg`;
const DAY = 24 * 60 * 60 * 1000;
const JPEG_START = [0xff, 0xd8, 0xff];

/**
 * The native cache belongs here too when a worker controls the page: it must then act like the
 * other two and keep no copies of its own.
 */
const passThrough: [string, () => ImageCachePort][] = [
  ["node", () => new ImageCacheRecorder()],
  ["web", () => webImageCache(new LogRecorder())],
  [
    "native under a service worker",
    () => nativeImageCache(new ImageCacheRecorder(), { log: new LogRecorder(), workerControls: () => true }),
  ],
];

describe.each(passThrough)("image cache display addresses (%s)", (_name, make) => {
  it("shows every address as it is: the service worker answers it", async () => {
    const cache = make();
    expect(cache.keepsOwnCopies()).toBe(false);
    await cache.precache([picture("7", 1)]);
    expect(await cache.displayUrl(picture("7", 1))).toBe(picture("7", 1));
    // A plain address has nothing to revoke, so the release passes by not throwing.
    cache.releaseDisplayUrl(picture("7", 1));
  });
});

/** A content server that can be cut off, and the object addresses handed out. */
function phone(options: { maxEntries?: number } = {}) {
  const requests: string[] = [];
  let online = true;
  // Time stands still unless advance moves it, so the ages of pictures in the expiry tests are
  // exact.
  let clock = Date.UTC(2026, 0, 1);
  const made = new Map<string, Blob>();
  const revoked: string[] = [];
  const base = new ImageCacheRecorder();
  const cache = nativeImageCache(base, {
    log: new LogRecorder(),
    workerControls: () => false,
    now: () => clock,
    maxEntries: options.maxEntries,
    fetch: async (url) => {
      // Noted before the network check, so a failed attempt counts as a request too. An unchanged
      // list therefore proves that the network was not even tried.
      requests.push(url);
      // fetch rejects with a TypeError when the network fails, whereas an error status still
      // resolves, as in the next case.
      if (!online) throw new TypeError("Failed to fetch");
      if (url.includes("missing")) return new Response("not found", { status: 404 });
      // A page sent with status 200 in place of a picture: the status alone would let it through.
      if (url.includes("image_9")) return new Response("<html></html>", { headers: { "content-type": "text/html" } });
      // The address goes into the bytes so that a test can tell which picture a copy holds.
      const text = new TextEncoder().encode(`bytes of ${url}`);
      // A JPEG's first bytes, then the text the tests read back.
      const body = new Uint8Array([...JPEG_START, ...text]);
      return new Response(body, { headers: { "content-type": "image/jpeg" } });
    },
    createObjectURL: (blob) => {
      // Entries stay in the map after a revocation, so numbers are not reused: a picture shown
      // again after blob:app/1 was revoked gets blob:app/2.
      const address = `blob:app/${made.size + 1}`;
      made.set(address, blob);
      return address;
    },
    revokeObjectURL: (address) => revoked.push(address),
  });
  return {
    cache,
    base,
    requests,
    made,
    revoked,
    // A function, because a plain property would hold a copy of the flag that the fetch above
    // never reads.
    setOnline: (o: boolean) => {
      online = o;
    },
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/** The object address an element shows, and the bytes behind it. */
async function shown(p: ReturnType<typeof phone>, url: string): Promise<{ address: string; text?: string }> {
  // This takes a hold on the address that is not released here. When the cache answers the plain
  // address, the map has no blob for it and the text stays undefined.
  const address = await p.cache.displayUrl(url);
  const blob = p.made.get(address);
  const text = blob
    ? new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()).subarray(JPEG_START.length))
    : undefined;
  return { address, text };
}

describe("image cache of the phone app without a service worker", () => {
  // A new phone() starts with fresh counters but opens the same databases, so copies from an
  // earlier test would otherwise still be there.
  beforeEach(async () => {
    await clear(createStore(PICTURES_DB, "keyval"));
    await clear(createStore(PICTURE_USE_DB, "keyval"));
  });

  it("shows the pictures precached online from their kept copies once the network is gone", async () => {
    const p = phone();
    expect(p.cache.keepsOwnCopies()).toBe(true);
    // Picture 1 is listed twice on purpose: four addresses must make three requests.
    await p.cache.precache([picture("7", 1), picture("7", 2), picture("7", 1), cover("7")]);
    // Both sides are sorted because the order of the requests is not part of the contract.
    expect(p.requests.sort()).toEqual([cover("7"), picture("7", 1), picture("7", 2)].sort());
    // Precached again: nothing is fetched twice.
    await p.cache.precache([picture("7", 1)]);
    expect(p.requests).toHaveLength(3);

    p.setOnline(false);
    const first = await shown(p, picture("7", 2));
    expect(first.address).toMatch(/^blob:/);
    expect(first.text).toBe(`bytes of ${picture("7", 2)}`);
    expect(p.made.get(first.address)?.type).toBe("image/jpeg");
    expect((await shown(p, cover("7"))).text).toBe(`bytes of ${cover("7")}`);
    expect(p.requests).toHaveLength(3);
  });

  it("hands one object address to every element showing a picture and revokes it when the last lets go", async () => {
    const p = phone();
    await p.cache.precache([picture("7", 1)]);
    // Both calls start before either has finished, so the cache must share the work under way and
    // not make an address for each caller.
    const [a, b] = await Promise.all([p.cache.displayUrl(picture("7", 1)), p.cache.displayUrl(picture("7", 1))]);
    expect(a).toBe(b);
    expect(p.made.size).toBe(1);
    // Two holders: the first release leaves one and revokes nothing, the second leaves none and
    // revokes the address.
    p.cache.releaseDisplayUrl(a);
    expect(p.revoked).toEqual([]);
    p.cache.releaseDisplayUrl(b);
    expect(p.revoked).toEqual([a]);
    // Shown again: a fresh address; letting go of an address never handed out changes nothing.
    const again = await p.cache.displayUrl(picture("7", 1));
    expect(again).not.toBe(a);
    // A late second release of the old address must not touch the fresh one, which is still on
    // show.
    p.cache.releaseDisplayUrl(a);
    p.cache.releaseDisplayUrl(picture("7", 1));
    expect(p.revoked).toEqual([a]);
  });

  it("keeps only a calendar's own pictures: not another site's, not a page given as a picture", async () => {
    const p = phone();
    // Picture 9 answers a page.
    const page = picture("7", 9);
    const elsewhere = "https://pictures.example/photo.jpg";
    await p.cache.precache([page, elsewhere, picture("7", 1)]);
    // The page has to be fetched before its type can be refused; the other site's picture is
    // refused by its address and never requested.
    expect(p.requests).toEqual([page, picture("7", 1)]);
    expect((await shown(p, picture("7", 1))).address).toMatch(/^blob:/);
    for (const url of [page, elsewhere]) expect(await p.cache.displayUrl(url)).toBe(url);
  });

  it("shows a picture not kept from the network and keeps it for the next time; a failed one is not kept", async () => {
    const p = phone();
    // The first showing answers the plain address at once while the copy is still being kept, so
    // the next line polls until an object address with the right bytes comes back.
    expect(await p.cache.displayUrl(picture("7", 3))).toBe(picture("7", 3));
    await expect.poll(async () => (await shown(p, picture("7", 3))).text).toBe(`bytes of ${picture("7", 3)}`);

    const missing = `${BASE}/7/10/images/missing.jpg`;
    await p.cache.precache([missing, "asset:cover.png", "data:image/png;base64,AAAA"]);
    expect(p.requests).not.toContain("asset:cover.png");
    // The 404 does not surface as an error: precache resolves, and the picture falls back to its
    // own address.
    expect(await p.cache.displayUrl(missing)).toBe(missing);
    expect(await p.cache.displayUrl("data:image/png;base64,AAAA")).toBe("data:image/png;base64,AAAA");

    // Offline, a picture never kept is shown by its address (the element shows its failure).
    p.setOnline(false);
    expect(await p.cache.displayUrl(picture("8", 1))).toBe(picture("8", 1));
  });

  it("forgets a deleted calendar's background pictures, of every version, and keeps its cover and other calendars'", async () => {
    const p = phone();
    const otherVersion = `${BASE}/7/11/images/image_1.jpg`;
    // Calendar 70 is there because its identifier begins with 7: matching on a bare text prefix
    // would forget its picture as well.
    await p.cache.precache([picture("7", 1), picture("7", 2), otherVersion, cover("7"), picture("70", 1)]);
    await p.cache.forgetCalendar("7");
    // The native cache also passes the deletion on to the cache it wraps.
    expect(p.base.forgotten).toEqual(["7"]);
    // Online, asking for a forgotten picture would fetch and keep it again; offline, the answers
    // show just what was left.
    p.setOnline(false);
    expect(await p.cache.displayUrl(picture("7", 1))).toBe(picture("7", 1));
    expect(await p.cache.displayUrl(otherVersion)).toBe(otherVersion);
    expect(await p.cache.displayUrl(cover("7"))).toMatch(/^blob:/);
    expect(await p.cache.displayUrl(picture("70", 1))).toMatch(/^blob:/);
  });

  it("removes pictures unused for 90 days and, beyond the count, the ones shown longest ago; pictures on screen stay", async () => {
    const p = phone({ maxEntries: 3 });
    await p.cache.precache([picture("7", 1), picture("7", 2)]);
    p.advance(30 * DAY);
    // Held until the release near the end of the test. This showing also renews the picture's last
    // use, at day 30.
    const onScreen = await p.cache.displayUrl(picture("7", 1));
    p.advance(61 * DAY);
    // picture 2 was last used 91 days ago, picture 1 61 days ago.
    expect(await p.cache.expire()).toBe(1);
    // Reads the keys straight from the database, since asking the cache through displayUrl would
    // count as a use and change what expires next.
    const kept = async () => (await keys<string>(createStore(PICTURES_DB, "keyval"))).sort();
    expect(await kept()).toEqual([picture("7", 1)]);

    await p.cache.precache([picture("7", 3)]);
    p.advance(DAY);
    await p.cache.precache([picture("7", 4)]);
    p.advance(DAY);
    await p.cache.precache([picture("7", 5)]);
    // Four kept, three allowed: the one shown longest ago would go, but it is on screen.
    expect(await kept()).toEqual([picture("7", 1), picture("7", 3), picture("7", 4), picture("7", 5)]);
    p.cache.releaseDisplayUrl(onScreen);
    // Picture 1 was shown 63 days ago, within the 90, so here the limit of three removes it.
    // Letting go does not count as a use, or picture 3 would have been the oldest.
    expect(await p.cache.expire()).toBe(1);
    expect(await kept()).toEqual([picture("7", 3), picture("7", 4), picture("7", 5)]);
  });

  it("drops a picture whose use was never noted (written before a crash) at the next expiry", async () => {
    const p = phone();
    // Written past the cache, into the pictures' database alone, so the database of uses has no
    // entry for it.
    await set(picture("9", 1), { type: "image/jpeg", bytes: new ArrayBuffer(1) }, createStore(PICTURES_DB, "keyval"));
    // No call to expire is needed: precaching another picture runs the expiry, and that picture
    // stays because its own use was noted.
    await p.cache.precache([picture("9", 2)]);
    expect(await keys<string>(createStore(PICTURES_DB, "keyval"))).toEqual([picture("9", 2)]);
  });
});
