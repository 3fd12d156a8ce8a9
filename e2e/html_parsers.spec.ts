// The reading pipeline gives the same styled tree with the browser's own HTML parser (what the
// app uses) as with parse5 (what the Node tools and tests use): the sample calendars' readings,
// the hostile readings, and markup where HTML5 parsers repair or nest in unusual ways.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { CALENDARS, sampleReadings } from "../server/index";
import { expect, test } from "./fixtures";

interface ParserCheck {
  __parserCheck: {
    trees(html: string, sheet: string, colors?: Record<string, number>): { browser: unknown; parse5: unknown };
  };
}

const HOSTILE = join(import.meta.dirname, "fixtures", "hostile");

const TRICKY: Record<string, string> = {
  "misnested formatting": "<p><b>bold <i>both</b> italic?</i> plain</p><table><tr><td>a<p>b</table>after",
  "implied elements": "text before<li>one<li>two<dd>x<dt>y<option>z",
  "table foster parenting": "<table>stray<tr><td>cell</td></tr>more</table>",
  "svg and math":
    '<p>a<svg width="20" height="10" viewBox="0 0 2 1"><foreignObject><b>x</b></foreignObject><path d="M0 0"/></svg>b<math><mi>x</mi></math></p>',
  "template inside svg and math":
    "<svg><template><circle r=1></circle></template></svg><math><template>x</template></math>",
  "ruby, template, noscript":
    "<ruby>漢<rt>kan</rt>字<rp>(</rp><rt>ji</rt></ruby><template><p>t</p></template><noscript><b>shown</b></noscript>",
  entities: "<p>&amp; &lt; &nbsp;&eacute;&notin &#x1F600; &#0; &bogus;</p><pre>\n\n  kept\tthere</pre>",
  "deep nesting": `${"<div>".repeat(700)}deep text${"</div>".repeat(700)}<p>after</p>`,
  "document level":
    '<!doctype html><!-- c --><html lang="fr" class="h"><head><title>t</title></head><body class="b" id="i">x</body></html><!-- end -->',
  "html tag inside body": '<p>a</p><html data-x="1"><body data-y="2"><p>b</p>',
  // Without a doctype a document is parsed in quirks mode, where a table does not close a paragraph.
  "table in a paragraph, quirks": "<p>a<table><tr><td>b</td></tr></table>c</p>",
  "table in a paragraph, standards": "<!DOCTYPE html><p>a<table><tr><td>b</td></tr></table>c</p>",
  "table in a paragraph, old doctype":
    '<!-- x --><!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN"><p>a<table><tr><td>b</td></tr></table>c',
  "attributes and classes": '<p id="x" class=" a  b\tc " ID=dup>one</p><bdo dir=rtl>r</bdo><bdo DIR="RTL">l</bdo>',
};

test("the browser's parser and parse5 give the same styled trees", async ({ page, appUrl, today }) => {
  await page.goto(`${appUrl}parser_check.html`);
  await expect(page.locator("body[data-ready]")).toBeAttached();

  const cases: [string, string][] = Object.entries(TRICKY);
  for (const file of (await readdir(HOSTILE)).filter((f) => f.endsWith(".reading")).sort()) {
    cases.push([`hostile ${file}`, await readFile(join(HOSTILE, file), "utf8")]);
  }
  // A week of each sample calendar, in every language the samples hold.
  for (const spec of CALENDARS) {
    const doc = sampleReadings(spec.packageID, { year: today.getFullYear() });
    for (const id of Object.keys(doc).slice(0, 7)) cases.push([`calendar ${spec.packageID} ${id}`, doc[id].content]);
  }

  let compared = 0;
  for (const [name, html] of cases) {
    for (const sheet of ["day", "reader"] as const) {
      const trees = await page.evaluate(([h, s]) => (window as unknown as ParserCheck).__parserCheck.trees(h, s), [
        html,
        sheet,
      ] as const);
      expect(trees.browser, `${name} (${sheet} sheet)`).toEqual(trees.parse5);
      compared++;
    }
  }
  expect(compared).toBeGreaterThan(50);
});

test("selectors that ask where an element stands match it alike under both parsers", async ({ page, appUrl }) => {
  await page.goto(`${appUrl}parser_check.html`);
  await expect(page.locator("body[data-ready]")).toBeAttached();
  // The browser parses a reading out of its document: the root and the language must still be found.
  const colors = { ":root": 0xff111111, "p:first-child": 0xff222222, "b:lang(fr)": 0xff333333, "div > i": 0xff444444 };
  const html = '<p lang="fr">a <b>b</b></p><div><i>c</i><p>d</p></div><template><p>t</p></template>';
  const trees = await page.evaluate(([h, c]) => (window as unknown as ParserCheck).__parserCheck.trees(h, "none", c), [
    html,
    colors,
  ] as const);
  expect(trees.browser).toEqual(trees.parse5);
  const text = JSON.stringify(trees.browser);
  for (const color of ["0xFF111111", "0xFF222222", "0xFF333333", "0xFF444444"]) expect(text).toContain(color);
});
