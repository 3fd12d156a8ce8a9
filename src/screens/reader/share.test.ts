import { describe, expect, it } from "vitest";
import { encodeToStored } from "../../utility/text_bytes";
import { getShareText, shareDateText, shareFullContent, shareLink } from "./share";

const months: Record<string, string> = { lbl_march: "mars", lbl_december: "décembre" };
const t = { translate: (key: string) => months[key] };
const march5 = new Date(2024, 2, 5, 10, 30);
const reading = { content: encodeToStored("<h4>Mt 5, 1</h4><p>Heureux les cœurs purs.</p>") };
const body = " (Mt 5, 1)\n\nHeureux les cœurs purs.";

describe("share texts", () => {
  it("writes the date text with the year for dated calendars only", () => {
    expect(shareDateText(march5, "1", t)).toBe("5 mars 2024");
    expect(shareDateText(march5, "2", t)).toBe("5 mars");
    expect(shareDateText(new Date(2025, 11, 25), "1", t)).toBe("25 décembre 2025");
  });

  it.each([
    ["no template", "null", body],
    ["empty template", "", body],
    ["template without placeholders", encodeToStored("Bonne journée"), "Bonne journée"],
    [
      "template with both placeholders, each wherever it occurs",
      encodeToStored("Évangile du [date] : [contenu] — [date]"),
      `Évangile du 5 mars : ${body} — 5 mars`,
    ],
  ])("full text: %s", (_, shareText, expected) => {
    expect(shareFullContent({ packageType: "2", shareText, shareLink: "" }, reading, march5, t)).toBe(expected);
  });

  it.each([
    ["bracketed groups", "https://ex.org/[yyyy]/[mm]/[dd].html", "https://ex.org/2024/03/05.html"],
    ["bare upper-case groups", "https://ex.org/YYYYMMDD", "https://ex.org/20240305"],
    ["the date word in brackets", "https://ex.org/?q=[date]", "https://ex.org/?q=5 mars 2024"],
    ["letters inside other words are replaced too", "https://ex.org/update/dd", "https://ex.org/up5 mars 2024/05"],
    [
      "a stored non-ASCII path is decoded",
      encodeToStored("https://ex.org/évangile/[dd]"),
      "https://ex.org/évangile/05",
    ],
  ])("link: %s", (_, shareLinkTemplate, expected) => {
    expect(shareLink({ packageType: "1", shareText: "null", shareLink: shareLinkTemplate }, reading, march5, t)).toBe(
      expected,
    );
  });

  it("chooses the form by option: 2 the link, 1, 3 or anything else the full text", () => {
    const pkg = { packageType: "1", shareText: encodeToStored("[date]: [contenu]"), shareLink: "https://ex.org/[dd]" };
    expect(getShareText(2, pkg, reading, march5, t)).toBe("https://ex.org/05");
    for (const option of [1, 3, 0]) expect(getShareText(option, pkg, reading, march5, t)).toBe(`5 mars 2024: ${body}`);
    expect(getShareText(2, { ...pkg, shareLink: "" }, reading, march5, t)).toBe(`5 mars 2024: ${body}`);
    expect(getShareText(2, { ...pkg, shareLink: undefined }, reading, march5, t)).toBe(`5 mars 2024: ${body}`);
  });

  it("shares a template whose stored form is broken with a replacement character, as the page shows it", () => {
    expect(shareFullContent({ packageType: "2", shareText: "\u00c3 [date]", shareLink: "" }, reading, march5, t)).toBe(
      "\ufffd 5 mars",
    );
  });
});
