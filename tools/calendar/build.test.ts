import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BuildError, buildCalendar } from "./build";
import { checkFolder } from "./check";
import { dayIds, writeCleanContent } from "./fixtures/content";

const FIXTURE = join(import.meta.dirname, "fixtures", "markdown-calendar");

let work: string;
let source: string;
let out: string;

/** The Markdown fixture with every other day of the year filled in. */
function writeSource(dir: string): void {
  cpSync(FIXTURE, dir, { recursive: true });
  for (const id of dayIds()) {
    if (!existsSync(join(dir, "days", `${id}.md`)) && !existsSync(join(dir, "days", `${id}.html`))) {
      writeFileSync(join(dir, "days", `${id}.md`), `# Page ${id}\n\nUne page du carnet.\n`);
    }
  }
}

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
    expect(report.findings).toEqual([]);
    expect(built).toBe(join(out, "packages", "packages.json"));
    expect((await checkFolder(out)).findings).toEqual([]);

    const [entry] = JSON.parse(readFileSync(built, "utf8"));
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
    const text = readFileSync(join(out, "packages/data/41/12/content.json"), "utf8");
    const doc = JSON.parse(text);
    // Day order in the file, although "1001" would come first in a plain object.
    expect(text.indexOf('"0101"')).toBeLessThan(text.indexOf('"1001"'));
    expect(doc["0101"]).toMatchObject({ title: "Le premier matin", date: "1 janvier" });
    expect(doc["0101"].content).toMatch(/<img src="data:image\/jpeg;base64,[A-Za-z0-9+/=]+" alt="Une lampe allumée">/);
    expect(doc["0102"]).toMatchObject({ title: "Deuxième jour", indexTitle: "Jour deux, la neige" });
    expect(doc["0229"].content).toContain("<i>sans rien prévoir</i>");
    expect(existsSync(join(out, "packages/data/41/12/images/image_2.jpg"))).toBe(true);
  });

  const faults: { fault: string; make: () => void; file: string; day?: string; problem: RegExp }[] = [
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
        writeFileSync(description, readFileSync(description, "utf8").replace("id: 41", 'id: "../../../escape"'));
      },
      file: "calendar.yaml",
      problem: /cannot name a folder/,
    },
    {
      fault: "a PNG background",
      make: () => writeFileSync(join(source, "sea.jpg"), Buffer.from("89504e470d0a1a0a", "hex")),
      file: "sea.jpg",
      problem: /PNG picture, not a JPEG/,
    },
    {
      fault: "a JSON description that is not JSON (a number with a leading zero)",
      make: () => {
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
      problem: /<script> never runs/,
    },
  ];

  it.each(faults)("reports $fault with its file", async ({ make, file, day, problem }) => {
    make();
    const { report } = await buildCalendar(source, out);
    expect(report.ok).toBe(false);
    const hit = report.errors.find((f) => problem.test(f.problem));
    expect(hit, report.findings.map((f) => `${f.file}: ${f.problem}`).join("\n")).toMatchObject({
      file,
      ...(day ? { day } : {}),
    });
  });

  it("builds a dated calendar from a JSON description, and points a 29 February of 2027 at its file", async () => {
    const dated = join(work, "dated");
    mkdirSync(join(dated, "days"), { recursive: true });
    cpSync(join(FIXTURE, "cover.jpg"), join(dated, "cover.jpg"));
    writeFileSync(
      join(dated, "calendar.json"),
      '{ "id": 43, "name": "Year", "language": "en", "kind": "dated", "version": 3.0, "default": true, "images": ["cover.jpg"] }',
    );
    for (const id of dayIds(2027)) {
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
    const { report } = await buildCalendar(source, out);
    expect(report.errors).toEqual([]);
    const ids = JSON.parse(readFileSync(join(out, "packages/packages.json"), "utf8")).map(
      (e: { packageID: string }) => e.packageID,
    );
    // 41 is replaced by the built calendar, 42 kept.
    expect(ids).toEqual(["42", "41"]);
    expect(report.calendars).toBe(2);

    const other = join(work, "other");
    mkdirSync(other);
    writeFileSync(join(other, "notes.txt"), "mine");
    await expect(buildCalendar(source, other)).rejects.toThrow(BuildError);
    expect(readFileSync(join(other, "notes.txt"), "utf8")).toBe("mine");
  });
});

describe("build of links", () => {
  /** Moves the source file out of the folder and leaves a link to it in its place. */
  function linkOut(name: string): void {
    const target = join(work, `elsewhere-${name.replaceAll("/", "_")}`);
    renameSync(join(source, name), target);
    symlinkSync(target, join(source, name));
  }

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
    expect(existsSync(out)).toBe(false);
  });

  it("follows a link that stays inside the folder", async () => {
    mkdirSync(join(source, "drafts"));
    renameSync(join(source, "days/0102.md"), join(source, "drafts/second.md"));
    symlinkSync("../drafts/second.md", join(source, "days/0102.md"));
    const { report } = await buildCalendar(source, out);
    expect(report.findings).toEqual([]);
    const doc = JSON.parse(readFileSync(join(out, "packages/data/41/12/content.json"), "utf8"));
    expect(doc["0102"].title).toBe("Deuxième jour");
  });
});

describe("the command line", () => {
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "cli.ts"), ...args], {
      encoding: "utf8",
    });

  it("answers 0 when fine, 1 on problems, 2 on bad usage, with a line per finding or JSON", () => {
    expect(cli("--help")).toMatchObject({ status: 0, stdout: expect.stringContaining("check <folder>") });
    expect(cli().status).toBe(2);
    expect(cli("check").status).toBe(2);
    expect(cli("check", work, "--colour").status).toBe(2);
    expect(cli("check", join(work, "nowhere")).status).toBe(2);

    const folder = join(work, "content");
    writeCleanContent(folder);
    expect(cli("check", folder)).toMatchObject({ status: 0, stdout: expect.stringContaining("0 errors") });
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
    // Nine starts of the command line: seconds each on a busy machine.
  }, 90_000);
});
