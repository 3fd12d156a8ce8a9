/*
 * Checks the reader's addresses in both directions, from calendar and day to text and back, then
 * the hand-over of a requested address to the handler that registers for it. The parsing cases
 * stand alone, but the last one uses the waiting request and handler that app_address keeps at
 * module level, so it must let go of its handler.
 */
import { describe, expect, it } from "vitest";
import { addressForPayload, handleAddresses, navigate, parseAddress, readerAddress } from "./app_address";

describe("reader addresses", () => {
  it("writes a calendar's day and reads it back, with an identifier that needs encoding", () => {
    // The time of day is dropped: 23:30 is written as the 29th and read back as that day's local
    // midnight.
    const day = new Date(2024, 1, 29, 23, 30);
    expect(readerAddress("12", day)).toBe("#/read/12/2024-02-29");
    const odd = readerAddress("a/b c", day);
    expect(odd).toBe("#/read/a%2Fb%20c/2024-02-29");
    const back = parseAddress(odd);
    expect(back?.packageID).toBe("a/b c");
    expect(back?.day).toEqual(new Date(2024, 1, 29));
    expect(parseAddress("#/read/12")).toEqual({ packageID: "12" });
  });

  it.each([
    ["an impossible day", "#/read/12/2025-02-29"],
    ["a month 13", "#/read/12/2025-13-01"],
    ["another form", "#/library"],
    ["a broken escape", "#/read/%E0%A4%A/2025-01-01"],
    ["nothing", ""],
    ["a day without its calendar", "#/read//2025-01-01"],
  ])("finds no address in %s", (_, text) => {
    expect(parseAddress(text)).toBeUndefined();
  });

  it("leads a reminder's payload to its calendar's today, and nothing else anywhere", () => {
    expect(addressForPayload("open_package:12")).toBe("#/read/12");
    expect(addressForPayload("open_library")).toBeUndefined();
    expect(addressForPayload(undefined)).toBeUndefined();
  });

  it("keeps an address asked for before the reader exists and hands it over once", async () => {
    await navigate("#/read/7/2025-03-15");
    const seen: unknown[] = [];
    const stop = handleAddresses(async (a) => {
      seen.push(a);
    });
    // With a handler registered, this goes straight to it, and the unreadable text arrives as
    // undefined.
    await navigate("#/nowhere");
    stop();
    expect(seen).toEqual([{ packageID: "7", day: new Date(2025, 2, 15) }, undefined]);
  });
});
