/*
 * Pins down the pure rules of the picture cache with small hand-made inputs. The first group
 * passes a declared type and a few leading bytes through pictureKind, the second checks the quota
 * arithmetic, and the third gives planEviction ledger entries and compares the URLs it returns. No
 * storage, network or real clock is involved, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  bytesOverNearFull,
  type KeptEntry,
  MAX_PICTURE_BYTES,
  PICTURE_BUDGET_BYTES,
  pictureBudget,
  pictureKind,
  planEviction,
} from "./picture_checks";

/**
 * Strings become one byte per character and numbers stay as they are, so "RIFF" and four zeros put
 * "WEBP" at offset 8, where the sniffer looks for it.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe("what counts as a picture", () => {
  it.each([
    ["image/jpeg", bytes(0xff, 0xd8, 0xff, 0xe0), "jpeg"],
    ["image/png", bytes(0x89, "PNG", 0x0d, 0x0a), "png"],
    ["image/gif", bytes("GIF89a"), "gif"],
    ["image/webp", bytes("RIFF", 0, 0, 0, 0, "WEBPVP8 "), "webp"],
    ["image/avif", bytes(0, 0, 0, 0x1c, "ftypavif"), "avif"],
    ["image/heic", bytes(0, 0, 0, 0x18, "ftypheic"), "avif"],
    // The type's parameters and case do not matter; the bytes decide the format.
    ["Image/JPEG; charset=binary", bytes(0xff, 0xd8, 0xff), "jpeg"],
    ["image/png", bytes(0xff, 0xd8, 0xff), "jpeg"],
  ])("%s with its signature is kept", (type, first, kind) => {
    expect(pictureKind(type, first)).toBe(kind);
  });

  // Either check alone is enough to refuse: JPEG bytes fail under text/html, and image/jpeg fails
  // over HTML bytes. The cut PNG has three bytes where four are compared.
  it.each([
    ["an HTML page", "text/html; charset=utf-8", bytes("<!doctype html>")],
    ["an HTML page that starts like a JPEG", "text/html", bytes(0xff, 0xd8, 0xff)],
    ["a page declared as a picture", "image/jpeg", bytes("<html><body>")],
    ["no type", null, bytes(0xff, 0xd8, 0xff)],
    ["an empty body", "image/jpeg", bytes()],
    ["a cut signature", "image/png", bytes(0x89, "PN")],
    ["RIFF that is not WebP", "image/webp", bytes("RIFF", 0, 0, 0, 0, "WAVE")],
    ["SVG, even with its own type", "image/svg+xml", bytes("<svg xmlns='http://www.w3.org/2000/svg'/>")],
  ])("%s is not kept", (_what, type, first) => {
    expect(pictureKind(type, first)).toBeUndefined();
  });
});

describe("budget under the quota", () => {
  it("is a share of a small quota, and the fixed budget under a large or unknown one", () => {
    // A fifth of 50 MiB is 10 MiB; a fifth of 100 GiB is about 20 GiB, so the fixed 100 MiB caps
    // it.
    expect(pictureBudget(50 * 2 ** 20)).toBe(10 * 2 ** 20);
    expect(pictureBudget(100 * 2 ** 30)).toBe(PICTURE_BUDGET_BYTES);
    expect(pictureBudget(undefined)).toBe(PICTURE_BUDGET_BYTES);
    expect(MAX_PICTURE_BYTES).toBeLessThan(PICTURE_BUDGET_BYTES);
  });

  it("asks the pictures for room once usage with what comes would pass 80 % of the quota", () => {
    expect(bytesOverNearFull(30, 100, 10)).toBe(0);
    // 75 + 10 - 80 leaves 5 to shed; in the first case 30 + 10 - 80 is negative and is clamped to
    // 0.
    expect(bytesOverNearFull(75, 100, 10)).toBe(5);
    expect(bytesOverNearFull(90, 100)).toBe(10);
    expect(bytesOverNearFull(undefined, 100, 10)).toBe(0);
    expect(bytesOverNearFull(90, undefined)).toBe(0);
  });
});

describe("eviction, the picture shown longest ago first", () => {
  const day = 24 * 3600 * 1000;
  const now = 100 * day;
  const entry = (url: string, size: number, usedDaysAgo: number): KeptEntry => ({
    url,
    bytes: size,
    usedAt: now - usedDaysAgo * day,
  });
  // With now at day 100, the age cutoff falls on day 10.
  const limits = { budgetBytes: 10, maxEntries: 100, maxAgeMs: 90 * day, now };

  it("within the budget nothing goes", () => {
    expect(planEviction([entry("a", 4, 3), entry("b", 6, 1)], limits)).toEqual([]);
  });

  it("over the budget the least recently used go until it fits, whatever order they were kept in", () => {
    const kept = [entry("shown-today", 4, 0), entry("old", 4, 5), entry("older", 4, 9), entry("yesterday", 4, 1)];
    // 16 bytes are held: dropping "older" leaves 12 and "old" leaves 8, which fits. The order
    // matters here, oldest first.
    expect(planEviction(kept, limits)).toEqual(["older", "old"]);
  });

  it("the picture being kept stays even when it is the oldest; the next oldest go in its place", () => {
    const kept = [entry("new", 6, 20), entry("a", 4, 2), entry("b", 4, 1)];
    // "new" is skipped, not counted out: its 6 bytes still weigh in the total of 14, so "a" must
    // go to reach 10.
    expect(planEviction(kept, { ...limits, stays: new Set(["new"]) })).toEqual(["a"]);
  });

  it("a picture unused for longer than the age limit goes even with room to spare; the count is a limit too", () => {
    expect(planEviction([entry("stale", 1, 91), entry("fresh", 1, 1)], limits)).toEqual(["stale"]);
    expect(planEviction([entry("a", 1, 3), entry("b", 1, 2), entry("c", 1, 1)], { ...limits, maxEntries: 2 })).toEqual([
      "a",
    ]);
  });

  it("a budget of nothing empties the cache", () => {
    // Sorted because the plan lists "b", the older one, first.
    expect(planEviction([entry("a", 1, 1), entry("b", 1, 2)], { ...limits, budgetBytes: 0 }).sort()).toEqual([
      "a",
      "b",
    ]);
  });
});
