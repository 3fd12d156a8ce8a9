/*
 * Checks that quoteNumbers carries numbers through JSON.parse as they were written, while strings,
 * null and true pass unchanged.
 */
import { describe, expect, it } from "vitest";
import { quoteNumbers } from "./json_numbers";

describe("numbers kept as written", () => {
  it.each([
    ['[{"version": 1.0, "images": 5}]', [{ version: "1.0", images: "5" }]],
    ['{"a": -2.50e3, "b": [0, 10]}', { a: "-2.50e3", b: ["0", "10"] }],
    ['{"s": "1.0 and \\"2.0\\"", "n": null, "t": true}', { s: '1.0 and "2.0"', n: null, t: true }],
    ['{"id": "0229"}', { id: "0229" }],
  ])("%s", (text, parsed) => {
    expect(JSON.parse(quoteNumbers(text))).toEqual(parsed);
  });

  it("leaves invalid JSON invalid", () => {
    expect(() => JSON.parse(quoteNumbers('[{"version": 1.0,'))).toThrow();
    // Becomes ["01"x]: the digits are quoted, the stray letter stays outside.
    expect(() => JSON.parse(quoteNumbers("[01x]"))).toThrow();
  });
});
