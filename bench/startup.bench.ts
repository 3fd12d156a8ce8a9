// Time from navigation to the day's reading painted (the browser's own paint time of the
// reading's text), on a second start with the calendar stored (service worker and database in
// place), in Chromium with the CPU slowed 4 times; against a static page holding the same
// reading, served by the same server, in the same run.
// startup-to-input: on the same second start, a tap at the menu button's final place, repeated
// from the navigation's commit until the side menu opens (the start-up copy's or the app's):
// the time from navigation to the answer, against the same static page's paint.
// startup-to-swipe: the same for a swipe across the row to the next day, repeated until the
// reader shows that day, or the start-up copy (which shows the days it holds at the swipe).
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { appDist } from "./app_build";
import { type Bench, median } from "./bench_types";
import { launchBenchChromium, touchSwipe } from "./browser";

const RUNS = 9;
const INPUT_RUNS = 7;
/** Time a swipe is given to be answered before the next (a snap to the next page takes about 300 ms). */
const SNAP_MS = 500;
const CPU_SLOWDOWN = 4;
const READING = '[data-testid="day-page"][aria-current="page"]';
/** The reading as the app paints it: its own page, or the copy of its screen painted at start-up. */
const READING_PAINTED = `${READING}, #first-paint [aria-current="page"]`;

/**
 * Runs in the page from its first script. When the reading's text enters the document, its
 * elements are marked for the browser's element timing, so `window.__readingPainted` resolves
 * with the time (ms since navigation start) the browser records for the first paint of that
 * text. `window.__readingFrameTask` keeps the older measure beside it: the first task after the
 * next animation frame, which also waits for any long task queued behind that frame.
 * Kept as text: the benchmark's own compiler would add helpers the page does not have.
 */
const PAINT_PROBE = `(() => {
  const selector = ${JSON.stringify(READING_PAINTED)};
  let marked;
  const painted = new Promise((resolvePaint) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (marked && entry.identifier === "reading" && entry.renderTime > 0) resolvePaint(entry.renderTime);
      }
    }).observe({ type: "element", buffered: true });
  });
  window.__readingFrameTask = new Promise((resolveFrame) => {
    const check = () => {
      const el = document.querySelector(selector);
      if (!el || (el.textContent || "").trim().length < 40) return false;
      marked = el;
      for (const node of [el, ...el.querySelectorAll("*")]) node.setAttribute("elementtiming", "reading");
      requestAnimationFrame(() => setTimeout(() => resolveFrame(performance.now()), 0));
      return true;
    };
    const start = () => {
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    };
    // Watched on the document from the start: the copy is painted before the parser is done.
    start();
  });
  window.__readingPainted = painted;
  // When the side menu first stands open: the app's, or the start-up copy's (drawn at the tap
  // before the app is there).
  // When the reader, or the start-up copy, first shows another day than the start's
  // (window.__startDay, its content id).
  window.__answered = {};
  const answered = (kind) => {
    if (window.__answered[kind] !== undefined) return;
    window.__answered[kind] = performance.now();
    if (typeof window.__benchAnswered === "function") window.__benchAnswered(kind, window.__answered[kind]);
  };
  const watch = () => {
    if (document.querySelector('[data-testid="side-menu"][data-open="true"], #first-paint [data-first-paint-menu] [data-open="true"]')) answered("menu");
    // The app's page on screen, or the start-up copy's (which shows the day beside at the swipe).
    for (const day of document.querySelectorAll('#root [data-testid="day-page"][aria-current="page"], #first-paint [data-first-paint-row] > [aria-current="page"]')) {
      if (window.__startDay !== undefined && day.getAttribute("data-content-id") !== window.__startDay) answered("swipe");
    }
  };
  // On the document itself, from the start: the copy's menu may open long before the parser
  // says the document is interactive (watched from then on, its opening was seen late).
  new MutationObserver(watch).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-open", "aria-current"] });
})();`;

type Answer = "menu" | "swipe";

/** A tap at `at`. */
async function tap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A swipe to the next day across the row's middle, as a finger makes it (12 moves over about 200 ms). */
function swipeToNextDay(cdp: CDPSession): Promise<void> {
  return touchSwipe(cdp, { x: 330, y: 600 }, -260);
}

/**
 * Opens the app and repeats `input` from the navigation's commit on, `pause` ms apart, until the
 * page says it was answered (`kind`). The page tells it through a binding: a poll of the page
 * between inputs would wait for the page's main thread, and no input would be made meanwhile
 * (a user's taps do not wait for it).
 */
async function firstAnswer(
  page: Page,
  url: string,
  kind: Answer,
  input: () => Promise<void>,
  pause: number,
): Promise<number> {
  let answer: number | undefined;
  await page.exposeBinding("__benchAnswered", (_source, answeredKind: Answer, t: number) => {
    if (answeredKind === kind) answer ??= t;
  });
  await page.goto(url, { waitUntil: "commit" });
  const deadline = Date.now() + 20_000;
  while (answer === undefined && Date.now() < deadline) {
    await input();
    const waitUntil = Date.now() + pause;
    while (answer === undefined && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 10));
  }
  answer ??= await page.evaluate(
    (k) => (window as unknown as { __answered: Record<string, number | undefined> }).__answered?.[k],
    kind,
  );
  if (answer === undefined)
    throw new Error(`the first ${kind === "menu" ? "tap at the menu button" : "swipe"} had no answer`);
  return answer;
}

const benches: Bench[] = [
  {
    name: "startup-to-reading",
    // The second start's reading painted within one and a half times the static page's paint.
    target: 1.5,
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
        // The menu button's place on a second start, once the reader stands (on the first start
        // the reader slides in over the splash, so its place there is not the final one).
        const second = await context.newPage();
        await second.goto(appUrl);
        await second.waitForSelector(`#root ${READING}`, { timeout: 60_000 });
        await second.waitForFunction(() => !document.getElementById("first-paint"));
        await second.waitForTimeout(500);
        const startDay = await second.locator(`#root ${READING}`).getAttribute("data-content-id");
        if (startDay === null) throw new Error("the reader's page has no content id");
        // The swipe's answer: the reader shows another day than this one.
        await context.addInitScript(`window.__startDay = ${JSON.stringify(startDay)};`);
        const box = await second.getByTestId("menu-button").boundingBox();
        if (!box) throw new Error("no menu button");
        const menuAt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await second.close();
        // The page is laid out as the reader lays it out (its height is the window's: a page of
        // the row is contained, so without a sized box around it nothing would be painted).
        await writeFile(
          join(appDir, "bench_baseline.html"),
          `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head><body style="margin:0"><div style="position:fixed;inset:0;display:flex">${readingHtml}</div></body></html>`,
        );

        const measure = async (url: string): Promise<{ paint: number; frameTask: number }> => {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
          await page.goto(url, { waitUntil: "commit" });
          const [paint, frameTask] = await page.evaluate(() => {
            const w = window as unknown as { __readingPainted: Promise<number>; __readingFrameTask: Promise<number> };
            return Promise.all([w.__readingPainted, w.__readingFrameTask]);
          });
          await cdp.detach();
          await page.close();
          return { paint, frameTask };
        };

        // Warm both once, then alternate so that drifts of the machine hit both alike.
        await measure(appUrl);
        await measure(`${server.url}/bench_baseline.html`);
        const app: { paint: number; frameTask: number }[] = [];
        const baseline: { paint: number; frameTask: number }[] = [];
        for (let i = 0; i < RUNS; i++) {
          app.push(await measure(appUrl));
          baseline.push(await measure(`${server.url}/bench_baseline.html`));
        }
        // The first tap and the first swipe, each on a second start of its own, in turn.
        const menu: number[] = [];
        const swiped: number[] = [];
        for (let i = 0; i < INPUT_RUNS; i++) {
          for (const kind of ["menu", "swipe"] as const) {
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
            if (kind === "menu") menu.push(await firstAnswer(page, appUrl, kind, () => tap(cdp, menuAt), 30));
            // A new swipe while the row still snaps to the last one's day takes the row again (swipes
            // one after the other never let it settle): each is given the time of a snap.
            else swiped.push(await firstAnswer(page, appUrl, kind, () => swipeToNextDay(cdp), SNAP_MS));
            await cdp.detach();
            await page.close();
          }
        }
        const frameTaskApp = median(app.map((r) => r.frameTask));
        const frameTaskBaseline = median(baseline.map((r) => r.frameTask));
        const baselinePaint = median(baseline.map((r) => r.paint));
        const reading = {
          value: median(app.map((r) => r.paint)),
          baseline: median(baseline.map((r) => r.paint)),
          extra: {
            runs: RUNS,
            cpuSlowdown: CPU_SLOWDOWN,
            readingChars,
            appRuns: app.map((r) => Math.round(r.paint)),
            baselineRuns: baseline.map((r) => Math.round(r.paint)),
            // The older measure (first task after the frame), for comparison with earlier runs.
            frameTaskRatio: Math.round((frameTaskApp / frameTaskBaseline) * 1000) / 1000,
            frameTaskMs: [Math.round(frameTaskApp), Math.round(frameTaskBaseline)],
          },
        };
        return [
          { name: "startup-to-reading", ...reading },
          {
            name: "startup-to-input",
            value: median(menu),
            baseline: baselinePaint,
            target: 2.5,
            extra: {
              answer: "side menu open after taps at the menu button's final place from the commit on",
              runs: INPUT_RUNS,
              appRuns: menu.map(Math.round),
            },
          },
          {
            name: "startup-to-swipe",
            value: median(swiped),
            baseline: baselinePaint,
            target: 2.5,
            extra: {
              answer: `the reader or the start-up copy on the next day after swipes across the row from the commit on, ${SNAP_MS} ms apart`,
              runs: INPUT_RUNS,
              appRuns: swiped.map(Math.round),
            },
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
