/*
 * Renders `Html` to a static string and checks the markup drawn for small pieces of HTML. Each
 * case sends its props through `markup` and searches the result by regular expression or
 * substring, so attribute order and the written form of inline styles count as part of the
 * expected output. No DOM is built and no tap is fired: whether a link can be tapped is read from
 * its tab stop.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Html, type HtmlProps } from "../html";
import { Display, FontSize, Style, VerticalAlign } from "../style";

function markup(props: HtmlProps): string {
  return renderToStaticMarkup(createElement(Html, props));
}

/** The inline style of the first element carrying data-tag="<tag>". */
function styleOf(html: string, tag: string): string {
  // Matches only when `style` is the first attribute and `data-tag` comes right after it. Boxes
  // with semantics write those attributes first, so a heading cannot be looked up this way.
  const m = new RegExp(`<[a-z]+ style="([^"]*)" data-tag="${tag}"`).exec(html);
  if (!m) throw new Error(`no ${tag} in ${html}`);
  return m[1];
}

describe("drawing the cleaned tree", () => {
  it("a span given display BLOCK by the page is a full-width box of its own", () => {
    const out = markup({ htmlData: "<p>a <span>b</span></p>", style: { span: new Style({ display: Display.BLOCK }) } });
    expect(out).toMatch(/<div style="[^"]*display:flex[^"]*" data-tag="span">/);
  });

  it("a centred block centres its content unless shrink-wrapped", () => {
    expect(styleOf(markup({ htmlData: "<center>x</center>" }), "center")).toContain("align-items:center");
    expect(styleOf(markup({ htmlData: "<center>x</center>", shrinkWrap: true }), "center")).not.toContain(
      "align-items:center",
    );
  });

  it("a sup is raised by its resolved size / 2.5 unless its page style keeps it on the baseline", () => {
    // The shift is 4.648px, negative because `top` then moves the run up.
    expect(styleOf(markup({ htmlData: "<p>a<sup>1</sup></p>" }), "sup")).toContain(`top:${-11.62 / 2.5}px`);
    const kept = markup({
      htmlData: "<p>a<sup>1</sup></p>",
      style: { sup: new Style({ verticalAlign: VerticalAlign.BASELINE, fontSize: new FontSize(15) }) },
    });
    expect(styleOf(kept, "sup")).not.toContain("top:");
    expect(styleOf(kept, "sup")).toContain("font-size:15px");
  });

  it("a link without a link action shows its text and offers no tap", () => {
    const out = markup({ htmlData: '<p><a href="https://example.org">site</a></p>' });
    expect(out).toMatch(/<span role="link" style="[^"]*" data-href="https:\/\/example.org">site<\/span>/);
    expect(out).not.toContain("tabindex");
    const tappable = markup({ htmlData: '<p><a href="https://example.org">site</a></p>', onLinkTap: () => {} });
    expect(tappable).toContain('tabindex="0"');
  });

  // In the third row the opening h3 stays 3, the h5 may go no deeper than 4, the h2 goes back up
  // to 2, and the h4 after it becomes 3.
  it.each([
    ["<h1>t</h1><h4>ref</h4><p>x</p><h4>again</h4>", [1, 2, 2]],
    ["<h1>t</h1><div><h3>a</h3><h6>b</h6></div><h2>c</h2>", [1, 2, 3, 2]],
    ["<h3>first keeps its level</h3><h5>x</h5><h2>y</h2><h4>z</h4>", [3, 4, 2, 3]],
    ["<p>a <span>run</span></p><h2>only</h2>", [2]],
  ])("a heading is at most one level below the one before it: %s", (htmlData, levels) => {
    const out = markup({ htmlData });
    expect([...out.matchAll(/aria-level="(\d)"/g)].map((m) => Number(m[1]))).toEqual(levels);
  });

  it("text directly in body is drawn in the body's complete style", () => {
    const out = markup({
      htmlData: "plain text",
      style: { body: new Style({ fontSize: new FontSize(20), color: 0xff1d1d1d }) },
    });
    // 0x1d is 29. Colour stands before size because `styleTextCss` sets them in that order.
    expect(out).toMatch(/<div style="[^"]*color:rgb\(29,29,29\);font-size:20px[^"]*">plain text<\/div>/);
  });
});
