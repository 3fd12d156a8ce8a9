/*
 * Pins the exact strings a shared reading turns into: the date text, the full plain text, the
 * link, the quoted passage and the content of a picture card. Fixtures go through encodeToStored,
 * so the share functions start from the stored form, while the expected values are readable text.
 * The date text runs through most of the cases, since it fills the placeholders of templates and
 * links and also dates passages and cards. Expectations for the sample calendars are built from
 * the run's year, so they hold whenever the tests run.
 */
import { describe, expect, it } from "vitest";
import { runYear } from "../../../scripts/run_clock";
import { CALENDARS, sampleReadings } from "../../../server/index";
import { encodeToStored } from "../../utility/text_bytes";
import {
  cardContent,
  getShareText,
  openingPassage,
  readingTitle,
  shareDateText,
  shareFullContent,
  shareLink,
  sharePassageText,
} from "./share";

/**
 * The capital in "Janvier" is deliberate data: the French row expects "1 janvier", so a month
 * taken from this table instead of from the calendar's language would fail there. Keys outside the
 * table translate to undefined.
 */
const months: Record<string, string> = { lbl_march: "mars", lbl_december: "décembre", lbl_january: "Janvier" };
const t = { translate: (key: string) => months[key] };
/**
 * Months count from zero, so 2 is March. The one-digit day and month show where padding applies:
 * "5 mars" in a date text, but "03" and "05" in a link.
 */
const march5 = new Date(2024, 2, 5, 10, 30);
/** New Year's morning of the run's year. */
const Y = runYear();
const newYear = new Date(Y, 0, 1, 8, 0);
const reading = { content: encodeToStored("<h4>Mt 5, 1</h4><p>Heureux les cœurs purs.</p>") };
/**
 * What the reading above becomes as plain text: the h4 reference goes in parentheses, and a blank
 * line parts it from the paragraph.
 */
const body = "(Mt 5, 1)\n\nHeureux les cœurs purs.";

/** A sample calendar as the app holds it: its texts in their stored form. */
function sampleCalendar(packageID: string) {
  const spec = CALENDARS.find((c) => c.packageID === packageID);
  // Fails with the ID itself when no sample calendar carries it, which is easier to trace than a
  // property read on undefined.
  if (!spec) throw new Error(packageID);
  // The share text is encoded here but the link is passed on as the sample gives it; a link in
  // stored form has its own row in the link table.
  return {
    packageType: spec.packageType,
    langSymbol: spec.lang,
    shareText: encodeToStored(spec.shareText),
    shareLink: spec.shareLink,
  };
}

/** Lines that are not tidy: blank runs, spaces at either end. */
const untidy = /\n\n\n|^[ \t]|[ \t]$/m;

describe("share texts", () => {
  it.each([
    ["fr", `1 janvier ${Y}`, "5 mars"],
    ["en", `1 January ${Y}`, "5 March"],
    ["de", `1. Januar ${Y}`, "5. März"],
    ["es", `1 enero ${Y}`, "5 marzo"],
    ["it", `1 gennaio ${Y}`, "5 marzo"],
  ])(
    "writes the date text in the calendar's language (%s), the year for dated calendars only",
    (lang, dated, perpetual) => {
      expect(shareDateText(newYear, { packageType: "1", langSymbol: lang }, t)).toBe(dated);
      expect(shareDateText(march5, { packageType: "2", langSymbol: lang }, t)).toBe(perpetual);
    },
  );

  it("takes the app's month names for a calendar without a language the engine can name", () => {
    expect(shareDateText(march5, { packageType: "1", langSymbol: undefined }, t)).toBe("5 mars 2024");
    // The spaces make this a malformed language tag, which Intl rejects with a RangeError; sharing
    // still has to give a date, here with the month from t.
    expect(shareDateText(march5, { packageType: "2", langSymbol: "not a language" }, t)).toBe("5 mars");
    expect(shareDateText(new Date(2025, 11, 25), { packageType: "1", langSymbol: "" }, t)).toBe("25 décembre 2025");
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
    [
      "template lines tidied around the body",
      encodeToStored("  [date]  \n\n\n[contenu]\n\n\n\nFin "),
      `5 mars\n\n${body}\n\nFin`,
    ],
  ])("full text: %s", (_, shareText, expected) => {
    // Package type "2" keeps the year out of [date], hence "5 mars" in the expected texts. A
    // template without [contenu] shares its own words alone: the reading is not appended to "Bonne
    // journée".
    expect(shareFullContent({ packageType: "2", langSymbol: "fr", shareText, shareLink: "" }, reading, march5, t)).toBe(
      expected,
    );
  });

  it.each([
    [
      "the reading's closing line with its link",
      '<p><small>Reading for January 1, 2027 · edition 1.0 · <a href="https://ex.org/en/1">Read today\'s page online</a></small></p>',
      "Reading for January 1, 2027 · edition 1.0 · Read today's page online (https://ex.org/en/1)",
    ],
    [
      "character references",
      "<p>Caf&eacute; &amp; cr&#232;me, &#xE9;t&#XE9; &lt;b&gt; &quot;oui&quot; l&#39;an a&nbsp;b &copy; &hellip; &laquo;&raquo;</p>",
      'Café & crème, été <b> "oui" l\'an a\u00a0b © … «»',
    ],
    [
      "links: the address once when it is the text, the text alone for an address that leads nowhere",
      '<a href="https://ex.org/a?x=1&amp;y=2"> <b>Le   site</b> </a>, <a href="https://ex.org/">https://ex.org/</a>, ' +
        '<a href="mailto:a@ex.org"></a>, <a href="#notes">notes</a>, <a href="javascript:alert(1)">ici</a>',
      "Le site (https://ex.org/a?x=1&y=2), https://ex.org/, mailto:a@ex.org, notes, ici",
    ],
    ["blank-line runs kept to one", "<p>un</p>\n\n\n\n<p>deux</p>\n \n\t\n<p>trois</p>", "un\n\ndeux\n\ntrois"],
    [
      "spaces at the ends of lines and within them",
      "<p>   un  \t deux   </p>\n    <p>  trois</p>   ",
      "un deux\n\ntrois",
    ],
    [
      "tags outside the table: attributes, other spellings, other elements, styles",
      '<style>p { color: red }</style><p class="x">un</p><DIV>deux</DIV><span>trois</span><br/>quatre<!-- note --> <B>cinq</B>',
      "un\n\ndeux\ntrois\nquatre cinq",
    ],
  ])("full text as plain text: %s", (_, html, expected) => {
    // With "null" for a template nothing surrounds the reading, so the result is the converted
    // body and no date appears.
    const pkg = { packageType: "2", langSymbol: "fr", shareText: "null", shareLink: "" };
    expect(shareFullContent(pkg, { content: encodeToStored(html) }, march5, t)).toBe(expected);
  });

  it("keeps the body's own first line break after the template's text", () => {
    const pkg = { packageType: "2", langSymbol: "fr", shareText: encodeToStored("[date] : [contenu]"), shareLink: "" };
    // The paragraph opens on a new line, and the template's space after the colon is dropped
    // because it would then end a line. A body that begins with an h4 stays on the template's
    // line, as in "Évangile du 5 mars : (Mt 5, 1)".
    expect(shareFullContent(pkg, { content: encodeToStored("<p>un</p>") }, march5, t)).toBe("5 mars :\nun");
  });

  it("shares a sample reading in full as tidy plain text ending with its link", () => {
    // Sample readings are keyed by year, month and day without separators, so this key is the same
    // day as newYear.
    const { content } = sampleReadings("12", { year: Y })[`${Y}0101`];
    const shared = shareFullContent(sampleCalendar("12"), { content: encodeToStored(content) }, newYear, t);
    expect(shared.startsWith(`1 January ${Y} · Daily Reflections\n\n`)).toBe(true);
    // No tag and no undecoded character reference may remain, whatever the sample reading
    // contains.
    expect(shared).not.toMatch(/[<>]|&[#a-z0-9]+;/i);
    expect(shared).not.toMatch(untidy);
    expect(shared).toContain(
      `Reading for January 1, ${Y} · edition 1.0 · Read today's page online (https://lectures.example.org/en/reflections-en/${Y}0101)\n\n— shared with`,
    );
  });

  // Placeholders are matched as bare letters too: "update" holds "date", so it turns into "up"
  // followed by the encoded date, and "dd" into "05". The filled-in date is percent-encoded, while
  // a non-ASCII letter of the template's own path stays as written.
  it.each([
    ["bracketed groups", "https://ex.org/[yyyy]/[mm]/[dd].html", "https://ex.org/2024/03/05.html"],
    ["bare upper-case groups", "https://ex.org/YYYYMMDD", "https://ex.org/20240305"],
    ["the date word in brackets, encoded", "https://ex.org/?q=[date]", "https://ex.org/?q=5%20mars%202024"],
    ["letters inside other words are replaced too", "https://ex.org/update/dd", "https://ex.org/up5%20mars%202024/05"],
    [
      "a stored non-ASCII path is decoded and kept",
      encodeToStored("https://ex.org/évangile/[dd]"),
      "https://ex.org/évangile/05",
    ],
  ])("link: %s", (_, shareLinkTemplate, expected) => {
    const pkg = { packageType: "1", langSymbol: "fr", shareText: "null", shareLink: shareLinkTemplate };
    expect(shareLink(pkg, reading, march5, t)).toBe(expected);
  });

  it.each([
    [
      "a German date word",
      "de",
      "https://lesungen.example.org/de/[date]",
      `https://lesungen.example.org/de/1.%20Januar%20${Y}`,
    ],
    [
      "a date word with letters to encode",
      "fr",
      "https://ex.org/j/[date]?a=1",
      `https://ex.org/j/1%20janvier%20${Y}?a=1`,
    ],
    ["the sample German calendar", "de", sampleCalendar("14").shareLink, `https://lesungen.example.org/de/${Y}/01/01`],
  ])("a filled-in link is a valid address: %s", (_, langSymbol, template, expected) => {
    const link = shareLink(
      { packageType: "1", langSymbol, shareText: "null", shareLink: template },
      reading,
      newYear,
      t,
    );
    expect(link).toBe(expected);
    expect(link).not.toMatch(/\s/);
    // Parsing would percent-encode a space or an accented letter in the path, so an unchanged href
    // shows that the link was already in its normal form.
    expect(new URL(link).href).toBe(expected);
  });

  it("chooses the form by option: 2 the link, 1, 3 or anything else the full text", () => {
    const pkg = {
      packageType: "1",
      langSymbol: "fr",
      shareText: encodeToStored("[date]: [contenu]"),
      shareLink: "https://ex.org/[dd]",
    };
    expect(getShareText(2, pkg, reading, march5, t)).toBe("https://ex.org/05");
    for (const option of [1, 3, 0]) expect(getShareText(option, pkg, reading, march5, t)).toBe(`5 mars 2024: ${body}`);
    // Option 2 without a link, whether empty or undefined, falls back to the full text, so the
    // user never shares an empty string.
    expect(getShareText(2, { ...pkg, shareLink: "" }, reading, march5, t)).toBe(`5 mars 2024: ${body}`);
    expect(getShareText(2, { ...pkg, shareLink: undefined }, reading, march5, t)).toBe(`5 mars 2024: ${body}`);
  });

  it("shares a template whose stored form is broken with a replacement character, as the page shows it", () => {
    const pkg = { packageType: "2", langSymbol: "fr", shareText: "\u00c3 [date]", shareLink: "" };
    expect(shareFullContent(pkg, reading, march5, t)).toBe("\ufffd 5 mars");
  });
});

describe("passage shares", () => {
  const pkg = { packageType: "1", langSymbol: "fr", name: "Pensées pour chaque jour" };
  // The empty paragraph before the text and the second paragraph after it are both there to be
  // passed over by openingPassage.
  const day = {
    title: encodeToStored("Être reconnaissant"),
    content: encodeToStored(
      "<h1>Être reconnaissant</h1><h4>Pensée n°1</h4><p></p>" +
        "<p><sup>1</sup>La lampe éclaire. <sup>2</sup>Celui qui plante un arbre &amp; attend.</p><p>Deuxième paragraphe.</p>",
    ),
  };

  it("takes the first paragraph with text, verse numbers and references left out", () => {
    expect(openingPassage(day)).toBe("La lampe éclaire. Celui qui plante un arbre & attend.");
  });

  it("takes the reading's text when it has no paragraph, its headings left out", () => {
    const bare = {
      content: encodeToStored("<h1>Titre</h1><div>Un texte <b>sans</b> para<i>graphe</i>.<br>Fin.</div>"),
    };
    // Inline tags vanish without a gap, so "para<i>graphe</i>" stays one word, while the br
    // becomes a space before "Fin."
    expect(openingPassage(bare)).toBe("Un texte sans paragraphe. Fin.");
  });

  it("cuts a long opening paragraph after a sentence within about sixty words", () => {
    // Ten words, repeated nine times, give a paragraph of ninety words, well over the limit of
    // about sixty.
    const sentence = "Une phrase de dix mots pour remplir le premier paragraphe.";
    const long = { content: encodeToStored(`<p>${Array.from({ length: 9 }, () => sentence).join(" ")}</p>`) };
    const passage = openingPassage(long);
    expect(passage.endsWith("paragraphe. …")).toBe(true);
    // The ellipsis stands after a space and counts as one piece of the split, so one is taken off
    // to count the words alone.
    expect(passage.split(" ").length - 1).toBeLessThanOrEqual(60);
  });

  it("finds the title in the first heading when the reading has none of its own", () => {
    expect(readingTitle(day)).toBe("Être reconnaissant");
    // A title stored as "null" counts as none, so the h1 supplies it with its inline tags removed.
    expect(readingTitle({ title: "null", content: encodeToStored("<h1>Le <i>titre</i></h1><p>x</p>") })).toBe(
      "Le titre",
    );
  });

  it("shares a selection as the quoted passage, the title, then the date and the calendar, plain text", () => {
    const text = sharePassageText("  Celui qui plante\n un arbre ", pkg, day, march5, t);
    expect(text).toBe("“Celui qui plante un arbre”\n— Être reconnaissant\n5 mars 2024 · Pensées pour chaque jour");
    // The selection's own guillemets give way to the curly quotes instead of being nested in them.
    // With no title and no heading to find one in, the line with the dash is left out, and package
    // type "2" drops the year.
    expect(sharePassageText("«Déjà cité»", { ...pkg, packageType: "2" }, { content: "", title: "" }, march5, t)).toBe(
      "“Déjà cité”\n5 mars · Pensées pour chaque jour",
    );
  });

  it("gives a card the passage, the title, the date in the calendar's language and its name", () => {
    // The passage goes to the card without quotation marks, unlike in the shared text. Only the
    // date follows langSymbol: with "de" it is German while the title and calendar name stay
    // French.
    expect(cardContent("Un passage.", { ...pkg, langSymbol: "de" }, day, newYear, t)).toEqual({
      passage: "Un passage.",
      title: "Être reconnaissant",
      date: `1. Januar ${Y}`,
      calendar: "Pensées pour chaque jour",
    });
  });
});
