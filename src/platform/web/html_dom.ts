// The pipeline's parser in the browser: the browser's own HTML5 parser, in a document without
// a window (inert: scripting is off, no script runs and nothing loads). The lexer walks the
// browser's tree where it stands (parseSource); an element the styled tree keeps is given a
// light domhandler-shaped view whose attributes and children are read from the browser element
// only when asked for. Selectors are answered by the engine itself (Element.matches) and markup
// is serialised by it. `parse` still mirrors the whole tree into domhandler nodes, for the
// tools that walk a document (plain text, search, sharing).
import { Comment, Document, Element, type ChildNode as MirrorNode, ProcessingInstruction, Text } from "domhandler";
import type { HtmlDomPort, SourceKind, SourceTree } from "../../html/dom/dom_port";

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

/**
 * A browser element seen as a domhandler element, for the lexer's nodes: made without reading
 * anything but the tag name. Attributes, parent and children are read on first use.
 */
class LazyBrowserElement {
  readonly type = "tag";
  readonly prev = null;
  readonly next = null;
  private attribsRead: Record<string, string> | undefined;
  private childrenRead: MirrorNode[] | undefined;
  constructor(
    readonly name: string,
    readonly source: globalThis.Element,
  ) {}
  get tagName(): string {
    return this.name;
  }
  get namespace(): string | undefined {
    return this.source.namespaceURI ?? undefined;
  }
  get attribs(): Record<string, string> {
    this.attribsRead ??= attributesOf(this.source);
    return this.attribsRead;
  }
  get parent(): Element | null {
    const p = this.source.parentElement;
    return p ? lazyElement(p) : null;
  }
  get children(): MirrorNode[] {
    if (!this.childrenRead) {
      this.childrenRead = [];
      const from = this.name === "template" ? (this.source as HTMLTemplateElement).content : this.source;
      mirrorChildren(from, this as unknown as Element);
    }
    return this.childrenRead;
  }
}

function lazyElement(el: globalThis.Element): Element {
  return new LazyBrowserElement(el.localName, el) as unknown as Element;
}

/** The browser element a mirrored element was made from. */
function sourceOf(el: Element): globalThis.Element {
  if (el instanceof BrowserElement || el instanceof LazyBrowserElement) return el.source;
  throw new Error(`<${el.name}> was not parsed by the browser`);
}

function attributesOf(el: globalThis.Element): Record<string, string> {
  const attribs: Record<string, string> = Object.create(null);
  if (!el.hasAttributes()) return attribs;
  // By name, without making an Attr object for each; a prefixed name may be namespaced
  // (xlink:href in SVG), which is kept by its local name: those are read as Attr objects.
  for (const name of el.getAttributeNames()) {
    if (name.includes(":")) return namespacedAttributesOf(el);
    attribs[name] = el.getAttribute(name) as string;
  }
  return attribs;
}

function namespacedAttributesOf(el: globalThis.Element): Record<string, string> {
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

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** How the lexer walks the browser's nodes; only elements and texts are anything to it. */
const browserSource = {
  kind(n: Node): SourceKind {
    const t = n.nodeType;
    return t === ELEMENT_NODE || t === TEXT_NODE ? (t as SourceKind) : 0;
  },
  tagName: (n: Node) => (n as globalThis.Element).localName,
  text: (n: Node) => (n as globalThis.Text).data,
  firstChild: (n: Node) => n.firstChild,
  nextSibling: (n: Node) => n.nextSibling,
  element: (n: Node) => lazyElement(n as globalThis.Element),
};

/** The same parse as parseDocument, handed to the lexer as the browser's own tree. */
function parseSource(html: string): SourceTree<Node> {
  parser ??= new DOMParser();
  let topLevel: Node[];
  let root: globalThis.Element;
  if (HTML_TAG.test(html) || LEADING_DOCTYPE.test(html)) {
    const doc = parser.parseFromString(html, "text/html");
    topLevel = [...doc.childNodes];
    root = doc.documentElement;
  } else {
    inert ??= parser.parseFromString("", "text/html");
    root = inert.documentElement;
    root.innerHTML = html;
    topLevel = [root];
  }
  return {
    ...browserSource,
    rootElement: lazyElement(root),
    topLevel,
  };
}

export const browserDomPort: HtmlDomPort = {
  name: "browser",
  parse: parseDocument,
  parseSource: parseSource as (html: string) => SourceTree,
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
