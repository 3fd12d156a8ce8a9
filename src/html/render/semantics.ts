// What a drawn element is, for assistive technology. The renderer draws every block as a box
// of its own (the browser's own tags would bring their own margins, sizes and collapsing), so
// the box says what its tag was: a heading and its level, a list and its items, a quotation, a
// rule. A language written on an element of the reading stays on its drawing, so a voice reads
// that passage in it.
import type { StyledElement } from "../tree/styled_element";
import type { Outline } from "./context";

/** The attributes a drawn element carries for assistive technology. */
export interface Semantics {
  role?: string;
  "aria-level"?: number;
  lang?: string;
}

const ROLES: Readonly<Record<string, string>> = {
  ul: "list",
  ol: "list",
  li: "listitem",
  blockquote: "blockquote",
  hr: "separator",
  figure: "figure",
};

const HEADING_LEVELS: Readonly<Record<string, number>> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };

/** The language written on the element itself (lang, or xml:lang), when it names one. */
export function ownLanguage(node: StyledElement): string | undefined {
  const attribs = node.node?.attribs;
  if (!attribs) return undefined;
  const lang = (attribs.lang ?? attribs["xml:lang"])?.trim();
  // Only a language tag's letters, digits and hyphens: anything else is not a language.
  return lang !== undefined && /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(lang) ? lang : undefined;
}

/**
 * The role, level and language of a node's drawing; undefined when it has none. With the
 * drawing's `outline`, a heading sits one level below the nearest heading before it of a
 * higher own level (a title in h1 and its reference lines in h4 read as levels 1 and 2), so
 * the reading's outline has no gap; a heading with none such above keeps its own level.
 * The headings are asked in document order.
 */
export function semanticsOf(node: StyledElement, outline?: Outline): Semantics | undefined {
  const name = node.name;
  let level = Object.hasOwn(HEADING_LEVELS, name) ? HEADING_LEVELS[name] : undefined;
  if (level !== undefined && outline) {
    const open = outline.open;
    while (open.length > 0 && open[open.length - 1].own >= level) open.pop();
    const own = level;
    if (open.length > 0) level = open[open.length - 1].drawn + 1;
    open.push({ own, drawn: level });
  }
  const role = level !== undefined ? "heading" : Object.hasOwn(ROLES, name) ? ROLES[name] : undefined;
  const lang = ownLanguage(node);
  if (role === undefined && lang === undefined) return undefined;
  const out: Semantics = {};
  if (role !== undefined) out.role = role;
  if (level !== undefined) out["aria-level"] = level;
  if (lang !== undefined) out.lang = lang;
  return out;
}
