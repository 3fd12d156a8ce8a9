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
import { type Bench, median } from "./bench_types";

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
        { name: "html-vs-peer", value: oursMs, baseline: peerMs, target: 1.5, extra },
        { name: "html-vs-parse5", value: oursMs, baseline: floorMs, target: "floor: parse5 parse alone" },
      ];
    },
  },
];

export default benches;
