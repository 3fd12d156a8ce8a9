// Time from navigation to the day's reading painted, on a second start with the calendar
// stored (service worker and database in place), in Chromium with the CPU slowed 4 times;
// against a static page holding the same reading, served by the same server, in the same run.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appDist } from "./app_build";
import { type Bench, median } from "./bench_types";
import { launchBenchChromium } from "./browser";

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const READING = '[data-testid="day-page"][aria-current="page"]';

/**
 * Runs in the page from its first script: resolves `window.__readingPainted` with the time
 * (ms since navigation start) of the first frame after the reading's text is in the document.
 * Kept as text: the benchmark's own compiler would add helpers the page does not have.
 */
const PAINT_PROBE = `(() => {
  const selector = ${JSON.stringify(READING)};
  window.__readingPainted = new Promise((resolvePaint) => {
    const check = () => {
      const el = document.querySelector(selector);
      if (!el || (el.textContent || "").trim().length < 40) return false;
      // The frame that shows it: after the next animation frame, once it has been presented.
      requestAnimationFrame(() => setTimeout(() => resolvePaint(performance.now()), 0));
      return true;
    };
    const start = () => {
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    };
    if (document.documentElement) start();
    else document.addEventListener("readystatechange", start, { once: true });
  });
})();`;

const benches: Bench[] = [
  {
    name: "startup-to-reading",
    target: 3,
    unit: "ms",
    async run() {
      const { startServer } = await import("../server/index");
      // The app's build beside a static page that will hold the same reading.
      const appDir = await mkdtemp(join(tmpdir(), "startup-bench-"));
      await cp(await appDist(), appDir, { recursive: true });
      const server = await startServer({ appDir });
      const browser = await launchBenchChromium();
      try {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          locale: "fr-FR",
          timezoneId: "Europe/Paris",
        });
        await context.addInitScript(PAINT_PROBE);
        const appUrl = `${server.url}/`;

        // First start: the calendar is downloaded and stored, the service worker takes the shell.
        const first = await context.newPage();
        await first.goto(appUrl);
        await first.waitForSelector(READING, { timeout: 60_000 });
        await first.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller) {
            await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
          }
        });
        const readingHtml = await first.locator(READING).evaluate((el) => el.outerHTML);
        const readingChars = (await first.locator(READING).innerText()).length;
        await first.close();
        await writeFile(
          join(appDir, "bench_baseline.html"),
          `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head><body style="margin:0">${readingHtml}</body></html>`,
        );

        const measure = async (url: string): Promise<number> => {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
          await page.goto(url, { waitUntil: "commit" });
          const ms = await page.evaluate(
            () => (window as unknown as { __readingPainted: Promise<number> }).__readingPainted,
          );
          await cdp.detach();
          await page.close();
          return ms;
        };

        // Warm both once, then alternate so that drifts of the machine hit both alike.
        await measure(appUrl);
        await measure(`${server.url}/bench_baseline.html`);
        const app: number[] = [];
        const baseline: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          app.push(await measure(appUrl));
          baseline.push(await measure(`${server.url}/bench_baseline.html`));
        }
        return {
          value: median(app),
          baseline: median(baseline),
          extra: {
            runs: RUNS,
            cpuSlowdown: CPU_SLOWDOWN,
            readingChars,
            appRuns: app.map(Math.round),
            baselineRuns: baseline.map(Math.round),
          },
        };
      } finally {
        await browser.close();
        await server.stop();
        await rm(appDir, { recursive: true, force: true });
      }
    },
  },
];

export default benches;
