// Runs before the app's code, from a plain script at the end of the page: paints the copy of
// the reader's screen (first_paint_format.ts) over the page at once; the app takes it away in
// the commit that draws its reader. The copy is inert and hidden from assistive technologies:
// a tap at its menu button opens the copy's side menu at once, and that tap and one at an entry
// of that menu are kept for the reader to carry out; a swipe shows the day beside at once when
// the copy holds it (the reader then opens on that day), and is kept for the reader otherwise.
import { readerAddress } from "../utility/app_address";
import {
  type ChosenFirstPaint,
  chooseFirstPaint,
  FIRST_PAINT_APP_FILES,
  FIRST_PAINT_DAY,
  FIRST_PAINT_ENTRY,
  FIRST_PAINT_ID,
  FIRST_PAINT_INPUT,
  FIRST_PAINT_INPUTS_KEPT,
  FIRST_PAINT_KEY,
  FIRST_PAINT_MENU,
  FIRST_PAINT_PANEL,
  FIRST_PAINT_ROW,
  FIRST_PAINT_TAP,
  type FirstPaintInput,
  firstPaintBuild,
  firstPaintDate,
  firstPaintDayFrom,
  READER_PAGE,
} from "./first_paint_format";

/** What the app shows when it has something to say instead of the reader: the copy gives way at once. */
const APP_SAYS = '[data-testid="screen-error"], [data-testid="database-blocked"], [role="alert"], dialog[open]';
/** A touch that moves this far sideways is a swipe; one that moves less than TAP_PX, a tap. */
const SWIPE_PX = 40;
const TAP_PX = 12;
/** The copy gives way after this in any case (the app went elsewhere, or failed). */
const LONGEST_MS = 10_000;

function storedCopy(): string | null {
  try {
    return window.localStorage.getItem(FIRST_PAINT_KEY);
  } catch {
    return null;
  }
}

/**
 * Asks for the app's start-up files at once. Only without a copy: with one, the app's entry
 * asks for them once the copy is painted (fetched and compiled before, they held it back).
 */
function preloadAppFiles(): void {
  const files = document.querySelector(`meta[name="${FIRST_PAINT_APP_FILES}"]`)?.getAttribute("content") ?? "";
  for (const href of files.split(" ")) {
    if (href === "") continue;
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    document.head.appendChild(link);
  }
}

/** Paints the copy; answers whether it did. */
function paint(): boolean {
  const root = document.getElementById("root");
  const chosen = chooseFirstPaint(storedCopy(), {
    now: new Date(),
    build: firstPaintBuild(document),
    width: window.innerWidth,
    height: window.innerHeight,
    hash: window.location.hash,
  });
  if (!root || !chosen) return false;
  for (const face of chosen.faces) {
    try {
      document.fonts.add(
        new FontFace(face.family, `url("${face.url}") format("woff2")`, {
          weight: face.weight,
          style: face.style,
          unicodeRange: face.range,
          display: "swap",
        }),
      );
    } catch {
      // A face the engine refuses: the text is drawn in the fallback font.
    }
  }
  const overlay = document.createElement("div");
  overlay.id = FIRST_PAINT_ID;
  overlay.setAttribute("aria-hidden", "true");
  overlay.inert = true;
  overlay.style.cssText = "position:fixed;inset:0;z-index:2147483000;overflow:hidden;pointer-events:none";
  overlay.innerHTML = chosen.screen;
  const row = overlay.querySelector(`[${FIRST_PAINT_ROW}]`);
  if (!row) return false;
  showDay(row, chosen.dayKey, chosen.day);
  if (chosen.lang !== "") document.documentElement.lang = chosen.lang;
  document.body.appendChild(overlay);
  handOver(root, overlay, chosen, row);
  // Once the copy is drawn, its side menu is laid out beneath the panel: a tap at the menu
  // button then shows it without building it first.
  const menu = chosen.menu;
  if (menu !== "") {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (overlay.isConnected) placeCopyMenu(overlay, menu);
      }, 0),
    );
  }
  return true;
}

/** Puts the page of a day in the copy's row, as the page on screen. */
function showDay(row: Element, key: string, page: string): void {
  row.innerHTML = page;
  row.firstElementChild?.setAttribute("aria-current", "page");
  row.setAttribute(FIRST_PAINT_DAY, key);
}

/**
 * Takes the copy away once the app's page is there: the app removes it itself in the commit
 * that draws its reader; this is the fallback (the app went elsewhere, said something, failed).
 */
function handOver(root: HTMLElement, overlay: HTMLElement, chosen: ChosenFirstPaint, row: Element): void {
  const stopInput = recordInput(overlay, chosen, row);
  let watching = true;
  const stop = () => {
    watching = false;
    observer.disconnect();
    clearTimeout(timer);
    stopInput();
  };
  const check = () => {
    if (!watching) return;
    if (!overlay.isConnected || root.querySelector(APP_SAYS)) {
      stop();
      overlay.remove();
      return;
    }
    const page = root.querySelector(READER_PAGE);
    if (!page || (page.textContent ?? "").trim() === "") return;
    stop();
    requestAnimationFrame(() => overlay.remove());
  };
  const observer = new MutationObserver(check);
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["aria-current", "open"],
  });
  const timer = setTimeout(() => {
    stop();
    overlay.remove();
  }, LONGEST_MS);
}

/**
 * Puts the copy's side menu (`menu`, the stored markup) beneath the panel, hidden and closed,
 * so that a tap at the menu button has only to show it. Answers its box.
 */
function placeCopyMenu(overlay: HTMLElement, menu: string): HTMLElement | undefined {
  const placed = overlay.querySelector<HTMLElement>(`[${FIRST_PAINT_MENU}]`);
  if (placed) return placed;
  const panel = overlay.querySelector<HTMLElement>(`[${FIRST_PAINT_PANEL}]`);
  if (!panel || menu === "") return undefined;
  panel.insertAdjacentHTML("beforebegin", menu);
  const box = overlay.querySelector<HTMLElement>(`[${FIRST_PAINT_MENU}]`);
  if (!box) return undefined;
  box.style.visibility = "hidden";
  box.querySelector("[data-open]")?.setAttribute("data-open", "false");
  // Its icons (masks, each a picture of its own to load and decode) wait until it is shown: laid
  // out ahead, they held the page's main thread before the app's code could run.
  for (const icon of box.querySelectorAll<HTMLElement>("[data-icon]")) {
    icon.setAttribute(ICON_MASK, icon.style.maskImage);
    icon.style.maskImage = "none";
  }
  return box;
}

/** Where a placed menu keeps each icon's mask until it is shown. */
const ICON_MASK = "data-first-paint-mask";

/**
 * Shows or hides the copy's side menu: beneath the panel, which moves aside as the reader's
 * does, at once (the app's first commit draws the menu open).
 */
function showCopyMenu(overlay: HTMLElement, menu: string, open: boolean): void {
  const panel = overlay.querySelector<HTMLElement>(`[${FIRST_PAINT_PANEL}]`);
  if (!panel) return;
  if (open) {
    const box = placeCopyMenu(overlay, menu);
    box?.style.removeProperty("visibility");
    for (const icon of box?.querySelectorAll<HTMLElement>(`[${ICON_MASK}]`) ?? []) {
      icon.style.maskImage = icon.getAttribute(ICON_MASK) ?? "";
      icon.removeAttribute(ICON_MASK);
    }
    box?.querySelector("[data-open]")?.setAttribute("data-open", "true");
  } else {
    overlay.querySelector(`[${FIRST_PAINT_MENU}]`)?.remove();
  }
  panel.style.transform = open ? `translateX(${-window.innerWidth}px)` : "none";
}

/**
 * Keeps what the user does on the copy while the app is not there yet: a tap at one of its
 * marked controls (the menu button, which opens the copy's side menu at once when the copy has
 * one, and its way back) and a sideways swipe, for the reader to carry out once it stands
 * (first_paint_input.ts). A swipe to a day the copy holds shows that day's page at once, and the
 * reader opens on it; the first swipe to a day it does not hold stops the copy's own moves (that
 * swipe and the next ones are the reader's to carry out, from the day shown). The copy is inert:
 * the touches reach the page beneath, and are seen here on their way down. Answers the function
 * that stops listening.
 */
function recordInput(overlay: HTMLElement, chosen: ChosenFirstPaint, row: Element): () => void {
  const menu = chosen.menu;
  const inputs: FirstPaintInput[] = [];
  let shownDay = chosen.dayKey;
  let shownStep = 0;
  let copyMoves = true;
  const swiped = (step: 1 | -1) => {
    const next = firstPaintDayFrom(shownDay, step);
    // Not across a year's end: the reader finds a calendar's day without a year in the year it
    // opens in (it carries the swipe out itself, from the row that runs round).
    const sameYear = next.slice(0, 4) === chosen.dayKey.slice(0, 4);
    const page = copyMoves && sameYear && Object.hasOwn(chosen.days, next) ? chosen.days[next] : undefined;
    if (page === undefined) {
      copyMoves = false;
      keep({ kind: "swipe", step });
      return;
    }
    showDay(row, next, page);
    shownDay = next;
    shownStep += step;
    // A reload's address names the day (the app opens it): it follows, in place, with no entry
    // of its own in the history.
    if (window.location.hash !== "" && chosen.packageID !== "") {
      try {
        history.replaceState(history.state, "", readerAddress(chosen.packageID, firstPaintDate(next)));
      } catch {
        // The address stays: the app opens the day it names.
      }
    }
    const at = inputs.findIndex((kept) => kept.kind === "day");
    if (at >= 0) inputs.splice(at, 1);
    // Back on the first day: the reader opens there in any case.
    if (next !== chosen.dayKey) keep({ kind: "day", day: next, step: shownStep });
  };
  (window as unknown as Record<string, unknown>)[FIRST_PAINT_INPUT] = inputs;
  let from: { x: number; y: number } | undefined;
  let to: { x: number; y: number } | undefined;
  // A swipe is measured from the touch's first move: a touch begun as the page opens may come
  // with its start placed at the page's scale from before its viewport was applied.
  let moveFrom: { x: number; y: number } | undefined;
  // The touch under way was answered already (a swipe): its further moves and its lift are left alone.
  let spent = false;
  let touchTapAt = Number.NEGATIVE_INFINITY;
  const keep = (input: FirstPaintInput) => {
    // Taps repeated at the menu button of a copy without a menu ask for it once; the first entry
    // tapped is the one chosen.
    if (input.kind !== "swipe" && inputs.some((kept) => kept.kind === input.kind)) return;
    if (inputs.length < FIRST_PAINT_INPUTS_KEPT) inputs.push(input);
  };
  let menuOpen = false;
  // The menu the copy shows is the one the app opens: open when the copy's is open at hand-over.
  const setMenu = (open: boolean) => {
    if (menu === "") {
      if (open) keep({ kind: "menu" });
      return;
    }
    if (open === menuOpen) return;
    menuOpen = open;
    const at = inputs.findIndex((kept) => kept.kind === "menu");
    if (open && at < 0) keep({ kind: "menu" });
    else if (!open && at >= 0) inputs.splice(at, 1);
    showCopyMenu(overlay, menu, open);
  };
  // Once the app draws its reader, the touches are its own.
  const onCopy = (e: Event) =>
    overlay.isConnected && !(e.target instanceof Element && e.target.closest('#root [data-testid="reader"]'));
  const within = (control: Element, x: number, y: number) => {
    const box = control.getBoundingClientRect();
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  };
  const tapAt = (x: number, y: number) => {
    for (const control of overlay.querySelectorAll(`[${FIRST_PAINT_TAP}]`)) {
      if (!within(control, x, y)) continue;
      const kind = control.getAttribute(FIRST_PAINT_TAP);
      if (kind === "menu") setMenu(true);
      else if (kind === "menu-close") setMenu(false);
      return;
    }
    // An entry of the open menu: the app's own entry is tapped once the app stands.
    if (!menuOpen) return;
    for (const entry of overlay.querySelectorAll(`[${FIRST_PAINT_MENU}] button[${FIRST_PAINT_ENTRY}]`)) {
      const key = entry.getAttribute(FIRST_PAINT_ENTRY);
      if (key && within(entry, x, y)) {
        keep({ kind: "entry", key });
        return;
      }
    }
  };
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    from = onCopy(e) && e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : undefined;
    to = from;
    moveFrom = undefined;
    spent = false;
  };
  // A sideways swipe is answered as soon as the finger has gone far enough (its last moves and
  // its lift may wait long for a main thread busy with the app's code, or never come: the app
  // takes away the element the touch began on), and the rest of that touch is left alone.
  const isSwipe = (start: { x: number; y: number }, end: { x: number; y: number }) =>
    Math.abs(end.x - start.x) >= SWIPE_PX && Math.abs(end.x - start.x) > Math.abs(end.y - start.y);
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (spent || !t || e.touches.length !== 1 || !onCopy(e)) return;
    to = { x: t.clientX, y: t.clientY };
    // A touch begun before this script listened is taken from its first move seen.
    from ??= to;
    moveFrom ??= to;
    if (menuOpen || !isSwipe(moveFrom, to)) return;
    swiped(to.x < moveFrom.x ? 1 : -1);
    spent = true;
    from = undefined;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = from;
    const end = to;
    from = undefined;
    spent = false;
    if (!start || !end || !onCopy(e)) return;
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    if (isSwipe(start, end)) {
      // Over the open menu a swipe moves no day (the row is aside), as in the app.
      if (!menuOpen) swiped(dx < 0 ? 1 : -1);
    } else if (Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX) {
      touchTapAt = performance.now();
      tapAt(end.x, end.y);
    }
  };
  // A mouse's click (the click that follows a touch's tap is the same tap).
  const onClick = (e: MouseEvent) => {
    if (onCopy(e) && performance.now() - touchTapAt > 800) tapAt(e.clientX, e.clientY);
  };
  const options = { capture: true, passive: true };
  window.addEventListener("touchstart", onTouchStart, options);
  window.addEventListener("touchmove", onTouchMove, options);
  window.addEventListener("touchend", onTouchEnd, options);
  window.addEventListener("click", onClick, options);
  return () => {
    window.removeEventListener("touchstart", onTouchStart, options);
    window.removeEventListener("touchmove", onTouchMove, options);
    window.removeEventListener("touchend", onTouchEnd, options);
    window.removeEventListener("click", onClick, options);
  };
}

let painted = false;
try {
  painted = paint();
} catch {
  // The copy is only a head start: the app draws everything itself.
}
if (!painted) preloadAppFiles();
