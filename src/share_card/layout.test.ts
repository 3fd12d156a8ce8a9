/*
 * Exercises the cutting, fitting, contrast and layout rules with no canvas: widths come from a
 * fixed advance, and pixels are arrays built by hand or from a seeded generator. The passage rules
 * come first, since fitting cuts through them and the layout fits through both. Expected sizes and
 * line breaks can therefore be worked out by counting characters. Changing the advance of half the
 * size shifts the results of the fitting and layout cases.
 */
import { describe, expect, it } from "vitest";
import { brightestUnder, contrastRatio, overlayAlphaFor, relativeLuminance, worstContrast } from "./contrast";
import { type CardFont, fitText, type Measure, wrapWords } from "./fit";
import { CARD_SIZES, cardLayout } from "./layout";
import { collapseSpace, cutAtSentence, quoted } from "./passage";

/** A fixed advance: every character half the size wide. */
const measure: Measure = (text: string, font: CardFont) => [...text].length * font.size * 0.5;

/**
 * Holds no sentence end, so a cut of it could only fall after a word.
 */
const words = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `w${i + from}`).join(" ");

describe("passage cutting", () => {
  it.each([
    ["a short text stays whole, its spaces tidied", "  Un  mot.\n\nDeux. ", 60, "Un mot. Deux.", false],
    [
      "cut after the last sentence within the limit",
      "Un deux. Trois quatre! Cinq six sept.",
      5,
      "Un deux. Trois quatre! …",
      true,
    ],
    ["a sentence closed by quotes and brackets", "Il dit « oui. » Puis non.", 4, "Il dit « oui. » …", true],
    [
      "no sentence end within the limit: after a word, punctuation dropped",
      "Un deux, trois quatre.",
      2,
      "Un deux…",
      true,
    ],
    ["a question or an ellipsis ends a sentence too", "Qui? Toi… Et moi", 2, "Qui? Toi… …", true],
  ])("%s", (_, text, max, expected, cut) => {
    // The closing quote rides along beyond the limit: with 4 words allowed, “oui.” is the fourth
    // and the lone » is still kept as a fifth.
    expect(cutAtSentence(text, max)).toEqual({ text: expected, cut });
  });

  it("cuts a title at a word even where a sentence ends earlier", () => {
    // Sentence mode would go back to the first word and give “Un. …”.
    expect(cutAtSentence("Un. Deux trois quatre", 3, "word").text).toBe("Un. Deux trois…");
  });

  it("quotes a passage once, whatever quotes it came with", () => {
    expect(quoted(" «Heureux» ")).toBe("“Heureux”");
    expect(quoted('"Heureux les doux"')).toBe("“Heureux les doux”");
    // The no-break space counts as white space, so it merges with the tab into one plain space.
    expect(collapseSpace("a\u00a0\tb\n")).toBe("a b");
  });
});

describe("fitting text", () => {
  const box = { width: 400, height: 200, maxSize: 40, minSize: 20, lineHeight: 1.25, weight: 400 as const };

  it("breaks lines between words only, and refuses a word wider than the line", () => {
    const font = { size: 20, weight: 400 as const };
    // At size 20 a character is 10 wide: “aaaa bbbb” takes 90 of the 100, and a third word would
    // make 140. The twelve letters below need 120 on their own.
    expect(wrapWords("aaaa bbbb cccc", 100, font, measure)).toEqual(["aaaa bbbb", "cccc"]);
    expect(wrapWords("aaaaaaaaaaaa b", 100, font, measure)).toBeUndefined();
  });

  it("keeps the largest size at which the text fits, and shrinks for a longer one", () => {
    const short = fitText("Heureux les doux.", measure, box);
    expect(short.font.size).toBe(40);
    // These 150 characters settle at size 26: six lines of 32.5 make 195, while at 27 the same six
    // lines would need 202.5 of the 200 available.
    const long = fitText(words(40), measure, box);
    expect(long.font.size).toBeLessThan(40);
    expect(long.font.size).toBeGreaterThanOrEqual(20);
    expect(long.cut).toBe(false);
    for (const fitted of [short, long]) {
      expect(fitted.height).toBeLessThanOrEqual(box.height);
      for (const line of fitted.lines) expect(measure(line, fitted.font)).toBeLessThanOrEqual(box.width);
    }
    // Joining the lines gives the whole text back, so wrapping neither dropped nor reordered a
    // word.
    expect(long.lines.join(" ")).toBe(words(40));
  });

  it("cuts a text too long for the smallest size at a sentence end, never in a word", () => {
    const sentences = Array.from({ length: 30 }, (_, i) => `Phrase numéro ${i + 1} du jour.`).join(" ");
    const fitted = fitText(sentences, measure, { ...box, decorate: quoted });
    expect(fitted.cut).toBe(true);
    expect(fitted.font.size).toBe(20);
    expect(fitted.height).toBeLessThanOrEqual(box.height);
    expect(fitted.text).toMatch(/^“Phrase numéro 1 du jour\. .* du jour\. …”$/);
    // The last piece is the added ellipsis with its closing quote, absent from the source, so it
    // is left out; the opening quote is stripped for the same reason.
    const laidOut = fitted.lines.join(" ").split(" ");
    for (const word of laidOut.slice(0, -1)) expect(sentences).toContain(word.replace(/^“/, ""));
  });

  it("shrinks below the smallest size for a word that alone is wider than the box", () => {
    // Eighty characters are 800 wide at size 20, twice the box, so the smallest size is halved to
    // 10. The tolerance below allows for rounding in that division.
    const fitted = fitText(`https://example.org/${"x".repeat(60)}`, measure, box);
    expect(fitted.font.size).toBeLessThan(20);
    expect(measure(fitted.lines[0], fitted.font)).toBeLessThanOrEqual(box.width + 1e-6);
  });
});

describe("contrast under the text", () => {
  it("follows the guidelines' luminance and ratio", () => {
    expect(contrastRatio(relativeLuminance(255, 255, 255), relativeLuminance(0, 0, 0))).toBeCloseTo(21);
    expect(contrastRatio(relativeLuminance(255, 255, 255), relativeLuminance(118, 118, 118))).toBeCloseTo(4.54, 2);
  });

  const white = [255, 255, 255] as const;
  // Four values a pixel, as canvas image data has them; the opacity byte is skipped when luminance
  // is computed.
  const pixels = (...colours: [number, number, number][]) =>
    Uint8ClampedArray.from(colours.flatMap(([r, g, b]) => [r, g, b, 255]));

  it.each([
    ["a dark picture needs no more than the floor", pixels([20, 30, 40], [60, 50, 40]), 0.2],
    ["a bright sky is darkened until its brightest pixel holds", pixels([30, 30, 30], [250, 250, 245]), undefined],
    ["a saturated colour (the calendar's red)", pixels([255, 82, 82]), undefined],
  ])("%s", (_, under, floor) => {
    // Without a floor the search starts at 0 and its result must be close to the least. The 0.03
    // taken off below exceeds the 0.01 margin added to the result, so the text must fail there.
    const alpha = overlayAlphaFor(under, white, 4.5, floor ?? 0);
    expect(worstContrast(under, white, alpha)).toBeGreaterThanOrEqual(4.5);
    if (floor !== undefined) expect(alpha).toBe(floor);
    // Not darker than it needs: a little less no longer holds.
    else expect(worstContrast(under, white, alpha - 0.03)).toBeLessThan(4.5);
  });

  it("answers for a picture's many colours from their bins, hardly darker than the exact least", () => {
    // A fixed seed gives the same pixels on each run, so a failure can be repeated.
    let seed = 7;
    const noise = Uint8ClampedArray.from({ length: 4 * 20_000 }, (_, i) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return i % 4 === 3 ? 255 : seed % 256;
    });
    const alpha = overlayAlphaFor(noise, white);
    expect(worstContrast(noise, white, alpha)).toBeGreaterThanOrEqual(4.5);
    let exact = 1;
    // Walks down from full black and stops at the first opacity that fails, which works because
    // less darkening never raises the contrast. The 0.05 allowed covers this step, the added
    // margin and the brighter bin corners.
    for (let a = 1; a >= 0 && worstContrast(noise, white, a) >= 4.5; a -= 0.005) exact = a;
    expect(alpha - exact).toBeLessThan(0.05);
  });

  it("measures the brightest pixel, not the average", () => {
    const mostlyDark = pixels(
      ...Array.from({ length: 99 }, () => [0, 0, 0] as [number, number, number]),
      [255, 255, 255],
    );
    expect(brightestUnder(mostlyDark, 0)).toBe(1);
    // One white pixel in a hundred decides: it must drop to about grey 118, an opacity near 1 −
    // 118/255 ≈ 0.54.
    expect(overlayAlphaFor(mostlyDark, white)).toBeGreaterThan(0.5);
  });
});

describe("card layout", () => {
  const content = {
    passage: "Heureux les cœurs purs, car ils verront Dieu.",
    title: "Les Béatitudes",
    date: "5 mars 2027",
    calendar: "Pensées pour chaque jour",
  };

  it.each(Object.entries(CARD_SIZES))("keeps every block inside the %s card and apart from the others", (_, size) => {
    const layout = cardLayout(size, content, measure);
    expect(layout.blocks.map((b) => b.role)).toEqual(["calendar", "passage", "title", "date"]);
    // Bottom edge of the previous block; the check relies on the blocks being listed from top to
    // bottom.
    let below = 0;
    for (const b of layout.blocks) {
      expect(b.box.x).toBeGreaterThanOrEqual(0);
      expect(b.box.x + b.box.width).toBeLessThanOrEqual(size.width);
      expect(b.box.y).toBeGreaterThanOrEqual(below);
      expect(b.box.y + b.box.height).toBeLessThanOrEqual(size.height);
      for (const line of b.lines) expect(measure(line, b.font)).toBeLessThanOrEqual(b.box.width);
      below = b.box.y + b.box.height;
    }
    expect(layout.blocks[1].lines.join(" ")).toBe(`“${content.passage}”`);
  });

  it("gives a long passage a smaller size, and a tall card a larger one than a square", () => {
    const long = { ...content, passage: Array.from({ length: 12 }, () => content.passage).join(" ") };
    const square = cardLayout(CARD_SIZES.square, long, measure).blocks[1];
    const story = cardLayout(CARD_SIZES.story, long, measure).blocks[1];
    expect(square.font.size).toBeLessThan(cardLayout(CARD_SIZES.square, content, measure).blocks[1].font.size);
    expect(story.font.size).toBeGreaterThan(square.font.size);
  });

  it("cuts a very long passage at a sentence end and closes its quotation", () => {
    // 480 words, far beyond what the square card holds at size 34. The quotes are put on after the
    // cut, so the ellipsis ends up inside them.
    const long = { ...content, passage: Array.from({ length: 60 }, () => content.passage).join(" ") };
    const passage = cardLayout(CARD_SIZES.square, long, measure).blocks[1];
    expect(passage.cut).toBe(true);
    expect(passage.lines.join(" ")).toMatch(/Dieu\. …”$/);
  });
});
