// The program's own colours for day and night mode, as 0xAARRGGBB numbers.

/** Fills header and status bars and marks titles, links and selected controls in both modes. */
export const ACCENT_COLOR = 0xfff96057;
/**
 * The accent darkened (each channel × 0.75) for small text on a light background: 5.1:1 on
 * white and 4.6:1 on the day's bottom menu colour, where the accent itself reaches 3.1:1. White
 * on it reaches 5.1:1 too. On the night's dark screen the accent itself is readable (4.6:1).
 */
export const ACCENT_TEXT_COLOR = 0xffbb4841;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
export const GREY = 0xff9e9e9e;
export const TRANSPARENT = 0x00000000;
/** The app's typeface, shipped with the app (src/fonts.css), for its screens and the readings. */
export const APP_FONT_FAMILY = "SourceSans";
/** The font stack of every screen: the app's typeface first, the system's while it loads. */
export const APP_FONT_STACK = `${APP_FONT_FAMILY}, "Source Sans 3", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
/** The body text style under every reading's own styles. */
export const READING_TEXT_STYLE = { fontSize: 14, fontFamily: APP_FONT_FAMILY } as const;

export class MyTheme {
  constructor(
    /** Text on the screens' backgrounds. */
    readonly textColor: number,
    /** Screen and dialog backgrounds, the barrier of the progress dialog. */
    readonly screenColor: number,
    /** Tint of icons on themed surfaces. */
    readonly iconTint: number,
    /** Background of the reader's bottom menu. */
    readonly bottomMenuColor: number,
    /** Background of the calendar switcher and of the library's section headings. */
    readonly libraryMenuColor: number,
    /** Band behind the text size slider. */
    readonly bandColor: number,
    /** Bar with the back action at the bottom of the reader. */
    readonly backBarColor: number,
    readonly isDark: boolean,
  ) {}

  /** The night colour set when `isDark`, the day set otherwise. */
  static getTheme(isDark: boolean): MyTheme {
    return isDark
      ? new MyTheme(WHITE, 0xff2b2b2b, ACCENT_COLOR, 0xff3e3e3e, ACCENT_COLOR, 0xff3e3e3e, 0xff2b2b2b, true)
      : new MyTheme(0xff1d1d1d, WHITE, BLACK, 0xfffdefee, 0xfffad7d4, 0xffebebeb, 0xfffad7d4, false);
  }
}

/** The accent for small text (links, titles) on the screen's background of the mode. */
export function accentTextColor(theme: { isDark: boolean }): number {
  return theme.isDark ? ACCENT_COLOR : ACCENT_TEXT_COLOR;
}

/** Grey of secondary text (a calendar not downloaded), readable on the mode's screen colour. */
export function fadedTextColor(theme: { isDark: boolean }): number {
  // 4.6:1 on white; 5.3:1 on the night's 0xFF2B2B2B.
  return theme.isDark ? 0xff9e9e9e : 0xff757575;
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, "0");
}

/** A 0xAARRGGBB colour as CSS: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export function cssColor(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The same colour with another opacity (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return a * 0x1000000 + (argb & 0xffffff);
}
