/*
 * Checks the backup format on plain values, with no store involved: a written file reads back
 * equal, each kind of bad file is refused with its own reason, and a merge keeps what both sides
 * hold. The reading tests derive their files from one sample, while the merge tests start from a
 * small state of their own. Dates are built from the run's year, so nothing depends on a fixed
 * one.
 */
import { describe, expect, it } from "vitest";
import { runYear } from "../../scripts/run_clock";
import {
  BACKUP_FORMAT,
  type Backup,
  type Highlight,
  MAX_BACKUP_BYTES,
  mergeBackup,
  readBackup,
  writeBackup,
} from "./backup_format";

/**
 * The settings the reader is told to accept; a key outside this set is dropped without a refusal.
 */
const KEYS = new Set(["language", "textSize", "nightMode"]);
const Y = runYear();
const AT = `${Y}-03-01T10:00:00.000Z`;

/**
 * The changes are spread last, so they override any default. The anchor spans exactly the quote,
 * which satisfies the reader's rule that end is not before start.
 */
function highlight(id: string, quote: string, changes: Partial<Highlight> = {}): Highlight {
  return {
    id,
    packageId: "11",
    contentId: "0301",
    color: "yellow",
    anchor: { quote, prefix: "", suffix: "", start: 0, end: quote.length },
    note: "",
    lost: false,
    createdAt: AT,
    updatedAt: AT,
    ...changes,
  };
}

/**
 * The two days stand newest first, while the writer sorts them oldest first. The round trip
 * therefore shows the sorting as well, and has to reverse the days before comparing.
 */
const SAMPLE: Omit<Backup, "format" | "version"> = {
  exportedAt: AT,
  favorites: [{ packageId: "11", contentId: "0301" }],
  highlights: [highlight("h1", "a quiet harvest")],
  notes: [{ packageId: "11", contentId: "0301", text: "Line one\nline two", updatedAt: AT }],
  daysRead: [`${Y}-03-01`, `${Y}-02-28`],
  settings: new Map<string, string | number | boolean>([
    ["language", "fr"],
    ["textSize", 3],
    ["nightMode", true],
  ]),
};

function read(text: string) {
  return readBackup(text, KEYS);
}

describe("a backup file", () => {
  it("reads back what it wrote", () => {
    const reading = read(writeBackup(SAMPLE));
    expect(reading.ok).toBe(true);
    // The expect above does not narrow the union type; this return does, so that reading.backup
    // can be used.
    if (!reading.ok) return;
    const { format, version, ...rest } = reading.backup;
    expect({ format, version }).toEqual({ format: BACKUP_FORMAT, version: 1 });
    expect({ ...rest, daysRead: [...rest.daysRead].reverse() }).toEqual(SAMPLE);
  });

  // A good file as a plain object: a row that spreads it and changes one field can be refused for
  // that field only.
  const valid = JSON.parse(writeBackup(SAMPLE));
  // Each row holds a title, the file's text and the expected reason. The first 200 characters of a
  // cut file still contain the format name, which makes it "damaged" and not "notBackup". The
  // nested lists parse, but a list is no favourite, so they end as "badContent" without any
  // recursion into them. In the huge row the x's alone reach the limit and the text around them
  // passes it; the size is checked before parsing, so notes being a string never matters.
  it.each([
    ["not JSON at all", "hello", "notBackup"],
    ["another program's JSON", JSON.stringify({ some: "thing" }), "notBackup"],
    ["a list", "[1,2,3]", "notBackup"],
    ["cut short", writeBackup(SAMPLE).slice(0, 200), "damaged"],
    ["from a newer release", JSON.stringify({ ...valid, version: 2 }), "newerFormat"],
    [
      "a favourite of the wrong kind",
      JSON.stringify({ ...valid, favorites: [{ packageId: 11, contentId: "x" }] }),
      "badContent",
    ],
    [
      "a highlight of an unknown colour",
      JSON.stringify({ ...valid, highlights: [{ ...valid.highlights[0], color: "red" }] }),
      "badContent",
    ],
    ["a day read that is no day", JSON.stringify({ ...valid, daysRead: [`${Y}-02-30`] }), "badContent"],
    ["a setting that is an object", JSON.stringify({ ...valid, settings: { language: { x: 1 } } }), "badContent"],
    ["favourites that are not a list", JSON.stringify({ ...valid, favorites: { 0: 1 } }), "badContent"],
    [
      "deeply nested",
      `{"format":"${BACKUP_FORMAT}","version":1,"favorites":[${"[".repeat(50_000)}${"]".repeat(50_000)}]}`,
      "badContent",
    ],
    ["huge", `{"format":"${BACKUP_FORMAT}","version":1,"notes":"${"x".repeat(MAX_BACKUP_BYTES)}"}`, "tooLarge"],
  ])("is refused when %s", (_, text, reason) => {
    const reading = read(text);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.reason).toBe(reason);
  });

  it("takes only the settings this release knows, never a prototype", () => {
    // Written as text because JSON.parse makes "__proto__" an ordinary own key, whereas in an
    // object literal it would set the prototype and JSON.stringify would leave it out.
    const reading = read(
      `{"format":"${BACKUP_FORMAT}","version":1,"settings":{"language":"de","__proto__":{"polluted":true},"unknown":1}}`,
    );
    expect(reading.ok && [...reading.backup.settings]).toEqual([["language", "de"]]);
    // A fresh object would show the property if reading had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("merging a backup into what is there", () => {
  const here = {
    favorites: [{ packageId: "11", contentId: "0301" }],
    highlights: [highlight("h1", "a quiet harvest")],
    notes: [{ packageId: "11", contentId: "0301", text: "Mine", updatedAt: AT }],
    daysRead: [`${Y}-03-01`],
    settings: new Map<string, string | number | boolean>([["language", "fr"]]),
  };

  it("loses nothing and keeps the same entries once", () => {
    // h1 is known by its identifier, and h9 has the same day, colour, words and prefix, so only h2
    // counts as added. "Theirs" joins the existing note and is not counted; only the note for 0302
    // is.
    const { merged, added } = mergeBackup(here, {
      favorites: [...here.favorites, { packageId: "11", contentId: "0302" }],
      // The same highlight under its own identifier, and again under another one.
      highlights: [highlight("h1", "a quiet harvest"), highlight("h9", "a quiet harvest"), highlight("h2", "the seed")],
      notes: [
        { packageId: "11", contentId: "0301", text: "Theirs", updatedAt: `${Y}-03-02T00:00:00.000Z` },
        { packageId: "11", contentId: "0302", text: "New day", updatedAt: AT },
      ],
      daysRead: [`${Y}-03-01`, `${Y}-03-02`],
      settings: new Map([["textSize", 4]]),
    });
    expect(added).toEqual({ favorites: 1, highlights: 1, notes: 1, daysRead: 1 });
    expect(merged.highlights.map((h) => h.id)).toEqual(["h1", "h2"]);
    expect(merged.notes.map((n) => n.text)).toEqual(["Mine\n\nTheirs", "New day"]);
    expect([...merged.settings]).toEqual([
      ["language", "fr"],
      ["textSize", 4],
    ]);
  });

  it("importing the same file twice changes nothing the second time", () => {
    const once = mergeBackup(here, here).merged;
    // Equal edit times are not later, and a note's text contains itself, so the second merge
    // neither replaces a highlight nor appends "Mine" again.
    const twice = mergeBackup(once, here);
    expect(twice.added).toEqual({ favorites: 0, highlights: 0, notes: 0, daysRead: 0 });
    expect(twice.merged.notes).toEqual(here.notes);
  });

  it("keeps a highlight's later edit", () => {
    const edited = highlight("h1", "a quiet harvest", { color: "blue", updatedAt: `${Y}-04-01T00:00:00.000Z` });
    // The April edit must win whichever side it is on: here it arrives in the file, below it is
    // already present and the file holds the older March one.
    expect(mergeBackup(here, { ...here, highlights: [edited] }).merged.highlights).toEqual([edited]);
    expect(mergeBackup({ ...here, highlights: [edited] }, here).merged.highlights).toEqual([edited]);
  });
});
