// `calendar check <folder>`: reads a content folder the way the app reads it from the server
// and reports what the app would fail on or show wrongly.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { getAudioUrl } from "../../src/elements/media_player_state";
import { Content } from "../../src/records/content";
import { Package } from "../../src/records/package";
import { topLevelNames } from "../../src/services/content_service";
import { validateCatalogue } from "../../src/services/validate_catalogue";
import { validateReadings } from "../../src/services/validate_readings";
import { type Problem, withoutByteOrderMark } from "../../src/services/validation_problem";
import { imageCount, packageDataFolder } from "../../src/utility/calendar_files";
import { isLeapYear } from "../../src/utility/dates";
import { getStringFromEncoded, isNull } from "../../src/utility/stored_text";
import { latin1FromBytes } from "../../src/utility/text_bytes";
import { coverage, DATED, type ParsedDay, parseDayId } from "./days";
import { firstNonUtf8, hasByteOrderMark, jpegProblem, realPathInside } from "./files";
import { MemberLines } from "./json_lines";
import { parseKeepingNumbers, parseStrict } from "./json_text";
import { catalogueEntryFindings, fixFor, isUtf8, PACKAGE_TEXT_FIELDS, readingFindings } from "./members";
import { checkReadingHtml } from "./reading_html";
import { type Progress, Report, silentProgress } from "./report";
import { checkAudioTemplate, checkShareLink, checkShareText } from "./templates";
import { checkText } from "./text_checks";

/** Path of the content below the server's address; audio addresses under it are files of the folder. */
export const BASE_PATH = "/calendriers/applications/";
export const CATALOGUE = "packages/packages.json";

/** The catalogue member that marks a calendar built with `build --draft`; the app does not read it. */
export const DRAFT_MEMBER = "draft";

export function isDraft(entry: Record<string, unknown>): boolean {
  return entry[DRAFT_MEMBER] === "y";
}

export interface CheckOptions {
  /** Year the perpetual calendars' audio addresses are built for (this year by default). */
  year?: number;
  /** Drafts are accepted (for a preview); otherwise a draft in the catalogue is an error. */
  draft?: boolean;
  progress?: Progress;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether the file is a link (or lies below one) that ends outside the folder: the content
 * server answers 404 for it. Links that stay inside are followed, by the server as here.
 */
function linksOutside(root: string, file: string): boolean {
  return realPathInside(root, join(root, file)) === "outside";
}

const LINKS_OUT = {
  problem: "is a link that points outside the folder: the server answers 404 for it",
  fix: "copy the file itself into the folder",
};

function listDir(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

/** The folder path of a calendar version below the content folder, as the server maps the app's address. */
function versionFolder(packageID: string, version: string): string {
  return packageDataFolder(packageID, version).split("/").map(decodeURIComponent).join("/");
}

/**
 * Reads the catalogue as the app does (one character per byte, a leading byte-order mark
 * skipped, numbers kept as written), reporting bytes that are not UTF-8 and text that is not
 * JSON. Undefined when the app cannot read it.
 */
function readCatalogue(root: string, report: Report): { data: unknown; utf8: boolean; text: string } | undefined {
  const where = { file: CATALOGUE };
  const bytes = readFileSync(join(root, where.file));
  if (hasByteOrderMark(bytes)) {
    report.warning({ ...where, problem: "starts with a byte-order mark", fix: "save the file as UTF-8 without BOM" });
  }
  const bad = firstNonUtf8(bytes);
  const text = withoutByteOrderMark(latin1FromBytes(bytes));
  try {
    const data: unknown = parseKeepingNumbers(text);
    if (bad) {
      report.error({
        ...where,
        problem: `is not UTF-8 from line ${bad.line}, column ${bad.column} (it looks saved as ${bad.looksLike})`,
        fix: "save the file as UTF-8",
      });
    }
    return { data, utf8: bad === undefined, text };
  } catch (e) {
    report.error({
      ...where,
      problem: `is not JSON: ${e instanceof Error ? e.message : String(e)}`,
      fix: "correct the JSON (a validator or the editor's JSON mode points at the place)",
    });
    return undefined;
  }
}

export async function checkFolder(root: string, options: CheckOptions = {}): Promise<Report> {
  const report = new Report();
  const progress = options.progress ?? silentProgress;
  const year = options.year ?? new Date().getFullYear();
  if (!isFile(join(root, CATALOGUE))) {
    const nested = isFile(join(root, BASE_PATH, CATALOGUE));
    report.error({
      file: CATALOGUE,
      problem: nested ? `is below ${BASE_PATH.slice(1)}, not at the top of the folder` : "is missing",
      fix: nested
        ? `check the folder ${join(root, BASE_PATH)}`
        : "point at the folder that holds packages/packages.json, or build one with `calendar build`",
    });
    return report;
  }
  if (linksOutside(root, CATALOGUE)) {
    report.error({ file: CATALOGUE, ...LINKS_OUT });
    return report;
  }
  const doc = readCatalogue(root, report);
  if (!doc) return report;
  if (!Array.isArray(doc.data)) {
    report.error({ file: CATALOGUE, problem: "is not a list of calendars", fix: "write a JSON array [ {...}, ... ]" });
    return report;
  }
  // The app's own validation: an entry it sets aside is a calendar readers never see.
  const validated = validateCatalogue(doc.data);
  for (const p of validated.problems) {
    const calendar = p.member === undefined || p.member.startsWith("#") ? undefined : p.member;
    const entry = p.member?.startsWith("#") ? `entry ${Number(p.member.slice(1)) + 1}: ` : "";
    report.error({
      file: CATALOGUE,
      calendar,
      field: p.field,
      problem: `${entry}${p.problem}${p.member !== undefined ? "; the app leaves this calendar out" : ""}`,
      fix: fixFor(p, "calendar"),
    });
  }
  if (!Array.isArray(doc.data)) return report;

  const seen = new Set<string>(validated.entries.map((e) => String(e.packageID)));
  const defaults = new Map<string, string>();
  const calendars: CatalogueCalendar[] = [];
  const lines = new MemberLines(doc.text);
  const list = doc.data;
  for (const entry of validated.entries) {
    const p = Package.fromJson(entry);
    const calendar = p.packageID as string;
    const where = { file: CATALOGUE, calendar };
    const index = list.indexOf(entry);
    const lineOf = (field: string) => lines.of(index, field);
    const findings = catalogueEntryFindings(p, doc.utf8);
    for (const f of findings) report.add({ ...where, line: f.field ? lineOf(f.field) : lines.of(index), ...f });
    for (const field of PACKAGE_TEXT_FIELDS) {
      const value = p[field];
      if (isNull(value) || !isUtf8(value)) continue;
      for (const f of checkText(getStringFromEncoded(value)))
        report.add({ ...where, field, line: lineOf(field), ...f });
    }
    const draft = isDraft(entry);
    if (draft) {
      report.add({
        ...where,
        severity: options.draft ? "warning" : "error",
        field: DRAFT_MEMBER,
        line: lineOf(DRAFT_MEMBER),
        problem: `the calendar is a draft (built with --draft), for a preview, not for readers`,
        fix: "write its missing days and build it without --draft (check --draft accepts drafts)",
      });
    }
    if (p.defaultValue === "y") {
      const other = defaults.get(p.langSymbol ?? "");
      if (other !== undefined) {
        report.warning({
          ...where,
          field: "default",
          problem: `calendar ${other} is already the default of "${p.langSymbol}"; the first start downloads only one`,
          fix: 'leave "y" on one calendar per language',
        });
      } else defaults.set(p.langSymbol ?? "", calendar);
    }
    const vital = findings.some((f) => f.severity === "error" && ["packageID", "version"].includes(f.field ?? ""));
    if (!vital) calendars.push({ p, draft, lineOf });
  }

  for (const folder of listDir(join(root, "packages", "data"))) {
    if (!seen.has(folder)) {
      report.warning({
        file: `packages/data/${folder}`,
        problem: "is a calendar folder that the catalogue does not list",
        fix: "add the calendar to packages/packages.json, or remove the folder",
      });
    }
  }

  for (const c of calendars) {
    report.calendars++;
    checkCalendar(root, c, report, year, progress);
  }
  progress.end();
  checkCompressedCopies(root, report);
  return report;
}

interface CatalogueCalendar {
  p: Package;
  /** Built with --draft: its missing days are warnings. */
  draft: boolean;
  /** Line of one of its members in the catalogue. */
  lineOf: (field: string) => number | undefined;
}

function checkCalendar(
  root: string,
  { p, draft, lineOf }: CatalogueCalendar,
  report: Report,
  year: number,
  progress: Progress,
): void {
  const calendar = p.packageID as string;
  const version = p.version as string;
  const folder = versionFolder(calendar, version);
  const contentFile = `${folder}/content.json`;

  checkTemplates(p, report);
  if (!isNull(p.reader)) {
    try {
      const html = getStringFromEncoded(p.reader);
      for (const f of checkReadingHtml(html)) {
        report.add({ file: CATALOGUE, calendar, field: "reader", line: lineOf("reader"), ...f });
      }
    } catch {
      // reported with the catalogue's fields
    }
  }

  if (!isFile(join(root, contentFile))) {
    const dotted = `packages/data/${calendar}/${version}`;
    if (version.includes(".") && existsSync(join(root, dotted))) {
      report.error({
        file: dotted,
        calendar,
        problem: `the app asks for the folder of version ${version} without its dots`,
        fix: `rename the folder to ${folder.split("/").pop()}`,
      });
    } else {
      const others = listDir(join(root, "packages", "data", calendar));
      report.error({
        file: contentFile,
        calendar,
        problem:
          `is missing: the calendar cannot be downloaded` +
          (others.length > 0 ? ` (the calendar's folder holds ${others.join(", ")})` : ""),
        fix: `put version ${version}'s files in ${folder}/, or set "version" to the version they are`,
      });
    }
    return;
  }

  if (linksOutside(root, contentFile)) report.error({ file: contentFile, calendar, ...LINKS_OUT });
  else {
    const readings = readReadings(root, contentFile, p, report);
    if (readings) checkReadings(root, p, draft, readings, contentFile, report, year, progress);
  }
  checkPictures(root, p, folder, report);
}

function checkTemplates(p: Package, report: Report): void {
  const where = { file: CATALOGUE, calendar: p.packageID };
  try {
    if (!isNull(p.shareText)) {
      for (const f of checkShareText(getStringFromEncoded(p.shareText)))
        report.add({ ...where, field: "shareText", ...f });
    }
    if (!isNull(p.shareLink)) {
      for (const f of checkShareLink(getStringFromEncoded(p.shareLink)))
        report.add({ ...where, field: "shareLink", ...f });
    }
  } catch {
    // not UTF-8: reported with the catalogue's fields
  }
  if (p.audioPath !== undefined && p.audioPath !== "") {
    for (const f of checkAudioTemplate(p.audioPath, p.packageType ?? "")) {
      report.add({ ...where, field: "audioPath", ...f });
    }
  }
}

interface ReadReadings {
  contents: Content[];
  /** The member each reading is, and where the members are. */
  members: string[];
  lines: MemberLines;
  /** Days already reported as left out, so they are not reported missing too. */
  reported: Set<string>;
  /** The file is UTF-8 throughout. */
  utf8: boolean;
}

function readReadings(root: string, file: string, p: Package, report: Report): ReadReadings | undefined {
  const calendar = p.packageID as string;
  const where = { file, calendar };
  const bytes = readFileSync(join(root, file));
  if (hasByteOrderMark(bytes)) {
    report.warning({ ...where, problem: "starts with a byte-order mark", fix: "save the file as UTF-8 without BOM" });
  }
  const bad = firstNonUtf8(bytes);
  if (bad) {
    report.error({
      ...where,
      problem: `is not UTF-8 from line ${bad.line}, column ${bad.column} (it looks saved as ${bad.looksLike})`,
      fix: "save the file as UTF-8",
    });
  }
  // The app's own reading: the readings it keeps, in document order, and those it sets aside.
  const text = withoutByteOrderMark(latin1FromBytes(bytes));
  let data: unknown;
  let readings: Content[] = [];
  let members: string[] = [];
  let problems: Problem[];
  try {
    data = parseStrict(text);
    const validated = validateReadings(data, { packageType: p.packageType, order: topLevelNames(text) });
    readings = validated.readings.map((r) => Content.fromJson(r.reading, calendar));
    members = validated.readings.map((r) => r.member);
    problems = validated.problems;
  } catch (e) {
    problems = [{ problem: `the document is not JSON (${e instanceof Error ? e.message : String(e)})` }];
  }
  const reported = new Set<string>();
  for (const problem of problems) {
    const day = problem.day ?? problem.member;
    if (day !== undefined) reported.add(day);
    // A day the app refuses gets the reason in the publisher's terms where there is one.
    const parsed =
      problem.field === "id" && problem.day !== undefined ? parseDayId(problem.day, p.packageType ?? "") : undefined;
    const own = parsed && "problem" in parsed ? parsed : undefined;
    const whole = problem.member === undefined;
    report.error({
      ...where,
      day,
      field: problem.field,
      problem: whole
        ? `${problem.problem}: the calendar cannot be downloaded`
        : `${own?.problem ?? problem.problem}; the app leaves this reading out`,
      fix: whole
        ? 'write a JSON object with one member per day: { "0101": {...}, ... }'
        : (own?.fix ?? fixFor(problem, "reading")),
    });
  }
  if (problems.some((x) => x.member === undefined)) return undefined;
  return { contents: readings, members, lines: new MemberLines(text), reported, utf8: bad === undefined };
}

function checkReadings(
  root: string,
  p: Package,
  draft: boolean,
  { contents, members, lines, reported, utf8 }: ReadReadings,
  file: string,
  report: Report,
  year: number,
  progress: Progress,
): void {
  const calendar = p.packageID as string;
  const type = p.packageType as string;
  const days: ParsedDay[] = [];
  contents.forEach((c, i) => {
    progress.step(`calendar ${calendar}: reading`, i + 1, contents.length);
    report.readings++;
    const day = c.contentId ?? "null";
    const where = { file, calendar, day };
    const lineOf = (field: string) => lines.of(members[i], field);
    const parsed = parseDayId(day, type);
    if ("problem" in parsed) report.error({ ...where, field: "id", ...parsed });
    else {
      days.push(parsed);
      if (type === DATED && !(c.date ?? "").includes(String(parsed.year))) {
        report.error({
          ...where,
          field: "date",
          problem: `"${c.date ?? ""}" does not contain the year ${parsed.year}: the index of that year leaves the reading out`,
          fix: "write the date with its four-digit year",
        });
      }
    }
    for (const f of readingFindings(c, utf8)) report.add({ ...where, line: lineOf(f.field ?? ""), ...f });
    for (const field of ["title", "indexTitle", "content"] as const) {
      const value = c[field];
      if (value === undefined || !isUtf8(value)) continue;
      const text = getStringFromEncoded(value);
      const found = [...checkText(text), ...(field === "content" ? checkReadingHtml(text) : [])];
      for (const f of found) report.add({ ...where, field, line: lineOf(field), ...f });
    }
  });

  // Days already reported as left out are not reported missing as well.
  const counted = [...days];
  for (const day of reported) {
    const parsed = parseDayId(day, type);
    if (!("problem" in parsed)) counted.push(parsed);
  }
  const cover = coverage(counted, type);
  for (const [first, last] of cover.missing) {
    report.add({
      severity: draft ? "warning" : "error",
      file,
      calendar,
      day: first === last ? first : `${first}..${last}`,
      problem: first === last ? "this day has no reading" : "these days have no reading",
      fix:
        type === DATED
          ? `every day of ${cover.years.join(", ")} needs a reading`
          : "a perpetual calendar needs all 366 days, 0229 included",
    });
  }
  for (const day of cover.outside) {
    report.error({
      file,
      calendar,
      day,
      problem: `is outside the years the calendar covers (${cover.years.join(", ")})`,
      fix: "remove it, or give its year all of its days",
    });
  }
  checkAudioFiles(
    root,
    p,
    [...days].sort((a, b) => (a.year ?? 0) - (b.year ?? 0) || a.month - b.month || a.day - b.day),
    report,
    year,
  );
}

/** The days' audio files, where the template names files of this folder. */
function checkAudioFiles(root: string, p: Package, days: ParsedDay[], report: Report, year: number): void {
  const template = p.audioPath ?? "";
  if (isNull(template)) return;
  const calendar = p.packageID as string;
  const perYear = template.includes("[yyyy]") || !template.includes("[mmdd]");
  const missing: { day: string; file: string }[] = [];
  let local = 0;
  for (const d of days) {
    let y = d.year ?? (perYear ? year : 2000);
    if (d.year === undefined && d.month === 2 && d.day === 29 && !isLeapYear(y)) {
      if (perYear) continue; // not shown this year
      y = 2000;
    }
    const address = getAudioUrl(template, new Date(y, d.month - 1, d.day));
    let path: string;
    try {
      path = address.startsWith("/") ? address : new URL(address).pathname;
    } catch {
      return; // reported as a bad template
    }
    if (!path.startsWith(BASE_PATH)) continue;
    local++;
    const file = path.slice(BASE_PATH.length).split("/").map(decodeURIComponent).join("/");
    const day = `${d.year ?? ""}${String(d.month).padStart(2, "0")}${String(d.day).padStart(2, "0")}`;
    if (!isFile(join(root, file))) missing.push({ day, file });
    else if (linksOutside(root, file)) report.error({ file, calendar, day, ...LINKS_OUT });
  }
  if (local === 0 || missing.length === 0) return;
  if (missing.length === local) {
    report.warning({
      file: CATALOGUE,
      calendar,
      field: "audioPath",
      problem: `no audio file of the template is in the folder (the first would be ${missing[0].file})`,
      fix: "add the files, or make sure the server that answers the audio address holds them",
    });
    return;
  }
  for (const m of missing) {
    report.error({
      file: m.file,
      calendar,
      day: m.day,
      problem: "this day's audio file is missing: the reader waits for it forever",
      fix: "add the file",
    });
  }
}

function checkPictures(root: string, p: Package, folder: string, report: Report): void {
  const calendar = p.packageID as string;
  const picture = (file: string, missing: { problem: string; fix: string }) => {
    const path = join(root, file);
    if (!isFile(path)) {
      report.error({ file, calendar, ...missing });
      return;
    }
    if (linksOutside(root, file)) {
      report.error({ file, calendar, ...LINKS_OUT });
      return;
    }
    const problem = jpegProblem(readFileSync(path));
    if (problem) report.error({ file, calendar, problem, fix: "save the picture as a JPEG" });
  };
  picture(`${folder}/package_image.jpg`, {
    problem: "the cover picture is missing",
    fix: "add the calendar's cover as package_image.jpg",
  });
  let n: number;
  try {
    n = imageCount(p);
  } catch {
    return; // reported with the catalogue's fields
  }
  const present = listDir(join(root, folder, "images"))
    .map((name) => /^image_([1-9]\d*)\.jpg$/.exec(name))
    .filter((m) => m !== null)
    .map((m) => Number(m[1]));
  const count = present.filter((k) => k <= n).length;
  for (let k = 1; k <= n; k++) {
    picture(`${folder}/images/image_${k}.jpg`, {
      problem: `"images" is ${n}, but picture ${k} is missing`,
      fix: `add the picture, or set "images" to ${count}`,
    });
  }
  for (const k of present.filter((k) => k > n).sort((a, b) => a - b)) {
    report.warning({
      file: `${folder}/images/image_${k}.jpg`,
      calendar,
      problem: `is never shown: "images" is ${n}`,
      fix: `set "images" to ${Math.max(...present)} if the pictures in between are there`,
    });
  }
}

/**
 * Compressed copies beside the files (packages.json.gz, content.json.br...) that a server hands
 * out in their place (nginx's gzip_static and brotli_static): one that no longer holds its
 * file's bytes sends the old document to every browser that accepts the encoding.
 */
function checkCompressedCopies(root: string, report: Report): void {
  const walk = (rel: string) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(join(root, rel), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith(".")) continue;
      const file = rel === "" ? e.name : `${rel}/${e.name}`;
      if (e.isDirectory()) walk(file);
      const m = /^(.+)\.(gz|br)$/.exec(e.name);
      if (!m || !e.isFile()) continue;
      const original = file.slice(0, -m[2].length - 1);
      const format = m[2] === "gz" ? "gzip" : "Brotli";
      if (!isFile(join(root, original))) {
        report.warning({
          file,
          problem: `is a ${format} copy of ${m[1]}, which is not there`,
          fix: "remove the copy",
        });
        continue;
      }
      let inside: Buffer;
      try {
        const bytes = readFileSync(join(root, file));
        inside = m[2] === "gz" ? gunzipSync(bytes) : brotliDecompressSync(bytes);
      } catch {
        report.error({
          file,
          problem: `is not a ${format} file: a server that sends it in place of ${m[1]} sends nothing readable`,
          fix: `remove it, or make it again from ${m[1]}`,
        });
        continue;
      }
      if (!inside.equals(readFileSync(join(root, original)))) {
        report.error({
          file,
          problem: `is not a copy of ${m[1]} as it is now: browsers that accept ${format} get the old ${m[1]}`,
          fix: `rebuild, or make the copy again from ${m[1]} (${m[2] === "gz" ? "gzip -k -f" : "brotli -k -f"} ${m[1]}), or remove it`,
        });
      }
    }
  };
  walk("");
}
