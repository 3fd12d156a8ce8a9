/*
 * Checks that bytes become text one character per byte, with scriptLatin1 as the reference for
 * long bodies and hand-made decoders run through the check that gates the engine's one.
 */
import { describe, expect, it } from "vitest";
import { type ByteDecoder, checkedByteDecoder, latin1FromBytes, scriptLatin1 } from "./text_bytes";

const everyByte = new Uint8Array(256).map((_, i) => i);

describe("one character per byte", () => {
  it("reads a long body with the engine's decoder as script reads it, every byte value included", () => {
    // "’" is E2 80 99 and "€" E2 82 AC: bytes that windows-1252 would read as other characters.
    const text = "Aujourd’hui : 5 € — « fin »… ".repeat(400);
    const bytes = new Uint8Array([...new TextEncoder().encode(text), ...everyByte]);
    // Below 4096 bytes latin1FromBytes builds in script, and the comparison would only set
    // scriptLatin1 against itself.
    expect(bytes.length).toBeGreaterThan(4096);
    const read = latin1FromBytes(bytes);
    expect(read).toBe(scriptLatin1(bytes));
    expect(read.length).toBe(bytes.length);
    expect([...read.slice(-256)].map((c) => c.charCodeAt(0))).toEqual([...everyByte]);
  });

  // The first keeps 256 characters but a wrong code at 0x80, the second yields 255, and the
  // third's exception is caught; each ends as undefined.
  it.each<[string, ByteDecoder]>([
    // What browsers' "latin1" (windows-1252) does to 0x80.
    ["a byte read as another character", { decode: (b) => scriptLatin1(b).replace("\u0080", "€") }],
    ["a byte read as nothing", { decode: (b) => scriptLatin1(b).replace("\u0081", "") }],
    [
      "a decoder that fails",
      {
        decode: () => {
          throw new Error("no such encoding");
        },
      },
    ],
  ])("refuses %s", (_, decoder) => {
    expect(checkedByteDecoder(decoder)).toBeUndefined();
  });

  it("takes a decoder that reads each byte as itself", () => {
    expect(checkedByteDecoder({ decode: scriptLatin1 })).toBeDefined();
  });
});
