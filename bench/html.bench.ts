// A typical day's reading (about 5 KB of the markup readings use) through the whole HTML
// pipeline and renderer to React elements, against two baselines measured in the same run:
// html-react-parser turning the same text into React elements (the peer), and parse5's parse
// of the text alone (the floor). Runs alternate between the three so that drift hits all alike.
//
// React is measured in its production build, as the app ships it (the development build's
// checks cost both sides alike, about twice over).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { CustomRender } from "../src/html/render/context";
import { checkSite } from "./app_build";
import { type Bench, median } from "./bench_types";
import { launchBenchChromium } from "./browser";

process.env.NODE_ENV = "production";
const { default: parseToReact } = await import("html-react-parser");
const { parse } = await import("parse5");
const { buildHtml } = await import("../src/html/html");
const { HtmlParser } = await import("../src/html/html_parser");
const { parseTree } = await import("../src/html/render/parse_tree");
const { Style } = await import("../src/html/style");
const { contentPageLinkTap, logImageError, logImageTap } = await import("../src/screens/content_page/link_actions");
const { contentPageStyles } = await import("../src/screens/content_page/page_styles");

const html = readFileSync(resolve(import.meta.dirname, "../src/html/fixtures/day_reading.html"), "utf8")
  .replaceAll("<sup>", "  <sup>")
  .replaceAll("</sup>", "  </sup>");
const screen = { textScaleFactor: 1, baseTextStyle: { fontSize: 14 } };

function ours(): unknown {
  // A page rebuild: its style sheet, a new parser, the pipeline and the drawing.
  const parser = new HtmlParser<CustomRender>({
    htmlData: html,
    style: contentPageStyles({ fontSize: 16, isDark: false, screenWidth: 390 }),
    onLinkTap: contentPageLinkTap,
    onImageTap: logImageTap,
    onImageError: logImageError,
  });
  return buildHtml(parser, screen);
}

const peer = () => parseToReact(html);
const floor = () => parse(html);

/** Median time per call of each function, over rounds that run them in turn. */
function alternate(fns: (() => unknown)[], rounds: number, perRound: number): number[] {
  const times = fns.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    fns.forEach((fn, i) => {
      const t = performance.now();
      for (let k = 0; k < perRound; k++) fn();
      times[i].push((performance.now() - t) / perRound);
    });
  }
  return times.map(median);
}

/** Where our time goes: the steps of a rebuild, each timed on its own. */
function stages(rounds: number): Record<string, number> {
  const sheet = contentPageStyles({ fontSize: 16, isDark: false, screenWidth: 390 });
  const t = { parse: [] as number[], lexStyle: [] as number[], clean: [] as number[], draw: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    let a = performance.now();
    const doc = HtmlParser.parseHTML(html);
    t.parse.push(performance.now() - a);
    a = performance.now();
    let root = HtmlParser.lexDomTree(doc);
    root = HtmlParser._cascadeStyles(HtmlParser._applyCustomStyles(HtmlParser.applyCSS(root), sheet));
    t.lexStyle.push(performance.now() - a);
    a = performance.now();
    HtmlParser.cleanTree(root);
    t.clean.push(performance.now() - a);
    a = performance.now();
    const parser = new HtmlParser<CustomRender>({ htmlData: html, style: sheet });
    parseTree({ screenContext: screen, parser, style: Style.fromTextStyle(screen.baseTextStyle) }, root);
    t.draw.push(performance.now() - a);
  }
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(t)) out[`${k}Ms`] = Math.round(median(v) * 1000) / 1000;
  return out;
}

const benches: Bench[] = [
  {
    name: "html",
    target: 1.5,
    unit: "ms",
    async run() {
      const [o, p, f] = alternate([ours, peer, floor], 3, 50); // warm-up
      void o;
      void p;
      void f;
      const [oursMs, peerMs, floorMs] = alternate([ours, peer, floor], 30, 20);
      const extra = { bytes: html.length, ...stages(200) };
      return [
        // The Node tools' path (parse5); the app's own path is html-browser-vs-peer, which has the target.
        {
          name: "html-vs-peer",
          value: oursMs,
          baseline: peerMs,
          target: "reported: the Node path; the app's is html-browser-vs-peer",
          extra,
        },
        { name: "html-vs-parse5", value: oursMs, baseline: floorMs, target: "floor: parse5 parse alone" },
      ];
    },
  },
  {
    // The same rebuild in Chromium, where the pipeline parses with the browser's own parser,
    // against the peer in the same page (not mounted, not throttled: both sides alike).
    name: "html-browser",
    // The app's renderer at most as slow as the peer on the same page.
    target: 1,
    unit: "ms",
    async run() {
      const { startServer } = await import("../server/index");
      const server = await startServer({ appDir: await checkSite() });
      const browser = await launchBenchChromium();
      try {
        const page = await browser.newPage();
        await page.goto(`${server.url}/parser_check.html`);
        await page.waitForSelector("body[data-ready]", { state: "attached" });
        type Check = {
          time(h: string, p: string, r: number, k: number): { oursMs: number; peerMs: number };
          stages(h: string, p: string, r: number): Record<string, number>;
        };
        const time = (parser: string, rounds: number, perRound: number) =>
          page.evaluate(
            ([h, p, r, k]) => (window as unknown as { __parserCheck: Check }).__parserCheck.time(h, p, r, k),
            [html, parser, rounds, perRound] as const,
          );
        await time("browser", 3, 20); // warm-up
        await time("parse5", 3, 20);
        const fast = await time("browser", 30, 20);
        const slow = await time("parse5", 30, 20);
        return [
          {
            name: "html-browser-vs-peer",
            value: fast.oursMs,
            baseline: fast.peerMs,
            target: 1,
            extra: {
              parser: "DOMParser + Element.matches",
              bytes: html.length,
              ...(await page.evaluate(
                ([h]) => (window as unknown as { __parserCheck: Check }).__parserCheck.stages(h, "browser", 200),
                [html] as const,
              )),
            },
          },
          {
            name: "html-browser-parse5-vs-peer",
            value: slow.oursMs,
            baseline: slow.peerMs,
            target: "watched: the same page with parse5 (what the app shipped before)",
          },
        ];
      } finally {
        await browser.close();
        await server.stop();
      }
    },
  },
];

export default benches;
