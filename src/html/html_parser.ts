// The parse pipeline: HTML text in, a cleaned tree of styled nodes with final styles out.
// Pure TypeScript over an HTML5 parser port (dom/dom_port.ts); the renderer (html.tsx) draws the result.
//
//   parseHTML -> lexDomTree -> applyCSS -> _applyCustomStyles -> _cascadeStyles -> cleanTree
//
// buildTree runs the three style steps in one walk (styleFreshTree) with the same result;
// cleanTree runs its passes in the order of CLEAN_PASSES below.
import { type ChildNode, type Document, type Element, isTag, isText } from "domhandler";
import { domPort } from "./dom/dom_port";
import { Display, EdgeInsets, FontSize, ListStyleType, Style, WhiteSpace } from "./style";
import { parseInteractableElement } from "./tree/interactable_element";
import {
  LAYOUT_TAGS,
  parseLayoutElement,
  parseTableDefinitionElement,
  TABLE_DEFINITION_TAGS,
} from "./tree/layout_element";
import {
  EmptyContentElement,
  isEmptyNode,
  isPictureNode,
  isTextNode,
  parseReplacedElement,
  REPLACED_TAGS,
  TextContentElement,
} from "./tree/replaced_element";
import { type CompiledSelector, compileSelector, parseStyledElement, StyledElement } from "./tree/styled_element";
import { removeUnnecessaryWhitespace } from "./tree/utils";

/** A page's style sheet: selector texts to styles, applied in insertion order. */
export type StyleSheet = ReadonlyMap<string, Style> | Readonly<Record<string, Style>>;

export interface HtmlParserOptions<R = unknown> {
  htmlData: string;
  onLinkTap?: (href: string) => void;
  onImageTap?: (src: string) => void;
  onImageError?: (error: unknown, trace?: string) => void;
  shrinkWrap?: boolean;
  style?: StyleSheet;
  customRender?: Readonly<Record<string, R>>;
  blacklistedElements?: readonly string[];
  /** The text is a run of a longer reading, one of whose blocks was cut at its start or end. */
  joins?: BlockJoins;
}

/**
 * A block cut into pieces drawn one after the other: the body's first block goes on from the
 * one above (`above`), its last block goes on in the one below (`below`).
 */
export interface BlockJoins {
  above?: boolean;
  below?: boolean;
}

/** Tags built by `parseStyledElement` with their default style. */
export const STYLED_TAGS: ReadonlySet<string> = new Set(
  (
    "abbr acronym address b bdi bdo big cite code data del dfn em font i ins kbd mark q s samp small span strike " +
    "strong sub sup td th time tt u var wbr article aside blockquote body center dd div dl dt figcaption figure " +
    "footer h1 h2 h3 h4 h5 h6 header hr html li main nav noscript ol p pre section ul"
  ).split(" "),
);

export const ROOT_NAME = "[Tree Root]";
/** Copied for each node the CSS step gives an empty record (a copy costs less than the constructor). */
const EMPTY_STYLE = new Style();
const DEFAULT_FONT_SIZE = 14;

export class HtmlParser<R = unknown> {
  readonly htmlData: string;
  readonly onLinkTap?: (href: string) => void;
  readonly onImageTap?: (src: string) => void;
  readonly onImageError?: (error: unknown, trace?: string) => void;
  readonly shrinkWrap: boolean;
  readonly style: StyleSheet;
  readonly customRender: Readonly<Record<string, R>>;
  readonly blacklistedElements: readonly string[];
  readonly joins?: BlockJoins;

  constructor(options: HtmlParserOptions<R>) {
    this.htmlData = options.htmlData;
    this.onLinkTap = options.onLinkTap;
    this.onImageTap = options.onImageTap;
    this.onImageError = options.onImageError;
    this.shrinkWrap = options.shrinkWrap ?? false;
    this.style = options.style ?? {};
    this.customRender = options.customRender ?? {};
    this.blacklistedElements = options.blacklistedElements ?? [];
    this.joins = options.joins;
  }

  /** Runs the whole pipeline up to (not including) drawing, and returns the cleaned root. */
  buildTree(): StyledElement {
    const document = HtmlParser.parseHTML(this.htmlData);
    const tree = HtmlParser.lexDomTree(document, Object.keys(this.customRender), this.blacklistedElements);
    // applyCSS, _applyCustomStyles and _cascadeStyles, in one walk over the fresh tree.
    styleFreshTree(tree, compileSheet(this.style), undefined);
    if (this.joins) joinCutBlocks(tree, this.joins);
    return HtmlParser.cleanTree(tree);
  }

  /** The HTML5 parse of the text: always a full document with html, head and body. */
  static parseHTML(data: string): Document {
    // parse5 in Node, the browser's own parser in the browser (dom/dom_port.ts); scripting off.
    return domPort().parse(data);
  }

  static lexDomTree(
    document: Document,
    customRenderTags: readonly string[] = [],
    blacklistedElements: readonly string[] = [],
  ): StyledElement {
    const custom = new Set(customRenderTags);
    const blacklist = new Set(blacklistedElements);
    const rootElement = document.children.find(isTag);
    const children: StyledElement[] = [];
    for (const c of document.children) children.push(lexNode(c, custom, blacklist));
    return new StyledElement({ name: ROOT_NAME, children, node: rootElement });
  }

  /** Every node without a style gets an empty record. */
  static applyCSS(tree: StyledElement): StyledElement {
    if (tree.style === undefined) tree.style = Style.copyOf(EMPTY_STYLE);
    for (const c of tree.children ?? []) HtmlParser.applyCSS(c);
    return tree;
  }

  /** The page's style sheet, entry by entry in order, merged over each matching node's style. */
  static _applyCustomStyles(tree: StyledElement, sheet: StyleSheet): StyledElement {
    const compiled = compileSheet(sheet);
    if (compiled) applySheet(tree, compiled);
    return tree;
  }

  /** Each child's style completed with its parent's inherited fields; parents first. */
  static _cascadeStyles(tree: StyledElement): StyledElement {
    for (const child of tree.children ?? []) {
      child.style = tree.style.copyOnlyInherited(child.style);
      HtmlParser._cascadeStyles(child);
    }
    return tree;
  }

  /** The clean-up passes of CLEAN_PASSES, with their result, in one walk (cleanInOneWalk). */
  static cleanTree(tree: StyledElement): StyledElement {
    cleanInOneWalk(tree);
    return tree;
  }
}

// ---------------------------------------------------------------- lexing

/**
 * Deepest element nesting the tree keeps. Below it an element's descendants are flattened into
 * its own children (their texts and line breaks, in reading order), so a document nested
 * thousands deep keeps every word while each later pass and the renderer stay within a small,
 * fixed depth. Real readings nest a dozen levels at most.
 */
export const MAX_TREE_DEPTH = 128;

function lexNode(
  node: ChildNode,
  custom: ReadonlySet<string>,
  blacklist: ReadonlySet<string>,
  depth = 1,
): StyledElement {
  if (isText(node)) return new TextContentElement(node.data);
  if (!isTag(node)) return new EmptyContentElement();
  let children: StyledElement[];
  if (depth >= MAX_TREE_DEPTH) {
    children = [];
    flattenInto(children, node, custom, blacklist);
  } else {
    // Of the children's number: an array grown by pushing starts with room for many more.
    const from = node.children;
    children = new Array(from.length);
    for (let i = 0; i < from.length; i++) children[i] = lexNode(from[i], custom, blacklist, depth + 1);
  }
  return lexElement(node, children, custom, blacklist);
}

/** Whether an element's content is shown at all: dropped and replaced elements lose theirs. */
function keepsContent(el: Element, custom: ReadonlySet<string>, blacklist: ReadonlySet<string>): boolean {
  const tag = el.name;
  if (blacklist.has(tag) || REPLACED_TAGS.has(tag)) return false;
  return (
    STYLED_TAGS.has(tag) || tag === "a" || LAYOUT_TAGS.has(tag) || TABLE_DEFINITION_TAGS.has(tag) || custom.has(tag)
  );
}

/** The texts and line breaks under an element, in reading order, walked without recursion. */
function flattenInto(
  out: StyledElement[],
  el: Element,
  custom: ReadonlySet<string>,
  blacklist: ReadonlySet<string>,
): void {
  const stack: ChildNode[] = [...el.children].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (isText(node)) out.push(new TextContentElement(node.data));
    else if (isTag(node)) {
      if (node.name === "br" && !blacklist.has("br")) out.push(parseReplacedElement(node));
      else if (keepsContent(node, custom, blacklist)) {
        for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
      }
    }
  }
}

type Lexer = (el: Element, children: StyledElement[]) => StyledElement;

/** The builder of each tag the pipeline knows, looked up once per element. */
const LEXERS = new Map<string, Lexer>();
for (const tag of TABLE_DEFINITION_TAGS) LEXERS.set(tag, parseTableDefinitionElement);
for (const tag of LAYOUT_TAGS) LEXERS.set(tag, parseLayoutElement);
for (const tag of REPLACED_TAGS) LEXERS.set(tag, parseReplacedElement);
LEXERS.set("a", parseInteractableElement);
for (const tag of STYLED_TAGS) LEXERS.set(tag, parseStyledElement);

function lexElement(
  el: Element,
  children: StyledElement[],
  custom: ReadonlySet<string>,
  blacklist: ReadonlySet<string>,
): StyledElement {
  const tag = el.name;
  if (blacklist.size > 0 && blacklist.has(tag)) return new EmptyContentElement();
  const lexer = LEXERS.get(tag);
  if (lexer) return lexer(el, children);
  if (custom.has(tag)) return parseStyledElement(el, children);
  // Anything else (script, style, object, form controls...) is dropped with its content.
  return new EmptyContentElement();
}

// ---------------------------------------------------------------- page styles

interface CompiledSheet {
  /** Without general entries: for each tag, the entries that match it, in sheet order. */
  byTag: Map<string, Style[]>;
  /** Entries with selectors other than a bare tag name, in sheet order, each with its position. */
  general: [number, CompiledSelector, Style][];
  tagOnly: [number, string, Style][];
}

const BARE_TAG = /^[a-z][a-z0-9-]*$/;

/**
 * Each selector is compiled once per page, not once per node. Bare tag selectors (all the pages'
 * own) are answered by the tag name, which is what the matcher would answer for them.
 */
function compileSheet(sheet: StyleSheet): CompiledSheet | undefined {
  // A page rebuilt with the same sheet (the same selectors and records, in the same order,
  // under the same parser) compiles it once.
  const entries = sheet instanceof Map ? [...sheet] : Object.entries(sheet as Record<string, Style>);
  const port = domPort();
  const last = lastCompiled;
  if (last && last.port === port && sameEntries(last.entries, entries)) return last.compiled;
  const compiled = compileEntries(entries);
  lastCompiled = { port, entries, compiled };
  return compiled;
}

let lastCompiled: { port: unknown; entries: [string, Style][]; compiled: CompiledSheet | undefined } | undefined;

function sameEntries(a: [string, Style][], b: [string, Style][]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  return true;
}

function compileEntries(entries: [string, Style][]): CompiledSheet | undefined {
  const general: [number, CompiledSelector, Style][] = [];
  const tagOnly: [number, string, Style][] = [];
  let i = 0;
  const add = (style: Style, selector: string) => {
    const s = selector.trim();
    if (BARE_TAG.test(s)) tagOnly.push([i, s, style]);
    else general.push([i, compileSelector(selector), style]);
    i++;
  };
  for (const [selector, style] of entries) add(style, selector);
  if (i === 0) return undefined;
  // Without general selectors the answer depends on the tag alone: each tag's entries, in order.
  const byTag = new Map<string, Style[]>();
  if (general.length === 0) {
    for (const [, tag, style] of tagOnly) {
      const styles = byTag.get(tag);
      if (styles) styles.push(style);
      else byTag.set(tag, [style]);
    }
  }
  return { byTag, general, tagOnly };
}

/** The entries that match an element, in sheet order. */
function matchingStyles(sheet: CompiledSheet, el: Element): Style[] {
  const tagged = sheet.tagOnly.filter((e) => e[1] === el.name);
  if (sheet.general.length === 0) return tagged.map((e) => e[2]);
  const hits: [number, Style][] = tagged.map((e) => [e[0], e[2]]);
  for (const [i, matches, style] of sheet.general) if (matches(el)) hits.push([i, style]);
  hits.sort((a, b) => a[0] - b[0]);
  return hits.map((h) => h[1]);
}

/** The entries that match a node's source element, in sheet order; none for a node without one. */
function sheetStyles(sheet: CompiledSheet, node: StyledElement): readonly Style[] {
  const el = node.node;
  if (!el) return NO_STYLES;
  if (sheet.general.length > 0) return matchingStyles(sheet, el);
  return sheet.byTag.get(el.name) ?? NO_STYLES;
}

const NO_STYLES: readonly Style[] = [];

function applySheet(node: StyledElement, sheet: CompiledSheet): void {
  for (const style of sheetStyles(sheet, node)) node.style = node.style.merge(style);
  for (const c of node.children ?? []) applySheet(c, sheet);
}

/**
 * applyCSS, then the sheet, then the cascade, for a tree just made by the lexer, in one walk
 * (pre-order, so each parent is complete before its children) and with one record per element
 * (the lexed texts of an element share one). The lexer gives every styled node a record of its
 * own that nothing else holds, so each step may complete that record in place rather than make
 * a new one: the fields come out as the three steps give them, one after the other, in new
 * records.
 */
function styleFreshTree(node: StyledElement, sheet: CompiledSheet | undefined, parent: Style | undefined): void {
  let style = node.style;
  if (style === undefined && parent && node.node === undefined) {
    // A dropped element or a table section: no record of its own and no sheet entry, only what it inherits.
    style = Style.inheritedOnly(parent);
  } else {
    style ??= Style.copyOf(EMPTY_STYLE);
    if (sheet) for (const entry of sheetStyles(sheet, node)) style.mergeInPlace(entry);
    // The root's own record is not cascaded.
    if (parent) style.inheritInPlace(parent);
  }
  node.style = style;
  const children = node.children;
  if (!children) return;
  // The lexed texts of a node all get one record, which they share (sharedTextStyle).
  let texts: Style | undefined;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.style === undefined && child.kind === "TextContentElement")
      child.style = texts ??= sharedTextStyle(style);
    else styleFreshTree(child, sheet, style);
  }
}

/**
 * The margin of the records that several texts share (sharedTextStyle): zero on every side, as
 * the margins pass gives any node without children, and known by its identity.
 */
const SHARED_TEXT_MARGIN = new EdgeInsets(0, 0, 0, 0);

/**
 * The record of the texts under a node whose record is `parent`: what each would inherit, with
 * the margin the margins pass gives any node without children (a text never has a height). A
 * pass that changes it for one text first gives that text a copy of its own (ownStyle).
 */
function sharedTextStyle(parent: Style): Style {
  const style = Style.inheritedOnly(parent);
  style.margin = SHARED_TEXT_MARGIN;
  return style;
}

/** `style`, the record of `node`, made the node's own first when it is a shared text record. */
function ownStyle(node: StyledElement, style: Style): Style {
  if (style.margin !== SHARED_TEXT_MARGIN) return style;
  const own = Style.copyOf(style);
  node.style = own;
  return own;
}

// ---------------------------------------------------------------- clean-up passes

export interface CleanPass {
  readonly name: string;
  run(root: StyledElement): void;
}

/** The clean-up passes, in the order they run; cleanTree gives their result in one walk. */
export const CLEAN_PASSES: readonly CleanPass[] = [
  { name: "internal whitespace", run: _processInternalWhitespace },
  { name: "inline whitespace", run: _processInlineWhitespace },
  { name: "empty nodes", run: _removeEmptyElements },
  { name: "list markers", run: _processListCharacters },
  { name: "inserted texts", run: _processBeforesAndAfters },
  { name: "margins", run: _collapseMargins },
  { name: "font sizes", run: _processFontSize },
];

// ---------------------------------------------------------------- the passes in one walk

interface CleanWalk {
  /** Whether the text before, in reading order, ended in whitespace (inline whitespace). */
  endsInSpace: boolean;
  /** The count of each open ordered list (list markers). */
  counters: ListCounter[];
}

/**
 * The seven passes of CLEAN_PASSES in one walk, with the same result. Each pass's step at a
 * node needs only what the passes before it did at that node and at nodes before it in reading
 * order, so the steps run in pass order, node by node: on the way down a node's whitespace,
 * list marker and (for its children) resolved font size; then its children, each dropped when
 * the empty-nodes pass would drop it; on the way up its inserted texts and its margins.
 */
function cleanInOneWalk(root: StyledElement): void {
  const walk: CleanWalk = { endsInSpace: false, counters: [] };
  cleanNode(root, walk, root.style.whiteSpace === WhiteSpace.PRE, true, root.style.fontSize?.size ?? DEFAULT_FONT_SIZE);
}

/**
 * `keepSpace`: the internal-whitespace pass leaves this node's texts alone (preformatted).
 * `inserts`: the inserted-texts pass reaches this node. `size`: the resolved size this node
 * passes to its children.
 */
function cleanNode(node: StyledElement, walk: CleanWalk, keepSpace: boolean, inserts: boolean, size: number): void {
  const style = node.style;
  // Internal and inline whitespace.
  if (style.display === Display.BLOCK) walk.endsInSpace = false;
  if (isPictureNode(node)) walk.endsInSpace = false;
  else if (isTextNode(node)) {
    let text = keepSpace ? node.text : removeUnnecessaryWhitespace(node.text);
    if (walk.endsInSpace && text.startsWith(" ")) text = text.slice(1);
    node.text = text;
    walk.endsInSpace = text.endsWith(" ") || text.endsWith("\n");
  }
  // List markers.
  const isOl = node.name === "ol";
  if (isOl) walk.counters.push(listCounter(node));
  else if (style.display === Display.LIST_ITEM) listMarker(node, walk.counters);

  const children = node.children;
  if (children && children.length > 0) {
    const childInserts = inserts && style.after === undefined;
    let previousEndsBlock = true;
    // The children kept are moved up in place: the array is the lexer's, held by nothing else.
    let kept = 0;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      let own = child.style;
      // Font sizes.
      const fs = own.fontSize;
      if (fs?.size !== undefined && fs.size < 0) {
        own = ownStyle(child, own);
        own.fontSize = new FontSize(size * -fs.size);
      }
      cleanNode(
        child,
        walk,
        keepSpace || own.whiteSpace === WhiteSpace.PRE,
        childInserts,
        own.fontSize?.size ?? DEFAULT_FONT_SIZE,
      );
      // Empty nodes.
      let remove = false;
      if (isEmptyNode(child)) remove = true;
      else if (isTextNode(child)) {
        remove =
          child.text === "" ||
          (previousEndsBlock &&
            own.whiteSpace !== WhiteSpace.PRE &&
            style.display === Display.BLOCK &&
            isBlank(child.text));
      }
      if (!remove) children[kept++] = child;
      const d = own.display;
      previousEndsBlock = d === Display.BLOCK || d === Display.LIST_ITEM || (isTextNode(child) && child.text === "\n");
    }
    children.length = kept;
  }
  if (isOl) walk.counters.pop();

  // Inserted texts: they share the node's record, and the later passes treat them as its children.
  if (inserts && children) {
    const { before, after } = style;
    if (before !== undefined) children.unshift(new TextContentElement(before, style));
    if (after !== undefined) children.push(new TextContentElement(after, style));
    if (before !== undefined || after !== undefined) {
      // What the margins and font sizes passes do to an inserted text, they do to this record.
      if (!style.height) style.margin = EdgeInsets.zero;
      if (before !== undefined) resolveShared(style, size);
      if (after !== undefined) resolveShared(style, size);
    }
  }
  collapseOwnMargins(node, children);
}

function resolveShared(style: Style, size: number): void {
  const fs = style.fontSize;
  if (fs?.size !== undefined && fs.size < 0) style.fontSize = new FontSize(size * -fs.size);
}

/** Runs of spaces, line feeds and tabs become one space, except under preformatted text. */
export function _processInternalWhitespace(root: StyledElement): void {
  if (root.style.whiteSpace === WhiteSpace.PRE) return;
  for (const c of root.children ?? []) internalWhitespace(c);
}

function internalWhitespace(node: StyledElement): void {
  if (node.style.whiteSpace === WhiteSpace.PRE) return;
  if (isTextNode(node)) {
    node.text = removeUnnecessaryWhitespace(node.text);
    return;
  }
  const children = node.children;
  if (children) for (let i = 0; i < children.length; i++) internalWhitespace(children[i]);
}

/** A text's leading space is dropped when the text before it in reading order ended in whitespace. */
export function _processInlineWhitespace(root: StyledElement): void {
  inlineWhitespace(root, { endsInSpace: false });
}

function inlineWhitespace(node: StyledElement, state: { endsInSpace: boolean }): void {
  if (node.style.display === Display.BLOCK) state.endsInSpace = false;
  if (isPictureNode(node)) state.endsInSpace = false;
  else if (isTextNode(node)) {
    if (state.endsInSpace && node.text.startsWith(" ")) node.text = node.text.slice(1);
    state.endsInSpace = node.text.endsWith(" ") || node.text.endsWith("\n");
  }
  const children = node.children;
  if (children) for (let i = 0; i < children.length; i++) inlineWhitespace(children[i], state);
}

/** Drops empty nodes, empty texts, and whitespace-only texts that follow a block inside a block. */
export function _removeEmptyElements(node: StyledElement): void {
  const children = node.children;
  if (!children || children.length === 0) return;
  let previousEndsBlock = true;
  // Made only when a child goes: most nodes lose none.
  let keep: boolean[] | undefined;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    let remove = false;
    if (isEmptyNode(child)) remove = true;
    else if (isTextNode(child)) {
      remove =
        child.text === "" ||
        (previousEndsBlock &&
          child.style.whiteSpace !== WhiteSpace.PRE &&
          node.style.display === Display.BLOCK &&
          isBlank(child.text));
    }
    if (!remove) _removeEmptyElements(child);
    else if (!keep) keep = children.map((_, j) => j < i);
    if (keep) keep[i] = !remove;
    const d = child.style.display;
    previousEndsBlock = d === Display.BLOCK || d === Display.LIST_ITEM || (isTextNode(child) && child.text === "\n");
  }
  if (keep) {
    const kept = keep;
    node.children = children.filter((_, i) => kept[i]);
  }
}

/** Whether a text is empty after trimming, found without making the trimmed copy. */
function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Tab, line feed, vertical tab, form feed, carriage return, space.
    if (c === 32 || (c >= 9 && c <= 13)) continue;
    // The other characters trim removes are all outside ASCII: let it decide.
    return c >= 128 && text.trim() === "";
  }
  return true;
}

/** List markers: a bullet for disc items, a per-list count for decimal items. */
export function _processListCharacters(root: StyledElement): void {
  listCharacters(root, []);
}

function listCharacters(node: StyledElement, counters: ListCounter[]): void {
  const isOl = node.name === "ol";
  if (isOl) counters.push(listCounter(node));
  else if (node.style.display === Display.LIST_ITEM) listMarker(node, counters);
  for (const c of node.children ?? []) listCharacters(c, counters);
  if (isOl) counters.pop();
}

/** An open ordered list: the number its next item gets, and what is added after each item. */
interface ListCounter {
  next: number;
  step: 1 | -1;
}

/**
 * An ol counts from its start attribute, else from 1; a reversed one counts down, from the
 * number of its own items unless a start is written.
 */
function listCounter(ol: StyledElement): ListCounter {
  const attribs = ol.node?.attribs;
  const reversed = attribs?.reversed !== undefined;
  const start = htmlInteger(attribs?.start);
  return { next: start ?? (reversed ? ownItems(ol) : 1), step: reversed ? -1 : 1 };
}

/** The items an ol numbers: its decimal list items, not those of an ol inside it. */
function ownItems(node: StyledElement): number {
  let n = 0;
  for (const c of node.children ?? []) {
    if (c.style.display === Display.LIST_ITEM && c.style.listStyleType === ListStyleType.DECIMAL) n++;
    if (c.name !== "ol") n += ownItems(c);
  }
  return n;
}

function listMarker(node: StyledElement, counters: ListCounter[]): void {
  const style = node.style;
  if (style.listStyleType === ListStyleType.DISC) style.markerContent = "\u2022";
  else if (style.listStyleType === ListStyleType.DECIMAL && counters.length > 0) {
    // A decimal item outside any ordered list has nothing to count with: it gets no marker.
    const counter = counters[counters.length - 1];
    // An item's own value numbers it, and the items after it go on from there.
    const n = htmlInteger(node.node?.attribs.value) ?? counter.next;
    style.markerContent = `${n}.`;
    counter.next = n + counter.step;
  }
}

/** An integer attribute as HTML reads one: leading spaces, a sign, digits, anything after ignored. */
function htmlInteger(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const m = /^[\t\n\f\r ]*([+-]?[0-9]+)/.exec(value);
  const n = m ? Number(m[1]) : Number.NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The pieces of a cut block meet with nothing between them: no margin, padding, border or
 * inserted text on the sides where the block goes on. Before the margins collapse, so the
 * space above a piece is not taken from the body's either.
 */
export function joinCutBlocks(root: StyledElement, joins: BlockJoins): void {
  const html = root.children?.find((c) => c.name === "html");
  const blocks = html?.children?.find((c) => c.name === "body")?.children?.filter((c) => !isTextNode(c)) ?? [];
  const first = blocks[0]?.style;
  const last = blocks[blocks.length - 1]?.style;
  if (joins.above && first) {
    first.margin = first.margin?.copyWith({ top: 0 });
    first.padding = first.padding?.copyWith({ top: 0 });
    if (first.border) first.border = { ...first.border, top: undefined };
    first.before = undefined;
  }
  if (joins.below && last) {
    last.margin = last.margin?.copyWith({ bottom: 0 });
    last.padding = last.padding?.copyWith({ bottom: 0 });
    if (last.border) last.border = { ...last.border, bottom: undefined };
    last.after = undefined;
  }
}

/** `before` and `after` texts become first and last children sharing the node's own record. */
export function _processBeforesAndAfters(node: StyledElement): void {
  const { before, after } = node.style;
  if (node.children) {
    if (before !== undefined) node.children.unshift(new TextContentElement(before, node.style));
    if (after !== undefined) node.children.push(new TextContentElement(after, node.style));
  }
  if (after !== undefined) return;
  for (const c of node.children ?? []) _processBeforesAndAfters(c);
}

/** The space between blocks is the larger of two margins, not their sum, split between them. */
export function _collapseMargins(node: StyledElement): void {
  const children = node.children;
  if (children) for (const c of children) _collapseMargins(c);
  collapseOwnMargins(node, children);
}

/** The margins pass at one node, once its children have had theirs. */
function collapseOwnMargins(node: StyledElement, children: StyledElement[] | undefined): void {
  const style = node.style;
  if (!children || children.length === 0) {
    const m = style.margin;
    if (!style.height && m !== EdgeInsets.zero && m !== SHARED_TEXT_MARGIN) style.margin = EdgeInsets.zero;
    return;
  }
  if (node.name === ROOT_NAME || node.name === "html") return;

  // A child's margin is written only when it changes (a shared text record is copied first).
  const firstNode = children[0];
  const first = firstNode.style;
  if (!style.padding?.top) {
    const top = Math.max(style.margin?.top ?? 0, first.margin?.top ?? 0);
    style.margin = withTop(style.margin, top);
    const m = first.margin ? withTop(first.margin, 0) : EdgeInsets.zero;
    if (m !== first.margin) ownStyle(firstNode, first).margin = m;
  }
  const lastNode = children[children.length - 1];
  const last = lastNode.style;
  if (!style.padding?.bottom) {
    const bottom = Math.max(style.margin?.bottom ?? 0, last.margin?.bottom ?? 0);
    style.margin = withBottom(style.margin, bottom);
    const m = last.margin ? withBottom(last.margin, 0) : EdgeInsets.zero;
    if (m !== last.margin) ownStyle(lastNode, last).margin = m;
  }
  let aNode = firstNode;
  let a = aNode.style;
  for (let i = 1; i < children.length; i++) {
    const bNode = children[i];
    let b = bNode.style;
    const half = Math.max(a.margin?.bottom ?? 0, b.margin?.top ?? 0) / 2;
    const am = withBottom(a.margin, half);
    if (am !== a.margin) ownStyle(aNode, a).margin = am;
    const bm = withTop(b.margin, half);
    if (bm !== b.margin) {
      b = ownStyle(bNode, b);
      b.margin = bm;
    }
    aNode = bNode;
    a = b;
  }
}

// What `copyWith({ top })` or `EdgeInsets.only({ top })` give, without the sides object. The
// values are immutable: one that would equal its input (or zero) is that value itself.

function withTop(e: EdgeInsets | undefined, top: number): EdgeInsets {
  if (!e) return top === 0 ? EdgeInsets.zero : new EdgeInsets(0, top, 0, 0);
  return e.top === top ? e : new EdgeInsets(e.left, top, e.right, e.bottom);
}

function withBottom(e: EdgeInsets | undefined, bottom: number): EdgeInsets {
  if (!e) return bottom === 0 ? EdgeInsets.zero : new EdgeInsets(0, 0, 0, bottom);
  return e.bottom === bottom ? e : new EdgeInsets(e.left, e.top, e.right, bottom);
}

/** Relative sizes become absolute against the resolved size of the parent. */
export function _processFontSize(root: StyledElement): void {
  fontSizes(root, root.style.fontSize?.size ?? DEFAULT_FONT_SIZE);
}

function fontSizes(node: StyledElement, parentSize: number): void {
  for (const child of node.children ?? []) {
    const fs = child.style.fontSize;
    if (fs?.size !== undefined && fs.size < 0)
      ownStyle(child, child.style).fontSize = new FontSize(parentSize * -fs.size);
    // A child without a size passes the default, not its parent's size, to its own children.
    fontSizes(child, child.style.fontSize?.size ?? DEFAULT_FONT_SIZE);
  }
}
