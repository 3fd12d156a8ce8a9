/*
 * Runs checkFolder on real folders in the system's temporary directory and compares its findings
 * with what a given change should cause. A fresh folder with two calendars is written before each
 * test and shared through root, so a test makes its change on disk first, then calls checkFolder,
 * which sees nothing but the files. Findings are compared by severity, file, calendar, day and
 * field, and the wording of the problem is matched by pattern. Later groups cover text that shows
 * wrongly, compressed copies, JSON numbers and symbolic links.
 */
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeSampleContent } from "../../server/index";
import { checkFolder } from "./check";
import { dayIds, entry, reading, writeCleanContent, writeJson } from "./fixtures/content";
import type { Finding } from "./report";

const CATALOGUE = "packages/packages.json";
/**
 * The last part is the version with its dots taken out: calendar 41 has version 1.0, so its files
 * are in 10.
 */
const PERPETUAL = "packages/data/41/10";
const DATED = "packages/data/42/20";

/**
 * Set anew before each test in the whole file, the nested groups included, so a change made by one
 * test can't reach another.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "calendar-check-"));
  writeCleanContent(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Parses the file, lets the callback change the document in place and writes it back. What the
 * callback returns is ignored, which is why a bare delete expression will do. The parameter type
 * allows both shapes in use: the catalogue is an array, a readings file an object keyed by day.
 */
function editJson(file: string, edit: (doc: Record<string, unknown> & unknown[]) => void): void {
  const path = join(root, file);
  const doc = JSON.parse(readFileSync(path, "utf8"));
  edit(doc);
  writeJson(path, doc);
}

const editReadings = (folder: string, edit: (doc: Record<string, unknown>) => void) =>
  editJson(`${folder}/content.json`, edit as never);

/**
 * Leaves out the wording, the fix and the line, so tests can compare whole lists of findings
 * without repeating them. Fields a finding lacks come out as undefined, which toEqual treats as
 * absent.
 */
function brief(f: Finding) {
  return { severity: f.severity, file: f.file, calendar: f.calendar, day: f.day, field: f.field };
}

describe("check", () => {
  it("passes the clean folder and the sample calendars with no error", async () => {
    const clean = await checkFolder(root);
    expect(clean.findings).toEqual([]);
    // The perpetual calendar counts 0229 and so has 366 readings; the dated one covers 2027, which
    // has 365 days.
    expect(clean.readings).toBe(366 + 365);

    const sample = mkdtempSync(join(tmpdir(), "calendar-sample-"));
    try {
      await writeSampleContent(sample);
      const report = await checkFolder(sample);
      expect(report.errors).toEqual([]);
      expect(report.calendars).toBe(6);
    } finally {
      rmSync(sample, { recursive: true, force: true });
    }
  });

  // The table is built while tests are collected, before beforeEach has set root. Paths that need
  // root are therefore worked out inside make, and the expected files are relative to the folder.
  const cases: {
    fault: string;
    make: () => void;
    expected: Partial<Finding>;
    problem: RegExp;
  }[] = [
    {
      fault: "a missing day",
      // A gap of one day is reported under that day alone, not as a range.
      make: () => editReadings(PERPETUAL, (doc) => delete doc["0315"]),
      expected: { severity: "error", file: `${PERPETUAL}/content.json`, calendar: "41", day: "0315" },
      problem: /no reading/,
    },
    {
      fault: "a missing run of days in a dated year",
      make: () =>
        editReadings(DATED, (doc) => {
          // Builds the keys 20270301 to 20270331. The 31 days in a row must come out as one
          // finding with the day "20270301..20270331", not as 31 findings.
          for (let d = 1; d <= 31; d++) delete doc[`202703${String(d).padStart(2, "0")}`];
        }),
      expected: { severity: "error", file: `${DATED}/content.json`, calendar: "42", day: "20270301..20270331" },
      problem: /no reading/,
    },
    {
      fault: "a 0229 in a dated year",
      make: () => editReadings(DATED, (doc) => Object.assign(doc, { "20270229": reading("20270229") })),
      expected: { severity: "error", file: `${DATED}/content.json`, calendar: "42", day: "20270229", field: "id" },
      problem: /2027 is not a leap year/,
    },
    {
      fault: "an extra day outside the calendar's year",
      // One reading of 2028 must count as a stray day. Were 2028 taken as a covered year, the
      // result would be a long list of missing days instead.
      make: () => editReadings(DATED, (doc) => Object.assign(doc, { "20280105": reading("20280105") })),
      expected: { severity: "error", file: `${DATED}/content.json`, day: "20280105" },
      problem: /outside the years the calendar covers \(2027\)/,
    },
    {
      fault: "a dated reading whose date lacks its year",
      make: () =>
        editReadings(DATED, (doc) => {
          // The id still says 2027; only the displayed date loses the year, and the check looks
          // for the id's year in that text.
          (doc["20270610"] as { date: string }).date = "10 juin";
        }),
      expected: { severity: "error", file: `${DATED}/content.json`, day: "20270610", field: "date" },
      problem: /does not contain the year 2027/,
    },
    {
      fault: "a day given twice",
      // JSON.parse keeps one value per member name, so the repeated day goes under another name.
      // The duplicate is recognised by the id inside the reading, which is why the finding names
      // 0101 and not "again".
      make: () => editReadings(PERPETUAL, (doc) => Object.assign(doc, { again: reading("0101") })),
      expected: { severity: "error", file: `${PERPETUAL}/content.json`, day: "0101", field: "id" },
      problem: /first is kept/,
    },
    {
      fault: "a version folder named with its dots",
      // With no content.json under 10, the check looks for a folder named after the undotted
      // version's original spelling, 1.0, and reports that folder instead of a missing file.
      make: () => renameSync(join(root, PERPETUAL), join(root, "packages/data/41/1.0")),
      expected: { severity: "error", file: "packages/data/41/1.0", calendar: "41" },
      problem: /rename the folder to 10|without its dots/,
    },
    {
      fault: "a PNG named .jpg",
      // A few leading bytes are enough, since the kind of picture is judged from the content and
      // not from the name.
      make: () =>
        writeFileSync(
          join(root, PERPETUAL, "images/image_2.jpg"),
          Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
        ),
      expected: { severity: "error", file: `${PERPETUAL}/images/image_2.jpg`, calendar: "41" },
      problem: /PNG picture, not a JPEG/,
    },
    {
      fault: "a letter written as a JSON escape",
      make: () => {
        const file = join(root, PERPETUAL, "content.json");
        // The text is replaced directly because JSON.parse would decode the escape, while the file
        // must hold the backslash and its digits. The optional space lets the pattern match with
        // or without a space after the colon.
        writeFileSync(file, readFileSync(file, "utf8").replace(/"title": ?"Jour 0812"/, '"title": "\\u00e9t\\u00e9"'));
      },
      expected: { severity: "error", file: `${PERPETUAL}/content.json`, day: "0812", field: "title" },
      problem: /\\u escapes/,
    },
    {
      fault: "a script in a reading",
      make: () =>
        editReadings(PERPETUAL, (doc) => {
          (doc["0505"] as { content: string }).content = "<p>Bonjour</p><script>alert(1)</script>";
        }),
      expected: { severity: "error", file: `${PERPETUAL}/content.json`, day: "0505", field: "content" },
      problem: /<script> never runs/,
    },
    {
      fault: "a javascript: link",
      make: () =>
        editReadings(DATED, (doc) => {
          (doc["20270610"] as { content: string }).content = '<p><a href="javascript:alert(1)">ici</a></p>';
        }),
      expected: { severity: "error", file: `${DATED}/content.json`, day: "20270610", field: "content" },
      problem: /link "javascript:alert\(1\)" is refused/,
    },
    {
      fault: "a picture address the reader refuses",
      make: () =>
        editReadings(PERPETUAL, (doc) => {
          (doc["0202"] as { content: string }).content = '<p><img src="images/lamp.jpg"></p>';
        }),
      expected: { severity: "error", file: `${PERPETUAL}/content.json`, day: "0202", field: "content" },
      problem: /picture "images\/lamp.jpg" is refused/,
    },
    {
      fault: "an image count of 5 for 4 files",
      // The folder holds pictures 1 to 4. With a count of 5 the check asks for image_1 to image_5,
      // and only the last is not found.
      make: () => editJson(CATALOGUE, (doc) => Object.assign(doc[0] as object, { images: "5" })),
      expected: { severity: "error", file: `${PERPETUAL}/images/image_5.jpg`, calendar: "41" },
      problem: /"images" is 5, but picture 5 is missing/,
    },
    {
      fault: "a sharing template without its placeholder",
      make: () =>
        editJson(CATALOGUE, (doc) => Object.assign(doc[0] as object, { shareText: "Lu aujourd'hui : [date]" })),
      expected: { severity: "warning", file: CATALOGUE, calendar: "41", field: "shareText" },
      problem: /no \[contenu\]/,
    },
    {
      fault: "a catalogue saved with a byte-order mark",
      make: () => {
        const path = join(root, CATALOGUE);
        // Works on bytes so that the rest of the file stays as it was. The mark is skipped before
        // parsing, so the catalogue is still read and the finding is a warning.
        writeFileSync(path, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), readFileSync(path)]));
      },
      expected: { severity: "warning", file: CATALOGUE },
      problem: /byte-order mark/,
    },
    {
      fault: "an entry the app sets aside",
      // An entry refused by the catalogue validation is still named by its calendar, here 42, and
      // the finding says that the app leaves it out.
      make: () => editJson(CATALOGUE, (doc) => delete (doc[1] as Record<string, unknown>).reader),
      expected: { severity: "error", file: CATALOGUE, calendar: "42", field: "reader" },
      problem: /is missing; the app leaves this calendar out/,
    },
  ];

  it.each(cases)("reports $fault with its file and day", async ({ make, expected, problem }) => {
    make();
    const report = await checkFolder(root);
    // One change can cause further findings, so the test picks the one whose wording fits instead
    // of comparing the whole list.
    const hit = report.findings.find((f) => problem.test(f.problem));
    // The second argument is the failure message: it lists every problem found, which shows what
    // was reported when nothing matched and hit is undefined.
    expect(hit && brief(hit), report.findings.map((f) => f.problem).join("\n")).toMatchObject(expected);
    // Warnings leave the report ok; an error does not.
    expect(report.ok).toBe(expected.severity !== "error");
  });

  it("points at the bytes of a file saved in windows-1252", async () => {
    const file = join(root, PERPETUAL, "content.json");
    const text = readFileSync(file, "utf8").replace(/"title": ?"Jour 0704"/, '"title": "Jour d\'\u00e9t\u00e9"');
    // In latin1 é is the single byte E9, the same as in windows-1252, and here it is not valid
    // UTF-8. The catalogue and readings are decoded one character per byte, so the JSON still
    // parses and the title can be traced to its day.
    writeFileSync(file, Buffer.from(text, "latin1"));
    const report = await checkFolder(root);
    // Two errors are due: one for the file as a whole, without a day, and one for the member that
    // holds the bytes.
    expect(report.errors.map(brief)).toEqual([
      { severity: "error", file: `${PERPETUAL}/content.json`, calendar: "41", day: undefined, field: undefined },
      { severity: "error", file: `${PERPETUAL}/content.json`, calendar: "41", day: "0704", field: "title" },
    ]);
    expect(report.errors[0].problem).toMatch(/from line \d+, column \d+ .*windows-1252/);
  });

  it("names the local audio files a day lacks", async () => {
    // The start of the address, /calendriers/applications/, stands for the content folder itself,
    // so the check looks for audio/42/2027-01-01.mp3 and so on below root.
    editJson(CATALOGUE, (doc) =>
      Object.assign(doc[1] as object, { audioPath: "/calendriers/applications/audio/42/[yyyy-mm-dd].mp3" }),
    );
    const report = await checkFolder(root);
    // No file at all: the audio is served from elsewhere, or not yet there.
    expect(report.errors).toEqual([]);
    // When none of the 365 files is there, a single warning on the template replaces 365 errors.
    expect(report.warnings.map((f) => f.field)).toEqual(["audioPath"]);

    const { mkdirSync } = await import("node:fs");
    mkdirSync(join(root, "audio/42"), { recursive: true });
    // Once some files exist, the others count as forgotten. Only their presence is checked, so
    // three characters of content are enough.
    for (const day of ["2027-01-01", "2027-01-02"]) writeFileSync(join(root, `audio/42/${day}.mp3`), "ID3");
    const partial = await checkFolder(root);
    // 365 days less the 2 files written leaves 363, and the first day without one is 3 January.
    expect(partial.errors).toHaveLength(363);
    expect(partial.errors[0]).toMatchObject({ file: "audio/42/2027-01-03.mp3", day: "20270103" });
  });

  it("reports an unreadable catalogue and stops there", async () => {
    writeFileSync(join(root, CATALOGUE), '[{"packageID": "41",');
    const report = await checkFolder(root);
    expect(report.errors.map(brief)).toEqual([{ severity: "error", file: CATALOGUE }]);
    expect(report.errors[0].problem).toMatch(/is not JSON/);
    // The second entry is a text instead of an object. It has no id to be named by, so it is
    // reported by its position, counted from 1. Only errors are compared, because folder 42 is now
    // unlisted and brings a warning of its own.
    writeJson(join(root, CATALOGUE), [entry("41", "2", "1.0", 4), "42"]);
    const second = await checkFolder(root);
    expect(second.errors.map((f) => f.problem)).toEqual([expect.stringMatching(/entry 2: the entry is a text/)]);
  });
});

describe("check of real text", () => {
  it("names the line of the member that shows wrongly, in the readings and in the catalogue", async () => {
    editReadings(PERPETUAL, (doc) => {
      // é is C3 A9 in UTF-8, and those two bytes read as windows-1252 show as Ã©. The check has to
      // recognise the pattern and give the intended word.
      (doc["0310"] as { title: string }).title = "Pour CÃ©line";
      (doc["0311"] as { content: string }).content = "<p>Le <paquet> arrive.</p>";
      (doc["0312"] as { content: string }).content = "<p>Un \u0007 bip.</p>";
    });
    // Only the apostrophe is garbled here (E2 80 99 shown as â€™), while the é letters are right,
    // so the repair must work on part of a word.
    editJson(CATALOGUE, (doc) => Object.assign(doc[1] as object, { introText: "Un lâ€™été" }));
    const report = await checkFolder(root);
    // Lines are counted from 1. A finding without a line gives index -1, hence undefined, and the
    // comparison fails.
    const lineText = (f: Finding) => readFileSync(join(root, f.file), "utf8").split("\n")[(f.line ?? 0) - 1];
    const found = report.findings.map((f) => [f.day ?? f.calendar, f.field, lineText(f)]);
    // The order is part of the test: catalogue findings come first, then readings in document
    // order. The control character is expected as an escape because JSON can't hold it raw inside
    // a string.
    expect(found).toEqual([
      ["42", "introText", expect.stringContaining('"introText": "Un lâ€™été"')],
      ["0310", "title", expect.stringContaining('"title": "Pour CÃ©line"')],
      ["0311", "content", expect.stringContaining("<paquet>")],
      ["0312", "content", expect.stringContaining("\\u0007 bip")],
    ]);
    expect(report.findings.map((f) => f.problem)).toEqual([
      expect.stringMatching(/meant: "l’été"/),
      expect.stringMatching(/meant: "Céline"/),
      expect.stringMatching(/<paquet> is no HTML tag/),
      expect.stringMatching(/control character U\+0007/),
    ]);
  });
});

describe("check of compressed copies", () => {
  it("reports a copy that no longer holds its file, or is no compressed file, and passes true copies", async () => {
    const catalogue = join(root, CATALOGUE);
    writeFileSync(`${catalogue}.gz`, gzipSync(readFileSync(catalogue)));
    writeFileSync(`${catalogue}.br`, brotliCompressSync(readFileSync(catalogue)));
    // Copies are compared by their decompressed bytes, so compression settings play no part.
    expect((await checkFolder(root)).findings).toEqual([]);

    // The catalogue rewritten, its copies left as they were.
    editJson(CATALOGUE, (doc) => Object.assign(doc[0] as object, { packageName: "Nouveau nom" }));
    writeFileSync(join(root, PERPETUAL, "content.json.br"), "not brotli");
    // A valid gzip file whose original doesn't exist is only a warning: no newer document is being
    // hidden by it.
    writeFileSync(join(root, PERPETUAL, "gone.json.gz"), gzipSync("{}"));
    const report = await checkFolder(root);
    // Folders are walked in name order, so data comes before packages.json.br, and .br before .gz.
    expect(report.findings.map((f) => [f.severity, f.file, f.problem])).toEqual([
      ["error", `${PERPETUAL}/content.json.br`, expect.stringMatching(/is not a Brotli file/)],
      ["warning", `${PERPETUAL}/gone.json.gz`, expect.stringMatching(/copy of gone.json, which is not there/)],
      ["error", `${CATALOGUE}.br`, expect.stringMatching(/browsers that accept Brotli get the old packages.json/)],
      ["error", `${CATALOGUE}.gz`, expect.stringMatching(/browsers that accept gzip get the old packages.json/)],
    ]);
  });
});

describe("check of the catalogue's JSON", () => {
  // Texts the app's number reading would take as written, and strict JSON refuses.
  const invalid = [
    "012",
    "-012",
    "00",
    "-01",
    "1.",
    "-1.",
    "1.e3",
    "-",
    "--1",
    "-.5",
    "1eE2",
    "1ee2",
    "1e",
    "1e+",
    "1E-",
    "1.5e",
    "1e2e3",
    "1e2.5",
    "1.2.3",
    "1+2",
    "1-2",
    "0-",
    "2.e-3",
  ];
  const valid = ["0", "-0", "10", "1.5e+3", "1.5E-3", "0.5", "-12.25e2", "1e10", "0e0"];

  function writeNumber(text: string): void {
    const path = join(root, CATALOGUE);
    const before = readFileSync(path, "utf8");
    // The number is inserted as text because going through JSON.parse and back would turn 1.5e+3
    // into 1500, and 012 can't be parsed at all.
    const after = before.replace('"name": "cal41"', `"name": "cal41", "order": ${text}`);
    // Guards the replacement: if the name were written differently, nothing would change and the
    // valid cases would pass without testing a number.
    expect(after).not.toBe(before);
    writeFileSync(path, after);
  }

  it.each(invalid)("refuses the number %s with the place where the text stops being JSON", async (text) => {
    writeNumber(text);
    const report = await checkFolder(root);
    // Exactly one error is due, since checkFolder returns as soon as the catalogue can't be
    // parsed.
    expect(report.errors.map(brief)).toEqual([{ severity: "error", file: CATALOGUE }]);
    expect(report.errors[0].problem).toMatch(/^is not JSON: .+ at line \d+, column \d+$/);
  });

  it.each(valid)("passes the number %s", async (text) => {
    writeNumber(text);
    expect((await checkFolder(root)).findings).toEqual([]);
  });
});

describe("check of links", () => {
  let elsewhere: string;
  beforeEach(() => {
    // A sibling of root, never below it, so that a link to it really leaves the content folder.
    elsewhere = mkdtempSync(join(tmpdir(), "calendar-elsewhere-"));
  });
  afterEach(() => rmSync(elsewhere, { recursive: true, force: true }));

  /** Moves the file or folder out of the content folder and leaves a link to it in its place. */
  function linkOut(file: string): void {
    // Flattening the path, for example to packages_data_42_20, avoids having to create parent
    // folders at the target.
    const target = join(elsewhere, file.replaceAll("/", "_"));
    renameSync(join(root, file), target);
    symlinkSync(target, join(root, file));
  }

  it.each([
    { what: "the catalogue", file: CATALOGUE },
    { what: "a readings file", file: `${PERPETUAL}/content.json` },
    { what: "a background picture", file: `${PERPETUAL}/images/image_2.jpg` },
    { what: "a cover", file: `${DATED}/package_image.jpg` },
  ])("refuses $what that links outside the folder, with one line", async ({ file }) => {
    linkOut(file);
    const report = await checkFolder(root);
    const out = report.errors.filter((f) => /link that points outside the folder/.test(f.problem));
    // Exactly one such finding: a file that links out is reported and its content is not examined
    // further.
    expect(out.map((f) => f.file)).toEqual([file]);
    expect(report.ok).toBe(false);
  });

  it("refuses the files of a version folder that links outside, and a day's audio file", async () => {
    // The link is on the folder, yet the files below it must be refused too, because their real
    // paths end outside.
    linkOut(DATED);
    editJson(CATALOGUE, (doc) =>
      Object.assign(doc[0] as object, { audioPath: "/calendriers/applications/audio/41/[mmdd].mp3" }),
    );
    mkdirSync(join(root, "audio/41"), { recursive: true });
    // The template has no year, so 29 February is looked up as well and needs its file. With every
    // file present, the only audio finding left is the linked one.
    for (const day of dayIds()) writeFileSync(join(root, `audio/41/${day}.mp3`), "ID3");
    linkOut("audio/41/0704.mp3");
    const report = await checkFolder(root);
    // Calendar 41 is checked before 42, and within a calendar the readings and audio come before
    // the cover and the pictures.
    expect(report.errors.map((f) => [f.file, f.problem])).toEqual(
      ["audio/41/0704.mp3", `${DATED}/content.json`, `${DATED}/package_image.jpg`, `${DATED}/images/image_1.jpg`].map(
        (file) => [file, expect.stringMatching(/link that points outside the folder/)],
      ),
    );
  });

  it("follows a link that stays inside the folder", async () => {
    const file = join(root, PERPETUAL, "images/image_2.jpg");
    rmSync(file);
    // The old file must be gone first, as symlinkSync fails on an existing path. The relative
    // target is resolved from the link's own folder.
    symlinkSync("image_1.jpg", file);
    expect((await checkFolder(root)).findings).toEqual([]);
  });
});
