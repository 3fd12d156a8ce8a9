// HTML as plain text, for texts that leave the app (the shared reading): every tag gone,
// character references decoded by a real HTML parser (the pipeline's own, so the browser's in
// the app), links written as their text followed by their address, and the lines tidied.

import { type AnyNode, type Element, isTag, isText } from "domhandler";
import { domPort } from "./dom/dom_port";

/** Elements whose content is not text for a reader. */
const SKIPPED = new Set(["head", "script", "style", "template", "title", "noscript"]);

/** Elements that stand on lines of their own. */
const BLOCKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "tr",
  "ul",
]);

/** Addresses worth writing out: the ones the reader itself opens. */
const SHOWN_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

function linkAddress(el: Element): string | undefined {
  const href = el.attribs.href?.trim();
  if (!href) return undefined;
  try {
    return SHOWN_SCHEMES.has(new URL(href).protocol) ? href : undefined;
  } catch {
    // A relative address means nothing away from the page it was on.
    return undefined;
  }
}

/** A link as "text (address)"; the address alone when the text is empty or the same. */
function linkText(el: Element): string {
  const text = textOf(el.children).replace(/\s+/g, " ").trim();
  const address = linkAddress(el);
  if (address === undefined) return text;
  return text === "" || text === address ? address : `${text} (${address})`;
}

function textOf(nodes: readonly AnyNode[]): string {
  let out = "";
  for (const node of nodes) {
    if (isText(node)) out += node.data;
    else if (isTag(node)) {
      if (SKIPPED.has(node.name)) continue;
      if (node.name === "a") out += linkText(node);
      else if (node.name === "br") out += "\n";
      else if (BLOCKS.has(node.name)) out += `\n${textOf(node.children)}\n`;
      else out += textOf(node.children);
    } else if ("children" in node) out += textOf(node.children);
  }
  return out;
}

/**
 * Lines of a text tidied for sending: spaces and tabs within a line reduced to one, none at the
 * start or end of a line, at most one blank line in a row, and nothing blank around the whole.
 */
export function tidyPlainText(text: string): string {
  return text
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) => line.replace(/[ \t\f\v]+/g, " ").trim())
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/**
 * The text of an HTML fragment: tags removed (block elements on their own lines, styles and
 * scripts dropped), character references decoded, each link as its text and address. The
 * text is returned untidied, so that it can be placed in a larger text and tidied there.
 */
export function htmlToPlainText(html: string): string {
  // Opened in the body, so that the text's own leading line breaks are kept: a document's
  // parser drops the white space before its first content.
  return textOf(domPort().parse(`<body>${html}`).children);
}
