import { describe, expect, it } from "vitest";
import { Content } from "../records/content";
import { Package } from "../records/package";
import { shownText } from "../records/shown_text";
import { encodeToStored } from "../utility/text_bytes";
import { parseContentTask } from "./content_service";
import { escapesAsStoredBytes } from "./json_escapes";

// Each case: a JSON string literal as a writer that escapes letters gives it, and the letters
// a raw UTF-8 document holds in its place.
const STRINGS: [string, string, string][] = [
  ["a letter of two bytes", '"caf\\u00e9"', "café"],
  ["upper-case hexadecimal", '"\\u00C9t\\u00C9"', "ÉtÉ"],
  ["the first and last codes of two bytes", '"\\u0080\\u00ff\\u07ff"', "\u0080ÿ\u07ff"],
  ["a letter of three bytes", '"\\u4e2d\\u6587"', "中文"],
  ["a letter beyond the first plane, as a surrogate pair", '"\\ud83d\\ude00 \\uD834\\uDD1E"', "😀 𝄞"],
  ["ASCII escapes, kept", '"\\u0041\\u0000\\u007f"', "A\u0000\u007f"],
  ["other escapes beside them", '"\\"\\u00e9\\"\\n\\t\\/\\b\\f\\r"', '"é"\n\t/\b\f\r'],
  ["an escaped backslash before a u", '"\\\\u00e9"', "\\u00e9"],
  ["an escaped backslash before an escape", '"\\\\\\u00e9"', "\\é"],
  ["escapes beside raw letters", '"\\u00e9t\u00e9"', "été"],
  ["an ASCII escape then a lone low half", '"\\u0041\\udc00"', "A\ufffd"],
  ["a lone high half", '"\\ud800x"', "\ufffdx"],
  ["two high halves", '"\\ud800\\ud800"', "\ufffd\ufffd"],
  ["a lone low half", '"\\udfff"', "\ufffd"],
  ["the byte-order mark's code inside a text", '"a\\ufeff"', "a\ufeff"],
];

/** The literal as a raw UTF-8 writer gives it, in the form it is read: one character per byte. */
function raw(literal: string): string {
  return encodeToStored(JSON.stringify(JSON.parse(literal)));
}

describe("letters written as escapes", () => {
  it.each(STRINGS)("show as the raw letters: %s", (_, literal, letters) => {
    // Stored form comes first because a literal may mix raw letters with escapes; both kinds of é
    // must end as C3 A9.
    const stored = JSON.parse(escapesAsStoredBytes(encodeToStored(literal))) as string;
    expect(shownText(stored)).toBe(letters);
    // Literals with surrogate escapes are left out: `JSON.stringify` writes a lone half back as an
    // escape, not as the replacement character, so `raw` is no yardstick there.
    if (!/\\ud[89a-f]/i.test(literal)) expect(stored).toBe(JSON.parse(raw(literal)));
  });

  it("give a reading and a calendar the texts a raw document gives", () => {
    // `s` is a literal with its quotes: whole for the title, stripped of them inside the
    // paragraph.
    const doc = (s: string) => `{"0101":{"id":"0101","title":${s},"content":"<p>${s.slice(1, -1)}</p>"}}`;
    const parse = (text: string) =>
      parseContentTask({ body: text, packageId: "1" }).readings.map((r) => new Content(r));
    for (const [literal, letters] of [
      ['"caf\\u00e9"', "café"],
      ['"\\u4e2d\\u6587"', "中文"],
      ['"\\ud83d\\ude00"', "😀"],
    ]) {
      const [escaped] = parse(encodeToStored(doc(literal)));
      const [written] = parse(encodeToStored(doc(`"${letters}"`)));
      expect([escaped.shownTitle, escaped.html()]).toEqual([letters, `<p>${letters}</p>`]);
      expect(escaped).toEqual(written);
    }
    expect(new Package({ packageName: JSON.parse(escapesAsStoredBytes('"Lecturas del d\\u00eda"')) }).name).toBe(
      "Lecturas del día",
    );
  });

  it("leaves a document without escapes as it is", () => {
    const text = encodeToStored('{"0101":{"title":"été","content":"<p>a\\\\b</p>"}}');
    expect(escapesAsStoredBytes(text)).toBe(text);
  });
});
