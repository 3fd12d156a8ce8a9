// `calendar build <source> <out>`: a content folder from plain sources, checked before the
// tool says it is done. Building into a folder that already holds a catalogue adds the
// calendar to it (or replaces its entry), so several calendars can share one folder.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { packageDataFolder } from "../../src/utility/calendar_files";
import { CATALOGUE, checkFolder } from "./check";
import { jpegProblem } from "./files";
import { type Progress, Report, silentProgress } from "./report";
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
  year?: number;
  progress?: Progress;
}

export interface BuildResult {
  report: Report;
  /** The catalogue written. */
  built: string;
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
function existingCatalogue(out: string, force: boolean): Record<string, unknown>[] {
  const path = join(out, CATALOGUE);
  if (existsSync(path)) {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(path, "utf8"));
    } catch {
      throw new BuildError(`${path} is not JSON: mend it or build into another folder`);
    }
    if (!Array.isArray(data)) throw new BuildError(`${path} is not a list of calendars`);
    return data as Record<string, unknown>[];
  }
  let names: string[] = [];
  try {
    names = readdirSync(out);
  } catch {
    // a new folder
  }
  if (names.length > 0 && !force) {
    throw new BuildError(`${out} is not empty and holds no catalogue: choose an empty folder or add --force`, true);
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
    return { report, built: "" };
  }

  const catalogue = existingCatalogue(out, options.force ?? false).filter(
    (e) => String(e?.packageID) !== calendar.packageID,
  );
  const folderRel = packageDataFolder(calendar.packageID, calendar.version).split("/").map(decodeURIComponent);
  const folder = join(out, ...folderRel);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(join(folder, "images"), { recursive: true });
  copyFileSync(cover as string, join(folder, "package_image.jpg"));
  images.forEach((path, i) => {
    copyFileSync(path as string, join(folder, "images", `image_${i + 1}.jpg`));
  });
  writeFileSync(join(folder, "content.json"), readingsDocument(days), "utf8");
  catalogue.push(catalogueEntry(calendar));
  mkdirSync(join(out, "packages"), { recursive: true });
  writeFileSync(join(out, CATALOGUE), `${JSON.stringify(catalogue, null, 2)}\n`, "utf8");

  const checked = await checkFolder(out, { year: options.year, progress });
  // Findings about a day's reading point at the file it was built from.
  const contentFile = `${folderRel.join("/")}/content.json`;
  const fileOf = new Map(days.map((d) => [d.id, d.file]));
  for (const f of problems.findings) report.add(f);
  for (const f of checked.findings) {
    const source = f.file === contentFile && f.day ? fileOf.get(f.day) : undefined;
    report.add(source ? { ...f, file: source } : f);
  }
  report.calendars = checked.calendars;
  report.readings = checked.readings;
  return { report, built: join(out, CATALOGUE) };
}
