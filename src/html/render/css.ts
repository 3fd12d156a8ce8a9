// Styles to inline CSS. The pipeline has already settled every value; this only translates.
import type { CSSProperties } from "react";
import type {
  Alignment,
  Border,
  BorderSide,
  EdgeInsets,
  FontFeature,
  Style,
  TextDecoration,
  TextStyle,
} from "../style";
import { cssColor } from "../tree/utils";

const DECORATION: Record<TextDecoration, string> = {
  none: "none",
  underline: "underline",
  lineThrough: "line-through",
  overline: "overline",
};

const families = new Map<string, string>();

function fontFamilyCss(name: string): string {
  let css = families.get(name);
  if (css === undefined) {
    // Bare identifiers (which include the generic families such as "monospace") stay unquoted.
    css = /^[A-Za-z][A-Za-z0-9-]*$/.test(name) ? name : `"${name.replace(/["\\]/g, "")}"`;
    if (families.size < 256) families.set(name, css);
  }
  return css;
}

function fontFeatureCss(features: readonly FontFeature[], css: CSSProperties): void {
  css.fontFeatureSettings = features
    .filter((f) => /^[A-Za-z0-9]{4}$/.test(f.feature))
    .map((f) => `"${f.feature}" ${f.value}`)
    .join(", ");
  // Small capitals are drawn even with a font that has none of its own.
  if (features.some((f) => f.feature === "smcp" && f.value > 0)) css.fontVariantCaps = "small-caps";
}

/** The CSS of a text style, for a paragraph or a run. */
export function textStyleCss(t: TextStyle, css: CSSProperties = {}): CSSProperties {
  if (t.color !== undefined) css.color = cssColor(t.color);
  // A transparent run background is the same as none: leave it out.
  if (t.backgroundColor !== undefined && t.backgroundColor >>> 24 !== 0)
    css.backgroundColor = cssColor(t.backgroundColor);
  if (t.fontSize !== undefined) css.fontSize = `${t.fontSize}px`;
  if (t.fontWeight !== undefined) css.fontWeight = t.fontWeight;
  if (t.fontStyle !== undefined) css.fontStyle = t.fontStyle;
  if (t.letterSpacing !== undefined) css.letterSpacing = `${t.letterSpacing}px`;
  if (t.wordSpacing !== undefined) css.wordSpacing = `${t.wordSpacing}px`;
  if (t.fontFeatures !== undefined && t.fontFeatures.length > 0) fontFeatureCss(t.fontFeatures, css);
  if (t.decoration !== undefined) {
    css.textDecorationLine = DECORATION[t.decoration];
    if (t.decorationColor !== undefined) css.textDecorationColor = cssColor(t.decorationColor);
    if (t.decorationStyle !== undefined) css.textDecorationStyle = t.decorationStyle;
    if (t.decorationThickness !== undefined) css.textDecorationThickness = `${t.decorationThickness}px`;
  }
  if (t.fontFamily !== undefined) css.fontFamily = fontFamilyCss(t.fontFamily);
  return css;
}

/**
 * The CSS of a style's text properties: what `textStyleCss(style.generateTextStyle(), css)`
 * gives, read from the record itself (the renderer asks it of every box and run).
 */
export function styleTextCss(s: Style, css: CSSProperties = {}): CSSProperties {
  if (s.color !== undefined) css.color = cssColor(s.color);
  const bg = s.backgroundColor;
  if (bg !== undefined && bg >>> 24 !== 0) css.backgroundColor = cssColor(bg);
  const size = s.fontSize?.size;
  if (size !== undefined) css.fontSize = px(size);
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.fontStyle !== undefined) css.fontStyle = s.fontStyle;
  if (s.letterSpacing !== undefined) css.letterSpacing = `${s.letterSpacing}px`;
  if (s.wordSpacing !== undefined) css.wordSpacing = `${s.wordSpacing}px`;
  if (s.fontFeatureSettings !== undefined && s.fontFeatureSettings.length > 0)
    fontFeatureCss(s.fontFeatureSettings, css);
  if (s.textDecoration !== undefined) {
    css.textDecorationLine = DECORATION[s.textDecoration];
    if (s.textDecorationColor !== undefined) css.textDecorationColor = cssColor(s.textDecorationColor);
    if (s.textDecorationStyle !== undefined) css.textDecorationStyle = s.textDecorationStyle;
    if (s.textDecorationThickness !== undefined) css.textDecorationThickness = `${s.textDecorationThickness}px`;
  }
  if (s.fontFamily !== undefined) css.fontFamily = fontFamilyCss(s.fontFamily);
  return css;
}

const lengths = new Map<number, string>();

/** A length in CSS pixels; the few a page uses are made once. */
export function px(n: number): string {
  let css = lengths.get(n);
  if (css === undefined) {
    css = `${n}px`;
    if (lengths.size < 1024) lengths.set(n, css);
  }
  return css;
}

/** A length for width or height: infinity fills what the parent allows. */
export function lengthCss(n: number | undefined): string | undefined {
  if (n === undefined || Number.isNaN(n)) return undefined;
  return Number.isFinite(n) ? px(Math.max(0, n)) : "100%";
}

function sideCss(side: BorderSide | undefined): string | undefined {
  if (!side || side.style === "none" || side.width <= 0) return undefined;
  return `${side.width}px solid ${cssColor(side.color)}`;
}

export function borderCss(border: Border | undefined, css: CSSProperties): void {
  if (!border) return;
  const t = sideCss(border.top);
  const r = sideCss(border.right);
  const b = sideCss(border.bottom);
  const l = sideCss(border.left);
  if (t) css.borderTop = t;
  if (r) css.borderRight = r;
  if (b) css.borderBottom = b;
  if (l) css.borderLeft = l;
}

export function paddingCss(p: EdgeInsets | undefined, css: CSSProperties): void {
  if (!p) return;
  if (p.top) css.paddingTop = px(p.top);
  if (p.right) css.paddingRight = px(p.right);
  if (p.bottom) css.paddingBottom = px(p.bottom);
  if (p.left) css.paddingLeft = px(p.left);
}

export function marginCss(p: EdgeInsets | undefined, css: CSSProperties): void {
  if (!p) return;
  if (p.top) css.marginTop = px(p.top);
  if (p.right) css.marginRight = px(p.right);
  if (p.bottom) css.marginBottom = px(p.bottom);
  if (p.left) css.marginLeft = px(p.left);
}

const FLEX = ["flex-start", "center", "flex-end"] as const;

function flexPosition(fraction: number): (typeof FLEX)[number] {
  return fraction < 0 ? "flex-start" : fraction > 0 ? "flex-end" : "center";
}

/** Where a box's content sits: the box is a column, so x is the cross axis and y the main one. */
export function alignmentCss(a: Alignment | undefined, css: CSSProperties): void {
  if (!a) return;
  css.alignItems = flexPosition(a.x);
  css.justifyContent = flexPosition(a.y);
}

/** Background and border of a box. */
export function decorationCss(style: Style, css: CSSProperties): void {
  const bg = style.backgroundColor;
  if (bg !== undefined && bg >>> 24 !== 0) css.backgroundColor = cssColor(bg);
  borderCss(style.border, css);
}
