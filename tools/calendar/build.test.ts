/*
 * Exercises the calendar builder end to end on real folders: sources are written to disk, built,
 * and the published files are read back from the output. Every test gets its own temporary folder
 * through the shared work, source and out paths, so a test may damage its source freely before it
 * builds. Expected results come in two kinds: what a good source turns into, and which file, day
 * and line a faulty one is reported at. Later groups cover publishing into a folder already in
 * use, drafts, links in the source, and the exit codes of the command line run as a separate
 * process.
 */
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BuildError, buildCalendar } from "./build";
import { checkFolder } from "./check";
import { dayIds, writeCleanContent } from "./fixtures/content";
import { formatFinding } from "./report";

/**
 * This calendar is deliberately incomplete: it has no pages for 0104 to 0228 or for 0301 to 1231.
 * The draft tests build it directly and depend on those gaps, while the other tests work on a
 * filled copy, so nothing here should write into it.
 */
const FIXTURE = join(import.meta.dirname, "fixtures", "markdown-calendar");

/**
 * Parent of both source and output. The builder puts its lock and its staging folder beside the
 * output, so they land here too, and tests list this folder to prove that nothing was left over.
 */
let work: string;
let source: string;
/**
 * Only a path when a test starts: the folder itself is not created, which lets tests take its
 * absence as proof that nothing was published.
 */
let out: string;

/** The Markdown fixture with every other day of the year filled in. */
function writeSource(dir: string): void {
  cpSync(FIXTURE, dir, { recursive: true });
  for (const id of dayIds()) {
    // Both extensions are looked for because two files for one day are an error ("is the same day
    // as"). A day the fixture has as HTML must not get a Markdown twin.
    if (!existsSync(join(dir, "days", `${id}.md`)) && !existsSync(join(dir, "days", `${id}.html`))) {
      writeFileSync(join(dir, "days", `${id}.md`), `# Page ${id}\n\nUne page du carnet.\n`);
    }
  }
}

// Runs before each test, so the paths are reassigned every time. Code evaluated while the tests
// are being collected, such as the tables of cases, must not read them directly.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "calendar-build-"));
  source = join(work, "source");
  out = join(work, "out");
  writeSource(source);
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

describe("build", () => {
  it("turns Markdown days into a folder that check passes", async () => {
    const { report, built } = await buildCalendar(source, out);
    // Compares all findings, not just errors, so a warning about the good source fails here as
    // well.
    expect(report.findings).toEqual([]);
    expect(built).toBe(join(out, "packages", "packages.json"));
    expect((await checkFolder(out)).findings).toEqual([]);

    const [entry] = JSON.parse(readFileSync(built, "utf8"));
    // The catalogue stores its values as strings: the number of pictures is "2" and the default
    // flag is "n". A perpetual calendar has packageType "2"; the dated one further down has "1".
    expect(entry).toMatchObject({
      packageID: "41",
      packageType: "2",
      version: "1.2",
      language: "Français",
      lang_symbol: "fr",
      images: "2",
      default: "n",
      shareText: "[date] · [contenu]",
      reader: expect.stringContaining("<h1>Le carnet</h1>"),
    });
    // Version 1.2 is stored in folder 12. The raw text is kept beside the parsed document because
    // parsing loses the member order: JavaScript lists integer-like keys such as "1001" first,
    // whereas "0101" with its leading zero stays a plain string key.
    const text = readFileSync(join(out, "packages/data/41/12/content.json"), "utf8");
    const doc = JSON.parse(text);
    // Day order in the file, although "1001" would come first in a plain object.
    expect(text.indexOf('"0101"')).toBeLessThan(text.indexOf('"1001"'));
    expect(doc["0101"]).toMatchObject({ title: "Le premier matin", date: "1 janvier" });
    // A picture used in a day's text is embedded in the content as base64 and needs no file of its
    // own, unlike the background pictures.
    expect(doc["0101"].content).toMatch(/<img src="data:image\/jpeg;base64,[A-Za-z0-9+/=]+" alt="Une lampe allumée">/);
    expect(doc["0102"]).toMatchObject({ title: "Deuxième jour", indexTitle: "Jour deux, la neige" });
    expect(doc["0229"].content).toContain("<i>sans rien prévoir</i>");
    // Background pictures are numbered from 1 in the order of the description, so the second of
    // two becomes image_2.jpg.
    expect(existsSync(join(out, "packages/data/41/12/images/image_2.jpg"))).toBe(true);
  });

  // Each case changes the source inside a function, since the source path exists only once the
  // test is running. The optional day and line are checked only where a case states them.
  const faults: { fault: string; make: () => void; file: string; day?: string; line?: number; problem: RegExp }[] = [
    {
      fault: "a day without a title",
      make: () => writeFileSync(join(source, "days/0310.md"), "Pas de titre ici.\n"),
      file: "days/0310.md",
      day: "0310",
      problem: /has no title/,
    },
    {
      fault: "a dated day in a perpetual calendar",
      make: () => writeFileSync(join(source, "days/2027-03-10.md"), "# Un jour\n"),
      file: "days/2027-03-10.md",
      day: "20270310",
      problem: /dated day in a perpetual calendar/,
    },
    {
      fault: "a day saved as windows-1252",
      // The bytes are 23 20 C9 74 E9. In UTF-8, C9 must be followed by a continuation byte, but 74
      // is a plain "t", so decoding fails at the third character, which gives column 3.
      make: () => writeFileSync(join(source, "days/0704.md"), Buffer.from("# \u00c9t\u00e9\n", "latin1")),
      file: "days/0704.md",
      day: "0704",
      problem: /not UTF-8 from line 1, column 3/,
    },
    {
      fault: "a picture not in the source",
      make: () => writeFileSync(join(source, "days/0808.md"), "# Août\n\n![](nowhere.jpg)\n"),
      file: "days/0808.md",
      day: "0808",
      problem: /nowhere.jpg is not in the source folder/,
    },
    {
      fault: "an id that would name a folder outside the output",
      make: () => {
        const description = join(source, "calendar.yaml");
        // The id becomes part of the output path, so one with "../" in it could lead out of the
        // folder. The replacement needs the fixture to contain exactly "id: 41"; otherwise the
        // source stays valid and the case fails.
        writeFileSync(description, readFileSync(description, "utf8").replace("id: 41", 'id: "../../../escape"'));
      },
      file: "calendar.yaml",
      problem: /cannot name a folder/,
    },
    {
      fault: "a PNG background",
      // These eight bytes are the PNG signature. The name still ends in .jpg, so the case shows
      // that the content decides and not the extension.
      make: () => writeFileSync(join(source, "sea.jpg"), Buffer.from("89504e470d0a1a0a", "hex")),
      file: "sea.jpg",
      problem: /PNG picture, not a JPEG/,
    },
    {
      fault: "a JSON description that is not JSON (a number with a leading zero)",
      make: () => {
        // The YAML description has to go first, so that the JSON one is the only description in
        // the folder.
        rmSync(join(source, "calendar.yaml"));
        writeFileSync(
          join(source, "calendar.json"),
          '{ "id": 041, "name": "Carnet", "language": "fr", "kind": "perpetual", "version": "1.0", "images": ["sea.jpg"] }',
        );
      },
      file: "calendar.json",
      problem: /cannot be read: .* at line 1, column \d+/,
    },
    {
      fault: "a script in a day (found by the check, shown on its source)",
      make: () => writeFileSync(join(source, "days/0505.md"), "# Mai\n\n<script>alert(1)</script>\n"),
      file: "days/0505.md",
      day: "0505",
      line: 3,
      problem: /<script> never runs/,
    },
  ];

  it.each(faults)("reports $fault with its file", async ({ make, file, day, line, problem }) => {
    make();
    const { report } = await buildCalendar(source, out);
    expect(report.ok).toBe(false);
    // Looks the error up by its wording, so a fault may cause further errors without breaking the
    // case.
    const hit = report.errors.find((f) => problem.test(f.problem));
    // The second argument lists all findings when the match fails, which also explains a missing
    // hit. Day and line are left out of the pattern when a case has none, because an undefined
    // value there would be compared too.
    expect(hit, report.findings.map((f) => `${f.file}: ${f.problem}`).join("\n")).toMatchObject({
      file,
      ...(day ? { day } : {}),
      ...(line ? { line } : {}),
    });
  });

  it("builds a dated calendar from a JSON description, and points a 29 February of 2027 at its file", async () => {
    const dated = join(work, "dated");
    mkdirSync(join(dated, "days"), { recursive: true });
    cpSync(join(FIXTURE, "cover.jpg"), join(dated, "cover.jpg"));
    // The version is written as the number 3.0, which plain JSON parsing would reduce to 3. The
    // entry below must still say "3.0" and the data folder must be 30, so the digits have to
    // survive as written.
    writeFileSync(
      join(dated, "calendar.json"),
      '{ "id": 43, "name": "Year", "language": "en", "kind": "dated", "version": 3.0, "default": true, "images": ["cover.jpg"] }',
    );
    for (const id of dayIds(2027)) {
      // Turns an eight-digit id into a dated file name: 20270704 becomes 2027-07-04.md.
      writeFileSync(join(dated, "days", `${id.slice(0, 4)}-${id.slice(4, 6)}-${id.slice(6)}.md`), `# Day ${id}\n`);
    }
    const { report } = await buildCalendar(dated, out);
    expect(report.findings).toEqual([]);
    const [entry] = JSON.parse(readFileSync(join(out, "packages/packages.json"), "utf8"));
    expect(entry).toMatchObject({
      packageID: "43",
      packageType: "1",
      version: "3.0",
      default: "y",
      language: "English",
    });
    const doc = JSON.parse(readFileSync(join(out, "packages/data/43/30/content.json"), "utf8"));
    expect(doc["20270704"]).toMatchObject({ title: "Day 20270704", date: "July 4, 2027" });

    // 2027 has no 29 February, yet the file name still yields the id 20270229. The exact list
    // below also demands that this one file causes no second error.
    writeFileSync(join(dated, "days", "2027-02-29.md"), "# Leap\n");
    const leap = await buildCalendar(dated, out);
    expect(leap.report.errors).toEqual([
      expect.objectContaining({
        file: "days/2027-02-29.md",
        day: "20270229",
        problem: expect.stringMatching(/leap year/),
      }),
    ]);
  });

  it("adds a calendar to a folder that holds others, and refuses a folder of other files", async () => {
    writeCleanContent(out);
    // Only errors are compared here, because the folder left by calendar 41's earlier version
    // rightly causes a warning.
    const { report } = await buildCalendar(source, out);
    expect(report.errors).toEqual([]);
    const ids = JSON.parse(readFileSync(join(out, "packages/packages.json"), "utf8")).map(
      (e: { packageID: string }) => e.packageID,
    );
    // 41 is replaced by the built calendar in its place, 42 kept.
    expect(ids).toEqual(["41", "42"]);
    expect(report.calendars).toBe(2);

    // A folder with files but no catalogue is refused unless force is set, so that a mistyped
    // output path does not mix a calendar into unrelated files.
    const other = join(work, "other");
    mkdirSync(other);
    writeFileSync(join(other, "notes.txt"), "mine");
    await expect(buildCalendar(source, other)).rejects.toThrow(BuildError);
    expect(readFileSync(join(other, "notes.txt"), "utf8")).toBe("mine");
  });
});

/** Every file below the folder with its bytes and modification time. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to the folder. Since the modification time is part of the value, a
  // file rewritten with identical bytes still counts as changed. Empty folders leave no trace in
  // the result.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, e.name);
      if (e.isDirectory()) walk(path);
      else out[relative(dir, path)] = `${statSync(path).mtimeMs} ${readFileSync(path).toString("base64")}`;
    }
  };
  walk(dir);
  return out;
}

describe("build into a live folder", () => {
  it("leaves the folder byte for byte as it was when the calendar has an error, and nothing beside it", async () => {
    writeCleanContent(out);
    const before = snapshot(out);
    // Found by the check of the built folder, after every file was written.
    writeFileSync(join(source, "days/0505.md"), "# Mai\n\n<script>alert(1)</script>\n");
    const { report, built } = await buildCalendar(source, out);
    expect(report.ok).toBe(false);
    expect(built).toBe("");
    expect(snapshot(out)).toEqual(before);
    // The exact listing shows that the staging folder and the lock are gone after a failed build,
    // too.
    expect(readdirSync(work).sort()).toEqual(["out", "source"]);
  });

  it("publishes a folder as readable as any folder made here, and keeps a live folder's own mode", async () => {
    await buildCalendar(source, out);
    // A web server's workers read the folder as another user: not its owner's only.
    expect(statSync(out).mode & 0o777).toBe(0o777 & ~process.umask());
    // A mode set by chmod is not filtered by the umask, so 0750 is exact. The second build has to
    // carry it over to the published folder instead of falling back to the default for new
    // folders.
    chmodSync(out, 0o750);
    writeFileSync(join(source, "days/0505.md"), "# Mai\n\nUn autre jour.\n");
    await buildCalendar(source, out);
    expect(statSync(out).mode & 0o777).toBe(0o750);
  });

  it("writes a Brotli and a gzip copy beside each JSON file, with its bytes and its modification time", async () => {
    writeCleanContent(out);
    const { report } = await buildCalendar(source, out);
    expect(report.errors).toEqual([]);
    for (const file of ["packages/packages.json", "packages/data/41/12/content.json"]) {
      const path = join(out, file);
      const body = readFileSync(path);
      expect(gunzipSync(readFileSync(`${path}.gz`)).equals(body), file).toBe(true);
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).equals(body), file).toBe(true);
      // The builder stamps the JSON file and both copies with one time in whole seconds. Equal
      // times here show that the copies belong to the present text and not to an earlier build.
      const mtime = statSync(path).mtimeMs;
      expect([statSync(`${path}.gz`).mtimeMs, statSync(`${path}.br`).mtimeMs]).toEqual([mtime, mtime]);
    }
    // The calendar already there keeps its files as they were, copies or none.
    expect(existsSync(join(out, "packages/data/42/20/content.json.gz"))).toBe(false);
  });

  it("names the folders of versions the catalogue no longer names, and --prune removes them", async () => {
    writeCleanContent(out); // calendar 41 at version 1.0, built here at 1.2
    const first = await buildCalendar(source, out);
    // Without prune the old folder is kept and only named in a warning, since readers who have not
    // updated still use its pictures.
    expect(first.report.warnings).toEqual([
      expect.objectContaining({
        file: "packages/data/41/10",
        calendar: "41",
        problem: expect.stringMatching(/older version: the catalogue names version 1\.2/),
      }),
    ]);
    expect(existsSync(join(out, "packages/data/41/10"))).toBe(true);

    // By now the catalogue names 1.2, so 41/10 is still the stale folder. With prune it is removed
    // after publishing and listed in the result, and no warning is raised. Calendar 42 keeps
    // folder 20, its current version.
    const pruned = await buildCalendar(source, out, { prune: true });
    expect(pruned.report.findings).toEqual([]);
    expect(pruned.removed).toEqual(["packages/data/41/10"]);
    expect(readdirSync(join(out, "packages/data/41"))).toEqual(["12"]);
    expect(readdirSync(join(out, "packages/data/42"))).toEqual(["20"]);
  });

  it("waits for no one but a running build: a lock left by a stopped build is taken over", async () => {
    const lock = join(work, ".out.lock");
    // The test's own process id stands for a build that is certainly still running, so the lock
    // must be respected.
    writeFileSync(lock, String(process.pid));
    await expect(buildCalendar(source, out)).rejects.toThrow(/another build \(process \d+\) is writing into/);
    expect(existsSync(out)).toBe(false);

    // spawnSync returns only after the child has ended, which gives the id of a process that is
    // gone.
    const gone = spawnSync(process.execPath, ["-e", ""]).pid as number;
    writeFileSync(lock, String(gone));
    // A staging folder carrying the same process id, as a stopped build would leave it. The
    // listing at the end expects it to be cleared away together with the lock.
    mkdirSync(join(work, `.out.build-${gone}-abcdef`));
    const { report } = await buildCalendar(source, out);
    expect(report.ok).toBe(true);
    expect(readdirSync(work).sort()).toEqual(["out", "source"]);
  });
});

describe("build --draft", () => {
  it("builds the README's example as it stands as a draft only, which check refuses and check --draft passes", async () => {
    const plain = await buildCalendar(FIXTURE, out);
    // Missing days are reported as ranges, one error for each unbroken run. The fixture does have
    // 0229, and that splits the gap into two.
    expect(plain.report.errors.map((f) => f.day)).toEqual(["0104..0228", "0301..1231"]);
    expect(existsSync(out)).toBe(false);

    const draft = await buildCalendar(FIXTURE, out, { draft: true });
    expect(draft.report.errors).toEqual([]);
    // The draft warning belongs to no day, so its field name stands in for it in this list.
    expect(draft.report.warnings.map((f) => f.day ?? f.field)).toEqual(["draft", "0104..0228", "0301..1231"]);
    const [entry] = JSON.parse(readFileSync(join(out, "packages/packages.json"), "utf8"));
    expect(entry).toMatchObject({ packageID: "41", draft: "y" });
    const refused = await checkFolder(out);
    expect(refused.errors).toEqual([
      expect.objectContaining({ calendar: "41", field: "draft", problem: expect.stringMatching(/is a draft/) }),
    ]);
    expect((await checkFolder(out, { draft: true })).ok).toBe(true);

    // Complete and built without --draft, it is a draft no more.
    expect((await buildCalendar(source, out)).report.errors).toEqual([]);
    expect(JSON.parse(readFileSync(join(out, "packages/packages.json"), "utf8"))[0].draft).toBeUndefined();
    expect((await checkFolder(out)).findings).toEqual([]);
  });
});

describe("build of real text", () => {
  // A function and not a constant, because the source path is not set until a test runs.
  const description = () => join(source, "calendar.yaml");
  it.each([
    {
      what: "a control character",
      make: () => writeFileSync(join(source, "days/0310.md"), "# Mars\n\nUne ligne.\nUn \u0007 bip.\n"),
      file: "days/0310.md",
      line: 4,
      problem: /control character U\+0007 \(BEL\)/,
    },
    {
      what: "letters converted to UTF-8 twice",
      // The letter é is C3 A9 in UTF-8. Read as Latin-1, those two bytes become "Ã©", the pair the
      // check recognises and turns back for its suggestion.
      make: () => writeFileSync(join(source, "days/0310.md"), "# Mars\n\nLa voix de CÃ©line.\n"),
      file: "days/0310.md",
      line: 3,
      problem: /"CÃ©line" looks like UTF-8 read as Latin-1 .*"Céline"/,
    },
    {
      what: "a year and a dot at the start of a line",
      // In Markdown, a number and a dot at the start of a line open a numbered list, so the year
      // would vanish from the text as written.
      make: () => writeFileSync(join(source, "days/0310.md"), "# Mars\n\nAvant.\n\n1984. was a year\n"),
      file: "days/0310.md",
      line: 5,
      problem: /"1984\." was made a numbered list/,
    },
    {
      what: "a word in angle brackets",
      make: () => writeFileSync(join(source, "days/0310.md"), "---\ntitle: Mars\n---\n\nLe <paquet> arrive.\n"),
      file: "days/0310.md",
      line: 5,
      problem: /<paquet> is no HTML tag/,
    },
    {
      what: "letters converted twice in the description",
      make: () =>
        writeFileSync(description(), readFileSync(description(), "utf8").replace("Une page brève", "Une page brÃ¨ve")),
      file: "calendar.yaml",
      line: 12,
      problem: /"brÃ¨ve" looks like UTF-8/,
    },
  ])("points at the line of $what", async ({ make, file, line, problem }) => {
    make();
    const { report } = await buildCalendar(source, out);
    // Searches all findings because some of these cases may be warnings; the pattern below accepts
    // either severity.
    const hit = report.findings.find((f) => problem.test(f.problem));
    expect(hit, report.findings.map(formatFinding).join("\n")).toMatchObject({ file, line });
    expect(formatFinding(hit as never)).toMatch(new RegExp(`^(error|warning) +${file}:${line}  calendar 41`));
  });
});

describe("build of links", () => {
  /** Moves the source file out of the folder and leaves a link to it in its place. */
  function linkOut(name: string): void {
    // Slashes are flattened so that days/0101.md becomes the single name elsewhere-days_0101.md.
    // The target lies in the work folder, beside the source and therefore outside it.
    const target = join(work, `elsewhere-${name.replaceAll("/", "_")}`);
    renameSync(join(source, name), target);
    symlinkSync(target, join(source, name));
  }

  // The file reported is where the reference has to be mended, which is not always the link
  // itself: the reader file is reported at the description, and a day's picture at the day that
  // shows it.
  it.each([
    { what: "a day file", name: "days/0101.md", file: "days/0101.md", problem: /^is a link/ },
    { what: "the reader file", name: "reader.md", file: "calendar.yaml", problem: /^reader\.md is a link/ },
    { what: "a background picture", name: "sea.jpg", file: "sea.jpg", problem: /^is a link/ },
    { what: "a day's picture", name: "days/lamp.jpg", file: "days/0101.md", problem: /^picture lamp\.jpg is a link/ },
    { what: "the description", name: "calendar.yaml", file: "calendar.yaml", problem: /^is a link/ },
  ])("refuses $what that links outside the folder, and publishes nothing", async ({ name, file, problem }) => {
    linkOut(name);
    const { report, built } = await buildCalendar(source, out);
    expect(report.errors.map((f) => [f.file, f.problem])).toEqual([
      [file, expect.stringMatching(/points outside the source folder$/)],
    ]);
    expect(report.errors[0].problem).toMatch(problem);
    expect(built).toBe("");
    // Errors in the source end the build before staging is opened, so the output folder is never
    // created.
    expect(existsSync(out)).toBe(false);
  });

  it("follows a link that stays inside the folder", async () => {
    mkdirSync(join(source, "drafts"));
    renameSync(join(source, "days/0102.md"), join(source, "drafts/second.md"));
    // A relative link is resolved from the folder that holds it, here days, so the target begins
    // with "../".
    symlinkSync("../drafts/second.md", join(source, "days/0102.md"));
    const { report } = await buildCalendar(source, out);
    expect(report.findings).toEqual([]);
    const doc = JSON.parse(readFileSync(join(out, "packages/data/41/12/content.json"), "utf8"));
    expect(doc["0102"].title).toBe("Deuxième jour");
  });
});

describe("the command line", () => {
  // Starts the real command in its own Node process, with tsx loading the TypeScript, so exit
  // codes and printed text are those a user gets.
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "cli.ts"), ...args], {
      encoding: "utf8",
    });

  it("answers 0 when fine, 1 on problems, 2 on bad usage, with a line per finding or JSON", () => {
    expect(cli("--help")).toMatchObject({ status: 0, stdout: expect.stringContaining("check <folder>") });
    expect(cli().status).toBe(2);
    expect(cli("check").status).toBe(2);
    expect(cli("check", work, "--colour").status).toBe(2);
    // A folder that does not exist counts as bad usage (2), not as a problem found in the content
    // (1).
    expect(cli("check", join(work, "nowhere")).status).toBe(2);

    const folder = join(work, "content");
    writeCleanContent(folder);
    expect(cli("check", folder)).toMatchObject({ status: 0, stdout: expect.stringContaining("0 errors") });
    // Calendar 42 declares one picture. Deleting it creates exactly one error, which the text and
    // JSON outputs below must both report.
    rmSync(join(folder, "packages/data/42/20/images/image_1.jpg"));
    const text = cli("check", folder);
    expect(text.status).toBe(1);
    expect(text.stdout).toContain(
      'error    packages/data/42/20/images/image_1.jpg  calendar 42  "images" is 1, but picture 1 is missing — fix: add the picture, or set "images" to 0',
    );
    const json = cli("check", folder, "--json");
    expect(json.status).toBe(1);
    expect(JSON.parse(json.stdout)).toMatchObject({ ok: false, errors: 1, findings: [{ calendar: "42" }] });

    const built = cli("build", source, out);
    expect(built).toMatchObject({ status: 0, stdout: expect.stringContaining("built ") });
    // The README's example, word for word.
    const example = join(work, "my-calendars");
    expect(cli("build", FIXTURE, example)).toMatchObject({
      status: 1,
      stdout: expect.stringContaining("nothing published"),
    });
    // The refused build above published nothing, so the same output path can be used again. With
    // --draft, the missing days become warnings and the exit code is 0.
    expect(cli("build", "--draft", FIXTURE, example)).toMatchObject({
      status: 0,
      stdout: expect.stringMatching(/built .*packages\.json \(a draft\)/),
    });
    // Nine starts of the command line: seconds each on a busy machine.
  }, 90_000);
});
