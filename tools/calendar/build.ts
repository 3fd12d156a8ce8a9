// `calendar build <source> <out>`: a content folder from plain sources, made and checked beside
// the output and moved into it only when the check finds no error (publish.ts). Building into a
// folder that already holds a catalogue adds the calendar to it (or replaces its entry in its
// place), so several calendars can share one folder.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { packageDataFolder } from "../../src/utility/calendar_files";
import { CATALOGUE, checkFolder, DRAFT_MEMBER } from "./check";
import { jpegProblem, realPathInside } from "./files";
import { openStaging, PublishError, publish, type Staging, writeJsonWithCopies } from "./publish";
import { type Finding, type Progress, Report, silentProgress } from "./report";
import {
  type CalendarSource,
  type DaySource,
  DESCRIPTION_NAMES,
  dayNameProblem,
  findDescription,
  listDayFiles,
  OUTSIDE_FIX,
  readCalendarSource,
  readDay,
  SourceProblems,
  sourceFile,
} from "./source";
import { lineOf } from "./text_checks";

export class BuildError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

export interface BuildOptions {
  /** Write into an output folder that holds other files than a content folder's. */
  force?: boolean;
  /** A calendar still being written: missing days are warnings, and its entry is marked a draft. */
  draft?: boolean;
  /** Remove the folders of versions that the catalogue no longer names. */
  prune?: boolean;
  year?: number;
  progress?: Progress;
}

export interface BuildResult {
  report: Report;
  /** The catalogue written, or "" when nothing was published. */
  built: string;
  /** Old version folders removed (with `prune`), below the output. */
  removed: string[];
}

function catalogueEntry(c: CalendarSource): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    packageID: c.packageID,
    packageType: c.packageType,
    packageName: c.name,
    packageSubtitle: c.subtitle,
    language: c.languageName,
    linkShop: c.shop,
    shareText: c.shareText,
    introText: c.intro,
    version: c.version,
    audioPath: c.audio,
    image: "package_image.jpg",
    images: String(c.images.length),
    lang_symbol: c.langSymbol,
    default: c.isDefault ? "y" : "n",
    reader: c.reader,
  };
  if (c.shareLink !== undefined) entry.shareLink = c.shareLink;
  entry.name = c.slug;
  return entry;
}

/** The readings document, its members in day order (an object would list "1001" before "0101"). */
function readingsDocument(days: DaySource[]): string {
  const members = days.map((d) => {
    const reading = { id: d.id, date: d.date, title: d.title, indexTitle: d.indexTitle, content: d.content };
    return `${JSON.stringify(d.id)}: ${JSON.stringify(reading)}`;
  });
  return `{\n${members.join(",\n")}\n}\n`;
}

/** The catalogue already in the output folder, or an empty one. */
function existingCatalogue(out: string, force: boolean, shown: string): Record<string, unknown>[] {
  const path = join(out, CATALOGUE);
  const shownPath = join(shown, CATALOGUE);
  if (existsSync(path)) {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(path, "utf8"));
    } catch {
      throw new BuildError(`${shownPath} is not JSON: mend it or build into another folder`);
    }
    if (!Array.isArray(data)) throw new BuildError(`${shownPath} is not a list of calendars`);
    return data as Record<string, unknown>[];
  }
  let names: string[] = [];
  try {
    names = readdirSync(out);
  } catch {
    // a new folder
  }
  if (names.length > 0 && !force) {
    throw new BuildError(`${shown} is not empty and holds no catalogue: choose an empty folder or add --force`, true);
  }
  return [];
}

/** The picture's path when it is a JPEG inside the source folder. */
function verifyPicture(sourceDir: string, name: string, problems: SourceProblems, field: string): string | undefined {
  const file = sourceFile(sourceDir, name);
  if ("outside" in file) {
    problems.error({ file: name, field, problem: file.outside, fix: OUTSIDE_FIX });
    return undefined;
  }
  const path = file.path;
  if (!existsSync(path)) {
    problems.error({
      field,
      problem: `${name} is not in the source folder`,
      fix: "put the picture beside the description",
    });
    return undefined;
  }
  const problem = jpegProblem(readFileSync(path));
  if (problem) {
    problems.error({ file: name, field, problem, fix: "save the picture as a JPEG" });
    return undefined;
  }
  return path;
}

export async function buildCalendar(sourceDir: string, out: string, options: BuildOptions = {}): Promise<BuildResult> {
  const progress = options.progress ?? silentProgress;
  const descriptionName = findDescription(sourceDir);
  if (!descriptionName) {
    throw new BuildError(`${sourceDir} holds no calendar description (${DESCRIPTION_NAMES.join(", ")})`, true);
  }
  const problems = new SourceProblems(descriptionName);
  const calendar = readCalendarSource(sourceDir, descriptionName, problems);
  const days: DaySource[] = [];
  const entries = listDayFiles(sourceDir);
  if (calendar) {
    if (entries.length === 0) {
      problems.error({ problem: "no day files beside it", fix: "add one file per day: 0101.md (or 2027-01-01.md)" });
    }
    const ids = new Map<string, string>();
    entries.forEach((entry, i) => {
      progress.step("reading days", i + 1, entries.length);
      const wrongName = dayNameProblem(entry, calendar.packageType);
      if (wrongName) {
        problems.error({ file: entry.name, day: entry.id, problem: wrongName, fix: "rename the file" });
        return;
      }
      const twin = ids.get(entry.id);
      if (twin) {
        problems.error({
          file: entry.name,
          day: entry.id,
          problem: `is the same day as ${twin}`,
          fix: "keep one file per day",
        });
        return;
      }
      ids.set(entry.id, entry.name);
      const day = readDay(sourceDir, entry, calendar.langSymbol, problems);
      if (day) days.push(day);
    });
    progress.end();
  }

  const cover = calendar && verifyPicture(sourceDir, calendar.cover, problems, "cover");
  const images = (calendar?.images ?? []).map((name) => verifyPicture(sourceDir, name, problems, "images"));

  const report = new Report();
  const sourceErrors = () => problems.findings.some((f) => f.severity === "error");
  if (!calendar || sourceErrors()) {
    for (const f of problems.findings) report.add(f);
    return { report, built: "", removed: [] };
  }

  const staging = openStagingOrFail(out);
  try {
    return await buildInStaging(sourceDir, descriptionName, calendar, days, problems, staging, {
      cover: cover as string,
      images: images as string[],
      options,
      progress,
    });
  } finally {
    staging.close();
  }
}

function openStagingOrFail(out: string): Staging {
  try {
    return openStaging(out);
  } catch (e) {
    if (e instanceof PublishError) throw new BuildError(e.message);
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "EACCES" || code === "EPERM" || code === "EROFS") {
      throw new BuildError(`cannot write beside ${out} (${code}): the build is made in a folder beside the output`);
    }
    throw e;
  }
}

/** The catalogue's text fields of a calendar, by the key of the description they were written under. */
const DESCRIPTION_KEYS: Record<string, string> = {
  packageName: "name",
  packageSubtitle: "subtitle",
  language: "language",
  introText: "texts.intro",
  shareText: "texts.share",
  shareLink: "texts.shareLink",
  reader: "texts.reader",
};

async function buildInStaging(
  sourceDir: string,
  descriptionName: string,
  calendar: CalendarSource,
  days: DaySource[],
  problems: SourceProblems,
  staging: Staging,
  { cover, images, options, progress }: { cover: string; images: string[]; options: BuildOptions; progress: Progress },
): Promise<BuildResult> {
  const stage = staging.folder;
  const catalogue = existingCatalogue(stage, options.force ?? false, staging.target);
  const folderRel = packageDataFolder(calendar.packageID, calendar.version).split("/").map(decodeURIComponent);
  const folder = join(stage, ...folderRel);
  // Fresh files only: the staged ones are links to the output's.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(join(folder, "images"), { recursive: true });
  copyFileSync(cover, join(folder, "package_image.jpg"));
  images.forEach((path, i) => {
    copyFileSync(path, join(folder, "images", `image_${i + 1}.jpg`));
  });
  const mtime = Math.floor(Date.now() / 1000);
  writeJsonWithCopies(join(folder, "content.json"), readingsDocument(days), mtime);
  const entry = catalogueEntry(calendar);
  if (options.draft) entry[DRAFT_MEMBER] = "y";
  // A rebuilt calendar keeps its place: the catalogue's order is the order readers see.
  const at = catalogue.findIndex((e) => String(e?.packageID) === calendar.packageID);
  if (at >= 0) catalogue.splice(at, 1, entry);
  else catalogue.push(entry);
  mkdirSync(join(stage, "packages"), { recursive: true });
  writeJsonWithCopies(join(stage, CATALOGUE), `${JSON.stringify(catalogue, null, 2)}\n`, mtime);

  // Drafts already in the folder stay drafts; this calendar is one only when built with --draft.
  const checked = await checkFolder(stage, { year: options.year, draft: true, progress });
  const report = new Report();
  for (const f of problems.findings) report.add(f);
  for (const f of checked.findings) report.add(pointAtSource(f, calendar, days, descriptionName, sourceDir, folderRel));
  const old = oldVersionFolders(stage, catalogue);
  if (!options.prune) {
    for (const o of old) {
      report.warning({
        file: o.folder,
        calendar: o.calendar,
        problem: `is the folder of an older version: the catalogue names version ${o.version}`,
        fix: "readers who have not updated yet still show its pictures; once they have had time to, remove it with build --prune",
      });
    }
  }
  report.calendars = checked.calendars;
  report.readings = checked.readings;
  if (!report.ok) return { report, built: "", removed: [] };

  publish(staging, folderRel.join("/"), CATALOGUE);
  const removed: string[] = [];
  if (options.prune) {
    for (const o of old) {
      const path = join(staging.target, o.folder);
      if (realPathInside(staging.target, path) === "outside") continue;
      rmSync(path, { recursive: true, force: true });
      removed.push(o.folder);
    }
  }
  return { report, built: join(staging.target, CATALOGUE), removed };
}

/** A finding about what a source file became, pointed at that file and, where it can be found, its line. */
function pointAtSource(
  f: Finding,
  calendar: CalendarSource,
  days: DaySource[],
  descriptionName: string,
  sourceDir: string,
  folderRel: string[],
): Finding {
  const at = (file: string, text: string | undefined): Finding => ({
    ...f,
    file,
    line: f.locate && text !== undefined ? lineOf(text, f.locate) : undefined,
  });
  if (f.file === `${folderRel.join("/")}/content.json` && f.day) {
    const day = days.find((d) => d.id === f.day);
    return day ? at(day.file, day.text) : f;
  }
  if (f.file === CATALOGUE && f.calendar === calendar.packageID && f.field && f.field in DESCRIPTION_KEYS) {
    const file = f.field === "reader" && calendar.readerFile ? calendar.readerFile : descriptionName;
    const path = sourceFile(sourceDir, file);
    let text: string | undefined;
    try {
      text = "path" in path ? readFileSync(path.path, "utf8") : undefined;
    } catch {
      text = undefined;
    }
    return {
      ...at(file, text),
      field: f.field === "reader" && calendar.readerFile ? undefined : DESCRIPTION_KEYS[f.field],
    };
  }
  return f;
}

/** Version folders of the catalogue's calendars other than the version the catalogue names. */
function oldVersionFolders(
  root: string,
  catalogue: Record<string, unknown>[],
): { folder: string; calendar: string; version: string }[] {
  const out: { folder: string; calendar: string; version: string }[] = [];
  for (const e of catalogue) {
    if (typeof e !== "object" || e === null) continue;
    const calendar = String(e.packageID);
    const version = String(e.version);
    if (calendar === "" || /[/\\]/.test(calendar) || calendar === "." || calendar === "..") continue;
    const [, , idFolder, current] = packageDataFolder(calendar, version).split("/").map(decodeURIComponent);
    const dir = join(root, "packages", "data", idFolder);
    // A calendar folder that is a link to elsewhere holds nothing of this folder's to remove.
    if (realPathInside(root, dir) === "outside") continue;
    let names: import("node:fs").Dirent[];
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const n of names) {
      if (n.isDirectory() && n.name !== current && !n.name.startsWith(".")) {
        out.push({ folder: `packages/data/${idFolder}/${n.name}`, calendar, version });
      }
    }
  }
  return out;
}
