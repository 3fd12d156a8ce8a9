/*
 * Checks how HtmlParser turns markup into a styled tree, from lexing through the cascade to the
 * clean-up. Small markup strings go in, and the assertions read node names, texts and style fields
 * out of the tree that comes back. Most groups build through the full pipeline, while a few call
 * the static steps one by one, either to see a state that later steps change or to compare the
 * stepwise result with the one-go build. The last groups compare a fixture with a stored snapshot
 * and build a document nested thousands deep.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentPageStyles } from "../screens/content_page/page_styles";
import { CLEAN_PASSES, HtmlParser, type StyleSheet } from "./html_parser";
import { Alignment, Display, EdgeInsets, FontSize, ListStyleType, Style } from "./style";
import { type TableLayoutElement, tableColumnWidths } from "./tree/layout_element";
import {
  type AudioContentElement,
  type IframeContentElement,
  ImageContentElement,
  SvgContentElement,
  TextContentElement,
  VideoContentElement,
} from "./tree/replaced_element";
import type { StyledElement } from "./tree/styled_element";
import { treeJson } from "./tree_json";

/**
 * Runs the full pipeline, so the styles seen through this helper are cascaded and cleaned up.
 * Tests that need an earlier state call the static steps themselves.
 */
function tree(html: string, style?: StyleSheet): StyledElement {
  return new HtmlParser({ htmlData: html, style }).buildTree();
}

/**
 * Collects in document order, a parent before its children, and counts the starting node itself.
 * The recursion passes the same `out` array down, and the destructuring in the tests relies on
 * this order.
 */
function all(node: StyledElement, name: string, out: StyledElement[] = []): StyledElement[] {
  if (node.name === name) out.push(node);
  for (const c of node.children ?? []) all(c, name, out);
  return out;
}

/**
 * Throws with the whole tree printed when nothing matches, so a missing element fails with the
 * tree in view and not as a read on undefined. A bare call is therefore already a check that the
 * element exists.
 */
function first(node: StyledElement, name: string): StyledElement {
  const found = all(node, name)[0];
  if (!found) throw new Error(`no ${name} in\n${node.describe()}`);
  return found;
}

/** The texts of a node's direct text children, in order. */
function texts(node: StyledElement): string[] {
  // Only direct children count, so the text of a nested inline element is left out. A line break
  // from <br> is a text child too and shows up as "\n".
  return (node.children ?? [])
    .filter((c) => c instanceof TextContentElement)
    .map((c) => (c as TextContentElement).text);
}

/**
 * The markup in these tests mostly has no body tag; the HTML parser supplies the element, so it
 * can be looked up all the same.
 */
function body(html: string, style?: StyleSheet): StyledElement {
  return first(tree(html, style), "body");
}

describe("lexing", () => {
  it("builds the root over the document's html element, with body inside", () => {
    const root = tree("<p id=x class='a b'>hi</p>");
    expect(root.name).toBe("[Tree Root]");
    expect(root.node?.name).toBe("html");
    const p = first(root, "p");
    expect([p.elementId, p.elementClasses]).toEqual(["x", ["a", "b"]]);
  });

  it("drops script, object, event attributes and unknown tags, keeping the reading's text", () => {
    const b = body(
      '<p onclick="alert(1)">Keep <script>alert(2)</script><object data="x.swf">fallback</object>this</p><style>p{}</style><form><input></form>',
    );
    // The whole list is compared, so the style and form elements must leave no node behind, not
    // even an empty one.
    expect(b.children?.map((c) => c.name)).toEqual(["p"]);
    // The texts on either side of the removed elements stay two separate nodes. The object's
    // fallback text goes with the object.
    expect(texts(first(b, "p"))).toEqual(["Keep ", "this"]);
  });

  it("shows noscript content as markup, since nothing here runs scripts", () => {
    // An HTML parser that assumes scripting reads noscript content as plain text; there would then
    // be no b element and the lookup would throw.
    expect(first(body("<noscript><b>shown</b></noscript>"), "b").name).toBe("b");
  });

  it("leaves span and td without a default style, and ids empty when absent", () => {
    const doc = HtmlParser.parseHTML("<span>a</span><table><tr><td>b</td></tr></table>");
    // Stops after lexing. An undefined style is possible only at this stage for these tags: after
    // the cascade each element has a record, which other tests read without a guard.
    const root = HtmlParser.lexDomTree(doc);
    expect(first(root, "span").style).toBeUndefined();
    expect(first(root, "td").style).toBeUndefined();
    expect(first(root, "span").elementId).toBe("");
    expect(first(root, "span").describe()).toBe('[span] 1\n-"a"');
  });

  it("reads replaced elements from their attributes", () => {
    const b = body(
      '<img src="a.png" alt="A"><iframe src="https://x.org" width="400"></iframe>' +
        '<video src="v.mp4" controls><source src="s1.mp4"><source src="s2.mp4"></video>' +
        '<audio autoplay loop><source src="a.mp3"><source></audio><svg width="10" height="5"><circle r="2"/></svg>',
    );
    const [img, iframe, video, audio, svg] = b.children ?? [];
    expect(img).toBeInstanceOf(ImageContentElement);
    expect([(img as ImageContentElement).src, (img as ImageContentElement).alt]).toEqual(["a.png", "A"]);
    // A missing height stays undefined instead of becoming 0, so it can be told apart from a size
    // that was written.
    expect([(iframe as IframeContentElement).width, (iframe as IframeContentElement).height]).toEqual([400, undefined]);
    expect(video).toBeInstanceOf(VideoContentElement);
    // The element's own src comes first, then those of its source children in document order.
    expect((video as VideoContentElement).src).toEqual(["v.mp4", "s1.mp4", "s2.mp4"]);
    expect((video as VideoContentElement).showControls).toBe(true);
    const a = audio as AudioContentElement;
    // A source without a src keeps its place in the list as undefined. Boolean attributes count by
    // presence: autoplay and loop are written, controls is not.
    expect([a.src, a.autoplay, a.loop, a.showControls]).toEqual([["a.mp3", undefined], true, true, false]);
    expect(svg).toBeInstanceOf(SvgContentElement);
    // The data is the markup written out again from the parsed nodes, which is why the self-closed
    // circle comes back with an end tag.
    expect((svg as SvgContentElement).data).toMatch(/^<svg width="10" height="5"><circle r="2"><\/circle><\/svg>$/);
    expect([(svg as SvgContentElement).width, (svg as SvgContentElement).height]).toEqual([10, 5]);
  });

  it("reads column widths of every colgroup, in order", () => {
    const b = body(
      '<table><colgroup><col width="30%"><col width="100"></colgroup><colgroup><col width="x"></colgroup><tr><td>a</td></tr></table>',
    );
    // The columns of both colgroups form one list. A percentage becomes a fraction (30% gives
    // 0.3), a plain number a fixed width, and an unreadable width holds its position as undefined
    // so that the columns after it would not shift.
    expect(tableColumnWidths(first(b, "table") as TableLayoutElement)).toEqual([
      { fraction: 0.3 },
      { fixed: 100 },
      undefined,
    ]);
  });
});

describe("tag defaults", () => {
  // The dir value is compared with its case: "RTL" is not recognised and falls back to ltr, as
  // does a missing attribute.
  it.each([
    ["<bdo>x</bdo>", "ltr"],
    ['<bdo dir="RTL">x</bdo>', "ltr"],
    ['<bdo dir="rtl">x</bdo>', "rtl"],
  ])("%s has direction %s", (html, direction) => {
    expect(first(tree(html), "bdo").style.direction).toBe(direction);
  });

  it("a blockquote directly in a blockquote has no top margin; one inside a div inside one has 14", () => {
    // The defaults as lexed, before the margin pass moves them.
    const root = HtmlParser.applyCSS(
      HtmlParser.lexDomTree(
        HtmlParser.parseHTML(
          "<blockquote><blockquote>x</blockquote><div><blockquote>y</blockquote></div></blockquote>",
        ),
      ),
    );
    // Document order gives the outer quotation first, then its direct child, then the one reached
    // through the div. Only the direct child loses its top margin, the second value of ltrb.
    const [outer, inner, deep] = all(root, "blockquote");
    expect(outer.style.margin).toEqual(EdgeInsets.ltrb(40, 14, 40, 14));
    expect(inner.style.margin).toEqual(EdgeInsets.ltrb(40, 0, 40, 14));
    expect(deep.style.margin).toEqual(EdgeInsets.ltrb(40, 14, 40, 14));
  });

  it("gives no two nodes the same default record", () => {
    const [a, b] = all(tree("<p>a</p><p>b</p>"), "p");
    // Compares identity, not content. With one shared default record, a later pass that changes
    // the margin of one paragraph would change the other too.
    expect(a.style).not.toBe(b.style);
  });

  it("a nested ul gets the same style as a top-level one", () => {
    const [outer, inner] = all(tree("<ul><li>a<ul><li>b</li></ul></li></ul>"), "ul");
    expect(inner.style.listStyleType).toBe(ListStyleType.DISC);
    expect(inner.style.display).toBe(outer.style.display);
  });
});

describe("page styles and cascade", () => {
  it("applies entries in order, later ones winning field by field, without sharing the page's records", () => {
    const red = new Style({ color: 0xffff0000, fontWeight: 400 });
    // A Map keeps insertion order, and that is the order of application. Here "p" gives red and
    // weight 400, ".big" adds size 30 and leaves the rest, and "p.big" replaces only the colour,
    // so the result is green, 400, 30.
    const sheet = new Map([
      ["p", red],
      [".big", new Style({ fontSize: new FontSize(30) })],
      ["p.big", new Style({ color: 0xff00ff00 })],
    ]);
    const p = first(tree('<p class="big">x</p>', sheet), "p");
    expect([p.style.color, p.style.fontWeight, p.style.fontSize?.size]).toEqual([0xff00ff00, 400, 30]);
    // The element must hold a merged record of its own; writing into the sheet's record would
    // carry one page's changes into the next build.
    expect(p.style).not.toBe(red);
  });

  it("a page rebuilt with a changed sheet (an entry added, or another record under a selector) gets the change", () => {
    const sheet = new Map([["p", new Style({ color: 1 })]]);
    // The markup is the same for each call, so only the sheet can change the result, even if
    // something is kept between builds.
    const color = (style: StyleSheet, tag = "p") => first(tree("<p>x<b>y</b></p>", style), tag).style.color;
    expect(color(sheet)).toBe(1);
    // Changes the same Map object after it was used for a build, so remembering a sheet by its
    // identity alone would give the old result. The next lines use a new Map under the same
    // selector, then a plain object, then an empty sheet.
    sheet.set("b", new Style({ color: 2 }));
    expect(color(sheet, "b")).toBe(2);
    expect(color(new Map([["p", new Style({ color: 3 })]]))).toBe(3);
    expect(color({ p: new Style({ color: 4 }) })).toBe(4);
    expect(color(new Map())).toBeUndefined();
  });

  it("a selector the matcher cannot read matches nothing", () => {
    expect(() => tree("<p>x</p>", { "p[[": new Style({ color: 1 }) })).not.toThrow();
  });

  it("inherits only the inherited fields, and relative sizes unresolved", () => {
    const b = body("<ol><li>a</li></ol>", { body: new Style({ color: 0xff123456, height: 40 }) });
    const li = first(b, "li");
    // The colour comes down from the body through the ol. The height set beside it must stop at
    // the body.
    expect(li.style.color).toBe(0xff123456);
    expect(li.style.listStyleType).toBe(ListStyleType.DECIMAL);
    expect(li.style.height).toBeUndefined();
  });
});

describe("whitespace", () => {
  // In the second case the tabs collapse to one space, the carriage return written as a character
  // reference survives, and the two spaces after it become one.
  it.each([
    ["<p>a  \n   b</p>", "p", ["a b"]],
    ["<p>a\t\tb&#13;  c</p>", "p", ["a b\r c"]],
    ["<pre>a   b\n\n  c</pre>", "pre", ["a   b\n\n  c"]],
    ["<p>a<br>b</p>", "p", ["a", "\n", "b"]],
  ])("%j keeps %s texts %j", (html, name, expected) => {
    expect(texts(first(tree(html), name))).toEqual(expected);
  });

  // A leading space is dropped when the text before it already ends in a space, even across an
  // element's edge: "bold " then " next" gives "next". An image in between breaks that run, so "
  // b" keeps its space although "a " ended in one.
  it.each([
    ["<p><b>bold </b> next</p>", "next"],
    ["<p><b>bold</b> next</p>", " next"],
    ['<p>a <img src="x.png"> b</p>', " b"],
  ])("in %j the text after the inline element is %j", (html, expected) => {
    const p = first(tree(html), "p");
    expect(texts(p).at(-1)).toBe(expected);
  });

  it("drops whitespace between blocks, keeps it between inline spans", () => {
    const b = body("<p>a</p>\n  <p>b</p>");
    expect(b.children?.map((c) => c.name)).toEqual(["p", "p"]);
    // The single space between the spans has to stay as a text node of its own, or the two words
    // would run together.
    const p = first(tree("<p><span>a</span> <span>b</span></p>"), "p");
    expect(p.children?.map((c) => c.name)).toEqual(["span", "[text]", "span"]);
  });
});

describe("list markers and inserted texts", () => {
  it("numbers each ol on its own, nested lists restarting at 1", () => {
    const items = all(tree("<ol><li>a</li><li>b<ol><li>c</li></ol></li></ol>"), "li");
    expect(items.map((li) => li.style.markerContent)).toEqual(["1.", "2.", "1."]);
    expect(all(tree("<ul><li>a</li></ul>"), "li")[0].style.markerContent).toBe("\u2022");
    expect(all(tree("<ol><li>a</li></ol>"), "ol")[0].style.markerContent).toBeUndefined();
  });

  // Parsing is lenient: " -1x" starts at -1, "+7" at 7, and "many" counts as no start. A reversed
  // list starts from the number of its own items: a, b and d make 3, while the nested c counts in
  // its own list, giving 3, 2, 1, 1 in document order. A value moves the counter for the items
  // after it, so 8 is followed by 9 and the unreadable "x" changes nothing; in a reversed list 20
  // is followed by 19.
  it.each([
    ["start", '<ol start="4"><li>a<li>b</ol>', ["4.", "5."]],
    [
      "start below one, signed, with trailing text",
      '<ol start=" -1x"><li>a<li>b</ol><ol start="+7"><li>c</ol>',
      ["-1.", "0.", "7."],
    ],
    ["start not a number", '<ol start="many"><li>a<li>b</ol>', ["1.", "2."]],
    [
      "reversed, from the number of its own items",
      "<ol reversed><li>a<li>b<ol><li>c</ol><li>d</ol>",
      ["3.", "2.", "1.", "1."],
    ],
    ["reversed from a start", '<ol reversed start="10"><li>a<li>b</ol>', ["10.", "9."]],
    [
      "an item's value, the next ones going on from it",
      '<ol><li>a<li value="8">b<li>c<li value="x">d</ol>',
      ["1.", "8.", "9.", "10."],
    ],
    ["a value in a reversed list", '<ol reversed><li>a<li value="20">b<li>c</ol>', ["3.", "20.", "19."]],
  ])("numbers an ol as written: %s", (_, html, markers) => {
    expect(all(tree(html), "li").map((li) => li.style.markerContent)).toEqual(markers);
  });

  it("a decimal item outside any ol gets no marker", () => {
    // The sheet sets the decimal type directly, because there is no ol here to inherit it from.
    // With no list to count in, there is no number to show.
    const li = first(body("<li>a</li>", { li: new Style({ listStyleType: ListStyleType.DECIMAL }) }), "li");
    expect(li.style.markerContent).toBeUndefined();
  });

  it("quotes the outer q only, and the quote texts share the q's own record", () => {
    const q = all(tree("<p><q>a<q>b</q></q></p>"), "q");
    // The quote marks are text children added at both ends of the outer q. The inner q gets none,
    // so its only text is "b".
    expect(texts(q[0])).toEqual(['"', "a", '"']);
    expect(texts(q[1])).toEqual(["b"]);
    const quote = q[0].children?.[0];
    expect(quote?.style).toBe(q[0].style);
  });
});

describe("margins", () => {
  it("two paragraphs end 14 apart, 7 + 7, and their texts have none", () => {
    const [a, b] = all(tree("<p>a</p><p>b</p>"), "p");
    expect(a.style.margin?.bottom).toBe(7);
    expect(b.style.margin?.top).toBe(7);
    expect(a.children?.[0].style.margin).toEqual(EdgeInsets.zero);
  });

  it("texts beside a block take their halves of its margins, each alone; the other texts of the node keep none", () => {
    const div = first(tree("<div>a<p>x</p>b<i>c</i>d</div>"), "div");
    // The gaps skip the p and the i, leaving the three direct texts.
    const [a, , b, , d] = div.children ?? [];
    // Texts of one element usually share a record, so those next to the block need records of
    // their own here. If a and b shared one, the 7 below a would also appear below b, where 0 is
    // expected.
    expect([a.style.margin?.bottom, b.style.margin?.top, b.style.margin?.bottom]).toEqual([7, 7, 0]);
    expect(d.style.margin).toEqual(EdgeInsets.zero);
  });

  it("the first and last child's outer margins move to the parent when it has no padding", () => {
    // The parent ends with 14, the larger of its own 8 and the paragraph's 14, not the sum of 22.
    // The padded case below shows both numbers left in place, since padding keeps the margins from
    // meeting.
    const b = body("<p>a</p><p>b</p>");
    expect([b.style.margin?.top, b.style.margin?.bottom]).toEqual([14, 14]);
    const padded = body("<p>a</p>", { body: new Style({ padding: EdgeInsets.only({ top: 3 }) }) });
    expect([padded.style.margin?.top, first(padded, "p").style.margin?.top]).toEqual([8, 14]);
  });

  // Without a height the empty hr has nothing between its top and bottom margins and ends with
  // none. A height of 1 is enough to keep both.
  it.each([
    [undefined, EdgeInsets.zero],
    [1, EdgeInsets.ltrb(0, 7, 0, 7)],
  ])("an hr of height %s ends with margin %o", (height, margin) => {
    const sheet = {
      // A padded body keeps its child's margins where they are.
      body: new Style({ display: Display.BLOCK, padding: EdgeInsets.all(1) }),
      hr: new Style({ height, margin: EdgeInsets.ltrb(0, 7, 0, 7) }),
    };
    const hr = first(tree("<hr>", sheet), "hr");
    expect(hr.style.margin).toEqual(margin);
  });
});

describe("font sizes", () => {
  // Relative sizes multiply the parent's: 0.83 of the default 14 is 11.62, 0.83 of 20 is 16.6, and
  // 1.2 times 10 is 12. The b inherits small's relative size before it is resolved, so the factor
  // applies twice. The comparison allows for rounding in the floating-point products.
  it.each([
    ["<p><small>x</small></p>", undefined, "small", 11.62],
    ["<p><small>x</small></p>", 20, "small", 16.6],
    ["<p><small><b>x</b></small></p>", undefined, "b", 0.83 * 11.62],
    ["<p><sup>1</sup></p>", undefined, "sup", 11.62],
    ["<p><big>x</big></p>", 10, "big", 12],
  ])("%s with body size %s resolves %s to %d", (html, bodySize, name, expected) => {
    const sheet: StyleSheet = bodySize === undefined ? {} : { body: new Style({ fontSize: new FontSize(bodySize) }) };
    expect(first(tree(html, sheet), name).style.fontSize?.size).toBeCloseTo(expected, 6);
  });

  it("a size of 0 stays 0, and a node without a size passes 14 down, not its parent's size", () => {
    const b = body("<p><span><small>x</small></span></p>", {
      body: new Style({ fontSize: new FontSize(40) }),
      p: new Style({ fontSize: new FontSize(0) }),
    });
    expect(first(b, "p").style.fontSize?.size).toBe(0);
    // span inherits 0, so small (relative) resolves against 0.
    expect(first(b, "small").style.fontSize?.size).toBe(0);
    // No size is set anywhere above small, so it resolves against 14: 0.83 times 14 is 11.62.
    const plain = tree("<span><small>x</small></span>");
    expect(first(plain, "small").style.fontSize?.size).toBeCloseTo(11.62, 6);
  });
});

describe("record sharing", () => {
  it("a change through a quote text's record shows on its q", () => {
    const q = first(tree("<q>a</q>"), "q");
    const open = q.children?.[0];
    if (!open) throw new Error("no quote text");
    // Writes through the text child. If the quote text held a copy, the q would keep its colour
    // unset. Anyone changing a quote text's style therefore changes the q as well.
    open.style.color = 0xff010203;
    expect(q.style.color).toBe(0xff010203);
  });

  it("every element has its own record after the cascade; the texts of one element share one", () => {
    const root = tree("<p>a <b>b</b> c</p>");
    // A Set compares objects by identity, so two elements with equal styles pass and only a record
    // used twice fails.
    const seen = new Set<Style>();
    const walk = (n: StyledElement) => {
      // Texts are left out of the set because several of them may rightly hold the same record;
      // they are checked separately below.
      if (!(n instanceof TextContentElement)) {
        expect(seen.has(n.style)).toBe(false);
        seen.add(n.style);
      }
      for (const c of n.children ?? []) walk(c);
    };
    walk(root);
    const p = first(root, "p");
    const [a, b, c] = p.children ?? [];
    expect(a.style).toBe(c.style);
    // The record shared by the two texts is neither an element's own nor the one used by the text
    // inside the b, so a change to it stays among the texts of this paragraph.
    expect(seen.has(a.style) || a.style === b.children?.[0].style).toBe(false);
    expect(p.style.display).toBe(Display.BLOCK);
  });
});

describe("the whole pipeline in one go", () => {
  it("gives the tree its steps give one after the other, and leaves the page's records as they were", () => {
    // A record built without the constructor's defaults: the block it gives gets its alignment from the merge.
    const bareBlock = Style.fromTextStyle(undefined);
    bareBlock.display = Display.BLOCK;
    const sheet = new Map([
      ["p", new Style({ color: 0xff112233, margin: EdgeInsets.all(3) })],
      [".wide", bareBlock],
      ["#narrow", new Style({ display: Display.INLINE_BLOCK, fontSize: new FontSize(-1.2) })],
      ["div > span", new Style({ alignment: Alignment.center, backgroundColor: 0xffeeeeee })],
      ["li", new Style({ display: Display.LIST_ITEM, listStyleType: ListStyleType.DECIMAL })],
      ["a, q", new Style({ fontStyle: "italic" })],
    ]);
    // Copies the fields before any build, since the records themselves would show a change on both
    // sides of the comparison at the end.
    const before = [...sheet.values()].map((v) => ({ ...v }));
    const html =
      '<span class="wide" id="narrow">a <b>b</b></span><div><span>c</span></div><p class="wide">d<br>e <a href="x">f</a></p>' +
      "<ul><li>g<li>h</ul><q>i</q><small><sup>j</sup></small><table><tr><td>k</td></tr></table><x-own>l</x-own>";
    // The custom tag is known to the one-go build through customRender and to the stepwise one
    // through the list given to lexDomTree. Both must name it, as an unknown tag is dropped while
    // lexing and the trees would differ.
    const options = { htmlData: html, style: sheet, customRender: { "x-own": () => null } };
    // Read from the inside out: parse, lex, tag defaults, page styles, cascade, clean-up. Each
    // step takes the tree the one before it returns.
    const stepwise = HtmlParser.cleanTree(
      HtmlParser._cascadeStyles(
        HtmlParser._applyCustomStyles(
          HtmlParser.applyCSS(HtmlParser.lexDomTree(HtmlParser.parseHTML(html), ["x-own"])),
          sheet,
        ),
      ),
    );
    expect(treeJson(new HtmlParser(options).buildTree())).toEqual(treeJson(stepwise));
    expect([...sheet.values()].map((v) => ({ ...v }))).toEqual(before);
  });
});

describe("the clean-up in one walk", () => {
  /** The styled tree of `html` before any clean-up pass. */
  function styled(html: string, sheet: StyleSheet): StyledElement {
    return HtmlParser._cascadeStyles(
      HtmlParser._applyCustomStyles(HtmlParser.applyCSS(HtmlParser.lexDomTree(HtmlParser.parseHTML(html))), sheet),
    );
  }

  const quoted = new Style({ before: "«", after: "»", fontSize: new FontSize(-1.2) });
  // Each case is a name for the report, the markup and the page's sheet. Some lists leave out end
  // tags, and one li ends up outside its list.
  const cases: [string, string, StyleSheet][] = [
    [
      "whitespace around blocks and in pre",
      "<div> a \n<p>\n b\t\tc </p>\n \n<pre>  x\n\n y </pre> <b> d</b> <img src=x> e</div>",
      {},
    ],
    ["nested lists", "<ol><li>a<ol><li>b<li>c</ol><li>d</ol><ul><li>e<li>f</ul><li>outside", {}],
    ["quotes inside quotes", "<p><q>a <q>b</q> c</q> <q></q></p>", {}],
    [
      "inserted texts with sizes and margins",
      "<p>x<span>y</span></p><div><em>z</em></div>",
      { span: quoted, em: quoted },
    ],
    ["the root's own inserted texts", "<p>a</p>", { html: quoted }],
    [
      "margins, padding and heights",
      "<div><p>a</p><h1>b</h1><blockquote><p>c</p></blockquote><p></p><hr><div style=''></div></div>",
      { div: new Style({ padding: EdgeInsets.only({ top: 4 }), height: 10, margin: EdgeInsets.all(6) }) },
    ],
    ["relative sizes inside relative sizes", "<small>a<big>b<small>c</small></big><sub>d</sub></small>", {}],
    [
      "the day's fixture",
      readFileSync(new URL("./fixtures/day_reading.html", import.meta.url), "utf8"),
      contentPageStyles(),
    ],
  ];

  it.each(cases)("gives what the passes give one after the other: %s", (_, html, sheet) => {
    const stepwise = styled(html, sheet);
    // The passes change the tree in place, which is why each side of the comparison needs a
    // freshly styled tree. The array's order is the reference that the single walk has to
    // reproduce.
    for (const pass of CLEAN_PASSES) pass.run(stepwise);
    expect(treeJson(HtmlParser.cleanTree(styled(html, sheet)))).toEqual(treeJson(stepwise));
  });
});

describe("the day's fixture", () => {
  it("keeps its cleaned shape", async () => {
    const html = readFileSync(new URL("./fixtures/day_reading.html", import.meta.url), "utf8");
    const root = new HtmlParser({ htmlData: html, style: contentPageStyles() }).buildTree();
    // The file comparison is asynchronous; without the await the test could end before a mismatch
    // is reported.
    await expect(root.describe()).toMatchFileSnapshot("./fixtures/day_reading.tree.txt");
  });
});

describe("a document nested thousands deep", () => {
  /** Every text of the tree in reading order, and the tree's depth, walked without recursion. */
  function walk(root: StyledElement): { text: string; depth: number } {
    let text = "";
    let depth = 0;
    // With an explicit stack, a tree that came out too deep fails the depth check instead of
    // overflowing the call stack here.
    const stack: [StyledElement, number][] = [[root, 0]];
    for (let item = stack.pop(); item; item = stack.pop()) {
      const [node, d] = item;
      depth = Math.max(depth, d);
      // The separator keeps neighbouring texts apart, so that words from two nodes cannot merge
      // into one.
      if (node instanceof TextContentElement) text += `${node.text}|`;
      const children = node.children ?? [];
      // Pushed from last to first, so that the first child is popped first and the texts come out
      // in reading order.
      for (let i = children.length - 1; i >= 0; i--) stack.push([children[i], d + 1]);
    }
    return { text, depth };
  }

  it("keeps every word, drops what is dropped, and stays shallow enough to draw", () => {
    // The five tags take turns, which gives 1000 of each. Words are placed at levels 0, 1000,
    // 2000, 3000 and 4000, so text lost at any of these depths is noticed.
    const levels = 5000;
    let html = "";
    for (let i = 0; i < levels; i++)
      html += ["<div>", "<span>", "<b>", "<p>", "<li>"][i % 5] + (i % 1000 === 0 ? `w${i} ` : "");
    html += "deepest<br>line<script>hidden()</script><img src=x>end";
    for (let i = levels - 1; i >= 0; i--) html += ["</div>", "</span>", "</b>", "</p>", "</li>"][i % 5];
    // A paragraph after the nest shows that what follows the deep part is kept too.
    html += "<p>after</p>";

    const { text, depth } = walk(tree(html));

    expect(text.split(/[\s|]+/).filter(Boolean)).toEqual([
      "w0",
      "w1000",
      "w2000",
      "w3000",
      "w4000",
      "deepest",
      "line",
      "end",
      "after",
    ]);
    // The split above treats a line break as mere space, so the one from <br> is checked here; the
    // markup itself contains none.
    expect(text).toContain("\n");
    expect(text).not.toContain("hidden");
    // The root counts as 0. The markup opens 5000 levels, so the tree passes only if most of them
    // are flattened away.
    expect(depth).toBeLessThan(200);
  });
});
