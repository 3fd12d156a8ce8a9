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

function attributesOf(el: globalThis.Element): Record<string, string> {
  if (!el.hasAttributes()) return Object.create(null);
  const attribs: Record<string, string> = Object.create(null);
  for (const a of el.attributes) attribs[a.namespaceURI ? a.localName : a.name] = a.value;
  return attribs;
}

/**
 * The children of a browser node as domhandler nodes, linked to `parent` and to each other.
 * Recursive: the browsers' own parsers nest no deeper than a few hundred levels (deeper
 * elements are put beside, not inside, the last one), far within the call stack.
 */
function mirrorChildren(from: Node, parent: Document | Element): void {
  const out = parent.children;
  let prev: MirrorNode | null = null;
  for (let node = from.firstChild; node !== null; node = node.nextSibling) {
    let m: MirrorNode;
    switch (node.nodeType) {
      case 1: {
        const el = node as globalThis.Element;
        const me = new BrowserElement(el.localName, attributesOf(el), el);
        me.namespace = el.namespaceURI ?? undefined;
        // A template's content lives in its own fragment, as parse5 gives it.
        mirrorChildren(el.localName === "template" ? (el as HTMLTemplateElement).content : el, me);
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
    out.push(m);
    prev = m;
  }
}

let inert: globalThis.Document | undefined;
let probe: DocumentFragment | undefined;

let parser: DOMParser | undefined;
/** An html start tag in the text: its attributes go on the document's root element. */
const HTML_TAG = /<html[\s/>]/i;
/** A doctype before any content (comments and blanks may precede it): it sets the document's mode. */
const LEADING_DOCTYPE = /^\uFEFF?(?:\s|<!--[\s\S]*?-->)*<!doctype/i;

/**
 * Parses into the root element of one inert document, made once and reused (a new document
 * per parse costs more than the parse itself); the root gets head and body as in a full
 * parse. The inert document has no doctype, so it is in quirks mode as a full parse of a text
 * without one is (a table then stays inside a paragraph). A text that writes its own html start
 * tag, whose attributes only a full parse puts on the root, or its own doctype, which sets the
 * mode, gets a document of its own.
 */
function parseDocument(html: string): Document {
  if (HTML_TAG.test(html) || LEADING_DOCTYPE.test(html)) {
    parser ??= new DOMParser();
    const root = new Document([]);
    mirrorChildren(parser.parseFromString(html, "text/html"), root);
    return root;
  }
  parser ??= new DOMParser();
  inert ??= parser.parseFromString("", "text/html");
  const rootElement = inert.documentElement;
  rootElement.innerHTML = html;
  const root = new Document([]);
  const html5 = new BrowserElement("html", attributesOf(rootElement), rootElement);
  html5.namespace = rootElement.namespaceURI ?? undefined;
  html5.parent = root;
  root.children.push(html5);
  mirrorChildren(rootElement, html5);
  return root;
}

export const browserDomPort: HtmlDomPort = {
  name: "browser",
  parse: parseDocument,
  compileSelector(selector) {
    probe ??= document.createDocumentFragment();
    probe.querySelector(selector); // throws a SyntaxError on a selector the engine cannot read
    return (el) => sourceOf(el).matches(selector);
  },
  serializeOuter: (el) => sourceOf(el).outerHTML,
  serializeChildren: (el) => sourceOf(el).innerHTML,
};

/** The app's build puts this in place of the Node default (see vite.config.ts). */
export { browserDomPort as defaultDomPort };
