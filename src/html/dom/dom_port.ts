// The HTML5 parser behind the pipeline, as a port: it parses a text into a document tree of
// domhandler nodes, serialises an element back to markup, and answers whether an element
// matches a selector. In Node (tools, tests) parse5 and css-select do this; in the browser
// the browser's own parser (inert: no scripts run, nothing loads) and its selector engine
// do it, at a fraction of the cost. Both give the same tree for the same text.
import { type AnyNode, type Document, type Element, isTag, isText } from "domhandler";
import { defaultDomPort } from "./default_dom_port";

/** Whether an element matches a selector, compiled once for a page and asked of many nodes. */
export type ElementMatcher = (element: Element) => boolean;

/** What kind of node the lexer is looking at: an element (1), a text (3), anything else (0). */
export type SourceKind = 1 | 3 | 0;
export const SOURCE_ELEMENT = 1;
export const SOURCE_TEXT = 3;

/**
 * A parsed document as the lexer walks it, in the parser's own nodes: a port whose parser keeps
 * a tree of its own (the browser's) is walked where it stands, without copying it first. Each
 * node the styled tree keeps as its source is made an `Element` only then, by `element`.
 */
export interface SourceTree<N = unknown> {
  /** The document's root element, as the tree's root keeps it. */
  readonly rootElement: Element | undefined;
  /** The document's top-level nodes, in order. */
  readonly topLevel: readonly N[];
  kind(node: N): SourceKind;
  /** Lower-case tag name of an element. */
  tagName(node: N): string;
  /** The text of a text node. */
  text(node: N): string;
  firstChild(node: N): N | null;
  nextSibling(node: N): N | null;
  /** The element a styled node keeps (attributes, selectors, markup). */
  element(node: N): Element;
}

export interface HtmlDomPort {
  readonly name: string;
  /** A full document (html, head and body supplied when missing), scripting off. */
  parse(html: string): Document;
  /** Throws when the selector text cannot be read. */
  compileSelector(selector: string): ElementMatcher;
  /** The element's own markup, itself included. */
  serializeOuter(element: Element): string;
  /** The markup of the element's children. */
  serializeChildren(element: Element): string;
  /**
   * The same parse as `parse`, as a tree to lex where it stands; a port without it has its
   * `parse` document walked instead.
   */
  parseSource?(html: string): SourceTree;
}

/** A domhandler document as a source tree: the walk for ports whose parse builds domhandler nodes. */
export function domhandlerSource(document: Document): SourceTree<AnyNode> {
  return {
    rootElement: document.children.find(isTag),
    topLevel: document.children,
    kind: (n) => {
      const t = n.type;
      return t === "text" ? SOURCE_TEXT : t === "tag" || t === "script" || t === "style" ? SOURCE_ELEMENT : 0;
    },
    tagName: (n) => (n as Element).name,
    text: (n) => (isText(n) ? n.data : ""),
    firstChild: (n) => (isTag(n) ? (n.children[0] ?? null) : null),
    nextSibling: (n) => n.next,
    element: (n) => n as Element,
  };
}

let current: HtmlDomPort = defaultDomPort;

export function domPort(): HtmlDomPort {
  return current;
}

/** Puts another parser behind the pipeline; returns the one it replaces. */
export function setDomPort(port: HtmlDomPort): HtmlDomPort {
  const previous = current;
  current = port;
  return previous;
}
