// Writes the copy of the reader's screen that the next start paints before the app's code has
// run (first_paint_format.ts): the reader's bars and its day pages from today on, as drawn now,
// without its menus and overlays. Written when the reader shows a day from today on and the
// page settles, and when the page is hidden; forgotten when a setting that changes the drawing
// changes (the next write draws it anew).
import { APP_FONT_FACES } from "../elements/app_fonts";
import { getDateTimeFromContentId, getMonth, getWeekDay, weekDayOf } from "../utility/dates";
import { debugLog } from "../utility/debug_log";
import { fitLineFontSize } from "../utility/fit_line";
import type { Translator } from "../utility/label_keys";
import { APP_FONT_FAMILY } from "../utility/my_theme";
import {
  FIRST_PAINT_KEY,
  FIRST_PAINT_MENU,
  FIRST_PAINT_PANEL,
  FIRST_PAINT_ROW,
  FIRST_PAINT_TAP,
  FIRST_PAINT_VERSION,
  firstPaintBuild,
  firstPaintDay,
  READER_PAGE,
  type StoredFirstPaint,
} from "./first_paint_format";

/** Day pages kept: today's and the next two (a start on one of the next days finds its page). */
const DAYS_KEPT = 3;
/** Quiet time after the reader moved to another day before the copy is written. */
const SETTLE_MS = 1000;
/**
 * What a page's copy keeps of its contents, in document order: far more than a tablet's screen
 * shows, far less than a very long day (copying and storing a whole one held the page for
 * hundreds of milliseconds, and could outgrow the storage).
 */
const TEXT_KEPT = 20_000;
const NODES_KEPT = 4_000;

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * A day page's date. A perpetual calendar's row runs round the year (its last day beside its
 * first) and its days carry no year: a day "MMdd" is taken in the year that puts it nearest to
 * `near` (on 1 January the 31 December beside it is yesterday, not the year's last day).
 */
function dateOf(page: Element, near: Date): Date | undefined {
  const id = page.getAttribute("data-content-id");
  if (id === null) return undefined;
  let date: Date;
  try {
    date = getDateTimeFromContentId(id);
  } catch {
    return undefined;
  }
  if (id.length !== 4) return date;
  let nearest = date;
  for (const year of [date.getFullYear() - 1, date.getFullYear() + 1]) {
    const other = new Date(year, date.getMonth(), date.getDate());
    // 29 February in a year without it would roll over to another day: not a candidate.
    if (other.getDate() !== date.getDate()) continue;
    if (Math.abs(other.getTime() - near.getTime()) < Math.abs(nearest.getTime() - near.getTime())) nearest = other;
  }
  return nearest;
}

/**
 * The reader draws the shown date's badge on every page of the row; a page kept for another
 * day gets that day's names, as the reader draws them when the day is shown. False when the
 * badge is not the one expected (the page is then not kept).
 */
function redate(page: Element, date: Date, t: Translator): boolean {
  const badge = page.querySelector('[data-testid="date-badge"]');
  const lines = badge?.querySelectorAll<HTMLElement>("[data-badge-line]");
  if (!badge || !lines || lines.length !== 3) return false;
  const weekDay = getWeekDay(t, weekDayOf(date)) ?? "";
  const month = getMonth(t, date.getMonth() + 1) ?? "";
  const label = (badge.getAttribute("aria-label") ?? "").split(": ")[0];
  badge.setAttribute("aria-label", `${label}: ${weekDay} ${date.getDate()} ${month}`);
  setBadgeLine(lines[0], weekDay);
  lines[1].textContent = String(date.getDate());
  setBadgeLine(lines[2], month);
  return true;
}

function setBadgeLine(line: HTMLElement, text: string): void {
  line.textContent = text;
  const size = Number(line.getAttribute("data-fit-size"));
  if (size > 0) line.style.fontSize = fitLineFontSize(text, size);
}

/**
 * A copy of `source` down to the first `TEXT_KEPT` characters of text or `NODES_KEPT` nodes;
 * what follows lies far below the first screen and is left out. `bare` is copied without its
 * contents. Walked without recursion: a hostile reading may nest thousands of elements deep.
 */
function copyTop(source: Element, bare?: Element): Element {
  let text = TEXT_KEPT;
  let nodes = NODES_KEPT;
  const root = source.cloneNode(false) as Element;
  const open: { next: Node | null; into: Node }[] = [{ next: source === bare ? null : source.firstChild, into: root }];
  while (open.length > 0 && text > 0 && nodes > 0) {
    const level = open[open.length - 1];
    const node = level.next;
    if (!node) {
      open.pop();
      continue;
    }
    level.next = node.nextSibling;
    nodes--;
    const copy = node.cloneNode(false);
    if (node.nodeType === Node.TEXT_NODE) {
      const value = node.nodeValue ?? "";
      if (value.length > text) copy.nodeValue = value.slice(0, text);
      text -= value.length;
    }
    level.into.appendChild(copy);
    if (node.firstChild && node !== bare) open.push({ next: node.firstChild, into: copy });
  }
  return root;
}

/**
 * A page beside the one on screen comes in over a few frames, its date area and reading
 * hidden until then: its copy is drawn as the page will be once on screen (a copy written
 * before it came in showed the badge alone).
 */
function asShown(page: Element): void {
  for (const part of page.children) {
    if (!(part instanceof HTMLElement)) continue;
    part.style.removeProperty("content-visibility");
    part.style.removeProperty("visibility");
  }
}

/** Drops what must not be doubled or started twice (ids, test names, frames, media) or cannot outlive the page. */
function scrub(el: Element): void {
  for (const node of [el, ...el.querySelectorAll("*")]) {
    node.removeAttribute("id");
    node.removeAttribute("data-testid");
    node.removeAttribute("autofocus");
    // The copy is written back into the page as markup: nothing in it may run (the page's policy
    // refuses inline handlers and script addresses too).
    for (const attr of [...node.attributes]) {
      if (/^on/i.test(attr.name) || /^\s*javascript:/i.test(attr.value)) node.removeAttribute(attr.name);
    }
    const tag = node.tagName.toLowerCase();
    if (tag === "img" && (node.getAttribute("src") ?? "").startsWith("blob:")) {
      // A picture shown from a kept copy: its address lives only as long as this page.
      node.removeAttribute("src");
      node.removeAttribute("srcset");
    } else if (tag === "iframe") {
      node.removeAttribute("src");
      node.removeAttribute("srcdoc");
    } else if (tag === "video" || tag === "audio") {
      node.removeAttribute("src");
      node.setAttribute("preload", "none");
      for (const source of node.querySelectorAll("source")) source.remove();
    }
  }
}

/**
 * The copy of the reader on screen now, or undefined when there is none to write: no reader,
 * or no day page from today on among those drawn.
 */
export function drawFirstPaint(
  packageID: string,
  now: Date,
  t: Translator | undefined,
  doc: Document = document,
): StoredFirstPaint | undefined {
  const reader = doc.querySelector('#root [data-testid="reader"]');
  const panel = reader?.querySelector(':scope > [data-testid="reading-panel"]');
  const row = panel?.querySelector('[data-testid="page-row"]');
  if (!reader || !panel || !row || packageID === "") return undefined;
  const today = firstPaintDay(now);
  const days: Record<string, string> = {};
  let kept = 0;
  // The stop beyond the last page of a row that runs round shows the day after it.
  const pages = [...row.querySelectorAll(':scope > [data-testid="day-page"], :scope > [data-testid="wrap-page"]')];
  const current = pages.find((page) => page.getAttribute("aria-current") === "page");
  const shown = current ? dateOf(current, now) : undefined;
  if (!shown) return undefined;
  for (const page of pages) {
    const date = dateOf(page, shown);
    const day = date ? firstPaintDay(date) : undefined;
    if (!date || day === undefined || day < today || kept >= DAYS_KEPT) continue;
    const copy = copyTop(page);
    copy.removeAttribute("aria-current");
    if (day !== firstPaintDay(shown) && (!t || !redate(copy, date, t))) continue;
    asShown(copy);
    scrub(copy);
    days[day] = copy.outerHTML;
    kept++;
  }
  if (kept === 0) return undefined;
  // The reader with its reading panel only (the side menu and overlays stay out), closed.
  const screen = reader.cloneNode(false) as HTMLElement;
  const panelCopy = copyTop(panel, row) as HTMLElement;
  panelCopy.style.transform = "none";
  // A tap at the copy's menu button opens the copy's side menu at once, and the app's once it is there.
  panelCopy.querySelector('[data-testid="menu-button"]')?.setAttribute(FIRST_PAINT_TAP, "menu");
  panelCopy.setAttribute(FIRST_PAINT_PANEL, "");
  screen.append(panelCopy);
  const rowCopy = panelCopy.querySelector('[data-testid="page-row"]');
  if (!rowCopy) return undefined;
  rowCopy.setAttribute(FIRST_PAINT_ROW, "");
  scrub(screen);
  const menu = drawMenu(reader);
  const view = doc.defaultView;
  return {
    v: FIRST_PAINT_VERSION,
    at: now.getTime(),
    build: firstPaintBuild(doc),
    packageID,
    width: view?.innerWidth ?? 0,
    height: view?.innerHeight ?? 0,
    lang: doc.documentElement.lang,
    faces: APP_FONT_FACES.map((f) => ({ family: APP_FONT_FAMILY, ...f })),
    screen: screen.outerHTML,
    days,
    ...(menu !== undefined ? { menu } : {}),
  };
}

/**
 * The reader's side menu (built hidden behind the panel once the first frame is drawn) as it
 * looks open, in the box that holds it beneath the panel; undefined when it is not built.
 */
function drawMenu(reader: Element): string | undefined {
  const menu = reader.querySelector('[data-testid="side-menu"]');
  const holder = menu?.parentElement;
  if (!menu || !holder || holder === reader || holder.parentElement !== reader) return undefined;
  const copy = copyTop(menu);
  copy.setAttribute("data-open", "true");
  copy.removeAttribute("inert");
  copy.querySelector('[data-testid="side-menu-close"]')?.setAttribute(FIRST_PAINT_TAP, "menu-close");
  const box = holder.cloneNode(false) as HTMLElement;
  box.removeAttribute("aria-hidden");
  box.setAttribute(FIRST_PAINT_MENU, "");
  box.append(copy);
  scrub(box);
  return box.outerHTML;
}

/**
 * The days of the copy written before that the new one lacks, from today on (the reader had
 * not built them yet, as when the page is hidden soon after a start): a swipe on the next
 * start's copy still finds the day beside. Only from a copy the same build drew of the same
 * calendar at the same size.
 */
export function keepEarlierDays(copy: StoredFirstPaint, earlier: string | null, now: Date): void {
  let before: Partial<StoredFirstPaint>;
  try {
    before = JSON.parse(earlier ?? "null") as Partial<StoredFirstPaint>;
  } catch {
    return;
  }
  if (before === null || typeof before !== "object" || before.v !== copy.v || before.build !== copy.build) return;
  if (before.packageID !== copy.packageID || before.width !== copy.width || before.height !== copy.height) return;
  if (before.days === null || typeof before.days !== "object") return;
  const today = firstPaintDay(now);
  let kept = Object.keys(copy.days).length;
  for (const day of Object.keys(before.days).sort()) {
    if (kept >= DAYS_KEPT) break;
    const page = before.days[day];
    if (day < today || Object.hasOwn(copy.days, day) || typeof page !== "string" || page === "") continue;
    copy.days[day] = page;
    kept++;
  }
}

/** Writes the copy of the reader on screen; a full storage drops the old copy instead. */
export function writeFirstPaint(packageID: string, t: Translator | undefined, now = new Date()): boolean {
  const store = storage();
  const copy = store && drawFirstPaint(packageID, now, t);
  if (!store || !copy) return false;
  try {
    keepEarlierDays(copy, store.getItem(FIRST_PAINT_KEY), now);
    store.setItem(FIRST_PAINT_KEY, JSON.stringify(copy));
    return true;
  } catch (err) {
    debugLog("start-up copy not written", err);
    store.removeItem(FIRST_PAINT_KEY);
    return false;
  }
}

let scheduleWrite: (() => void) | undefined;

/** Forgets the copy (a setting that changes the drawing changed); the next settle writes it anew. */
export function forgetFirstPaint(): void {
  try {
    storage()?.removeItem(FIRST_PAINT_KEY);
  } catch {
    // Storage unavailable: there is no copy either.
  }
  scheduleWrite?.();
}

/**
 * Keeps the copy up to date: written in an idle moment once the reader has settled on a day
 * (after start-up, after each move to another day, after a forget), and when the page is
 * hidden. `currentPackage` answers the calendar the reader shows, `texts` the program's texts
 * (the names of the days kept beside the shown one).
 */
export function startFirstPaintCapture(
  currentPackage: () => Promise<string>,
  texts: () => Translator | undefined,
): void {
  if (typeof document === "undefined" || !storage()) return;
  // The calendar shown, known ahead for a write when the page is hidden (which cannot wait).
  let packageID = "";
  const learnPackage = () =>
    currentPackage().then((id) => {
      packageID = id;
      return id;
    });
  learnPackage().catch((err) => debugLog("start-up copy: calendar not read", err));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const write = () => {
    learnPackage()
      .then((id) => writeFirstPaint(id, texts()))
      .catch((err) => debugLog("start-up copy not written", err));
  };
  scheduleWrite = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(write, { timeout: 2000 });
      else write();
    }, SETTLE_MS);
  };
  // The reader's first day: looked for until it is drawn (a start may go through other screens
  // first, such as the first synchronisation), for ten minutes at most.
  let looks = 0;
  const firstDay = setInterval(() => {
    const found = document.querySelector(`#root ${READER_PAGE}`) !== null;
    if (!found && ++looks < 1200) return;
    clearInterval(firstDay);
    if (found) scheduleWrite?.();
  }, SETTLE_MS / 2);
  const root = document.getElementById("root");
  if (root) {
    new MutationObserver(() => scheduleWrite?.()).observe(root, {
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-current"],
    });
  }
  // Hidden or left: written at once, there may be no later moment.
  const writeNow = () => {
    if (packageID !== "") writeFirstPaint(packageID, texts());
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") writeNow();
  });
  window.addEventListener("pagehide", writeNow);
}
