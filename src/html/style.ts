// The renderer's style record: a small, CSS-like set of optional presentation properties
// carried by every node of the styled tree. Records are mutable on purpose: several clean-up
// passes change fields in place, and some records are shared between nodes.

/** A colour as a 32-bit ARGB value, for example 0xFFF96057. */
export type Color = number;

export type TextDirection = "ltr" | "rtl";
export type FontStyle = "normal" | "italic";
/** 100 to 900 in steps of 100; 400 regular, 700 bold. */
export type FontWeight = number;
export type TextAlign = "left" | "right" | "center" | "justify" | "start" | "end";
export type TextDecoration = "none" | "underline" | "lineThrough" | "overline";
export type TextDecorationStyle = "solid" | "double" | "dotted" | "dashed" | "wavy";

export interface FontFeature {
  /** Four-letter OpenType feature tag, for example "smcp". */
  readonly feature: string;
  /** 1 switches the feature on. */
  readonly value: number;
}

export enum Display {
  BLOCK = "BLOCK",
  INLINE_BLOCK = "INLINE_BLOCK",
  LIST_ITEM = "LIST_ITEM",
}

export enum ListStyleType {
  DISC = "DISC",
  DECIMAL = "DECIMAL",
}

export enum VerticalAlign {
  BASELINE = "BASELINE",
  SUB = "SUB",
  SUPER = "SUPER",
}

export enum WhiteSpace {
  PRE = "PRE",
}

/** Four lengths in logical pixels. Immutable: passes replace the whole value. */
export class EdgeInsets {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  static all(v: number): EdgeInsets {
    return new EdgeInsets(v, v, v, v);
  }

  /** Left, top, right, bottom: the order margins are written in throughout the renderer. */
  static ltrb(left: number, top: number, right: number, bottom: number): EdgeInsets {
    return new EdgeInsets(left, top, right, bottom);
  }

  static only(sides: { left?: number; top?: number; right?: number; bottom?: number }): EdgeInsets {
    return new EdgeInsets(sides.left ?? 0, sides.top ?? 0, sides.right ?? 0, sides.bottom ?? 0);
  }

  copyWith(sides: { left?: number; top?: number; right?: number; bottom?: number }): EdgeInsets {
    return new EdgeInsets(
      sides.left ?? this.left,
      sides.top ?? this.top,
      sides.right ?? this.right,
      sides.bottom ?? this.bottom,
    );
  }
}

/** Where content sits in a box: horizontal and vertical fractions from -1 to 1. */
export class Alignment {
  private constructor(
    readonly x: number,
    readonly y: number,
    readonly name: string,
  ) {}

  static readonly centerLeft = new Alignment(-1, 0, "centerLeft");
  static readonly center = new Alignment(0, 0, "center");
  static readonly topRight = new Alignment(1, -1, "topRight");
  static readonly bottomCenter = new Alignment(0, 1, "bottomCenter");
}

export type BorderLineStyle = "solid" | "none";

export interface BorderSide {
  readonly color: Color;
  readonly width: number;
  readonly style: BorderLineStyle;
}

export interface Border {
  readonly top?: BorderSide;
  readonly right?: BorderSide;
  readonly bottom?: BorderSide;
  readonly left?: BorderSide;
}

/**
 * A text size. Zero or more: absolute logical pixels. Negative: relative to the parent,
 * -f meaning f times the parent's resolved size. Immutable.
 */
export class FontSize {
  constructor(readonly size: number | undefined) {}

  static readonly smaller = new FontSize(-0.83);
  static readonly larger = new FontSize(-1.2);

  get isRelative(): boolean {
    return this.size !== undefined && this.size < 0;
  }
}

/** The text properties a paragraph or run is drawn with (the display's counterpart of a style). */
export interface TextStyle {
  color?: Color;
  backgroundColor?: Color;
  fontSize?: number;
  fontWeight?: FontWeight;
  fontStyle?: FontStyle;
  letterSpacing?: number;
  wordSpacing?: number;
  fontFeatures?: readonly FontFeature[];
  decoration?: TextDecoration;
  decorationColor?: Color;
  decorationStyle?: TextDecorationStyle;
  decorationThickness?: number;
  fontFamily?: string;
}

export interface StyleInit {
  backgroundColor?: Color;
  color?: Color;
  direction?: TextDirection;
  display?: Display;
  fontFamily?: string;
  fontFeatureSettings?: readonly FontFeature[];
  fontSize?: FontSize;
  fontStyle?: FontStyle;
  fontWeight?: FontWeight;
  height?: number;
  letterSpacing?: number;
  listStyleType?: ListStyleType;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  textAlign?: TextAlign;
  textDecoration?: TextDecoration;
  textDecorationColor?: Color;
  textDecorationStyle?: TextDecorationStyle;
  textDecorationThickness?: number;
  verticalAlign?: VerticalAlign;
  whiteSpace?: WhiteSpace;
  width?: number;
  wordSpacing?: number;
  before?: string;
  after?: string;
  border?: Border;
  alignment?: Alignment;
  markerContent?: string;
}

export type StyleField = keyof StyleInit;

/** Every field of the record, in declaration order. */
export const STYLE_FIELDS: readonly StyleField[] = [
  "backgroundColor",
  "color",
  "direction",
  "display",
  "fontFamily",
  "fontFeatureSettings",
  "fontSize",
  "fontStyle",
  "fontWeight",
  "height",
  "letterSpacing",
  "listStyleType",
  "padding",
  "margin",
  "textAlign",
  "textDecoration",
  "textDecorationColor",
  "textDecorationStyle",
  "textDecorationThickness",
  "verticalAlign",
  "whiteSpace",
  "width",
  "wordSpacing",
  "before",
  "after",
  "border",
  "alignment",
  "markerContent",
];

/** The fields a child takes from its parent when it leaves them unset, in the order they are copied. */
export const INHERITED_FIELDS: readonly StyleField[] = [
  "color",
  "direction",
  "fontFamily",
  "fontFeatureSettings",
  "fontSize",
  "fontStyle",
  "fontWeight",
  "letterSpacing",
  "listStyleType",
  "textAlign",
  "whiteSpace",
  "wordSpacing",
];

const TRANSPARENT: Color = 0x00000000;

// The record's fields are declared once, in StyleInit.
export interface Style extends StyleInit {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields come from StyleInit, set in the constructor.
export class Style {
  /**
   * The plain constructor. Without a background colour the record gets transparent black;
   * a block or list-item record without an alignment gets centre-left.
   */
  constructor(init: StyleInit = {}) {
    assign(this, init);
    if (this.backgroundColor === undefined) this.backgroundColor = TRANSPARENT;
    if (this.alignment === undefined && (this.display === Display.BLOCK || this.display === Display.LIST_ITEM)) {
      this.alignment = Alignment.centerLeft;
    }
  }

  /** A record from a text style, with neither constructor default applied. */
  static fromTextStyle(t: TextStyle | undefined): Style {
    const s = Object.create(Style.prototype) as Style;
    if (!t) return s;
    setIfDefined(s, "backgroundColor", t.backgroundColor);
    setIfDefined(s, "color", t.color);
    setIfDefined(s, "textDecoration", t.decoration);
    setIfDefined(s, "textDecorationColor", t.decorationColor);
    setIfDefined(s, "textDecorationStyle", t.decorationStyle);
    setIfDefined(s, "textDecorationThickness", t.decorationThickness);
    setIfDefined(s, "fontFamily", t.fontFamily);
    setIfDefined(s, "fontFeatureSettings", t.fontFeatures);
    s.fontSize = new FontSize(t.fontSize);
    setIfDefined(s, "fontStyle", t.fontStyle);
    setIfDefined(s, "fontWeight", t.fontWeight);
    setIfDefined(s, "letterSpacing", t.letterSpacing);
    setIfDefined(s, "wordSpacing", t.wordSpacing);
    return s;
  }

  /** A new record: each given field replaces this record's; built by the plain constructor. */
  copyWith(changes: StyleInit): Style {
    const init: StyleInit = {};
    for (const f of STYLE_FIELDS) {
      const v = changes[f] !== undefined ? changes[f] : this[f];
      if (v !== undefined) (init as Record<string, unknown>)[f] = v;
    }
    return new Style(init);
  }

  /** Field by field, `other` wins where it has a value. Absent `other`: this record itself. */
  merge(other: Style | undefined): Style {
    if (!other) return this;
    return this.copyWith(other);
  }

  /**
   * Called on the parent's record. Absent child: this very record (shared, not a copy).
   * Otherwise a new record equal to the child's, with the inherited fields it leaves unset
   * taken from this record.
   */
  copyOnlyInherited(child: Style | undefined): Style {
    if (!child) return this;
    const init: StyleInit = {};
    for (const f of STYLE_FIELDS) {
      const v = child[f];
      if (v !== undefined) (init as Record<string, unknown>)[f] = v;
    }
    for (const f of INHERITED_FIELDS) {
      if (init[f] === undefined && this[f] !== undefined) (init as Record<string, unknown>)[f] = this[f];
    }
    return new Style(init);
  }

  /** The text properties of this record; no line height, shadows or direction. */
  generateTextStyle(): TextStyle {
    const t: TextStyle = {};
    if (this.color !== undefined) t.color = this.color;
    if (this.backgroundColor !== undefined) t.backgroundColor = this.backgroundColor;
    if (this.fontSize?.size !== undefined) t.fontSize = this.fontSize.size;
    if (this.fontWeight !== undefined) t.fontWeight = this.fontWeight;
    if (this.fontStyle !== undefined) t.fontStyle = this.fontStyle;
    if (this.letterSpacing !== undefined) t.letterSpacing = this.letterSpacing;
    if (this.wordSpacing !== undefined) t.wordSpacing = this.wordSpacing;
    if (this.fontFeatureSettings !== undefined) t.fontFeatures = this.fontFeatureSettings;
    if (this.textDecoration !== undefined) t.decoration = this.textDecoration;
    if (this.textDecorationColor !== undefined) t.decorationColor = this.textDecorationColor;
    if (this.textDecorationStyle !== undefined) t.decorationStyle = this.textDecorationStyle;
    if (this.textDecorationThickness !== undefined) t.decorationThickness = this.textDecorationThickness;
    if (this.fontFamily !== undefined) t.fontFamily = this.fontFamily;
    return t;
  }
}

function assign(target: Style, init: StyleInit): void {
  for (const f of STYLE_FIELDS) {
    const v = init[f];
    if (v !== undefined) (target as unknown as Record<string, unknown>)[f] = v;
  }
}

function setIfDefined<K extends StyleField>(s: Style, key: K, value: StyleInit[K] | undefined): void {
  if (value !== undefined) (s as StyleInit)[key] = value;
}
