/*
 * Checks the singular or plural choice of `countText` per language and count; the same English
 * templates serve every row, so only the language's rule varies.
 */
import { describe, expect, it } from "vitest";
import { countText } from "./plural_text";

describe("texts with a count", () => {
  it.each([
    ["en", 0, "0 days"],
    ["en", 1, "1 day"],
    ["en", 2, "2 days"],
    // French takes the singular for 0 and 1.
    ["fr", 0, "0 day"],
    ["fr", 1, "1 day"],
    ["fr", 2, "2 days"],
    ["de", 1, "1 day"],
    ["it", 21, "21 days"],
    ["xx-not-a-language!", 1, "1 day"],
  ])("%s %i gives %s", (code, count, text) => {
    // The malformed code "xx-not-a-language!" makes `Intl.PluralRules` throw, so its row passes
    // through the `count === 1` fallback.
    expect(countText(code, count, "[count] day", "[count] days")).toBe(text);
  });
});
