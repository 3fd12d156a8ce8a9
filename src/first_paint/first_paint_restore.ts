// Runs before the app's code, from a plain script at the end of the page: paints the copy of
// the reader's screen (first_paint_format.ts) over the page at once, then takes it away when
// the app shows the day itself. The copy is inert and hidden from assistive technologies:
// until the app is there, a tap reaches the page beneath.
import {
  chooseFirstPaint,
  FIRST_PAINT_ID,
  FIRST_PAINT_KEY,
  FIRST_PAINT_ROW,
  firstPaintBuild,
  READER_PAGE,
} from "./first_paint_format";

/** What the app shows when it has something to say instead of the reader: the copy gives way at once. */
const APP_SAYS = '[data-testid="screen-error"], [data-testid="database-blocked"], [role="alert"], dialog[open]';
/** Longest wait for the app's pictures before the copy gives way. */
const PICTURES_WAIT_MS = 500;
/** Longest wait for the app's page to come to rest in the copy's place (a screen sliding in). */
const SETTLE_MS = 1500;
/** The copy gives way after this in any case (the app went elsewhere, or failed). */
const LONGEST_MS = 10_000;

function storedCopy(): string | null {
  try {
    return window.localStorage.getItem(FIRST_PAINT_KEY);
  } catch {
    return null;
  }
}

function paint(): void {
  const root = document.getElementById("root");
  const chosen = chooseFirstPaint(storedCopy(), {
    now: new Date(),
    build: firstPaintBuild(document),
    width: window.innerWidth,
    height: window.innerHeight,
    hash: window.location.hash,
  });
  if (!root || !chosen) return;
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
  if (!row) return;
  row.innerHTML = chosen.day;
  row.firstElementChild?.setAttribute("aria-current", "page");
  if (chosen.lang !== "") document.documentElement.lang = chosen.lang;
  document.body.appendChild(overlay);
  const copyPage = row.firstElementChild;
  if (copyPage) handOver(root, overlay, copyPage);
}

/**
 * Removes the copy once the app's own page is drawn with its pictures and stands where the
 * copy's page stands (the app's screen may still be sliding in), or after LONGEST_MS.
 */
function handOver(root: HTMLElement, overlay: HTMLElement, copyPage: Element): void {
  let watching = true;
  const stop = () => {
    watching = false;
    observer.disconnect();
    clearTimeout(timer);
  };
  const check = () => {
    if (!watching) return;
    if (root.querySelector(APP_SAYS)) {
      stop();
      overlay.remove();
      return;
    }
    const page = root.querySelector(READER_PAGE);
    // Taken away by the app already (it went to another screen), or not drawn yet.
    if (overlay.isConnected && (!page || (page.textContent ?? "").trim() === "")) return;
    stop();
    if (!overlay.isConnected || !page) return;
    const pictures = [...page.querySelectorAll("img")].map((img) => img.decode().catch(() => undefined));
    const waited = new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
    void Promise.race([Promise.all(pictures), waited]).then(() => whenInPlace(page, copyPage, overlay));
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

/** Takes the copy away once the app's page is in the copy's place, or after SETTLE_MS at most. */
function whenInPlace(page: Element, copyPage: Element, overlay: HTMLElement): void {
  const started = performance.now();
  const look = () => {
    if (!overlay.isConnected) return;
    const a = page.getBoundingClientRect();
    const b = copyPage.getBoundingClientRect();
    const inPlace = Math.abs(a.top - b.top) < 2 && Math.abs(a.left - b.left) < 2;
    if (!inPlace && performance.now() - started < SETTLE_MS) {
      requestAnimationFrame(look);
      return;
    }
    // Two frames more: the app's page has been painted beneath when the copy goes.
    requestAnimationFrame(() => requestAnimationFrame(() => overlay.remove()));
  };
  requestAnimationFrame(look);
}

try {
  paint();
} catch {
  // The copy is only a head start: the app draws everything itself.
}
