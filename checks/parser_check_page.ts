// A check page of the browser tests and benchmarks (built by vite.checks.config.ts, never
// shipped): runs the reading pipeline with either parser in the same Chromium page, so that
// the two trees can be compared, and times the browser's pipeline against the peer library
// that turns HTML into React elements.
import parseToReact from "html-react-parser";
import { type HtmlDomPort, setDomPort } from "../src/html/dom/dom_port";
import { parse5DomPort } from "../src/html/dom/parse5_dom_port";
import { buildHtml, type CustomRender, parseTree } from "../src/html/html";
import { HtmlParser } from "../src/html/html_parser";
import { Style } from "../src/html/style";
import type { SvgContentElement } from "../src/html/tree/replaced_element";
import type { StyledElement } from "../src/html/tree/styled_element";
import { treeJson } from "../src/html/tree_json";
import { browserDomPort } from "../src/platform/web/html_dom";
import { contentPageLinkTap, logImageError, logImageTap } from "../src/screens/content_page/link_actions";
import { pageStyles, type SheetName } from "../src/screens/content_page/page_styles";

const PORTS: Record<string, HtmlDomPort> = { browser: browserDomPort, parse5: parse5DomPort };
const screen = { textScaleFactor: 1, baseTextStyle: { fontSize: 14 } };

function withPort<T>(port: HtmlDomPort, run: () => T): T {
  const previous = setDomPort(port);
  try {
    return run();
  } finally {
    setDomPort(previous);
  }
}

/**
 * The cleaned tree's JSON, with the markup an SVG node keeps (which the JSON leaves out).
 * `colors`: entries added after the named sheet, each a selector and the text colour it sets.
 */
function treeOf(html: string, sheet: SheetName, colors: Record<string, number> = {}): unknown {
  const style = pageStyles(sheet, { fontSize: 16, screenWidth: 390 });
  for (const [selector, color] of Object.entries(colors)) style.set(selector, new Style({ color }));
  const root = new HtmlParser({ htmlData: html, style }).buildTree();
  // Beside the JSON: what each node keeps of its source, and an SVG node's markup.
  const sources: unknown[] = [];
  const svg: string[] = [];
  const walk = (n: StyledElement) => {
    if (n.kind === "SvgContentElement") svg.push((n as SvgContentElement).data);
    if (n.node) sources.push([n.name, n.elementId, n.elementClasses, n.attributes]);
    for (const c of n.children ?? []) walk(c);
  };
  walk(root);
  return { tree: treeJson(root), sources, svg };
}

/** A page rebuild of the day page: its style sheet, a new parser, the pipeline and the drawing. */
function ours(html: string): unknown {
  const parser = new HtmlParser<CustomRender>({
    htmlData: html,
    style: pageStyles("day", { fontSize: 16, isDark: false, screenWidth: 390 }),
    onLinkTap: contentPageLinkTap,
    onImageTap: logImageTap,
    onImageError: logImageError,
  });
  return buildHtml(parser, screen);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Times per rebuild below about 0.1 ms are lost to the clock's coarse steps: each stage is timed over a batch. */
const STAGE_BATCH = 20;

const check = {
  /** Median ms of each step of a rebuild with `parser`: where the time goes. */
  stages(html: string, parser: string, rounds: number): Record<string, number> {
    const sheet = pageStyles("day", { fontSize: 16, isDark: false, screenWidth: 390 });
    const t: Record<string, number[]> = { parse: [], lex: [], style: [], clean: [], draw: [] };
    const batch = Array.from({ length: STAGE_BATCH });
    const per = (a: number) => (performance.now() - a) / STAGE_BATCH;
    withPort(PORTS[parser], () => {
      for (let r = 0; r < Math.ceil(rounds / STAGE_BATCH); r++) {
        let a = performance.now();
        const docs = batch.map(() => HtmlParser.parseHTML(html));
        t.parse.push(per(a));
        a = performance.now();
        const roots = docs.map((doc) => HtmlParser.lexDomTree(doc));
        t.lex.push(per(a));
        a = performance.now();
        for (const root of roots)
          HtmlParser._cascadeStyles(HtmlParser._applyCustomStyles(HtmlParser.applyCSS(root), sheet));
        t.style.push(per(a));
        a = performance.now();
        for (const root of roots) HtmlParser.cleanTree(root);
        t.clean.push(per(a));
        a = performance.now();
        for (const root of roots) {
          const p = new HtmlParser<CustomRender>({ htmlData: html, style: sheet });
          parseTree({ screenContext: screen, parser: p, style: Style.fromTextStyle(screen.baseTextStyle) }, root);
        }
        t.draw.push(per(a));
      }
    });
    const out: Record<string, number> = {};
    for (const [k, v] of Object.entries(t)) out[`${k}Ms`] = Math.round(median(v) * 1000) / 1000;
    return out;
  },
  /** The tree of `html` under each parser. */
  trees(html: string, sheet: SheetName = "day", colors: Record<string, number> = {}): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, port] of Object.entries(PORTS)) out[name] = withPort(port, () => treeOf(html, sheet, colors));
    return out;
  },
  /** Median ms per call of our pipeline (with `parser`) and of the peer, alternated round by round. */
  time(html: string, parser: string, rounds: number, perRound: number): { oursMs: number; peerMs: number } {
    const port = PORTS[parser];
    const o: number[] = [];
    const p: number[] = [];
    withPort(port, () => {
      for (let r = 0; r < rounds; r++) {
        let t = performance.now();
        for (let k = 0; k < perRound; k++) ours(html);
        o.push((performance.now() - t) / perRound);
        t = performance.now();
        for (let k = 0; k < perRound; k++) parseToReact(html);
        p.push((performance.now() - t) / perRound);
      }
    });
    return { oursMs: median(o), peerMs: median(p) };
  },
};

declare global {
  interface Window {
    __parserCheck: typeof check;
  }
}
window.__parserCheck = check;
document.body.dataset.ready = "1";
