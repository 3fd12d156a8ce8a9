/*
 * Checks the style sheets of the reading, reader and static pages in two ways. Some tests run a
 * sheet through the HTML parser and look at the style an element ends up with; others read the
 * sheet's map directly, where a value needs no tree. The expected numbers are written out, so a
 * changed ratio or colour in a sheet shows up here.
 */
import { describe, expect, it } from "vitest";
import { HtmlParser } from "../../html/html_parser";
import { Display, VerticalAlign } from "../../html/style";
import type { StyledElement } from "../../html/tree/styled_element";
import { ACCENT_TEXT_COLOR } from "../../utility/my_theme";
import {
  ACCENT,
  contentPageStyles,
  type PageStyleOptions,
  pageStyles,
  readerContentStyles,
  type SheetName,
  staticContentPageButtonStyles,
  staticContentPageStyles,
} from "./page_styles";

function styled(html: string, sheet: SheetName, o: PageStyleOptions, name: string): StyledElement {
  const root = new HtmlParser({ htmlData: html, style: pageStyles(sheet, o) }).buildTree();
  // Depth first, in document order: the first element with the name wins, so a sample holding two
  // of a kind yields the earlier one.
  const find = (n: StyledElement): StyledElement | undefined =>
    n.name === name ? n : (n.children ?? []).map(find).find((x) => x !== undefined);
  const node = find(root);
  // Throws when the element is missing, so a broken sample fails by name and not as an undefined
  // style.
  if (!node) throw new Error(`no ${name}`);
  return node;
}

const reading = "<h1>T</h1><h4>Ref</h4><p>a <sup>1</sup> b <small>c</small></p><hr>";

describe("day page sheet", () => {
  // Sizes scale with the text size: h1 is 1.125 times it (20 gives 22.5) and sup 0.9375 times (20
  // gives 18.75), while p and small keep it.
  it.each([
    [16, { h1: 18, p: 16, sup: 15, small: 16 }],
    [20, { h1: 22.5, p: 20, sup: 18.75, small: 20 }],
  ])("text size %d gives sizes %o", (fontSize, sizes) => {
    for (const [name, size] of Object.entries(sizes)) {
      expect(styled(reading, "day", { fontSize }, name).style.fontSize?.size).toBe(size);
    }
  });

  it("keeps sup on the baseline, in the accent's text shade by day and the accent by night", () => {
    const sup = styled(reading, "day", {}, "sup");
    expect(sup.style.verticalAlign).toBe(VerticalAlign.BASELINE);
    expect(sup.style.color).toBe(ACCENT_TEXT_COLOR);
    expect(styled(reading, "day", { isDark: true }, "sup").style.color).toBe(ACCENT);
  });

  it("draws small at the body size in small capitals", () => {
    expect(styled(reading, "day", {}, "small").style.fontFeatureSettings).toEqual([{ feature: "smcp", value: 1 }]);
  });

  // At a screen width of 400 the rule is 120 wide, which is 30%. The left margin is compared to
  // nine decimals because it may carry a floating-point remainder.
  it.each([
    [true, 0xffffffff, 2],
    [false, 0xff666666, 1],
  ])("night mode %s: the rule is %s, %d high, 30%% of the width", (isDark, color, height) => {
    const hr = contentPageStyles({ isDark, screenWidth: 400 }).get("hr");
    expect([hr?.backgroundColor, hr?.color, hr?.height, hr?.width]).toEqual([color, color, height, 120]);
    expect(hr?.margin?.left).toBeCloseTo(124, 9);
  });

  it("takes text and background colours from the theme", () => {
    expect(contentPageStyles({ isDark: true }).get("body")?.backgroundColor).toBe(0xff2b2b2b);
    expect(contentPageStyles({ isDark: false }).get("p")?.color).toBe(0xff1d1d1d);
  });

  // Deleting from the first map must not reach the second, so a caller may change what it gets.
  // The later calls vary size, night mode and width one at a time; a result reused while ignoring
  // one of them would fail here.
  it("is built again only for other inputs, each call's map its own", () => {
    const first = contentPageStyles({ fontSize: 20 });
    first.delete("p");
    const again = contentPageStyles({ fontSize: 20 });
    expect(again).not.toBe(first);
    expect(again.get("p")?.fontSize?.size).toBe(20);
    expect(contentPageStyles({ fontSize: 24 }).get("p")?.fontSize?.size).toBe(24);
    expect(contentPageStyles({ fontSize: 20, isDark: true }).get("body")?.backgroundColor).toBe(0xff2b2b2b);
    expect(contentPageStyles({ fontSize: 20, screenWidth: 400 }).get("hr")?.width).toBe(120);
  });

  // A Map lists its keys in insertion order, so moving an entry in the sheet fails this test even
  // when its style is unchanged.
  it("lists its selectors in the order they are applied", () => {
    expect([...contentPageStyles().keys()]).toEqual([
      "hr",
      "h1",
      "h2",
      "h5",
      "h6",
      "h3",
      "h4",
      "p",
      "sup",
      "body",
      "a",
      "small",
    ]);
  });
});

describe("reader and static sheets", () => {
  it.each([
    ["phone", 18, 16],
    ["tablet", 27, 24],
  ] as const)("the reader page on a %s uses %d and %d whatever the text size", (deviceType, title, body) => {
    // The size of 30 is passed to show that it has no effect; the tablet values are 1.5 times the
    // phone's.
    const sheet = readerContentStyles({ deviceType, fontSize: 30 });
    expect(sheet.get("h1")?.fontSize?.size).toBe(title);
    expect(sheet.get("p")?.fontSize?.size).toBe(body);
  });

  it.each([
    ["phone", 16],
    ["tablet", 24],
  ] as const)("an image on the about-us page of a %s is %d square, 30 on the donation page", (deviceType, g) => {
    const about = staticContentPageStyles({ deviceType }).get("img");
    expect([about?.width, about?.height]).toEqual([g, g]);
    // The donation page's image stays at 30 on both devices, unlike the about-us one, which grows
    // from 16 to 24.
    const donate = staticContentPageButtonStyles({ deviceType }).get("img");
    expect([donate?.width, donate?.height]).toEqual([30, 30]);
  });

  it("draws the about-us page's span inline with a black background", () => {
    const span = styled("<p>a <span>b</span></p>", "static", {}, "span");
    expect(span.style.display).toBe(Display.INLINE_BLOCK);
    expect(span.style.backgroundColor).toBe(0xff000000);
  });

  it("draws the donation page's links as white buttons on the accent's text shade, without decoration", () => {
    const a = styled('<p><a href="https://x.org">give</a></p>', "static-button", {}, "a");
    expect([a.style.color, a.style.backgroundColor, a.style.textDecoration]).toEqual([
      0xffffffff,
      ACCENT_TEXT_COLOR,
      "none",
    ]);
  });
});
