/*
 * Checks that an anchor taken from one text finds its passage in a changed text, or finds nothing
 * when the words are gone. Each anchor is made by anchorOf through quoteAt, then findAnchor
 * searches an edited copy. The texts hold their quote twice where the choice between places
 * matters.
 */
import { describe, expect, it } from "vitest";
import { anchorOf, findAnchor } from "./text_anchor";

const READING =
  "Patience is a quiet harvest. The seed waits in the dark ground. Patience is a quiet harvest, said the old gardener, and he smiled.";

function quoteAt(text: string, words: string, nth = 0) {
  let at = -1;
  // Starting from -1 makes the first search begin at 0. A miss on the last pass leaves -1, which
  // anchorOf refuses, so the helper throws.
  for (let i = 0; i <= nth; i++) at = text.indexOf(words, at + 1);
  const anchor = anchorOf(text, at, at + words.length);
  if (!anchor) throw new Error("no anchor");
  return anchor;
}

describe("a highlight's anchor after an update of its reading", () => {
  // This quote starts at 64. In the unchanged text its 32 characters on each side all match, a
  // context of 64, while the first occurrence scores 0: nothing stands before it, and a full stop
  // follows instead of a comma.
  const second = quoteAt(READING, "Patience is a quiet harvest", 1);
  it.each([
    ["the same text", READING, "Patience is a quiet harvest, said"],
    ["a sentence added above", `A new opening line for the day. ${READING}`, "Patience is a quiet harvest, said"],
    [
      "the text re-wrapped",
      READING.replace(/ /g, "\n").replace("dark\nground", "dark  ground"),
      "Patience\nis\na\nquiet\nharvest,\nsaid",
    ],
    [
      "the first occurrence removed",
      READING.replace("Patience is a quiet harvest. ", ""),
      "Patience is a quiet harvest, said",
    ],
  ])("finds the second of two equal quotes by its context: %s", (_, updated, expected) => {
    const span = findAnchor(updated, second);
    expect(span).toBeDefined();
    // Reading on past the span tells the two places apart, since the first quote is not followed
    // by a comma.
    const found = updated.slice(span?.start, (span?.end ?? 0) + ", said".length);
    expect(found).toBe(expected);
  });

  it("is lost when the words are gone or changed", () => {
    const anchor = quoteAt(READING, "the old gardener");
    expect(findAnchor(READING.replace("the old gardener", "the young gardener"), anchor)).toBeUndefined();
    expect(findAnchor("", anchor)).toBeUndefined();
  });

  it("refuses an empty or impossible span", () => {
    expect(anchorOf(READING, 5, 5)).toBeUndefined();
    expect(anchorOf(READING, -1, 4)).toBeUndefined();
    expect(anchorOf(READING, 0, READING.length + 1)).toBeUndefined();
  });

  it("treats the quote's characters literally", () => {
    const text = "Costs (a lot) of $5.00? Yes: (a lot) of $5.00.";
    const anchor = quoteAt(text, "(a lot) of $5.00", 1);
    // Doubled spaces defeat the exact search, so the quote becomes a pattern. Unescaped, its
    // brackets would form a group and its dollar sign would demand the end of the text.
    const span = findAnchor(text.replace(/ /g, "  "), anchor);
    expect(span).toBeDefined();
    expect(text.replace(/ /g, "  ").slice(span?.start, span?.end)).toBe("(a  lot)  of  $5.00");
    // With doubled spaces the quotes start at 7 and 35. The second wins by two matching context
    // characters to one, thanks to the full stop after it.
    expect(span?.start).toBeGreaterThan(20);
  });
});
