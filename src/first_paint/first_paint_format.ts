// The copy of the reader's screen that a start paints before any of the app's code has run:
// the bars and the day pages of today and the next days, as the reader last drew them, kept in
// the page's synchronous storage. Shared by the page that writes it and the small start-up
// script that paints it, so it imports only what that script can carry (the app's addresses).
import { parseAddress } from "../utility/app_address";

/** Storage key of the copy. */
export const FIRST_PAINT_KEY = "first_paint";
/** Shape of the stored copy: a copy of another shape is not used. */
export const FIRST_PAINT_VERSION = 1;
/** Id of the element that shows the copy over the app until the app shows the same day. */
export const FIRST_PAINT_ID = "first-paint";
/** Marks, in the stored screen, the element whose content is the day page. */
export const FIRST_PAINT_ROW = "data-first-paint-row";
/**
 * Marks, in the stored screen, a control whose tap on the copy is answered: "menu" opens the
 * copy's side menu (and the app's, once it is there), "menu-close" closes it again.
 */
export const FIRST_PAINT_TAP = "data-first-paint-tap";
/** Marks, in the stored screen, the reading panel that slides away from the side menu. */
export const FIRST_PAINT_PANEL = "data-first-paint-panel";
/** Marks the copy's side menu, put beneath the panel when the menu button is tapped. */
export const FIRST_PAINT_MENU = "data-first-paint-menu";
/**
 * Name of the page's meta that lists the app's start-up files (scripts/first_paint_plugin.ts
 * writes it): the start-up script preloads them when it paints no copy.
 */
export const FIRST_PAINT_APP_FILES = "app-start-files";
/** The window's property where the start-up script leaves what the user did on the copy. */
export const FIRST_PAINT_INPUT = "__firstPaintInput";
/** Most of the user's moves kept from the copy. */
export const FIRST_PAINT_INPUTS_KEPT = 4;

/**
 * Marks, in the copy's side menu, an entry a tap on the copy chooses: its value is the entry's
 * label key (the app's entry has the same `data-key`).
 */
export const FIRST_PAINT_ENTRY = "data-key";

/** Marks the copy's row with the day it shows ("yyyy-mm-dd"), which a swipe on the copy changes. */
export const FIRST_PAINT_DAY = "data-first-paint-day";

/**
 * What the user did on the copy before the app was there: a tap at the menu button, a swipe to
 * a day beside that the copy did not show (it does not hold that day), a tap at an entry of the
 * copy's side menu (by its label key), and the day the copy's own swipes left on screen
 * ("yyyy-mm-dd", `step` days from the one it began on), where the reader opens.
 */
export type FirstPaintInput =
  | { kind: "menu" }
  | { kind: "swipe"; step: 1 | -1 }
  | { kind: "entry"; key: string }
  | { kind: "day"; day: string; step: number };

/** The reader's page on screen, as the app draws it. */
export const READER_PAGE = '[data-testid="day-page"][aria-current="page"]';
/** Oldest copy used: its days are today and the next two days as they were when written. */
export const FIRST_PAINT_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000;

/** A face of the app's typeface, registered by the start-up script as the app registers it. */
export interface FirstPaintFace {
  family: string;
  url: string;
  weight: string;
  style: string;
  range: string;
}

export interface StoredFirstPaint {
  v: number;
  /** When it was written (ms since the epoch). */
  at: number;
  /** The app's build that drew it (its entry script's address): another build draws otherwise. */
  build: string;
  /** The calendar shown. */
  packageID: string;
  /** The window's size when it was drawn (the pages are laid out in pixels). */
  width: number;
  height: number;
  /** The page's language and the typeface's faces. */
  lang: string;
  faces: FirstPaintFace[];
  /** The screen without its day page (the element marked `FIRST_PAINT_ROW` left empty). */
  screen: string;
  /** Day pages by day ("yyyy-mm-dd"). */
  days: Record<string, string>;
  /** The side menu, open, as the reader draws it (absent: a tap at the menu button waits for the app). */
  menu?: string;
}

/** What the start-up paints: the screen, the day page shown and the other days the copy holds. */
export interface ChosenFirstPaint {
  /** The calendar shown. */
  packageID: string;
  screen: string;
  /** The page of the day shown (`dayKey`). */
  day: string;
  dayKey: string;
  /** Every day page the copy holds, by day (the shown one among them). */
  days: Record<string, string>;
  menu: string;
  lang: string;
  faces: FirstPaintFace[];
}

/** What the start-up knows of the page it runs in. */
export interface FirstPaintContext {
  now: Date;
  build: string;
  width: number;
  height: number;
  /** The page address's fragment ("" or "#/read/<packageID>[/<yyyy-mm-dd>]"). */
  hash: string;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The app's build that draws the page (its entry script's address): a copy of another build is not used. */
export function firstPaintBuild(doc: Document): string {
  return doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "";
}

/** The form of a day's key. */
export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A local day's key, "yyyy-mm-dd". */
export function firstPaintDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local day a day's key names (its start), `step` days on (across months and years). */
export function firstPaintDate(key: string, step = 0): Date {
  const [y, m, d] = key.split("-").map(Number);
  const date = new Date(y, m - 1, d + step);
  // Years before 100 are not taken for the 1900s.
  date.setFullYear(y, m - 1, d + step);
  return date;
}

/** The key of the day `step` days from the day `key` names. */
export function firstPaintDayFrom(key: string, step: number): string {
  return firstPaintDay(firstPaintDate(key, step));
}

/**
 * The screen and day page to paint at start-up, or undefined when the copy would not be what
 * the app shows: another build, another window size, too old, not the calendar or the day the
 * address names, or not holding that day (a reload keeps its address, the app opens that day).
 */
export function chooseFirstPaint(text: string | null, ctx: FirstPaintContext): ChosenFirstPaint | undefined {
  if (!text) return undefined;
  let stored: Partial<StoredFirstPaint>;
  try {
    stored = JSON.parse(text) as Partial<StoredFirstPaint>;
  } catch {
    return undefined;
  }
  if (stored === null || typeof stored !== "object" || stored.v !== FIRST_PAINT_VERSION) return undefined;
  if (stored.build !== ctx.build || stored.width !== ctx.width || stored.height !== ctx.height) return undefined;
  const age = ctx.now.getTime() - (typeof stored.at === "number" ? stored.at : Number.NaN);
  if (!(age >= 0 && age <= FIRST_PAINT_MAX_AGE_MS)) return undefined;
  if (typeof stored.screen !== "string" || stored.days === null || typeof stored.days !== "object") return undefined;
  let day = firstPaintDay(ctx.now);
  if (ctx.hash !== "") {
    // A reload keeps its address: the app opens that calendar's day (any other address: no copy).
    const address = parseAddress(ctx.hash);
    if (!address || address.packageID !== stored.packageID) return undefined;
    if (address.day) day = firstPaintDay(address.day);
  }
  const page = Object.hasOwn(stored.days, day) ? stored.days[day] : undefined;
  if (typeof page !== "string" || page === "") return undefined;
  const days: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored.days)) {
    if (DAY_KEY.test(key) && typeof value === "string" && value !== "") days[key] = value;
  }
  return {
    packageID: typeof stored.packageID === "string" ? stored.packageID : "",
    screen: stored.screen,
    day: page,
    dayKey: day,
    days,
    menu: typeof stored.menu === "string" ? stored.menu : "",
    lang: typeof stored.lang === "string" ? stored.lang : "",
    faces: Array.isArray(stored.faces) ? stored.faces.filter(isFace) : [],
  };
}

function isFace(f: unknown): f is FirstPaintFace {
  if (f === null || typeof f !== "object") return false;
  const face = f as Record<string, unknown>;
  return ["family", "url", "weight", "style", "range"].every((k) => typeof face[k] === "string");
}
