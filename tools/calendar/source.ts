// A calendar's plain sources: a description (calendar.yaml, calendar.yml or calendar.json) and
// one Markdown or HTML file per day, with the pictures beside them.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { type ChildNode, type Element, isTag } from "domhandler";
import { textContent } from "domutils";
import MarkdownIt from "markdown-it";
import { parse as parseYaml } from "yaml";
import { SUPPORTED_LANGUAGES } from "../../src/app_localizations";
import { HtmlParser } from "../../src/html/html_parser";
import { firstNonUtf8, pictureFormat, realPathInside } from "./files";
import { parseKeepingNumbers } from "./json_text";
import type { Finding } from "./report";

/**
 * The order matters: findDescription takes the first name that is a file, so calendar.yaml wins
 * when calendar.json lies beside it.
 */
export const DESCRIPTION_NAMES = ["calendar.yaml", "calendar.yml", "calendar.json"];

export interface CalendarSource {
  packageID: string;
  /**
   * "1" is a dated calendar, whose days carry a year, and "2" a perpetual one, whose days are only
   * month and day. dayNameProblem holds day files to this choice.
   */
  packageType: "1" | "2";
  name: string;
  subtitle: string;
  langSymbol: string;
  languageName: string;
  version: string;
  isDefault: boolean;
  /** Source files of the cover and of the background pictures, in order. */
  cover: string;
  images: string[];
  intro: string;
  /**
   * HTML by the time it is stored here, whether it was written as Markdown, as HTML or in a file
   * of its own.
   */
  reader: string;
  /** The file the reader page was written in, when it was not written in the description. */
  readerFile?: string;
  shareText: string;
  shareLink?: string;
  shop: string;
  audio: string;
  slug: string;
}

export interface DaySource {
  id: string;
  file: string;
  /** The file's text, to point at a line of it. */
  text: string;
  date: string;
  title: string;
  indexTitle: string;
  content: string;
}

/**
 * A finding before its severity is known. The file may be left out, and the finding then belongs
 * to the description.
 */
type Problem = Omit<Finding, "severity" | "file"> & { file?: string };

export class SourceProblems {
  readonly findings: Finding[] = [];
  constructor(private readonly description: string) {}
  error(p: Problem): void {
    // The spread comes last so that a file given in the problem replaces the description's name.
    this.findings.push({ severity: "error", file: this.description, ...p });
  }
  warning(p: Problem): void {
    this.findings.push({ severity: "warning", file: this.description, ...p });
  }
}

/**
 * Raw tags in Markdown must pass through as tags: embedPictures looks for <img> in the rendered
 * HTML, however the picture was written.
 */
const markdown = new MarkdownIt({ html: true });

/**
 * Only strings count as text. A list, a set of keys or a JSON true gives undefined, so the caller
 * falls back to its default or reports the key as missing.
 */
function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : undefined;
}

/** Reads a description; YAML and JSON numbers are kept as written ("1.0" stays "1.0"). */
function readDescription(path: string): Record<string, unknown> {
  const text = readFileSync(path, "utf8");
  // The failsafe schema leaves each YAML scalar a string. With the usual schema a version 1.0
  // would become the number 1, and asText would drop it.
  const data: unknown = path.endsWith(".json") ? parseKeepingNumbers(text) : parseYaml(text, { schema: "failsafe" });
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new Error("is not a set of keys and values");
  }
  return data as Record<string, unknown>;
}

/**
 * YAML read with the failsafe schema gives the word "true" and JSON gives a real true, so both
 * forms are taken. Any other value, a missing one included, means no.
 */
function yes(value: unknown): boolean {
  if (value === true) return true;
  return typeof value === "string" && ["y", "yes", "true", "1"].includes(value.trim().toLowerCase());
}

/** A Markdown text, or an HTML one when it already starts with a tag. */
function toHtml(text: string): string {
  // Only the first character after white space decides: "<p>Hello</p>" is kept as it is, while
  // "Hello <b>you</b>" goes through Markdown.
  return /^\s*</.test(text) ? text.trim() : markdown.render(text).trim();
}

export function findDescription(sourceDir: string): string | undefined {
  return DESCRIPTION_NAMES.find((n) => {
    try {
      return statSync(join(sourceDir, n)).isFile();
    } catch {
      return false;
    }
  });
}

export function readCalendarSource(
  sourceDir: string,
  descriptionName: string,
  problems: SourceProblems,
): CalendarSource | undefined {
  // The description goes through the same check as the pictures and days, since calendar.yaml may
  // itself be a link that ends elsewhere.
  const description = sourceFile(sourceDir, descriptionName);
  if ("outside" in description) {
    problems.error({ problem: description.outside, fix: OUTSIDE_FIX });
    return undefined;
  }
  let d: Record<string, unknown>;
  try {
    d = readDescription(description.path);
  } catch (e) {
    problems.error({ problem: `cannot be read: ${e instanceof Error ? e.message : String(e)}`, fix: "correct it" });
    return undefined;
  }
  // Without a usable texts block the lookups below find nothing and take their defaults, instead
  // of failing on undefined.
  const texts = (typeof d.texts === "object" && d.texts !== null ? d.texts : {}) as Record<string, unknown>;
  // Reports a missing value and carries on with "", so that one run lists as many problems as it
  // can. A CalendarSource is therefore returned even when it has errors, and the caller has to
  // look at the findings before using it.
  const required = (key: string, value: unknown, fix: string) => {
    const v = asText(value);
    if (v === undefined || v.trim() === "") problems.error({ field: key, problem: "is missing", fix });
    return v?.trim() ?? "";
  };
  const id = required("id", d.id, "give the calendar a number that no other calendar uses");
  const name = required("name", d.name, "give the calendar its name");
  const version = required("version", d.version, 'give the version, for example "1.0"');
  // Both name folders of the output: nothing that could reach outside it.
  if (id !== "" && !/^[0-9A-Za-z_-]+$/.test(id)) {
    problems.error({ field: "id", problem: `"${id}" cannot name a folder`, fix: "use a number" });
  }
  // Each dot needs a letter or digit on both sides: "1.0" and "2b.1" pass, while "..", "1..0" and
  // "1.0/x" do not. An empty version was already reported as missing.
  if (version !== "" && !/^[0-9A-Za-z]+(?:\.[0-9A-Za-z]+)*$/.test(version)) {
    problems.error({
      field: "version",
      problem: `"${version}" is not a version`,
      fix: 'write numbers and letters separated by dots, for example "1.0"',
    });
  }
  const lang = required(
    "language",
    d.language,
    `give the language code: ${SUPPORTED_LANGUAGES.map((l) => l.code).join(", ")}`,
  );
  const kind = required("kind", d.kind, 'write "perpetual" (one reading per day of any year) or "dated"');
  // An unknown or missing kind is reported and leaves "2" in place, so the result still has a
  // valid type.
  let packageType: "1" | "2" = "2";
  if (["dated", "1"].includes(kind)) packageType = "1";
  else if (kind !== "" && !["perpetual", "2"].includes(kind)) {
    problems.error({
      field: "kind",
      problem: `"${kind}" is not a kind of calendar`,
      fix: 'write "perpetual" or "dated"',
    });
  }
  const known = SUPPORTED_LANGUAGES.find((l) => l.code === lang);
  // The name written in the description comes first, then the app's own name for the language,
  // then the bare code. An unknown language is only a warning.
  const languageName = asText(d.languageName) ?? known?.name ?? lang;
  if (!known && lang !== "") {
    problems.warning({
      field: "language",
      problem: `"${lang}" is none of the app's languages`,
      fix: `use one of ${SUPPORTED_LANGUAGES.map((l) => l.code).join(", ")}`,
    });
  }
  // Entries that are not strings are dropped without a finding. A single name written without a
  // list counts as no picture at all and is reported below.
  const images = Array.isArray(d.images) ? d.images.filter((x): x is string => typeof x === "string") : [];
  if (images.length === 0) {
    problems.error({
      field: "images",
      problem: "lists no background picture",
      fix: "list the background pictures: images: [first.jpg, second.jpg]",
    });
  }
  const readerText = asText(texts.reader) ?? "";
  let reader = readerText;
  let readerFile: string | undefined;
  // One line without "<" that ends in .md, .htm or .html is taken as a file name: "about.md" is
  // read from the source folder. A text of several lines, or one with tags, is the page itself.
  if (/^[^\n<]+\.(md|html?)$/i.test(readerText.trim())) {
    const file = sourceFile(sourceDir, readerText.trim());
    if ("outside" in file) {
      problems.error({ field: "texts.reader", problem: `${readerText.trim()} ${file.outside}`, fix: OUTSIDE_FIX });
    } else {
      try {
        const body = readFileSync(file.path, "utf8");
        // Set only once the read has succeeded, so readerFile never names a file that could not be
        // read. After a failure, reader still holds the text from the description.
        readerFile = readerText.trim();
        reader = /\.md$/i.test(readerText.trim()) ? markdown.render(body).trim() : body.trim();
      } catch (e) {
        problems.error({
          field: "texts.reader",
          problem: `${readerText} cannot be read (${e instanceof Error ? e.message : String(e)})`,
          fix: "give a file beside the description, or the text itself",
        });
      }
    }
  } else if (readerText !== "") reader = toHtml(readerText);
  return {
    packageID: id,
    packageType,
    name,
    subtitle: asText(d.subtitle) ?? "",
    langSymbol: lang,
    languageName,
    version,
    isDefault: yes(d.default),
    cover: asText(d.cover) ?? "cover.jpg",
    images,
    intro: asText(texts.intro) ?? "",
    reader,
    readerFile,
    shareText: asText(texts.share) ?? "[date]\n\n[contenu]",
    shareLink: asText(texts.shareLink),
    shop: asText(texts.shop) ?? "",
    audio: asText(d.audio) ?? "",
    slug: asText(d.slug) ?? id,
  };
}

export const OUTSIDE_FIX = "copy the file itself into the source folder";

/**
 * The path to read for a name of the source folder, or why it is refused: the name leaves the
 * folder, or it is a link (or lies below one) that ends outside it. Links that stay inside the
 * folder are followed. The path given is the resolved one, so reading it follows no link again.
 */
export function sourceFile(sourceDir: string, name: string): { path: string } | { outside: string } {
  // Both paths are made absolute and freed of ".." before they are compared; on the raw text,
  // "days/../../x" would look as if it began inside the folder.
  const root = resolve(sourceDir);
  const path = resolve(root, name);
  // The separator is part of the test because a bare prefix would let a sibling in:
  // "/data/cal-old/a.jpg" starts with "/data/cal" but not with "/data/cal/". The folder itself is
  // refused too, as it is no file.
  if (path === root || !path.startsWith(root + sep)) return { outside: "is outside the source folder" };
  const real = realPathInside(root, path);
  return real === "outside" ? { outside: "is a link that points outside the source folder" } : { path: real };
}

/**
 * The year and the dashes are optional: "2025-03-14.md" and "20250314.md" give year, month and
 * day, "0314.md" only month and day. Other names in the folder, such as calendar.yaml, do not
 * match and are passed over.
 */
const DAY_FILE = /^(?:(\d{4})-?)?(\d{2})-?(\d{2})\.(md|markdown|html?)$/i;

/** The day files of the source: in the folder itself and in days/, ordered by day. */
export function listDayFiles(sourceDir: string): { name: string; id: string; perpetual: boolean }[] {
  const out: { name: string; id: string; perpetual: boolean }[] = [];
  for (const folder of [".", "days"]) {
    let names: string[];
    // A folder that cannot be listed is skipped, so a source may keep its days in either place and
    // need not have days/.
    try {
      names = readdirSync(join(sourceDir, folder));
    } catch {
      continue;
    }
    for (const n of names) {
      const m = DAY_FILE.exec(n);
      if (!m) continue;
      if (m[1] === undefined && /-/.test(n)) continue; // "01-01.md" is not a name we read
      out.push({
        name: folder === "." ? n : `${folder}/${n}`,
        id: `${m[1] ?? ""}${m[2]}${m[3]}`,
        perpetual: m[1] === undefined,
      });
    }
  }
  // Ids are digits of fixed width, so comparing them as strings puts days of one kind in calendar
  // order.
  return out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Splits off a front matter block (--- ... ---) of YAML keys. */
function frontMatter(text: string): { keys: Record<string, unknown>; body: string } {
  // The block has to open the file, after a byte order mark at most, and ends at the first line
  // that begins with three dashes; a later rule in the reading stays in the body. Without a block
  // the whole text is the body, less the mark.
  const m = /^\uFEFF?---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(text);
  if (!m) return { keys: {}, body: text.replace(/^\uFEFF/, "") };
  const keys: unknown = parseYaml(m[1], { schema: "failsafe" });
  // readDay catches this, and YAML's own errors, and reports them against the day's file.
  if (typeof keys !== "object" || keys === null || Array.isArray(keys)) throw new Error("front matter is not keys");
  return { keys: keys as Record<string, unknown>, body: text.slice(m[0].length) };
}

/**
 * Goes depth first, so the result is the first heading in reading order even when it sits inside a
 * div or section. The level does not matter: an h3 before an h1 wins.
 */
function firstHeading(nodes: readonly ChildNode[]): Element | undefined {
  for (const n of nodes) {
    if (!isTag(n)) continue;
    if (/^h[1-6]$/.test(n.name)) return n;
    const inner = firstHeading(n.children);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * The keys are the names pictureFormat gives. A format without an entry here is reported and not
 * embedded.
 */
const MIME: Record<string, string> = { JPEG: "image/jpeg", PNG: "image/png", GIF: "image/gif", WebP: "image/webp" };

/** Pictures named by a relative address are embedded, so that the reading shows them offline. */
function embedPictures(
  html: string,
  dayFile: string,
  day: string,
  sourceDir: string,
  problems: SourceProblems,
): string {
  // Matches a quoted src, whose closing quote must be the opening one. The white space before
  // "src" keeps data-src from matching. Everything up to the "=" is put back unchanged, and a tag
  // returned as "all" keeps its original address.
  return html.replace(/(<img\b[^>]*?\ssrc=)(["'])([^"']*)\2/gi, (all, head: string, quote: string, src: string) => {
    // Addresses with a scheme (https:, data:), those starting with "//" and empty ones are not
    // files of the source folder and stay as written.
    if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith("//") || src === "") return all;
    // The query and fragment are cut before decoding: "a.jpg?v=2" becomes "a.jpg", while
    // "a%231.jpg" keeps its "#" as part of the name "a#1.jpg".
    let name = src.split(/[?#]/)[0];
    try {
      name = decodeURIComponent(name);
    } catch {
      // a name with a stray "%" is looked up as written
    }
    // The address is relative to the day's file: in days/0314.md, "a.jpg" means days/a.jpg and
    // "../a.jpg" means a.jpg in the source folder. sourceFile then refuses whatever climbs higher.
    const path = sourceFile(sourceDir, join(dirname(dayFile), name));
    if ("outside" in path) {
      problems.error({ file: dayFile, day, problem: `picture ${src} ${path.outside}`, fix: OUTSIDE_FIX });
      return all;
    }
    let bytes: Buffer | undefined;
    try {
      bytes = readFileSync(path.path);
    } catch {
      bytes = undefined;
    }
    // The type comes from the bytes and not from the extension, so a PNG named photo.jpg still
    // gets image/png.
    const format = bytes && pictureFormat(bytes);
    const mime = format && MIME[format];
    if (!bytes || !mime) {
      problems.error({
        file: dayFile,
        day,
        problem: bytes
          ? `picture ${src} is not a JPEG, PNG, GIF or WebP file`
          : `picture ${src} is not in the source folder`,
        fix: "put the picture beside the day's file",
      });
      return all;
    }
    // Only a warning: the picture is embedded all the same. The limit is in bytes but the message
    // divides by 1024, so 400,000 bytes read as 391 KB. Base64 then adds about a third.
    if (bytes.length > 300_000) {
      problems.warning({
        file: dayFile,
        day,
        problem: `picture ${src} weighs ${Math.round(bytes.length / 1024)} KB and is embedded in the reading`,
        fix: "make it smaller (a reading's pictures download with the calendar)",
      });
    }
    return `${head}${quote}data:${mime};base64,${bytes.toString("base64")}${quote}`;
  });
}

export function dateText(id: string, lang: string): string {
  const year = id.length === 8 ? Number(id.slice(0, 4)) : undefined;
  // Counted from the end, so the same slices serve both lengths: "20250314" and "0314" both give
  // month 3 and day 14.
  const month = Number(id.slice(-4, -2));
  const day = Number(id.slice(-2));
  // A day without a year is placed in 2000, a leap year; in a common year "0229" would roll over
  // to 1 March. Date and formatter both use local time, so the day cannot shift between them.
  const date = new Date(year ?? 2000, month - 1, day);
  const format = new Intl.DateTimeFormat(lang || "en", {
    day: "numeric",
    month: "long",
    ...(year !== undefined ? { year: "numeric" } : {}),
  });
  return format.format(date);
}

export function readDay(
  sourceDir: string,
  entry: { name: string; id: string },
  lang: string,
  problems: SourceProblems,
): DaySource | undefined {
  const file = entry.name;
  const source = sourceFile(sourceDir, file);
  if ("outside" in source) {
    problems.error({ file, day: entry.id, problem: source.outside, fix: OUTSIDE_FIX });
    return undefined;
  }
  // Read as bytes first, because decoding to a string would replace invalid sequences and hide
  // where they were.
  const bytes = readFileSync(source.path);
  const bad = firstNonUtf8(bytes);
  if (bad) {
    problems.error({
      file,
      day: entry.id,
      problem: `is not UTF-8 from line ${bad.line}, column ${bad.column} (it looks saved as ${bad.looksLike})`,
      fix: "save the file as UTF-8",
    });
    return undefined;
  }
  let keys: Record<string, unknown>;
  let body: string;
  const text = bytes.toString("utf8");
  try {
    ({ keys, body } = frontMatter(text));
  } catch (e) {
    problems.error({
      file,
      day: entry.id,
      problem: `its front matter cannot be read: ${e instanceof Error ? e.message : String(e)}`,
      fix: "write it as YAML keys between two --- lines",
    });
    return undefined;
  }
  // Rendering comes before embedding, so that Markdown pictures are already <img> tags when
  // embedPictures looks for them.
  const isMarkdown = /\.(md|markdown)$/i.test(extname(file));
  let content = isMarkdown ? markdown.render(body).trim() : body.trim();
  content = embedPictures(content, file, entry.id, sourceDir, problems);
  // The title in the front matter wins; a missing or blank one gives way to the first heading's
  // text. A day with neither is reported and left out.
  let title = asText(keys.title)?.trim();
  if (!title) {
    const heading = firstHeading(HtmlParser.parseHTML(content).children);
    title = heading ? textContent(heading).trim() : "";
  }
  if (!title) {
    problems.error({
      file,
      day: entry.id,
      problem: "has no title",
      fix: "start the reading with a heading (# Title), or give title: in its front matter",
    });
    return undefined;
  }
  // The fallbacks below use || and not ??, so a key left blank counts as absent: "date:" with only
  // spaces gives the date made from the id.
  return {
    id: entry.id,
    file,
    text,
    date: asText(keys.date)?.trim() || dateText(entry.id, lang),
    title,
    indexTitle: asText(keys.indexTitle)?.trim() || title,
    content,
  };
}

/** A day name that the calendar's kind does not take. */
export function dayNameProblem(entry: { id: string; perpetual: boolean }, packageType: string): string | undefined {
  // The returned text is only the end of a sentence; the caller puts it in a finding for that
  // file.
  if (packageType === "2" && !entry.perpetual) return "is a dated day in a perpetual calendar: name it MMdd.md";
  if (packageType === "1" && entry.perpetual) return "has no year in a dated calendar: name it yyyy-MM-dd.md";
  return undefined;
}

/**
 * Gives forward slashes on every platform, so names read the same on Windows as elsewhere.
 */
export function relativeName(root: string, path: string): string {
  return relative(root, path).split(sep).join("/");
}
