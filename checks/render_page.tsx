// A developer page (the dev server serves it; the browser tests build it with
// vite.checks.config.ts; the app's build leaves it out): renders an HTML file or text with a
// chosen page style sheet, text size and theme, so layout can be looked at (and tested) in a real browser.
//   /checks/render.html?sheet=day|reader|static|static-button|none&fontSize=16&dark=1&tablet=1&row=1
//                &html=<text>  or  &src=<same-origin file>
// Link taps are recorded on the page (and in window.__renderLog), not followed.
import { type CSSProperties, StrictMode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import sample from "../src/html/fixtures/day_reading.html?raw";
import { Html } from "../src/html/html";
import { cssColor } from "../src/html/tree/utils";
import type { Platform } from "../src/platform/ports";
import { installPlatform } from "../src/platform/registry";
import { contentPageLinkTap, openLinkUnchanged } from "../src/screens/content_page/link_actions";
import {
  pageColors,
  pageShrinkWrap,
  pageStyles,
  SHEET_NAMES,
  type SheetName,
} from "../src/screens/content_page/page_styles";

/**
 * Lives outside React and is changed in place, so whoever adds an entry must call `changed()`
 * afterwards or the page keeps showing the old log.
 */
interface RenderLog {
  opened: string[];
  imageTaps: string[];
  imageErrors: string[];
}

declare global {
  interface Window {
    __renderLog: RenderLog;
  }
}

const log: RenderLog = { opened: [], imageTaps: [], imageErrors: [] };
// The same object, not a copy: a test reading it later sees entries added since.
window.__renderLog = log;
const listeners = new Set<() => void>();
const changed = () => {
  for (const l of listeners) l();
};

// The few services the renderer and the link actions reach; links are recorded, not opened.
installPlatform({
  log: { debug: (...parts: unknown[]) => console.debug(...parts) },
  url: {
    // Answers true as if the address had been opened, while the page stays where it is.
    open: async (url: string) => {
      log.opened.push(url);
      changed();
      return true;
    },
  },
  imageCache: { precache: async () => {} },
} as unknown as Platform);

/**
 * Read once at load. The controls below start from these values but never write back to the
 * address, so a reload returns to what the address says.
 */
const params = new URLSearchParams(location.search);

/**
 * The name is checked against the known sheets before the cast; a missing or unknown one gives
 * "day".
 */
function initialSheet(): SheetName {
  const s = params.get("sheet");
  return s && (SHEET_NAMES as readonly string[]).includes(s) ? (s as SheetName) : "day";
}

/**
 * Anything but "1" or "true" counts as off, including a bare `?dark`, whose value is empty.
 */
function flag(name: string): boolean {
  const v = params.get(name);
  return v === "1" || v === "true";
}

/**
 * Resolving first and comparing origins afterwards handles relative paths and full addresses
 * alike. Text that cannot be parsed makes `URL` throw and gives undefined, the same answer as a
 * foreign origin.
 */
function sameOriginUrl(src: string): string | undefined {
  try {
    const url = new URL(src, location.href);
    return url.origin === location.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function App() {
  const [sheet, setSheet] = useState<SheetName>(initialSheet);
  const [fontSize, setFontSize] = useState(() => {
    // A missing parameter is null, which `Number` turns into 0, and "16px" becomes NaN; both fall
    // back to 16.
    const n = Number(params.get("fontSize"));
    return Number.isFinite(n) && n > 0 ? n : 16;
  });
  const [dark, setDark] = useState(() => flag("dark"));
  const [tablet, setTablet] = useState(() => flag("tablet"));
  const [row, setRow] = useState(() => flag("row"));
  // An `html` parameter wins, even an empty one. With only `src` the text starts empty, so the
  // sample does not flash up before the file arrives. If both are given, the file replaces the
  // text once loaded.
  const [html, setHtml] = useState(() => params.get("html") ?? (params.get("src") ? "" : sample));
  const [message, setMessage] = useState("");
  // The value is never read; setting it only forces a render, since React cannot see the log
  // change.
  const [, setTick] = useState(0);

  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    // Removes the very function that was added. Without this, StrictMode's extra mount in
    // development would leave a second listener behind.
    return () => {
      listeners.delete(l);
    };
  }, []);

  useEffect(() => {
    const src = params.get("src");
    if (!src) return;
    const url = sameOriginUrl(src);
    if (!url) {
      setMessage(`Only files of this site can be loaded: ${src}`);
      return;
    }
    fetch(url)
      .then(async (r) => {
        // `fetch` rejects only when the request itself fails, so an HTTP error is thrown by hand
        // to reach the catch below, for example as "Error: HTTP 404".
        if (!r.ok) throw new Error(`HTTP ${r.status}`);
        setHtml(await r.text());
        setMessage(`Loaded ${src}`);
      })
      .catch((err: unknown) => setMessage(`Could not load ${src}: ${String(err)}`));
  }, []);

  // Read at each render, with no resize listener: a new window width takes effect at the next
  // render, where it also rebuilds the style.
  const width = typeof window !== "undefined" ? window.innerWidth : 390;
  // Renders caused by the log or the message reuse the same style object.
  const style = useMemo(
    () => pageStyles(sheet, { fontSize, isDark: dark, deviceType: tablet ? "tablet" : "phone", screenWidth: width }),
    [sheet, fontSize, dark, tablet, width],
  );
  const onLinkTap = sheet === "day" ? contentPageLinkTap : openLinkUnchanged;
  // Touches nothing but module-level values, so the empty dependency list cannot go stale. Image
  // taps appear only in `window.__renderLog`; the output below prints opened links and image
  // errors.
  const onImageTap = useCallback((src: string) => {
    log.imageTaps.push(src);
    changed();
  }, []);
  const onImageError = useCallback((error: unknown) => {
    log.imageErrors.push(String(error));
    changed();
  }, []);
  const { screenColor } = pageColors(dark);

  const reading = (
    <div data-testid="render-page" style={pageFrame(sheet, screenColor)}>
      <div style={{ paddingBottom: sheet === "day" || sheet === "reader" ? 12 : 0 }}>
        <Html
          htmlData={sheet === "day" ? daySpacing(html) : html}
          style={style}
          shrinkWrap={pageShrinkWrap(sheet)}
          onLinkTap={onLinkTap}
          onImageTap={onImageTap}
          onImageError={onImageError}
        />
      </div>
    </div>
  );

  return (
    <>
      <details style={{ fontFamily: "sans-serif", fontSize: 13, padding: 4, background: "#eee" }}>
        <summary>Render settings</summary>
        <label>
          Sheet{" "}
          <select data-testid="sheet" value={sheet} onChange={(e) => setSheet(e.target.value as SheetName)}>
            {SHEET_NAMES.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </label>{" "}
        <label>
          Text size{" "}
          <input
            data-testid="font-size"
            type="number"
            min={8}
            max={48}
            value={fontSize}
            onChange={(e) => {
              // An emptied field reads as 0 and is ignored, so the last valid size stays. `min`
              // and `max` do not limit typed values here.
              const n = Number(e.target.value);
              if (Number.isFinite(n) && n > 0) setFontSize(n);
            }}
            style={{ width: 50 }}
          />
        </label>{" "}
        <label>
          <input data-testid="dark" type="checkbox" checked={dark} onChange={(e) => setDark(e.target.checked)} /> Night
        </label>{" "}
        <label>
          <input data-testid="tablet" type="checkbox" checked={tablet} onChange={(e) => setTablet(e.target.checked)} />{" "}
          Tablet
        </label>{" "}
        <label>
          <input data-testid="row" type="checkbox" checked={row} onChange={(e) => setRow(e.target.checked)} /> Swipe row
        </label>
        <textarea
          data-testid="html-input"
          value={html}
          onChange={(e) => setHtml(e.target.value)}
          rows={6}
          style={{ display: "block", width: "100%", boxSizing: "border-box", fontFamily: "monospace" }}
        />
        <output data-testid="render-log" style={{ display: "block", whiteSpace: "pre-wrap" }}>
          {message}
          {log.opened.map((u) => `\nopened ${u}`).join("")}
          {log.imageErrors.map((u) => `\nimage error ${u}`).join("")}
        </output>
      </details>
      {row ? <SwipeRow color={cssColor(screenColor)}>{reading}</SwipeRow> : reading}
    </>
  );
}

/** The day page puts two spaces before each superscript tag, so verse numbers stand apart. */
function daySpacing(html: string): string {
  // `1<sup>2</sup>` becomes `1  <sup>2  </sup>`. This is applied to the rendered copy only, so the
  // text box keeps the plain text and the spaces do not pile up from one render to the next.
  return html.replaceAll("<sup>", "  <sup>").replaceAll("</sup>", "  </sup>");
}

/**
 * The default case covers the remaining sheets; of those only "reader" fills the window's height,
 * the others being as tall as their content.
 */
function pageFrame(sheet: SheetName, screenColor: number): CSSProperties {
  const background = cssColor(screenColor);
  switch (sheet) {
    case "static":
      return { background, padding: "0 8px", minHeight: "100vh" };
    case "static-button":
      return { background, padding: "8px 8px 0", minHeight: "100vh" };
    default:
      return { background, padding: "0 8px", minHeight: sheet === "reader" ? "100vh" : undefined };
  }
}

/** Three pages side by side that snap, like the reader's days, with the reading in the middle. */
function SwipeRow(props: { color: string; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Each page is as wide as the row, so scrolling by one row width, say 390 px, lands on the
    // middle one. It runs on mount only; later renders leave the reader's swipe position alone.
    if (el) el.scrollLeft = el.clientWidth;
  }, []);
  // The zero shrink factor matters: otherwise the three pages would squeeze into one width and
  // there would be nothing to swipe. A fixed height with its own overflow lets each page scroll
  // separately.
  const page: CSSProperties = {
    flex: "0 0 100%",
    scrollSnapAlign: "start",
    scrollSnapStop: "always",
    overflowY: "auto",
    height: "100vh",
    background: props.color,
  };
  return (
    <div
      ref={ref}
      data-testid="swipe-row"
      style={{ display: "flex", overflowX: "auto", scrollSnapType: "x mandatory", height: "100vh" }}
    >
      <div style={page}>Previous day</div>
      <div style={page} data-testid="row-current">
        {props.children}
      </div>
      <div style={page}>Next day</div>
    </div>
  );
}

// In development StrictMode runs effects twice on mount, so a `src` file is requested twice there.
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
