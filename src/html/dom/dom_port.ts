// The HTML5 parser behind the pipeline, as a port: it parses a text into a document tree of
// domhandler nodes, serialises an element back to markup, and answers whether an element
// matches a selector. In Node (tools, tests) parse5 and css-select do this; in the browser
// the browser's own parser (inert: no scripts run, nothing loads) and its selector engine
// do it, at a fraction of the cost. Both give the same tree for the same text.
import type { Document, Element } from "domhandler";
import { defaultDomPort } from "./default_dom_port";

/** Whether an element matches a selector, compiled once for a page and asked of many nodes. */
export type ElementMatcher = (element: Element) => boolean;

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
