/*
 * Checks which chunk indexes a save would rewrite, first over a table of image pairs that change,
 * grow or shrink, then over a view whose offset rules out comparing by words.
 */
import { describe, expect, it } from "vitest";
import { changedChunks } from "./sqlite_image";

const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);
/**
 * Works on a copy, and flipping all the bits guarantees that the byte differs whatever it held.
 */
const changedAt = (image: Uint8Array, ...at: number[]) => {
  const copy = image.slice();
  for (const k of at) copy[k] ^= 0xff;
  return copy;
};

describe("changedChunks", () => {
  // Small chunks keep the indexes easy to follow: 64 bytes make chunks 0 to 3, and byte 20 falls
  // in chunk 1.
  const size = 16;
  const image = bytes(64);
  it.each([
    { case: "no image saved yet", previous: undefined, next: image, changed: [0, 1, 2, 3] },
    { case: "the same image", previous: image, next: image.slice(), changed: [] },
    { case: "one byte in the second chunk", previous: image, next: changedAt(image, 20), changed: [1] },
    { case: "first and last byte", previous: image, next: changedAt(image, 0, 63), changed: [0, 3] },
    { case: "an unaligned change", previous: image, next: changedAt(image, 33), changed: [2] },
    { case: "grown by a chunk", previous: image, next: bytes(80), changed: [4] },
    { case: "grown into a partial chunk", previous: bytes(56), next: bytes(64), changed: [3] },
    // The last chunk is stored shorter: rewritten even though its bytes did not change.
    { case: "shrunk into a partial chunk", previous: image, next: bytes(56), changed: [3] },
    { case: "shrunk by whole chunks", previous: image, next: bytes(32), changed: [] },
  ])("$case", ({ previous, next, changed }) => {
    expect(changedChunks(previous, next, size)).toEqual(changed);
  });

  it("sees a change in every word of a view that starts off a word boundary", () => {
    const buffer = new Uint8Array(65);
    // Starts at byte offset 1, where a Uint32Array cannot be laid over the buffer, so the
    // comparison must go byte by byte.
    const view = buffer.subarray(1);
    const previous = view.slice();
    for (let k = 0; k < 64; k++) {
      const next = changedAt(previous, k);
      expect(changedChunks(view, next, size)).toEqual([Math.floor(k / size)]);
    }
  });
});
