/*
 * Runs checkText over damaged samples, each of which must give exactly one error with the right
 * repair, and over sound texts that must give none.
 */
import { describe, expect, it } from "vitest";
import { checkText } from "./text_checks";

describe("text that shows wrongly", () => {
  it.each([
    ["La voix de CÃ©line", /"CÃ©line" looks like UTF-8 read as Latin-1 .*meant: "Céline"/, /write "Céline"/],
    ["lâ€™été", /meant: "l’été"/, /write "l’été"/],
    ["Å“uvre", /meant: "œuvre"/, /write "œuvre"/],
    ["Ã‰tÃ© et Ã©tÃ©", /; 4 such letters/, /write "Été"/],
    ["un \u0007 bip", /control character U\+0007 \(BEL\): the reader shows it as a box/, /remove it/],
    ["a\u000cb\u000cc", /U\+000C \(FF\) 2 times/, /remove it/],
    ["l\u0092été", /U\+0092/, /write ’/],
  ])("%j", (text, problem, fix) => {
    // Comparing the whole list also proves that repeats are gathered: the four damaged letters of
    // the "Été" sample make one finding.
    expect(checkText(text)).toEqual([
      expect.objectContaining({
        severity: "error",
        problem: expect.stringMatching(problem),
        fix: expect.stringMatching(fix),
      }),
    ]);
  });

  it("takes the letters of the five languages as they are", () => {
    // Â and Ä can begin a damaged pair, but here a plain letter follows them.
    for (const text of [
      "Âge d'or, À bientôt, Ça va",
      "« Café… » dit-il",
      "È… difficile",
      "El año, la señora",
      "Äpfel, Öl, Übung, Straße",
      "Où est-ce ?\tIci.\r\n",
      "Perché ⸺ così",
    ]) {
      expect(checkText(text), text).toEqual([]);
    }
  });
});
