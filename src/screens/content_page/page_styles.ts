// The style sheets of the pages that show HTML: the day's reading, the calendar's reader page
// and the two static information pages. Sizes come from the text size, the device class and
// the text scale; colours from the day or night colour set.
import { Alignment, Display, EdgeInsets, FontSize, Style, type StyleInit, VerticalAlign } from "../../html/style";
import { ACCENT_COLOR, ACCENT_TEXT_COLOR, accentTextColor, fadedTextColor, MyTheme } from "../../utility/my_theme";

export type DeviceType = "phone" | "tablet";

export interface PageStyleOptions {
  /** The reader's text size ("font_size" preference); only the day page uses it. Default 16. */
  fontSize?: number;
  deviceType?: DeviceType;
  /** Night mode (the colours of the day or night set), unless `theme` is given. */
  isDark?: boolean;
  /** The colour set in force; wins over `isDark`. */
  theme?: MyTheme;
  /** Screen width in logical pixels; the day page's rule is sized from it. Default 390. */
  screenWidth?: number;
  /** The media's text scale; the application keeps it at 1. */
  textScaleFactor?: number;
}

export const ACCENT = ACCENT_COLOR;

/** The text and screen colours of the day or night colour set. */
export function pageColors(isDark: boolean | undefined): { textColor: number; screenColor: number } {
  // An absent flag counts as day; only the value true picks the night set.
  return MyTheme.getTheme(isDark === true);
}

function colors(o: PageStyleOptions): { textColor: number; screenColor: number; isDark: boolean } {
  // A given `theme` is returned whole, its own `isDark` included. With a night theme and `isDark:
  // false` in the options, the caller still gets the night colours and the day page still draws
  // the night rule.
  return o.theme ?? MyTheme.getTheme(o.isDark === true);
}

const size = (v: number) => new FontSize(v);
const m = EdgeInsets.ltrb;
const justify = { textAlign: "justify" } as const;
/** Static pages are set ragged: a phone's narrow column would open wide gaps between justified words. */
const ragged = { textAlign: "start" } as const;

function sheet(entries: [string, StyleInit][]): [string, Style][] {
  return entries.map(([selector, init]) => [selector, new Style(init)]);
}

/** The last sheet a page's function built, and the values it was built from. */
interface SheetCache {
  inputs: readonly unknown[];
  entries: [string, Style][];
}

/**
 * A new map of the sheet built from `inputs` (every value the sheet depends on), its records
 * those of the last call with equal inputs: a page rebuilt with the same text size, screen and
 * colours does not build its sheet again. The records are shared between the maps and never
 * changed (the pipeline only reads a sheet's records); the map is the caller's own.
 */
function cachedSheet(
  cache: SheetCache,
  inputs: readonly unknown[],
  build: () => [string, Style][],
): Map<string, Style> {
  const last = cache.inputs;
  let same = last.length === inputs.length;
  for (let i = 0; same && i < inputs.length; i++) same = Object.is(last[i], inputs[i]);
  if (!same) {
    cache.entries = build();
    cache.inputs = inputs;
  }
  return new Map(cache.entries);
}

const dayCache: SheetCache = { inputs: [], entries: [] };
const readerCache: SheetCache = { inputs: [], entries: [] };
const staticCache: SheetCache = { inputs: [], entries: [] };
const buttonCache: SheetCache = { inputs: [], entries: [] };

/** The day's reading (`ContentPage`). */
export function contentPageStyles(o: PageStyleOptions = {}): Map<string, Style> {
  const f = o.fontSize ?? 16;
  const s = o.textScaleFactor ?? 1;
  const w = o.screenWidth ?? 390;
  const { textColor, screenColor, isDark } = colors(o);
  return cachedSheet(dayCache, [f, s, w, textColor, screenColor, isDark], () =>
    daySheet(f, s, w, textColor, screenColor, isDark),
  );
}

function daySheet(f: number, s: number, w: number, textColor: number, screenColor: number, isDark: boolean) {
  const link = accentTextColor({ isDark });
  const H = ((18 * f) / 16) * s;
  const B = f * s;
  const U = ((15 * f) / 16) * s;
  const ruleColor = isDark ? 0xffffffff : 0xff666666;
  return sheet([
    [
      "hr",
      {
        backgroundColor: ruleColor,
        color: ruleColor,
        height: isDark ? 2 : 1,
        width: 0.3 * w,
        textAlign: "center",
        margin: m(0.35 * w - 16, 12, 0, 0),
      },
    ],
    ["h1", { color: link, ...justify, fontSize: size(H), fontWeight: 700, margin: m(0, 16, 0, 0) }],
    [
      "h2",
      {
        margin: EdgeInsets.zero,
        color: textColor,
        fontStyle: "italic",
        fontWeight: 400,
        ...justify,
        fontSize: size(H),
      },
    ],
    [
      "h5",
      { margin: m(0, 8, 0, 0), color: textColor, fontStyle: "italic", fontWeight: 400, ...justify, fontSize: size(B) },
    ],
    [
      "h6",
      {
        margin: m(0, 8, 0, 0),
        color: textColor,
        fontWeight: 400,
        fontStyle: "italic",
        textAlign: "right",
        fontSize: size(B),
      },
    ],
    ["h3", { margin: m(0, 8, 0, 0), color: textColor, fontWeight: 700, ...justify, fontSize: size(H) }],
    [
      "h4",
      { alignment: Alignment.topRight, margin: EdgeInsets.zero, color: textColor, fontSize: size(B), fontWeight: 400 },
    ],
    ["p", { margin: m(0, 8, 0, 0), color: textColor, fontSize: size(B), ...justify }],
    [
      "sup",
      {
        color: link,
        verticalAlign: VerticalAlign.BASELINE,
        textAlign: "end",
        margin: m(5, 0, 5, 0),
        fontSize: size(U),
        padding: m(5, 0, 5, 0),
      },
    ],
    ["body", { fontSize: size(B), color: textColor, backgroundColor: screenColor }],
    ["a", { margin: m(0, 8, 0, 0), color: link, fontSize: size(B), ...justify }],
    [
      "small",
      {
        margin: m(0, 8, 0, 0),
        color: textColor,
        fontSize: size(B),
        ...justify,
        fontFeatureSettings: [{ feature: "smcp", value: 1 }],
      },
    ],
  ]);
}

/** The calendar's reader page (`ReaderContent`): sizes by device class, not by the text size. */
export function readerContentStyles(o: PageStyleOptions = {}): Map<string, Style> {
  const s = o.textScaleFactor ?? 1;
  const tablet = o.deviceType === "tablet";
  const { textColor, screenColor, isDark } = colors(o);
  return cachedSheet(readerCache, [s, tablet, textColor, screenColor, isDark], () =>
    readerSheet(s, tablet, textColor, screenColor, isDark),
  );
}

function readerSheet(s: number, tablet: boolean, textColor: number, screenColor: number, isDark: boolean) {
  const link = accentTextColor({ isDark });
  const T = (tablet ? 27 : 18) * s;
  const D = (tablet ? 24 : 16) * s;
  return sheet([
    ["h1", { color: link, ...justify, fontSize: size(T), fontWeight: 700, margin: m(0, 16, 0, 0) }],
    [
      "h2",
      {
        margin: EdgeInsets.zero,
        color: textColor,
        fontStyle: "italic",
        fontWeight: 400,
        ...justify,
        fontSize: size(T),
      },
    ],
    [
      "h5",
      { margin: m(0, 8, 0, 0), color: textColor, fontStyle: "italic", fontWeight: 400, ...justify, fontSize: size(T) },
    ],
    ["h6", { margin: m(0, 8, 0, 0), color: textColor, fontWeight: 400, fontSize: size(D) }],
    ["h3", { margin: m(0, 8, 0, 0), color: textColor, fontWeight: 700, ...justify, fontSize: size(T) }],
    [
      "h4",
      { alignment: Alignment.topRight, margin: EdgeInsets.zero, color: textColor, fontSize: size(D), fontWeight: 400 },
    ],
    ["p", { margin: m(0, 8, 0, 0), color: textColor, fontSize: size(D), ...justify }],
    ["a", { color: link, fontSize: size(D) }],
    ["body", { color: textColor, fontSize: size(D), backgroundColor: screenColor }],
  ]);
}

function staticSizes(o: PageStyleOptions) {
  const s = o.textScaleFactor ?? 1;
  const tablet = o.deviceType === "tablet";
  // Both static sheets take their sizes from here, so a change moves the two together. A phone at
  // scale 1 gets 16, 18 and 14; a tablet gets 24, 27 and 21.
  return { G: (tablet ? 24 : 16) * s, T: (tablet ? 27 : 18) * s, S: (tablet ? 21 : 14) * s };
}

/** The about-us page (`StaticContentPage`). */
export function staticContentPageStyles(o: PageStyleOptions = {}): Map<string, Style> {
  const { G, T, S } = staticSizes(o);
  const { textColor, screenColor, isDark } = colors(o);
  return cachedSheet(staticCache, [G, T, S, textColor, screenColor, isDark], () =>
    staticSheet(G, T, S, textColor, screenColor, isDark),
  );
}

function staticSheet(G: number, T: number, S: number, textColor: number, screenColor: number, isDark: boolean) {
  const link = accentTextColor({ isDark });
  return sheet([
    [
      "h5",
      {
        // Dark text in both modes: white on this grey reaches 2.7:1 only.
        color: 0xff1d1d1d,
        backgroundColor: 0xff9e9e9e,
        fontSize: size(G),
        fontWeight: 700,
        padding: EdgeInsets.all(16),
        textAlign: "center",
      },
    ],
    ["img", { height: G, width: G, textAlign: "center", backgroundColor: 0x00000000 }],
    [
      "li",
      {
        alignment: Alignment.topRight,
        margin: m(0, 1, 0, 1),
        color: textColor,
        fontSize: size(G),
        fontWeight: 400,
      },
    ],
    ["span", { backgroundColor: 0xff000000, display: Display.INLINE_BLOCK, textAlign: "center" }],
    ["h1", { color: textColor, ...ragged, fontSize: size(T + 3), fontWeight: 700, margin: m(0, 16, 0, 0) }],
    ["h2", { margin: m(0, 4, 0, 4), color: textColor, fontWeight: 700, ...ragged, fontSize: size(T) }],
    [
      "h6",
      {
        margin: m(0, 8, 0, 0),
        color: fadedTextColor({ isDark }),
        fontWeight: 400,
        textAlign: "right",
        fontSize: size(S),
      },
    ],
    ["h3", { margin: m(0, 8, 0, 0), color: textColor, fontWeight: 700, ...ragged, fontSize: size(T) }],
    [
      "h4",
      { alignment: Alignment.topRight, margin: EdgeInsets.zero, color: textColor, fontSize: size(G), fontWeight: 400 },
    ],
    ["p", { margin: m(0, 8, 0, 0), color: textColor, fontSize: size(G), ...ragged }],
    ["a", { color: link, fontSize: size(G), ...ragged, textDecoration: "none" }],
    ["body", { fontSize: size(G), color: textColor, backgroundColor: screenColor }],
  ]);
}

/** The donation and gospel pages (`StaticContentPageButton`): links drawn as buttons. */
export function staticContentPageButtonStyles(o: PageStyleOptions = {}): Map<string, Style> {
  const { G, T, S } = staticSizes(o);
  const { textColor, screenColor } = colors(o);
  return cachedSheet(buttonCache, [G, T, S, textColor, screenColor], () =>
    buttonSheet(G, T, S, textColor, screenColor),
  );
}

function buttonSheet(G: number, T: number, S: number, textColor: number, screenColor: number) {
  return sheet([
    [
      "li",
      {
        alignment: Alignment.topRight,
        margin: m(0, 1, 0, 1),
        color: textColor,
        fontSize: size(G),
        fontWeight: 400,
      },
    ],
    [
      "h5",
      {
        color: 0xffffffff,
        // White at this size needs the darker shade of the accent (5.1:1; 3.1:1 on the accent).
        backgroundColor: ACCENT_TEXT_COLOR,
        fontSize: size(G),
        fontWeight: 700,
        padding: EdgeInsets.all(8),
        textAlign: "center",
      },
    ],
    ["img", { height: 30, width: 30 }],
    ["h1", { color: textColor, ...ragged, fontSize: size(T + 3), fontWeight: 700, margin: m(0, 16, 0, 0) }],
    ["h2", { margin: m(0, 4, 0, 4), color: textColor, fontWeight: 700, ...ragged, fontSize: size(T) }],
    ["h6", { margin: m(0, 8, 0, 0), color: textColor, fontWeight: 400, textAlign: "right", fontSize: size(S) }],
    ["h3", { margin: m(0, 8, 0, 0), color: textColor, fontWeight: 700, ...ragged, fontSize: size(T) }],
    [
      "h4",
      { alignment: Alignment.topRight, margin: EdgeInsets.zero, color: textColor, fontSize: size(G), fontWeight: 400 },
    ],
    ["p", { margin: m(0, 8, 0, 0), color: textColor, fontSize: size(G), ...ragged }],
    [
      "a",
      {
        color: 0xffffffff,
        fontSize: size(G),
        fontWeight: 700,
        textDecoration: "none",
        // A button: white on the darker shade of the accent (5.1:1), padded to a finger's size.
        backgroundColor: ACCENT_TEXT_COLOR,
        display: Display.INLINE_BLOCK,
        padding: m(20, 12, 20, 12),
      },
    ],
    ["body", { fontSize: size(G), color: textColor, backgroundColor: screenColor }],
  ]);
}

export type SheetName = "day" | "reader" | "static" | "static-button" | "none";

/**
 * The annotation rejects a name outside `SheetName` but does not notice a missing one, so a name
 * added to the type has to be added here by hand.
 */
export const SHEET_NAMES: readonly SheetName[] = ["day", "reader", "static", "static-button", "none"];

/** A sheet by the short name the developer tools use. */
export function pageStyles(name: SheetName, o: PageStyleOptions = {}): Map<string, Style> {
  // The default branch serves "none" with an empty sheet. It also takes in any name without a case
  // of its own, so a new sheet name compiles without one and yields no styles.
  switch (name) {
    case "day":
      return contentPageStyles(o);
    case "reader":
      return readerContentStyles(o);
    case "static":
      return staticContentPageStyles(o);
    case "static-button":
      return staticContentPageButtonStyles(o);
    default:
      return new Map();
  }
}

/** Whether the page draws its HTML shrink-wrapped (block boxes ignore their alignment). */
export function pageShrinkWrap(name: SheetName): boolean {
  // This agrees with the components: `ContentPage` passes false for shrink-wrapping and
  // `ReaderContent` passes true. The name "none" gives true as well.
  return name !== "day";
}
