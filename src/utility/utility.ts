// Free helpers shared by every screen and by the background update check: dates, stored
// texts, the small HTML clean-up of titles, calendar ordering, the badge, the device class,
// language and connectivity, links and the image cache. No state of their own.

import type { BadgePort } from "../platform/ports";
import { platform } from "../platform/registry";
import { debugLog } from "./debug_log";
import type { LabelKey, Translator } from "./label_keys";
import { Preferences } from "./preferences";
import { getContentBaseUrl } from "./server_config";
import { FormatError } from "./stored_text";

export { Convert, convert } from "./convert";
export { type DeviceType, getDeviceType, hasNotch, type WindowSize } from "./device";
export type { Translator } from "./label_keys";
export { FormatError, getStringFromEncoded, isNull } from "./stored_text";
export { bytesFromLatin1, encodeToStored, latin1FromBytes } from "./text_bytes";

// ---------------------------------------------------------------- shapes read here

/** The fields of a calendar record these helpers read and write. */
export interface PackageLike {
  packageID?: string;
  packageType?: string;
  packageName?: string;
  langSymbol?: string;
  isDownload?: number;
  version?: string;
  currentVersion?: string;
  images?: string;
  flag?: number;
}

/** Time of day as the time picker gives it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

// ---------------------------------------------------------------- stored text

// ---------------------------------------------------------------- dates

/** The current year as decimal text. */
export function getYear(): string {
  return String(platform().clock.now().getFullYear());
}

export function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function localDate(year: number, month: number, day: number): Date {
  // new Date(y, m, d) rolls an impossible day into the next month; setFullYear keeps years below 100.
  const d = new Date(2000, month - 1, day);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Local midnight of a reading's day. "MMdd" takes the current year; "yyyyMMdd" (or
 * "yyyy-MM-dd") is read as it is. A day past the end of its month rolls over ("0229" in a common year is 1 March).
 */
export function getDateTimeFromContentId(contentId: string): Date {
  const text = contentId.length === 4 ? getYear() + contentId : contentId;
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text);
  if (!m) throw new FormatError(`Not a day identifier: "${contentId}"`);
  return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The date of a reading, from its `contentId`. */
export function getDateTime(content: { contentId?: string }): Date {
  if (content.contentId === undefined) throw new FormatError("Reading without a day identifier");
  return getDateTimeFromContentId(content.contentId);
}

const MONTH_KEYS = [
  "lbl_january",
  "lbl_february",
  "lbl_march",
  "lbl_april",
  "lbl_may",
  "lbl_june",
  "lbl_july",
  "lbl_august",
  "lbl_september",
  "lbl_october",
  "lbl_november",
  "lbl_december",
] as const satisfies readonly LabelKey[];

const WEEKDAY_KEYS = [
  "lbl_monday",
  "lbl_tuesday",
  "lbl_wednesday",
  "lbl_thursday",
  "lbl_friday",
  "lbl_saturday",
  "lbl_sunday",
] as const satisfies readonly LabelKey[];

/** Translated name of month 1 to 12; absent for any other number. */
export function getMonth(lookup: Translator, month: number): string | undefined {
  const key = Number.isInteger(month) ? MONTH_KEYS[month - 1] : undefined;
  return key === undefined ? undefined : lookup.translate(key);
}

/** Translated name of week day 1 (Monday) to 7 (Sunday); absent for any other number. */
export function getWeekDay(lookup: Translator, weekDay: number): string | undefined {
  const key = Number.isInteger(weekDay) ? WEEKDAY_KEYS[weekDay - 1] : undefined;
  return key === undefined ? undefined : lookup.translate(key);
}

/** Week day of a date numbered Monday = 1 to Sunday = 7. */
export function weekDayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** A duration as mm:ss below one hour, hh:mm:ss from one hour up. */
export function formatTime(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000);
  const seconds = Math.trunc(ms / 1_000);
  const parts = [minutes % 60, seconds % 60].map(two);
  if (hours > 0) parts.unshift(two(hours % 60));
  return parts.join(":");
}

/** A time of day as "HH:mm" (24-hour clock). */
export function timeConvertTo12Hours(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** Year, separator, two-digit month, separator, two-digit day. */
export function getDateForPlayer(date: Date, separator: string): string {
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())].join(separator);
}

/** Two-digit month followed by two-digit day. */
export function getDateForPlayerForPackageTypeTwo(date: Date): string {
  return two(date.getMonth() + 1) + two(date.getDate());
}

// ---------------------------------------------------------------- HTML clean-up of titles

type Replacements = ReadonlyArray<readonly [string, string]>;

const SHARE_REPLACEMENTS: Replacements = [
  ["<h1>", "\n"],
  ["<h2>", "\n"],
  ["<h3>", "\n\n"],
  ["<h4>", " ("],
  ["<h5>", "\n"],
  ["<h6>", "\n"],
  ["<p>", "\n"],
  ["<q>", " "],
  ["<i>", "\n"],
  ["<small>", " "],
  ["<br>", " "],
  ["<b>", " "],
  ["<hr>", ""],
  ["<body>", " "],
  ["<sup>", " "],
  ["</h1>", ""],
  ["</b>", ""],
  ["</h2>", ""],
  ["</h3>", ""],
  ["</h4>", ")\n"],
  ["</h5>", ""],
  ["</h6>", ""],
  ["</p>", ""],
  ["</q>", ""],
  ["</i>", ""],
  ["</small>", " "],
  ["</br>", " "],
  ["</hr>", ""],
  ["</body>", " "],
  ["</sup>", " "],
];

const BLANK_REPLACEMENTS: Replacements = [
  ...["<h1>", "<h2>", "<h3>", "<h4>", "<h5>", "<h6>", "<p>", "<i>", "<small>", "<br>", "<b>", "<hr>", "<body>"].map(
    (tag) => [tag, ""] as const,
  ),
  ["<q>", " "],
  ["<sup>", " "],
  ["</h1>", "\n"],
  ["</b>", "\n"],
  ["</h2>", "\n"],
  ...["</h3>", "</h4>", "</h5>", "</h6>", "</p>", "</q>", "</i>", "</small>", "</br>", "</hr>", "</body>"].map(
    (tag) => [tag, ""] as const,
  ),
  ["</sup>", " "],
];

function replaceAllInOrder(text: string, table: Replacements): string {
  let out = text;
  for (const [find, replace] of table) out = out.split(find).join(replace);
  return out;
}

/** Plain text of a reading for sharing in full. Only the listed literal tags are touched. */
export function removeHTMLTag(text: string): string;
export function removeHTMLTag(text: string | undefined): string | undefined;
export function removeHTMLTag(text: string | undefined): string | undefined {
  return text === undefined ? undefined : replaceAllInOrder(text, SHARE_REPLACEMENTS);
}

/** Plain text for reminder bodies and index titles. Only the listed literal tags are touched. */
export function removeHTMLTagWithBlank(text: string): string;
export function removeHTMLTagWithBlank(text: string | undefined): string | undefined;
export function removeHTMLTagWithBlank(text: string | undefined): string | undefined {
  return text === undefined ? undefined : replaceAllInOrder(text, BLANK_REPLACEMENTS);
}

/** A title of 25 characters or more cut to 25 and followed by "..."; shorter ones unchanged. */
export function getMaxLength(text: string): string;
export function getMaxLength(text: string | undefined): string | undefined;
export function getMaxLength(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return text.length >= 25 ? `${text.substring(0, 25)}...` : text;
}

// ---------------------------------------------------------------- calendar lists

function compareText(a: string | undefined, b: string | undefined, field: string): number {
  if (typeof a !== "string" || typeof b !== "string") throw new TypeError(`Calendar without ${field}`);
  return a < b ? -1 : a > b ? 1 : 0;
}

function byTypeThenName(a: PackageLike, b: PackageLike): number {
  return compareText(a.packageType, b.packageType, "a type") || compareText(a.packageName, b.packageName, "a name");
}

/**
 * Orders calendars for the library and the menus: the current one, downloaded ones in the
 * user's language, other downloaded ones, then not-downloaded ones in the user's language and
 * in others; each later group by type then name. Marks the first row of each section in `flag`.
 */
export async function getsortPackage<P extends PackageLike>(list: readonly P[]): Promise<P[]> {
  const currentId = await Preferences.getString();
  const language = await Preferences.getLanguageString();
  const a: P[] = [];
  const b: P[] = [];
  const c: P[] = [];
  const d: P[] = [];
  const e: P[] = [];
  for (const p of [...list]) {
    p.flag = -1;
    const downloaded = p.isDownload === 1;
    const mine = p.langSymbol === language;
    // An empty current id means none chosen yet: no calendar is the current one.
    if (downloaded && currentId !== "" && p.packageID === currentId) a.push(p);
    else if (downloaded) (mine ? b : c).push(p);
    else (mine ? d : e).push(p);
  }
  try {
    for (const group of [b, c, d, e]) group.sort(byTypeThenName);
  } catch (err) {
    debugLog("getsortPackage: ordering failed", err);
  }
  if (d.length > 0) d[0].flag = 2;
  if (e.length > 0) e[0].flag = 3;
  const result = [...a, ...b, ...c, ...d, ...e];
  if (a.length + b.length + c.length > 0) result[0].flag = 1;
  return result;
}

/** True when the calendar is downloaded and its stored readings are not the catalogue's version. */
export function hasUpdate(p: PackageLike): boolean {
  return p.isDownload === 1 && p.currentVersion !== p.version;
}

function startWithoutWaiting(what: string, work: Promise<unknown>): void {
  work.catch((err) => debugLog(`${what} failed`, err));
}

/**
 * True when at least one downloaded calendar among `current` and `list` has an update waiting;
 * sets the badge to their number, or clears it when there is none. With both absent, false
 * and the badge is left alone.
 */
export function isNewVersionAvailableForPackage(
  list: readonly PackageLike[] | undefined | null,
  current: PackageLike | undefined | null,
): boolean {
  if (!list && !current) return false;
  const considered = [...(current ? [current] : []), ...(list ?? [])];
  const count = considered.filter(hasUpdate).length;
  if (count > 0) {
    startWithoutWaiting("setBadgeCount", setBadgeCount(count));
    return true;
  }
  startWithoutWaiting("removeBadgeCount", removeBadgeCount());
  return false;
}

async function badgeIfSupported(): Promise<BadgePort | undefined> {
  const badge = platform().badge;
  if (badge.isSupported && !(await badge.isSupported())) return undefined;
  return badge;
}

/** Shows the count on the application icon where badges are supported. */
export async function setBadgeCount(count: number): Promise<void> {
  const badge = await badgeIfSupported();
  if (badge) await badge.set(count);
}

/** Removes the count from the application icon where badges are supported. */
export async function removeBadgeCount(): Promise<void> {
  const badge = await badgeIfSupported();
  if (badge) await badge.clear();
}

// ---------------------------------------------------------------- device

/** The device's language code: the locale cut at its first "_" or "-" ("fr_FR" and "fr-FR" give "fr"). */
export async function getDeviceDefaultLanguage(): Promise<string> {
  const locale = platform().device.getLocale();
  return locale.split(/[_-]/, 1)[0];
}

/** True when the device has a connection; says nothing about a server being reachable. */
export async function isInternetAvailable(): Promise<boolean> {
  return platform().connectivity.isOnline();
}

const SAFE_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

/**
 * Opens a web address in the platform's browser; a text without "http" gets "https://" in
 * front. Addresses of another scheme (javascript:, file:, ...) are refused: completes with false.
 */
export async function launchSite(url: string): Promise<boolean> {
  const address = url.includes("http") ? url : `https://${url}`;
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(address.trim())?.[1]?.toLowerCase();
  if (scheme !== undefined && !SAFE_SCHEMES.has(scheme)) {
    debugLog("launchSite: refused address", address);
    return false;
  }
  return platform().url.open(address);
}

/** A toast with the message at the bottom of the screen. */
export function showToast(message: string): void {
  platform().toast.show(message);
}

// ---------------------------------------------------------------- calendar images

function pathVersion(version: string | undefined): string {
  return encodeURIComponent((version ?? "").split(".").join(""));
}

/** One path segment from a catalogue value; "." and ".." (folded away by every address parser) cannot climb out. */
function pathSegmentOf(value: string | undefined): string {
  const v = value ?? "";
  return v === "." || v === ".." ? encodeURIComponent(`${v}_`) : encodeURIComponent(v);
}

/** Folder of a calendar version's files, relative to the content base: "packages/data/12/10". */
export function packageDataFolder(packageID: string | undefined, version: string | undefined): string {
  return `packages/data/${pathSegmentOf(packageID)}/${pathVersion(version)}`;
}

/** Address of background image n of a calendar, with the files of `version` (the catalogue's by default). */
export function packageImageUrl(p: PackageLike, n: number | string, version: string | undefined = p.version): string {
  return `${getContentBaseUrl()}${packageDataFolder(p.packageID, version)}/images/image_${n}.jpg`;
}

/** Address of a calendar version's cover picture. */
export function packageCoverUrl(p: PackageLike, version: string | undefined = p.version): string {
  return `${getContentBaseUrl()}${packageDataFolder(p.packageID, version)}/package_image.jpg`;
}

/** The number of background images of a calendar; FormatError when `images` is not a decimal integer. */
export function imageCount(p: PackageLike): number {
  const text = p.images ?? "";
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new FormatError(`Not an image count: "${text}"`);
  return Number.parseInt(text, 10);
}

/** Addresses of every background image of a calendar, 1 to `images`. */
export function packageImageUrls(p: PackageLike, version: string | undefined = p.version): string[] {
  const urls: string[] = [];
  const n = imageCount(p);
  for (let i = 1; i <= n; i++) urls.push(packageImageUrl(p, i, version));
  return urls;
}

/**
 * Asks the image cache for every background image of the calendar, one after the other;
 * a failed image is logged and does not stop the rest. True when all were requested; false,
 * with nothing requested, when the calendar's image count is unreadable: a bad catalogue value
 * must not stop the calendar from being downloaded and read.
 */
export async function preloadImage(p: PackageLike): Promise<boolean> {
  let urls: string[];
  try {
    urls = packageImageUrls(p);
  } catch (err) {
    debugLog("preloadImage: no readable image count for", p.packageID, err);
    return false;
  }
  for (const url of urls) {
    try {
      await platform().imageCache.precache([url]);
    } catch (err) {
      debugLog("preloadImage: could not load", url, err);
    }
  }
  return true;
}
