// The node of the styled tree, and the default style of each ordinary tag.
import { type Element, isTag } from "domhandler";
import { debugLog } from "../../utility/debug_log";
import { domPort, type HtmlDomPort } from "../dom/dom_port";
import {
  Alignment,
  type Border,
  Display,
  EdgeInsets,
  FontSize,
  ListStyleType,
  Style,
  type StyleInit,
  VerticalAlign,
  WhiteSpace,
} from "../style";

/** The name of each node kind, as diagnostics and tools report it. */
export type NodeKind =
  | "StyledElement"
  | "InteractableElement"
  | "TableStyleElement"
  | "TextContentElement"
  | "EmptyContentElement"
  | "ImageContentElement"
  | "IframeContentElement"
  | "AudioContentElement"
  | "VideoContentElement"
  | "SvgContentElement"
  | "RubyElement"
  | "TableLayoutElement"
  | "TableSectionLayoutElement"
  | "TableRowLayoutElement";

/** A selector compiled once for a page and asked of many nodes. */
export type CompiledSelector = (element: Element) => boolean;

const compiledCache = new WeakMap<HtmlDomPort, Map<string, CompiledSelector>>();

/** Compiles a selector text; a text the matcher cannot read matches nothing. */
export function compileSelector(selector: string): CompiledSelector {
  const port = domPort();
  let cache = compiledCache.get(port);
  if (!cache) {
    cache = new Map();
    compiledCache.set(port, cache);
  }
  let fn = cache.get(selector);
  if (fn) return fn;
  try {
    fn = port.compileSelector(selector);
  } catch (err) {
    debugLog("html: selector not understood", selector, err);
    fn = () => false;
  }
  cache.set(selector, fn);
  return fn;
}

export interface StyledElementInit {
  name: string;
  elementId?: string;
  elementClasses?: readonly string[];
  children?: StyledElement[];
  style?: Style;
  node?: Element;
}

/** The classes of every node that has none. */
const NO_CLASSES: readonly string[] = Object.freeze([]);

export class StyledElement {
  readonly kind: NodeKind = "StyledElement";
  name: string;
  elementId: string;
  elementClasses: readonly string[];
  children: StyledElement[] | undefined;
  /** Unset until the CSS step gives every node a record; never unset afterwards. */
  style: Style;
  node: Element | undefined;

  constructor(init: StyledElementInit) {
    this.name = init.name;
    this.elementId = init.elementId ?? "";
    this.elementClasses = init.elementClasses ?? NO_CLASSES;
    this.children = init.children;
    this.style = init.style as Style;
    this.node = init.node;
  }

  /** The source element (a ruby node keeps its own). */
  get element(): Element | undefined {
    return this.node;
  }

  /** A new map of the source element's attributes, each time it is read. */
  get attributes(): Record<string, string> {
    return this.node ? { ...this.node.attribs } : {};
  }

  matchesSelector(selector: string | CompiledSelector): boolean {
    if (!this.node) return false;
    const fn = typeof selector === "string" ? compileSelector(selector) : selector;
    return fn(this.node);
  }

  /** Diagnostics: name, child count, classes and id, then the children one dash deeper. */
  describe(): string {
    let line = `[${this.name}] ${this.children?.length ?? 0}`;
    if (this.elementClasses.length > 0) line += ` C:${this.elementClasses.join(",")}`;
    if (this.elementId !== "") line += ` ID: ${this.elementId}`;
    const lines = [line];
    for (const child of this.children ?? []) {
      for (const l of child.describe().split("\n")) lines.push(`-${l}`);
    }
    return lines.join("\n");
  }

  toString(): string {
    return this.describe();
  }
}

/** Id and class names of a source element. */
export function idAndClasses(el: Element): { elementId: string; elementClasses: readonly string[] } {
  return { elementId: el.attribs.id ?? "", elementClasses: classNames(el.attribs.class) };
}

function classNames(cls: string | undefined): readonly string[] {
  return cls ? cls.split(/[ \t\n\f\r]+/).filter((c) => c !== "") : NO_CLASSES;
}

// ---------------------------------------------------------------- default tag styles

const block = Display.BLOCK;
const italic = { fontStyle: "italic" } as const;
const bold = { fontWeight: 700 } as const;
const monospace = { fontFamily: "Monospace" } as const;
const m = EdgeInsets.ltrb;
const hrBorder: Border = { bottom: { color: 0xff000000, width: 1, style: "solid" } };

type TagDefault = StyleInit | ((el: Element) => StyleInit);

/**
 * The default style of each ordinary tag. Each node gets a fresh record built from its entry,
 * so no two nodes share a default. Tags not listed here get no style.
 */
export const TAG_DEFAULTS: Readonly<Record<string, TagDefault>> = {
  abbr: { textDecoration: "underline", textDecorationStyle: "dotted" },
  acronym: { textDecoration: "underline", textDecorationStyle: "dotted" },
  address: italic,
  article: { display: block },
  aside: { display: block },
  b: bold,
  bdo: (el) => ({ direction: el.attribs.dir === "rtl" ? "rtl" : "ltr" }),
  big: { fontSize: FontSize.larger },
  blockquote: (el) => ({
    display: block,
    margin: parentTag(el) === "blockquote" ? m(40, 0, 40, 14) : m(40, 14, 40, 14),
  }),
  body: { display: block, margin: EdgeInsets.all(8) },
  center: { display: block, alignment: Alignment.center },
  cite: italic,
  code: monospace,
  dd: { display: block, margin: m(40, 0, 0, 0) },
  del: { textDecoration: "lineThrough" },
  dfn: italic,
  div: { display: block, margin: EdgeInsets.zero },
  dl: { display: block, margin: m(0, 14, 0, 14) },
  dt: { display: block },
  em: italic,
  figcaption: { display: block },
  figure: { display: block, margin: m(40, 14, 40, 14) },
  footer: { display: block },
  h1: { display: block, fontSize: new FontSize(28), ...bold, margin: m(0, 18.67, 0, 18.67) },
  h2: { display: block, fontSize: new FontSize(21), ...bold, margin: m(0, 17.5, 0, 17.5) },
  h3: { display: block, fontSize: new FontSize(16.38), ...bold, margin: m(0, 16.5, 0, 16.5) },
  h4: { display: block, fontSize: new FontSize(14), ...bold, margin: m(0, 18.5, 0, 18.5) },
  h5: { display: block, fontSize: new FontSize(11.62), ...bold, margin: m(0, 19.25, 0, 19.25) },
  h6: { display: block, fontSize: new FontSize(9.38), ...bold, margin: m(0, 22, 0, 22) },
  header: { display: block },
  hr: { display: block, margin: m(0, 7, 0, 7), width: Number.POSITIVE_INFINITY, border: hrBorder },
  html: { display: block },
  i: italic,
  ins: { textDecoration: "underline" },
  kbd: monospace,
  li: { display: Display.LIST_ITEM },
  main: { display: block },
  mark: { color: 0xff000000, backgroundColor: 0xffffeb3b },
  nav: { display: block },
  noscript: { display: block },
  ol: { display: block, listStyleType: ListStyleType.DECIMAL },
  p: { display: block, margin: m(0, 14, 0, 14) },
  pre: { display: block, fontFamily: "monospace", margin: m(0, 14, 0, 14), whiteSpace: WhiteSpace.PRE },
  q: { before: '"', after: '"' },
  s: { textDecoration: "lineThrough" },
  samp: monospace,
  section: { display: block },
  small: { fontSize: FontSize.smaller },
  strike: { textDecoration: "lineThrough" },
  strong: bold,
  sub: { fontSize: FontSize.smaller, verticalAlign: VerticalAlign.SUB },
  sup: { fontSize: FontSize.smaller, verticalAlign: VerticalAlign.SUPER },
  th: bold,
  tt: monospace,
  u: { textDecoration: "underline" },
  ul: { display: block, listStyleType: ListStyleType.DISC },
  var: italic,
};

function parentTag(el: Element): string | undefined {
  const p = el.parent;
  return p && isTag(p) ? p.name : undefined;
}

/** Each fixed default built once, to be copied for every node of its tag. */
const DEFAULT_STYLES = new Map<string, Style>();
for (const [tag, entry] of Object.entries(TAG_DEFAULTS)) {
  if (typeof entry !== "function") DEFAULT_STYLES.set(tag, new Style(entry));
}

/** A fresh record of the tag's default style, or undefined for a tag without one. */
function defaultStyle(element: Element): Style | undefined {
  const fixed = DEFAULT_STYLES.get(element.name);
  if (fixed) return Style.copyOf(fixed);
  const entry = Object.hasOwn(TAG_DEFAULTS, element.name) ? TAG_DEFAULTS[element.name] : undefined;
  return typeof entry === "function" ? new Style(entry(element)) : undefined;
}

/** An ordinary element: its name, id, classes, children and source, with its tag's default style. */
export function parseStyledElement(element: Element, children: StyledElement[]): StyledElement {
  const style = defaultStyle(element);
  const attribs = element.attribs;
  return new StyledElement({
    name: element.name,
    elementId: attribs.id ?? "",
    elementClasses: classNames(attribs.class),
    children,
    node: element,
    style,
  });
}
