// The pipeline's parser in the browser: the browser's own HTML5 parser, in a document without
// a window (inert: scripting is off, no script runs and nothing loads), mirrored into the
// domhandler nodes the pipeline walks. Each mirrored element keeps its browser element, so
// selectors are answered by the engine itself (Element.matches) and markup is serialised by it.
import { Comment, Document, Element, type ChildNode as MirrorNode, ProcessingInstruction, Text } from "domhandler";
import type { HtmlDomPort } from "../../html/dom/dom_port";

/** A mirrored element, holding the browser element it was made from. */
class BrowserElement extends Element {
  constructor(
    name: string,
    attribs: Record<string, string>,
    readonly source: globalThis.Element,
  ) {
    super(name, attribs, []);
  }
}

/** The browser element a mirrored element was made from. */
function sourceOf(el: Element): globalThis.Element {
  if (el instanceof BrowserElement) return el.source;
  throw new Error(`<${el.name}> was not parsed by the browser`);
}

/** The attributes of every element that has none: one record, which nothing writes. */
const NO_ATTRIBUTES: Record<string, string> = Object.freeze(Object.create(null));

function attributesOf(el: globalThis.Element): Record<string, string> {
  if (!el.hasAttributes()) return NO_ATTRIBUTES;
  const attribs: Record<string, string> = Object.create(null);
  for (const a of el.attributes) attribs[a.namespaceURI ? a.localName : a.name] = a.value;
  return attribs;
}

/**
 * The children of a browser node as domhandler nodes, linked to `parent` and to each other.
 * Recursive: the browsers' own parsers nest no deeper than a few hundred levels (deeper
 * elements are put beside, not inside, the last one), far within the call stack. `foreign`:
 * under an svg or math element, where an element may be of another namespace than HTML's
 * (elsewhere the parser makes HTML elements only, and their namespace is not asked).
 */
function mirrorChildren(from: Node, parent: Document | Element, foreign = false): void {
  // The children are gathered on a stack shared by all levels, then copied out at their number
  // (an array grown by pushing keeps room for many more).
  const base = top;
  let prev: MirrorNode | null = null;
  for (let node = from.firstChild; node !== null; node = node.nextSibling) {
    let m: MirrorNode;
    switch (node.nodeType) {
      case 1: {
        const el = node as globalThis.Element;
        const name = el.localName;
        const me = new BrowserElement(name, attributesOf(el), el);
        const inForeign = foreign || name === "svg" || name === "math";
        me.namespace = inForeign ? (el.namespaceURI ?? undefined) : HTML_NAMESPACE;
        // An HTML template's content lives in its own fragment, as parse5 gives it; a template
        // inside svg or math is an element of theirs, with children of its own and no content.
        const template = name === "template" && me.namespace === HTML_NAMESPACE;
        mirrorChildren(template ? (el as HTMLTemplateElement).content : el, me, inForeign);
        m = me;
        break;
      }
      case 3:
        m = new Text((node as globalThis.Text).data);
        break;
      case 8:
        m = new Comment((node as globalThis.Comment).data);
        break;
      case 10:
        m = new ProcessingInstruction("!doctype", `!DOCTYPE ${(node as DocumentType).name}`);
        break;
      default:
        continue;
    }
    m.parent = parent;
    m.prev = prev;
    if (prev) prev.next = m;
    gathered[top++] = m;
    prev = m;
  }
  if (top > base) parent.children = gathered.slice(base, top);
  top = base;
}

const gathered: MirrorNode[] = [];
let top = 0;

/** A whole tree's mirror; the stack then lets go of its nodes. */
function mirror(from: Node, parent: Document | Element): void {
  top = 0;
  mirrorChildren(from, parent);
  gathered.length = 0;
}

const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";

let inert: globalThis.Document | undefined;
let probe: DocumentFragment | undefined;

let parser: DOMParser | undefined;
/** An html start tag in the text: its attributes go on the document's root element. */
const HTML_TAG = /<html[\s/>]/i;
/** A doctype before any content (comments and blanks may precede it): it sets the document's mode. */
const LEADING_DOCTYPE = /^\uFEFF?(?:\s|<!--[\s\S]*?-->)*<!doctype/i;

/**
 * Parses into a new root element of one inert document, made once and reused (a new document
 * per parse costs more than the parse itself); the root gets head and body as in a full parse.
 * The inert document has no doctype, so it is in quirks mode as a full parse of a text without
 * one is (a table then stays inside a paragraph). The root is left out of the document: a tree
 * that is not connected is built without the bookkeeping of connected nodes, and the last one
 * needs no taking out. A selector with a pseudo-class (`:root` asks for the document's root)
 * puts the tree in the document before it is asked (see `matcher`). A text that writes its own
 * html start tag, whose attributes only a full parse puts on the root, or its own doctype,
 * which sets the mode, gets a document of its own.
 */
function parseDocument(html: string): Document {
  if (HTML_TAG.test(html) || LEADING_DOCTYPE.test(html)) {
    parser ??= new DOMParser();
    const root = new Document([]);
    mirror(parser.parseFromString(html, "text/html"), root);
    return root;
  }
  parser ??= new DOMParser();
  inert ??= parser.parseFromString("", "text/html");
  const rootElement = inert.createElement("html");
  rootElement.innerHTML = html;
  const root = new Document([]);
  const html5 = new BrowserElement("html", attributesOf(rootElement), rootElement);
  html5.namespace = rootElement.namespaceURI ?? undefined;
  html5.parent = root;
  root.children.push(html5);
  mirror(rootElement, html5);
  return root;
}

/**
 * Whether an element matches `selector`. A pseudo-class may depend on the document the tree is
 * in (`:root`, `:lang`): for one, a tree parsed out of the inert document is first made its root.
 */
function matcher(selector: string): (el: Element) => boolean {
  if (!selector.includes(":")) return (el) => sourceOf(el).matches(selector);
  return (el) => {
    const source = sourceOf(el);
    if (!source.isConnected && inert) {
      let top: Node = source;
      while (top.parentNode) top = top.parentNode;
      // An element: not a template's content (a fragment), which is in no document either way.
      if (top.nodeType === 1) {
        const previous = inert.documentElement;
        if (previous) inert.replaceChild(top, previous);
        else inert.appendChild(top);
      }
    }
    return source.matches(selector);
  };
}

export const browserDomPort: HtmlDomPort = {
  name: "browser",
  parse: parseDocument,
  compileSelector(selector) {
    probe ??= document.createDocumentFragment();
    probe.querySelector(selector); // throws a SyntaxError on a selector the engine cannot read
    return matcher(selector);
  },
  serializeOuter: (el) => sourceOf(el).outerHTML,
  serializeChildren: (el) => sourceOf(el).innerHTML,
};

/** The app's build puts this in place of the Node default (see vite.config.ts). */
export { browserDomPort as defaultDomPort };
