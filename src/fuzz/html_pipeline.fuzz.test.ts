import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HtmlParser } from "../html/html_parser";
import { TextContentElement } from "../html/tree/replaced_element";
import type { StyledElement } from "../html/tree/styled_element";

// Random documents through the whole parse pipeline: it always ends, never throws, and keeps
// every character of every text it shows.

type Fragment = { text: string } | { tag: string; children: Fragment[] };

/** Containers whose text is shown, and containers whose content is dropped with them. */
const SHOWN = [
  "div",
  "p",
  "span",
  "b",
  "i",
  "em",
  "strong",
  "small",
  "sup",
  "h1",
  "h4",
  "ul",
  "ol",
  "li",
  "a",
  "blockquote",
  "pre",
  "section",
  "font",
];
const DROPPED = ["script", "style", "object", "made-up"];
const VOID = ["br", "img", "hr", "wbr"];

const word = fc.stringMatching(/^[A-Za-z0-9]{1,8}$/);
const space = fc.constantFrom(" ", "  ", "\n", "\t", "");

const text = fc.record({ text: fc.tuple(space, word, space).map((t) => t.join("")) });
/** What a dropped element holds: texts and inline elements only, as a block inside would be moved out of it by the HTML parser. */
const inline: fc.Arbitrary<Fragment> = fc.oneof(
  text,
  fc.record({ tag: fc.constantFrom("span", "b", "i"), children: fc.array(text, { maxLength: 3 }) }),
);

const fragment: fc.Arbitrary<Fragment> = fc.letrec<{ node: Fragment }>((tie) => ({
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    text,
    fc.record({ tag: fc.constantFrom(...VOID), children: fc.constant<Fragment[]>([]) }),
    fc.record({ tag: fc.constantFrom(...SHOWN), children: fc.array(tie("node"), { maxLength: 4 }) }),
    fc.record({ tag: fc.constantFrom(...DROPPED), children: fc.array(inline, { maxLength: 2 }) }),
  ),
})).node;

/** A fragment wrapped in a chain of shown containers, deep enough to pass the nesting limit. */
const deep = fc
  .tuple(fc.array(fc.constantFrom(...SHOWN), { minLength: 100, maxLength: 400 }), fragment)
  .map(([tags, inner]) => tags.reduceRight<Fragment>((child, tag) => ({ tag, children: [child] }), inner));

function html(f: Fragment): string {
  if ("text" in f) return f.text;
  if (VOID.includes(f.tag)) return f.tag === "img" ? "<img src=x>" : `<${f.tag}>`;
  // Raw-text elements take their content as text: give them a text only.
  if (f.tag === "script" || f.tag === "style") return `<${f.tag}>${shownText(f, true)}</${f.tag}>`;
  return `<${f.tag}>${f.children.map(html).join("")}</${f.tag}>`;
}

/** The non-blank characters a reader must see, in reading order. */
function shownText(f: Fragment, all = false): string {
  if ("text" in f) return f.text.replace(/\s/g, "");
  if (!all && DROPPED.includes(f.tag)) return "";
  return f.children.map((c) => shownText(c, all)).join("");
}

/** The non-blank characters of the tree's texts, in reading order, walked without recursion. */
function treeText(root: StyledElement): string {
  let out = "";
  const stack: StyledElement[] = [root];
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node instanceof TextContentElement) out += node.text.replace(/\s/g, "");
    const children = node.children ?? [];
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return out;
}

const build = (text: string) => new HtmlParser({ htmlData: text }).buildTree();

describe("the parse pipeline on random documents", () => {
  it("keeps every shown character, in order, and drops the dropped ones", () => {
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 6 }), (fragments) => {
        const doc = fragments.map(html).join("");
        expect(treeText(build(doc))).toBe(fragments.map((f) => shownText(f)).join(""));
      }),
      { numRuns: 300 },
    );
  });

  it("keeps every character of a document nested past the limit", () => {
    fc.assert(
      fc.property(deep, (f) => {
        expect(treeText(build(html(f)))).toBe(shownText(f));
      }),
      { numRuns: 40 },
    );
  });

  it("never throws on any text at all", () => {
    const markup = fc.array(
      fc.oneof(
        fc.string({ unit: "grapheme", maxLength: 20 }),
        fc.constantFrom(
          "<",
          ">",
          "</",
          "<p",
          "<ol><li>",
          "<q>",
          "<table><tr><td>",
          "&amp;",
          "&#x",
          "<!--",
          "<svg><g>",
          "<br/>",
        ),
      ),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(markup, (parts) => {
        build(parts.join(""));
      }),
      { numRuns: 300 },
    );
  });
});
