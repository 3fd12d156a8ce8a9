// The sample calendars: catalogue entries and readings documents, built deterministically
// from the pools of texts.ts. The same year and version always give the same bytes.

import { type LangCode, type LanguagePool, POOLS } from "./texts.ts";

/**
 * Origin, this path and the audio template are joined as plain strings in catalogueEntry, so both
 * outer slashes are needed and a template must not begin with one of its own.
 */
export const BASE_PATH = "/calendriers/applications/";

/**
 * One spec feeds both the catalogue entry and the readings, so the two agree on language, name and
 * type.
 */
export interface CalendarSpec {
  /**
   * Also part of the seed of each reading (see buildReading): a new identifier reshuffles the
   * calendar's texts.
   */
  packageID: string;
  /**
   * "2" is a perpetual calendar: 366 readings with identifiers such as "0301", the same for each
   * year. "1" is a dated one: the readings of the requested year and the next, with identifiers
   * such as "20250301".
   */
  packageType: "1" | "2";
  lang: LangCode;
  version: string;
  isDefault: boolean;
  images: number;
  /** Hue of the generated pictures, in degrees. */
  hue: number;
  /** Audio template below the base path, or "" for a calendar without audio. */
  audio: string;
  /** Link template; undefined leaves the key out of the catalogue. */
  shareLink: string | undefined;
  packageName: string;
  packageSubtitle: string;
  language: string;
  /**
   * Copied into the catalogue as it stands; placeholders such as [date] and [contenu] are not
   * filled in here.
   */
  shareText: string;
  introText: string;
  reader: string;
  /**
   * Goes unencoded into the shop link and the link of each reading, so it must stay fit for a URL
   * path segment.
   */
  name: string;
  /** Write "images" as a JSON number instead of text (both are valid in the catalogue). */
  imagesAsNumber?: boolean;
}

/**
 * The order here is the order of the catalogue. The entries differ on purpose-relevant points that
 * the output must carry: no audio ("13", "15"), a link that is absent ("13") or empty ("15"), an
 * image count written as a number ("14") and a version with two digits after the dot ("16").
 * Identifiers must be unique, as findCalendar stops at the first match.
 */
export const CALENDARS: readonly CalendarSpec[] = [
  {
    packageID: "11",
    packageType: "2",
    lang: "fr",
    version: "1.0",
    isDefault: true,
    images: 6,
    hue: 18,
    audio: "packages/data/11/audio/[mmdd].wav",
    shareLink: "https://lectures.example.org/fr/[yyyy]/[mm]/[dd]",
    packageName: "Pensées pour chaque jour",
    packageSubtitle: "Calendrier perpétuel",
    language: "Français",
    shareText:
      "[date] — Pensées pour chaque jour\n\n[contenu]\n\nPartagé depuis l'application des lectures quotidiennes.",
    introText:
      "Bienvenue dans l'édition [annee] des « Pensées pour chaque jour ».<br>Chaque matin, une courte lecture, une réflexion et une résolution.<br><br>Bonne lecture, et belle année [annee] !",
    reader:
      "<h1>À propos de ce calendrier</h1><p>Ces pages ont été écrites pour accompagner chaque journée d'une pensée simple : une courte lecture, quelques lignes de réflexion et une résolution à garder en tête.</p><p>Le calendrier est <b>perpétuel</b> : il revient chaque année, le 29 février compris lorsque l'année est bissextile.</p><p><a href=\"https://lectures.example.org/fr/\">Visiter notre site</a></p>",
    name: "pensees-fr",
  },
  {
    packageID: "12",
    packageType: "1",
    lang: "en",
    version: "1.0",
    isDefault: true,
    images: 5,
    hue: 210,
    audio: "packages/data/12/audio/[yyyy]/[yyyy-mm-dd].wav",
    shareLink: "https://readings.example.org/en/[yyyy][mm][dd]",
    packageName: "Daily Reflections",
    packageSubtitle: "Readings for this year and the next",
    language: "English",
    shareText: "[date] · Daily Reflections\n\n[contenu]\n\n— shared with the daily-readings app ✦",
    introText:
      "Welcome to Daily Reflections [annee].<br>Each day brings a short reading, a few lines to ponder and a resolution.<br><br>Enjoy the year ahead — café, crème brûlée and all!",
    reader:
      '<h1>About these readings</h1><p>Daily Reflections offers one short page for every day of the year: a passage, a reflection and a simple resolution.</p><p>This edition is <i>dated</i>: it holds the readings of two years, each on its own day.</p><p><a href="https://readings.example.org/en/">Visit our website</a></p>',
    name: "reflections-en",
  },
  {
    packageID: "13",
    packageType: "2",
    lang: "es",
    version: "1.0",
    isDefault: true,
    images: 4,
    hue: 40,
    audio: "",
    shareLink: undefined,
    packageName: "Un pensamiento para cada día",
    packageSubtitle: "Calendario perpetuo",
    language: "Español",
    shareText: "[date] – Un pensamiento para cada día\n\n[contenu]",
    introText:
      "Bienvenido a la edición [annee] de «Un pensamiento para cada día».<br>Cada mañana, una lectura breve, una reflexión y un propósito.<br><br>¡Feliz año [annee]!",
    reader:
      "<h1>Sobre este calendario</h1><p>Estas páginas acompañan cada jornada con una lectura breve, unas líneas de reflexión y un propósito sencillo.</p><p>El calendario es <b>perpetuo</b>: vuelve cada año, con el 29 de febrero en los años bisiestos.</p>",
    name: "pensamientos-es",
  },
  {
    packageID: "14",
    packageType: "1",
    lang: "de",
    version: "1.0",
    isDefault: true,
    images: 4,
    hue: 130,
    audio: "packages/data/14/audio/[yyyymmdd].wav",
    shareLink: "https://lesungen.example.org/de/[yyyy]/[mm]/[dd]",
    packageName: "Gedanken für jeden Tag",
    packageSubtitle: "Lesungen für dieses und das nächste Jahr",
    language: "Deutsch",
    shareText: "[date] – Gedanken für jeden Tag\n\n[contenu]\n\nGeteilt aus der App für tägliche Lesungen.",
    introText:
      "Willkommen zur Ausgabe [annee] der „Gedanken für jeden Tag“.<br>Jeden Morgen eine kurze Lesung, ein Gedanke und ein Vorsatz.<br><br>Ein gutes Jahr [annee] und viel Freude beim Lesen!",
    reader:
      '<h1>Über diesen Kalender</h1><p>Diese Seiten begleiten jeden Tag mit einer kurzen Lesung, ein paar Zeilen zum Nachdenken und einem einfachen Vorsatz.</p><p>Die Ausgabe ist <i>datiert</i>: Sie enthält die Lesungen von zwei Jahren.</p><p><a href="https://lesungen.example.org/de/">Zu unserer Webseite</a></p>',
    name: "gedanken-de",
    imagesAsNumber: true,
  },
  {
    packageID: "15",
    packageType: "2",
    lang: "it",
    version: "1.0",
    isDefault: true,
    images: 4,
    hue: 330,
    audio: "",
    shareLink: "",
    packageName: "Un pensiero per ogni giorno",
    packageSubtitle: "Calendario perpetuo",
    language: "Italiano",
    shareText: "[date] — Un pensiero per ogni giorno\n\n[contenu]",
    introText:
      "Benvenuti nell'edizione [annee] di «Un pensiero per ogni giorno».<br>Ogni mattina una breve lettura, una riflessione e un proposito.<br><br>Buon anno [annee] e buona lettura!",
    reader:
      "<h1>Questo calendario</h1><p>Queste pagine accompagnano ogni giornata con una breve lettura, qualche riga di riflessione e un proposito semplice.</p><p>Il calendario è <b>perpetuo</b>: ritorna ogni anno, con il 29 febbraio negli anni bisestili.</p>",
    name: "pensieri-it",
  },
  {
    packageID: "16",
    packageType: "2",
    lang: "fr",
    version: "2.10",
    isDefault: false,
    images: 5,
    hue: 265,
    audio: "packages/data/16/audio/[yyyy]/[mmdd].wav",
    shareLink: "https://lectures.example.org/fr/veillee/[yyyy]-[mm]-[dd]",
    packageName: "Veillées et méditations",
    packageSubtitle: "Une page pour chaque soir",
    language: "Français",
    shareText: "Veillée du [date]\n\n[contenu]",
    introText:
      "Les « Veillées et méditations » proposent une page pour chaque soir de l'année [annee].<br>Prenez un moment de calme avant de dormir.<br><br>Édition révisée, avec des textes relus et corrigés.",
    reader:
      "<h1>Veillées et méditations</h1><p>Un recueil pour le soir : une lecture apaisée, une réflexion et une résolution pour le lendemain.</p><p>Cette <b>deuxième édition</b> a été entièrement relue.</p>",
    name: "veillees-fr",
  },
];

export function findCalendar(packageID: string): CalendarSpec | undefined {
  return CALENDARS.find((c) => c.packageID === packageID);
}

/** Version text to the path segment of the server's addresses: "2.10" gives "210". */
export function versionSegment(version: string): string {
  // Each dot goes, not just the first, and the result cannot be turned back: "2.10" and "21.0"
  // both give "210".
  return version.replaceAll(".", "");
}

export interface CatalogueOptions {
  /** Versions that replace the calendars' own (raised versions). */
  versions?: ReadonlyMap<string, string>;
  /** Origin put in front of the audio templates; none gives root-relative addresses. */
  origin?: string;
  /**
   * Writes "n" as the default mark of each entry, whatever its isDefault says.
   */
  withoutDefaults?: boolean;
}

export function catalogueEntry(spec: CalendarSpec, options: CatalogueOptions = {}): Record<string, unknown> {
  // The calendar's own version counts only when the map is absent or has no entry for this
  // identifier.
  const version = options.versions?.get(spec.packageID) ?? spec.version;
  const entry: Record<string, unknown> = {
    packageID: spec.packageID,
    packageType: spec.packageType,
    packageName: spec.packageName,
    packageSubtitle: spec.packageSubtitle,
    language: spec.language,
    linkShop: `https://boutique.example.org/${spec.lang}/${spec.name}`,
    shareText: spec.shareText,
    introText: spec.introText,
    version,
    audioPath: spec.audio === "" ? "" : `${options.origin ?? ""}${BASE_PATH}${spec.audio}`,
    image: "package_image.jpg",
    images: spec.imagesAsNumber ? spec.images : String(spec.images),
    lang_symbol: spec.lang,
    default: spec.isDefault && !options.withoutDefaults ? "y" : "n",
    reader: spec.reader,
  };
  // Tests for undefined rather than for emptiness: calendar "15" keeps its key with the value "",
  // while "13" has no key at all.
  if (spec.shareLink !== undefined) entry.shareLink = spec.shareLink;
  // Set after shareLink, so that name comes last in the serialised entry whether or not there is a
  // link.
  entry.name = spec.name;
  return entry;
}

export function buildCatalogue(options: CatalogueOptions = {}): Record<string, unknown>[] {
  return CALENDARS.map((spec) => catalogueEntry(spec, options));
}

// --- readings -----------------------------------------------------------------------------

function hashText(text: string): number {
  // FNV-1a in 32 bits, taken over UTF-16 code units instead of bytes. Changing it changes the
  // seed, and so the text, of the sample readings.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them
    // to rounding.
    h = Math.imul(h, 16777619);
  }
  // The bitwise steps leave a signed number; the shift makes it unsigned, from 0 to 4294967295.
  return h >>> 0;
}

/** Small seeded generator (mulberry32): the same seed gives the same sequence everywhere. */
export function seededRandom(seed: number): () => number {
  // The state lives in this closure, so each generator runs on its own, and a seed outside 32 bits
  // is wrapped into them.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1; shuffled relies on that to
    // stay within its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher-Yates shuffle on a copy, because the pools of texts are shared by all readings in a
 * language. A list of n items takes n - 1 draws from the generator, so its length also affects
 * whatever is drawn afterwards.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    // Picks from 0 to i inclusive, so an item may stay where it is: with i = 4, a draw of 0.5
    // gives floor(2.5) = 2.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

interface Day {
  year: number | undefined;
  month: number;
  day: number;
  /** Day of the year, from 1. */
  ordinal: number;
}

function daysOf(year: number, includeLeapDay: boolean): Day[] {
  const out: Day[] = [];
  // Gregorian rule: 2024 and 2000 are leap years, 2025 and 1900 are not.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap || includeLeapDay ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  let ordinal = 0;
  for (let m = 1; m <= 12; m++) {
    for (let d = 1; d <= lengths[m - 1]; d++) {
      // Counts 29 February when the list has it: 1 March is day 61 then, and day 60 otherwise.
      ordinal++;
      out.push({ year, month: m, day: d, ordinal });
    }
  }
  return out;
}

export interface Reading {
  id: string;
  date: string;
  content: string;
  title: string;
  indexTitle: string;
}

function escapeText(text: string): string {
  // The ampersand must be replaced first, or the "&lt;" made from "<" would become "&amp;lt;".
  // Quotes are left alone, so the result suits element text, not attribute values.
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

function buildReading(spec: CalendarSpec, pool: LanguagePool, day: Day, version: string): Reading {
  const perpetual = spec.packageType === "2";
  const id = perpetual ? `${pad2(day.month)}${pad2(day.day)}` : `${day.year}${pad2(day.month)}${pad2(day.day)}`;
  // The seed holds the calendar and the day but not the version: raising a version changes only
  // the edition shown at the foot of the page. A dated identifier includes the year, so the same
  // date is shuffled anew in the following year.
  const random = seededRandom(hashText(`${spec.packageID}:${id}`));
  const dateText = pool.formatDate(day.day, day.month, perpetual ? undefined : day.year);
  // Chosen by arithmetic, without the generator: 1 January gives 1 * 7 + 1 = 8 and 1 February 32 *
  // 7 + 2 = 226, each reduced modulo the number of titles.
  const title = pool.titles[(day.ordinal * 7 + day.month) % pool.titles.length];
  // The three shuffles draw from one generator in turn; reordering them, or adding a draw between
  // them, changes the texts that follow.
  const passage = shuffled(pool.passage, random);
  const reflection = shuffled(pool.reflection, random);
  const [saying, closing] = shuffled(pool.sayings, random);
  // The remainder lets a short pool repeat itself instead of yielding undefined: with 10
  // sentences, r(10) is r(0) again.
  const r = (i: number) => escapeText(reflection[i % reflection.length]);
  // Takes verses from `from` up to but not including `to`, and numbers them on from there: the
  // second call, from 7, starts at verse 8.
  const verses = (from: number, to: number) =>
    passage
      .slice(from, to)
      .map((line, i) => `<sup>${from + i + 1}</sup>${escapeText(line)}`)
      .join(" ");
  const link = `https://lectures.example.org/${spec.lang}/${spec.name}/${id}`;
  const { labels } = pool;
  // Pool texts are escaped, while labels and the formatted date go in as they are and must already
  // be valid HTML. Sentence 12 is passed over in the last reflection paragraph because the
  // resolution uses it.
  const content = [
    `<h1>${escapeText(title)}</h1>`,
    `<h4>${labels.thought}${day.ordinal} · ${dateText}</h4>`,
    `<p>${verses(0, 7)}</p>`,
    `<p>${verses(7, 12)}</p>`,
    "<hr>",
    `<p><b>${labels.meditate}</b><br>${r(0)} ${r(1)} <i>${r(2)}</i> ${r(3)}</p>`,
    `<p>${r(4)} ${r(5)} ${r(6)}</p>`,
    `<p><q>${escapeText(saying)}</q><br><small>— ${labels.notebook}, ${dateText}</small></p>`,
    `<p>${r(7)} ${r(8)} ${r(9)}</p>`,
    `<p>${r(10)} ${r(11)} ${r(13)}</p>`,
    "<hr>",
    `<p><b>${labels.resolution}</b><br><i>${r(12)}</i></p>`,
    `<p>${escapeText(closing)}</p>`,
    `<p><small>${labels.readingOf} ${dateText} · ${labels.edition} ${version} · <a href="${link}">${labels.readOnline}</a></small></p>`,
  ].join("\n");
  // The title is returned unescaped here, unlike the heading inside the content.
  return { id, date: dateText, content, title, indexTitle: title };
}

/** The readings of one calendar version, in day order. */
export function buildReadings(spec: CalendarSpec, version: string, year: number): Reading[] {
  const pool = POOLS[spec.lang];
  // A perpetual calendar ignores `year`; 2000 merely supplies 366 days. A dated one for 2024 gives
  // 366 + 365 = 731 readings, with the ordinal starting at 1 again in the second year.
  const days = spec.packageType === "2" ? daysOf(2000, true) : [...daysOf(year, false), ...daysOf(year + 1, false)];
  if (spec.packageType === "2") for (const d of days) d.year = undefined;
  return days.map((d) => buildReading(spec, pool, d, version));
}

/**
 * The readings document as written on the wire: its members in day order, from 1 January (an
 * object's own order puts the identifiers that read as numbers, 1001 to 1231, first).
 */
export function readingsDocumentText(spec: CalendarSpec, version: string, year: number): string {
  // The members are joined by hand to keep the array's order, with JSON.stringify still quoting
  // each key and value.
  const members = buildReadings(spec, version, year).map((r) => `${JSON.stringify(r.id)}:${JSON.stringify(r)}`);
  return `{${members.join(",")}}`;
}

/** The readings document: an object whose members are the readings, keyed by day identifier. */
export function readingsDocument(spec: CalendarSpec, version: string, year: number): Record<string, Reading> {
  const doc: Record<string, Reading> = {};
  // Identifiers do not repeat within one calendar, so no reading overwrites another. Dated ones,
  // such as 20250101, ascend with the days and keep day order even as object keys.
  for (const reading of buildReadings(spec, version, year)) doc[reading.id] = reading;
  return doc;
}
