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

/**
 * Given to the constructor by the copying paths below: every field is left unset for them to
 * fill, and neither default is applied.
 */
const UNSET: StyleInit = Object.freeze({});

/**
 * The style record. Every field is declared and set in the same order, so all records share
 * one shape; the pipeline makes one or more per node of every page. The copies that the
 * pipeline makes per node (merge, copyOnlyInherited) read only records, never the constructor's
 * argument objects of many shapes, so their property reads stay on the one shape.
 */
export class Style implements StyleInit {
  backgroundColor: StyleInit["backgroundColor"];
  color: StyleInit["color"];
  direction: StyleInit["direction"];
  display: StyleInit["display"];
  fontFamily: StyleInit["fontFamily"];
  fontFeatureSettings: StyleInit["fontFeatureSettings"];
  fontSize: StyleInit["fontSize"];
  fontStyle: StyleInit["fontStyle"];
  fontWeight: StyleInit["fontWeight"];
  height: StyleInit["height"];
  letterSpacing: StyleInit["letterSpacing"];
  listStyleType: StyleInit["listStyleType"];
  padding: StyleInit["padding"];
  margin: StyleInit["margin"];
  textAlign: StyleInit["textAlign"];
  textDecoration: StyleInit["textDecoration"];
  textDecorationColor: StyleInit["textDecorationColor"];
  textDecorationStyle: StyleInit["textDecorationStyle"];
  textDecorationThickness: StyleInit["textDecorationThickness"];
  verticalAlign: StyleInit["verticalAlign"];
  whiteSpace: StyleInit["whiteSpace"];
  width: StyleInit["width"];
  wordSpacing: StyleInit["wordSpacing"];
  before: StyleInit["before"];
  after: StyleInit["after"];
  border: StyleInit["border"];
  alignment: StyleInit["alignment"];
  markerContent: StyleInit["markerContent"];

  /**
   * The plain constructor. Without a background colour the record gets transparent black;
   * a block or list-item record without an alignment gets centre-left.
   */
  constructor(init: StyleInit = EMPTY) {
    if (init === UNSET) return;
    this.backgroundColor = init.backgroundColor !== undefined ? init.backgroundColor : TRANSPARENT;
    this.color = init.color;
    this.direction = init.direction;
    this.display = init.display;
    this.fontFamily = init.fontFamily;
    this.fontFeatureSettings = init.fontFeatureSettings;
    this.fontSize = init.fontSize;
    this.fontStyle = init.fontStyle;
    this.fontWeight = init.fontWeight;
    this.height = init.height;
    this.letterSpacing = init.letterSpacing;
    this.listStyleType = init.listStyleType;
    this.padding = init.padding;
    this.margin = init.margin;
    this.textAlign = init.textAlign;
    this.textDecoration = init.textDecoration;
    this.textDecorationColor = init.textDecorationColor;
    this.textDecorationStyle = init.textDecorationStyle;
    this.textDecorationThickness = init.textDecorationThickness;
    this.verticalAlign = init.verticalAlign;
    this.whiteSpace = init.whiteSpace;
    this.width = init.width;
    this.wordSpacing = init.wordSpacing;
    this.before = init.before;
    this.after = init.after;
    this.border = init.border;
    this.alignment = init.alignment;
    this.markerContent = init.markerContent;
    applyAlignmentRule(this);
  }

  /** A record from a text style, with neither constructor default applied. */
  static fromTextStyle(t: TextStyle | undefined): Style {
    const s = new Style(UNSET);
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

  /**
   * A new record equal to `s`, field for field. A copy of a plain-constructed record is what
   * the plain constructor would build from the same fields (its defaults already hold).
   */
  static copyOf(s: Style): Style {
    return copyFields(s);
  }

  /**
   * What `parent.copyOnlyInherited(new Style())` gives, built in one go: the plain
   * constructor's record of no fields, with every inherited field taken from `parent`.
   */
  static inheritedOnly(parent: Style): Style {
    const r = new Style(UNSET);
    r.backgroundColor = TRANSPARENT;
    r.color = parent.color;
    r.direction = parent.direction;
    r.fontFamily = parent.fontFamily;
    r.fontFeatureSettings = parent.fontFeatureSettings;
    r.fontSize = parent.fontSize;
    r.fontStyle = parent.fontStyle;
    r.fontWeight = parent.fontWeight;
    r.letterSpacing = parent.letterSpacing;
    r.listStyleType = parent.listStyleType;
    r.textAlign = parent.textAlign;
    r.whiteSpace = parent.whiteSpace;
    r.wordSpacing = parent.wordSpacing;
    return r;
  }

  /** A new record: each given field replaces this record's; built by the plain constructor. */
  copyWith(c: StyleInit): Style {
    const r = copyFields(this);
    for (const f of STYLE_FIELDS) if (c[f] !== undefined) (r as StyleInit)[f] = c[f] as never;
    return plainDefaults(r);
  }

  /** Field by field, `other` wins where it has a value. Absent `other`: this record itself. */
  merge(other: Style | undefined): Style {
    if (!other) return this;
    return plainDefaults(overlay(copyFields(this), other));
  }

  /**
   * Called on the parent's record. Absent child: this very record (shared, not a copy).
   * Otherwise a new record equal to the child's, with the inherited fields it leaves unset
   * taken from this record.
   */
  copyOnlyInherited(c: Style | undefined): Style {
    if (!c) return this;
    return plainDefaults(inheritFrom(copyFields(c), this));
  }

  /**
   * In place, for a record that nothing else holds: this record becomes what `merge(other)`
   * would return, without a new record.
   */
  mergeInPlace(other: Style): this {
    plainDefaults(overlay(this, other));
    return this;
  }

  /**
   * In place, for a record that nothing else holds: this record becomes what
   * `parent.copyOnlyInherited(this)` would return, without a new record.
   */
  inheritInPlace(parent: Style): this {
    plainDefaults(inheritFrom(this, parent));
    return this;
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

const EMPTY: StyleInit = {};

/**
 * What `parent.copyOnlyInherited(own)` holds, for a reader that never changes it: `own` itself
 * when the copy would equal it field for field (every inherited field the parent sets is set
 * in `own` already, and both defaults of the plain constructor hold), else that copy. The
 * renderer asks it of every node, whose record the cascade has mostly completed already.
 */
export function inheritedView(parent: Style, own: Style): Style {
  if (
    own.backgroundColor === undefined ||
    (own.alignment === undefined && (own.display === Display.BLOCK || own.display === Display.LIST_ITEM)) ||
    (own.color === undefined && parent.color !== undefined) ||
    (own.direction === undefined && parent.direction !== undefined) ||
    (own.fontFamily === undefined && parent.fontFamily !== undefined) ||
    (own.fontFeatureSettings === undefined && parent.fontFeatureSettings !== undefined) ||
    (own.fontSize === undefined && parent.fontSize !== undefined) ||
    (own.fontStyle === undefined && parent.fontStyle !== undefined) ||
    (own.fontWeight === undefined && parent.fontWeight !== undefined) ||
    (own.letterSpacing === undefined && parent.letterSpacing !== undefined) ||
    (own.listStyleType === undefined && parent.listStyleType !== undefined) ||
    (own.textAlign === undefined && parent.textAlign !== undefined) ||
    (own.whiteSpace === undefined && parent.whiteSpace !== undefined) ||
    (own.wordSpacing === undefined && parent.wordSpacing !== undefined)
  ) {
    return parent.copyOnlyInherited(own);
  }
  return own;
}

function applyAlignmentRule(r: Style): void {
  if (r.alignment === undefined && (r.display === Display.BLOCK || r.display === Display.LIST_ITEM)) {
    r.alignment = Alignment.centerLeft;
  }
}

/** The plain constructor's two defaults, on a record filled by the copying paths. */
function plainDefaults(r: Style): Style {
  if (r.backgroundColor === undefined) r.backgroundColor = TRANSPARENT;
  applyAlignmentRule(r);
  return r;
}

// The three below are written out field by field: a loop over STYLE_FIELDS reads each field by
// a computed name, which costs several times more on a path run for every node of every page.

function copyFields(s: Style): Style {
  const r = new Style(UNSET);
  r.backgroundColor = s.backgroundColor;
  r.color = s.color;
  r.direction = s.direction;
  r.display = s.display;
  r.fontFamily = s.fontFamily;
  r.fontFeatureSettings = s.fontFeatureSettings;
  r.fontSize = s.fontSize;
  r.fontStyle = s.fontStyle;
  r.fontWeight = s.fontWeight;
  r.height = s.height;
  r.letterSpacing = s.letterSpacing;
  r.listStyleType = s.listStyleType;
  r.padding = s.padding;
  r.margin = s.margin;
  r.textAlign = s.textAlign;
  r.textDecoration = s.textDecoration;
  r.textDecorationColor = s.textDecorationColor;
  r.textDecorationStyle = s.textDecorationStyle;
  r.textDecorationThickness = s.textDecorationThickness;
  r.verticalAlign = s.verticalAlign;
  r.whiteSpace = s.whiteSpace;
  r.width = s.width;
  r.wordSpacing = s.wordSpacing;
  r.before = s.before;
  r.after = s.after;
  r.border = s.border;
  r.alignment = s.alignment;
  r.markerContent = s.markerContent;
  return r;
}

/** `o`'s set fields over `r`'s. */
function overlay(r: Style, o: Style): Style {
  if (o.backgroundColor !== undefined) r.backgroundColor = o.backgroundColor;
  if (o.color !== undefined) r.color = o.color;
  if (o.direction !== undefined) r.direction = o.direction;
  if (o.display !== undefined) r.display = o.display;
  if (o.fontFamily !== undefined) r.fontFamily = o.fontFamily;
  if (o.fontFeatureSettings !== undefined) r.fontFeatureSettings = o.fontFeatureSettings;
  if (o.fontSize !== undefined) r.fontSize = o.fontSize;
  if (o.fontStyle !== undefined) r.fontStyle = o.fontStyle;
  if (o.fontWeight !== undefined) r.fontWeight = o.fontWeight;
  if (o.height !== undefined) r.height = o.height;
  if (o.letterSpacing !== undefined) r.letterSpacing = o.letterSpacing;
  if (o.listStyleType !== undefined) r.listStyleType = o.listStyleType;
  if (o.padding !== undefined) r.padding = o.padding;
  if (o.margin !== undefined) r.margin = o.margin;
  if (o.textAlign !== undefined) r.textAlign = o.textAlign;
  if (o.textDecoration !== undefined) r.textDecoration = o.textDecoration;
  if (o.textDecorationColor !== undefined) r.textDecorationColor = o.textDecorationColor;
  if (o.textDecorationStyle !== undefined) r.textDecorationStyle = o.textDecorationStyle;
  if (o.textDecorationThickness !== undefined) r.textDecorationThickness = o.textDecorationThickness;
  if (o.verticalAlign !== undefined) r.verticalAlign = o.verticalAlign;
  if (o.whiteSpace !== undefined) r.whiteSpace = o.whiteSpace;
  if (o.width !== undefined) r.width = o.width;
  if (o.wordSpacing !== undefined) r.wordSpacing = o.wordSpacing;
  if (o.before !== undefined) r.before = o.before;
  if (o.after !== undefined) r.after = o.after;
  if (o.border !== undefined) r.border = o.border;
  if (o.alignment !== undefined) r.alignment = o.alignment;
  if (o.markerContent !== undefined) r.markerContent = o.markerContent;
  return r;
}

/** The inherited fields `r` leaves unset, taken from `p`. */
function inheritFrom(r: Style, p: Style): Style {
  if (r.color === undefined) r.color = p.color;
  if (r.direction === undefined) r.direction = p.direction;
  if (r.fontFamily === undefined) r.fontFamily = p.fontFamily;
  if (r.fontFeatureSettings === undefined) r.fontFeatureSettings = p.fontFeatureSettings;
  if (r.fontSize === undefined) r.fontSize = p.fontSize;
  if (r.fontStyle === undefined) r.fontStyle = p.fontStyle;
  if (r.fontWeight === undefined) r.fontWeight = p.fontWeight;
  if (r.letterSpacing === undefined) r.letterSpacing = p.letterSpacing;
  if (r.listStyleType === undefined) r.listStyleType = p.listStyleType;
  if (r.textAlign === undefined) r.textAlign = p.textAlign;
  if (r.whiteSpace === undefined) r.whiteSpace = p.whiteSpace;
  if (r.wordSpacing === undefined) r.wordSpacing = p.wordSpacing;
  return r;
}

function setIfDefined<K extends StyleField>(s: Style, key: K, value: StyleInit[K] | undefined): void {
  if (value !== undefined) (s as StyleInit)[key] = value;
}
