// A swipe to the next day in the reader, in Chromium with the CPU slowed 4 times: the time
// from the end of the touch until the frame that shows the new day as the page on screen,
// and the longest main-thread task meanwhile. Baseline: the same swipe on a static page of
// the same width whose pages hold the same readings as plain text, in the same run.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { appDist } from "./app_build";
import { type Bench, median } from "./bench_types";
import { launchBenchChromium, longestMainThreadTask, type TraceEvent, touchSwipe } from "./browser";

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const ON_SCREEN = '[data-testid="day-page"][aria-current="page"]';
const WIDTH = 390;
const HEIGHT = 844;

/** Records the last touch end from the page's first script. Kept as text for the page. */
const PROBE = `(() => {
  window.__touchEnd = 0;
  addEventListener("touchend", () => { window.__touchEnd = performance.now(); }, { capture: true, passive: true });
})();`;

/**
 * Arms a promise that resolves after the first frame, from the touch's end on, in which the
 * page on screen is another one (its attribute changed) and stands in place in the row (its
 * left edge on the row's). Checked once per frame: the attribute alone can change while the
 * finger still drags (when the row passes the middle of a page), which gave negative times.
 */
async function armSettle(page: Page, selector: string, attribute: string): Promise<void> {
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    const attr = ${JSON.stringify(attribute)};
    const before = document.querySelector(sel)?.getAttribute(attr);
    window.__touchEnd = 0;
    window.__settled = new Promise((done) => {
      const frame = () => {
        const el = window.__touchEnd > 0 ? document.querySelector(sel) : null;
        const now = el?.getAttribute(attr);
        if (el && now !== undefined && now !== null && now !== before) {
          const rowLeft = el.parentElement.getBoundingClientRect().left;
          if (Math.abs(el.getBoundingClientRect().left - rowLeft) < 1) {
            requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })()`);
}

/** Waits for the settle and lets the tasks it started finish. */
const READ_FIGURES = `(async () => {
  const settled = await window.__settled;
  await new Promise((r) => setTimeout(r, 600));
  return { shownMs: settled - window.__touchEnd };
})()`;

async function measureSwipe(browser: Browser, page: Page, cdp: CDPSession, selector: string, attribute: string) {
  await armSettle(page, selector, attribute);
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  await touchSwipe(cdp, { x: WIDTH * 0.85, y: HEIGHT * 0.7 }, -WIDTH * 0.65);
  const { shownMs } = (await page.evaluate(READ_FIGURES)) as { shownMs: number };
  const raw = await browser.stopTracing();
  // SWIPE_TRACE_DIR=<folder> keeps each swipe's trace there, to be read in the browser's profiler.
  const keep = process.env.SWIPE_TRACE_DIR;
  if (keep) await writeFile(join(keep, `swipe-${attribute}-${Date.now()}.json`), raw);
  const trace = JSON.parse(raw.toString("utf8")) as { traceEvents: TraceEvent[] };
  const { longestMs } = longestMainThreadTask(trace.traceEvents, page.url());
  await page.waitForTimeout(300);
  return { shownMs, longest: longestMs };
}

/** A static row of plain-text pages, laid out as the reader's row is. */
function baselinePage(texts: string[]): string {
  const escapeText = (t: string) => t.replaceAll("&", "&amp;").replaceAll("<", "&lt;");
  const pages = texts
    .map(
      (t, i) =>
        `<section data-page="${i}" ${i === 0 ? 'aria-current="page"' : ""} style="width:${WIDTH}px;height:100%;flex:none;overflow-y:auto;scroll-snap-align:start;scroll-snap-stop:always;padding:0 8px;box-sizing:border-box;white-space:pre-wrap;font:16px sans-serif">${escapeText(t)}</section>`,
    )
    .join("");
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head>
<body style="margin:0;height:100dvh"><div id="row" style="display:flex;height:100%;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory;overscroll-behavior-x:contain;scrollbar-width:none">${pages}</div>
<script src="bench_baseline.js"></script></body></html>`;
}

/** Moves aria-current to the page the row settles on, as the reader does. */
const BASELINE_SCRIPT = `const row = document.getElementById("row");
row.addEventListener("scrollend", () => {
  const p = Math.round(row.scrollLeft / ${WIDTH});
  for (const s of row.children) s.toggleAttribute("aria-current", Number(s.dataset.page) === p);
  row.children[p].setAttribute("aria-current", "page");
});`;

const benches: Bench[] = [
  {
    name: "swipe-next-day",
    target: 1.5,
    unit: "ms",
    async run() {
      const { startServer } = await import("../server/index");
      const appDir = await mkdtemp(join(tmpdir(), "swipe-bench-"));
      await cp(await appDist(), appDir, { recursive: true });
      const server = await startServer({ appDir });
      const browser = await launchBenchChromium();
      try {
        const context = await browser.newContext({
          viewport: { width: WIDTH, height: HEIGHT },
          isMobile: true,
          hasTouch: true,
          locale: "fr-FR",
          timezoneId: "Europe/Paris",
        });
        await context.addInitScript(PROBE);
        const app = await context.newPage();
        await app.clock.setFixedTime(new Date("2025-01-10T09:00:00+01:00"));
        await app.goto(`${server.url}/`);
        await app.waitForSelector(ON_SCREEN, { timeout: 60_000 });
        await app.waitForTimeout(1500);

        // The baseline holds the texts of the days the app will show, as plain text.
        const { sampleReadings } = await import("../server/index");
        const doc = sampleReadings("11");
        const ids = Object.keys(doc).filter((id) => id >= "0110");
        const texts = ids.slice(0, RUNS + 3).map((id) => doc[id].content.replace(/<[^>]+>/g, " ").replace(/\s+/g, " "));
        await writeFile(join(appDir, "bench_baseline.html"), baselinePage(texts));
        await writeFile(join(appDir, "bench_baseline.js"), BASELINE_SCRIPT);
        const base = await context.newPage();
        await base.goto(`${server.url}/bench_baseline.html`);
        await base.waitForSelector('[aria-current="page"]');

        const appCdp = await context.newCDPSession(app);
        const baseCdp = await context.newCDPSession(base);
        await appCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await baseCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

        const appShown: number[] = [];
        const baseShown: number[] = [];
        const appLongest: number[] = [];
        const baseLongest: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          await app.bringToFront();
          const a = await measureSwipe(browser, app, appCdp, ON_SCREEN, "data-content-id");
          await base.bringToFront();
          const b = await measureSwipe(browser, base, baseCdp, '[aria-current="page"]', "data-page");
          appShown.push(a.shownMs);
          appLongest.push(a.longest);
          baseShown.push(b.shownMs);
          baseLongest.push(b.longest);
        }
        const landedOn = await app.locator(ON_SCREEN).getAttribute("data-content-id");
        const shared = { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, landedOn };
        return [
          {
            name: "swipe-next-day",
            value: median(appShown),
            baseline: median(baseShown),
            target: 1.5,
            extra: { ...shared, appRuns: appShown.map(Math.round), baselineRuns: baseShown.map(Math.round) },
          },
          {
            name: "swipe-longest-task",
            value: median(appLongest),
            baseline: median(baseLongest),
            target: "longest main-thread task <= 16 ms (median of the runs' longest)",
            maxValue: 16,
            extra: {
              ...shared,
              worstRun: Math.round(Math.max(...appLongest)),
              appRuns: appLongest.map(Math.round),
              baselineRuns: baseLongest.map(Math.round),
            },
          },
          {
            name: "swipe-longest-task-worst",
            value: Math.max(...appLongest),
            baseline: Math.max(...baseLongest),
            target: "longest main-thread task <= 16 ms in every run",
            maxValue: 16,
            extra: { ...shared },
          },
        ];
      } finally {
        await browser.close();
        await server.stop();
        await rm(appDir, { recursive: true, force: true });
      }
    },
  },
];

export default benches;
