// The splash screen's decisions: the language on the very first start, then the reader on
// the stored current calendar, or the first synchronisation when none was chosen yet. A store
// that cannot be read (not opened, short of space) is an outcome of its own: it never reads as
// "no calendar chosen", which would start over and leave the stored calendars unseen.
import type { AppLocalizations } from "../app_localizations";
import { refreshCatalogue } from "../calendars/catalogue";
import { getContentForPackage } from "../database/content_db_table";
import { getPackage } from "../database/package_db_table";
import { releaseFirstPaint } from "../first_paint/first_paint_input";
import { platform } from "../platform/registry";
import type { Content } from "../records/content";
import type { Package } from "../records/package";
import { packageImageUrl } from "../utility/calendar_files";
import { debugLog } from "../utility/debug_log";
import { getDeviceDefaultLanguage } from "../utility/device_services";
import { Preferences } from "../utility/preferences";
import { isNull } from "../utility/stored_text";
import { readReaderSnapshot } from "./reader/reader_snapshot";

/** Where the splash screen hands over; each is a replacement. */
export interface SplashExits {
  toReader(contents: Content[], pkg: Package): void;
  toFirstSync(): void;
  /** The preferences or the store could not be read: say so, and keep what is stored. */
  toStoreFailure(): void;
}

const LANGUAGE_ORDER = ["en", "fr", "es", "de", "it"] as const;

/** The program's language for a device language: the first of en, fr, es, de, it it contains; "fr" otherwise. */
export function languageForDevice(deviceLanguage: string): string {
  const lower = deviceLanguage.toLowerCase();
  return LANGUAGE_ORDER.find((code) => lower.includes(code)) ?? "fr";
}

/** First start: takes the language from the device, stores it and reloads the texts. */
export async function setLanguage(localizations: AppLocalizations): Promise<void> {
  const code = languageForDevice(await getDeviceDefaultLanguage());
  await Preferences.setLanguageString(code);
  await localizations.load();
}

function logged(what: string): (err: unknown) => void {
  return (err) => debugLog(what, err);
}

/** What the start-up decision reads from the preferences and the store. */
export interface StartupData {
  language: string;
  current: string;
  pkg?: Package;
  contents?: Content[];
  /** The readings are the reader's snapshot: the store itself has not been opened yet. */
  fromSnapshot?: boolean;
}

async function readStartupData(): Promise<StartupData> {
  // The text size too, so that the reader is drawn at it from its first paint.
  const [language, current] = await Promise.all([
    Preferences.getLanguageStringFirst(),
    Preferences.getString(),
    Preferences.getFontSize(),
  ]);
  if (isNull(current)) return { language, current };
  // A second start paints today's reading from the reader's snapshot, without waiting for the
  // database; the reader then reads the calendar's full list.
  const snapshot = await readReaderSnapshot(current, platform().clock.now());
  if (snapshot) return { language, current, pkg: snapshot.pkg, contents: snapshot.readings, fromSnapshot: true };
  const pkg = await getPackage(current);
  const contents = pkg ? await getContentForPackage(current) : undefined;
  return { language, current, pkg, contents };
}

let prefetched: Promise<StartupData> | undefined;

/**
 * Starts the decision's reads at once (the program entry calls it first thing), so that the
 * store is read while the rest of start-up runs; `getContent` then takes the result.
 */
export function prefetchStartupData(): void {
  if (prefetched) return;
  prefetched = readStartupData();
  // Failures reach `getContent`, which awaits this; nothing is left unhandled meanwhile.
  prefetched.catch(() => undefined);
}

/**
 * After a start from the snapshot, the store is opened behind the reader: when it cannot be,
 * the reader's calendar is not taken for gone; the failure is said instead.
 */
async function confirmStore(current: string, exits: Pick<SplashExits, "toStoreFailure">): Promise<void> {
  try {
    await getPackage(current);
  } catch (err) {
    debugLog("start-up: the store could not be read", err);
    exits.toStoreFailure();
  }
}

/** What a start opens the reader with when the store already holds the current calendar. */
export interface ReaderAtStart {
  pkg: Package;
  contents: Content[];
  /** What follows the reader's opening (the catalogue refresh, the picture, the store's check). */
  opened(exits: Pick<SplashExits, "toStoreFailure">): void;
}

/**
 * The reader's calendar and readings when the decision's reads (started by `prefetchStartupData`)
 * find a language and a stored current calendar: the start then builds the reader at once,
 * without the splash screen. Undefined otherwise (a first start, a calendar gone, a store that
 * cannot be read): the splash screen decides, from the same reads.
 */
export async function readerAtStart(): Promise<ReaderAtStart | undefined> {
  const pending = prefetched;
  if (!pending) return undefined;
  let data: StartupData;
  try {
    data = await pending;
  } catch {
    return undefined;
  }
  const { language, current, pkg, contents } = data;
  if (isNull(language) || isNull(current) || !pkg || !contents) return undefined;
  if (prefetched === pending) prefetched = undefined;
  return { pkg, contents, opened: (exits) => readerOpened(data, pkg, exits) };
}

function readerOpened(data: StartupData, pkg: Package, exits: Pick<SplashExits, "toStoreFailure">): void {
  // Refreshes the catalogue and the update marks while the user reads; offline it yields nothing.
  void refreshCatalogue();
  void platform()
    .imageCache.precache([packageImageUrl(pkg, pkg.backgroundImage ?? "1", pkg.version)])
    .catch(logged("background image"));
  debugLog("List of Content Splashe screen", data.contents?.length ?? 0);
  if (data.fromSnapshot) void confirmStore(data.current, exits);
}

/** The start-up decision; runs once per display of the splash screen. */
export async function getContent(localizations: AppLocalizations, exits: SplashExits): Promise<void> {
  const pending = prefetched ?? readStartupData();
  prefetched = undefined;
  let data: StartupData;
  try {
    data = await pending;
  } catch (err) {
    debugLog("start-up: the store could not be read", err);
    releaseFirstPaint();
    exits.toStoreFailure();
    return;
  }
  const { language, current, pkg, contents } = data;
  if (isNull(language)) await setLanguage(localizations);

  if (isNull(current)) {
    releaseFirstPaint();
    exits.toFirstSync();
    return;
  }
  if (!pkg || !contents) {
    // The stored calendar is gone from the store (changed from outside): start over.
    void refreshCatalogue();
    debugLog("current calendar not in the store:", current);
    releaseFirstPaint();
    exits.toFirstSync();
    return;
  }
  exits.toReader(contents, pkg);
  readerOpened(data, pkg, exits);
}
