// A swipe to the next day in the reader, in Chromium with the CPU slowed 4 times: the time
// from the end of the touch until the frame that shows the new day as the page on screen,
// and the longest main-thread task meanwhile. Baseline: the same swipe on a static page of
// the same width whose pages hold the same readings as plain text, in the same run.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { type Bench, median } from "./bench_types";
import { launchBenchChromium } from "./browser";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = process.env.APP_DIST_DIR ?? join(ROOT, "dist");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const ON_SCREEN = '[data-testid="day-page"][aria-current="page"]';
const WIDTH = 390;
const HEIGHT = 844;

/** Collects long tasks and the last touch end from the page's first script. Kept as text for the page. */
const PROBE = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  window.__touchEnd = 0;
  addEventListener("touchend", (e) => { window.__touchEnd = performance.now(); }, { capture: true, passive: true });
})();`;

/** Arms a promise that resolves at the first frame after the page on screen has changed (text: see PROBE). */
async function armSettle(page: Page, selector: string, attribute: string): Promise<void> {
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)};
    const attr = ${JSON.stringify(attribute)};
    const before = document.querySelector(sel)?.getAttribute(attr);
    window.__longTasks.length = 0;
    window.__settled = new Promise((done) => {
      const observer = new MutationObserver(() => {
        const now = document.querySelector(sel)?.getAttribute(attr);
        if (now === undefined || now === null || now === before) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      });
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: [attr, "aria-current"] });
    });
  })()`);
}

/** Waits for the settle, lets the tasks it started finish, and reads the figures. */
const READ_FIGURES = `(async () => {
  const settled = await window.__settled;
  await new Promise((r) => setTimeout(r, 600));
  return { shownMs: settled - window.__touchEnd, longest: Math.max(0, ...window.__longTasks) };
})()`;

async function touchSwipe(cdp: CDPSession, page: Page): Promise<void> {
  const from = { x: WIDTH * 0.85, y: HEIGHT * 0.7 };
  const dx = -WIDTH * 0.65;
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function measureSwipe(page: Page, cdp: CDPSession, selector: string, attribute: string) {
  await armSettle(page, selector, attribute);
  await touchSwipe(cdp, page);
  const result = (await page.evaluate(READ_FIGURES)) as { shownMs: number; longest: number };
  await page.waitForTimeout(300);
  return result;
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
    target: "longest task <= 50 ms; time to the new day <= 1.5 x baseline",
    unit: "ms",
    async run() {
      const { startServer } = await import("../server/index");
      const appDir = await mkdtemp(join(tmpdir(), "swipe-bench-"));
      await cp(DIST, appDir, { recursive: true });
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
          const a = await measureSwipe(app, appCdp, ON_SCREEN, "data-content-id");
          await base.bringToFront();
          const b = await measureSwipe(base, baseCdp, '[aria-current="page"]', "data-page");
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
            name: "swipe-next-day-longest-task",
            value: Math.max(...appLongest),
            baseline: Math.max(...baseLongest),
            target: "max task <= 50 ms (0 = no task over 50 ms)",
            extra: { ...shared, appRuns: appLongest.map(Math.round), baselineRuns: baseLongest.map(Math.round) },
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
