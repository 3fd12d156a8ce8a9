// Lighthouse on a phone, the app served by the sample server as `npm start` serves it:
// - lighthouse-a11y: the accessibility score of the reader on a second start (the calendar
//   stored, the reading on screen), against the score of a static page holding the same reading
//   served by the same server in the same run;
// - lighthouse-first-visit: the performance score of a first visit (a fresh profile, nothing
//   stored, simulated throttling), against a static page holding the first screen's text
//   served by the same server in the same run.
// The audits that cost points are listed with each figure (failingAudits: the scored audits
// below full marks, by id), and for the first visit the unscored ones that Lighthouse flags
// (flaggedAudits). LIGHTHOUSE_REPORT_DIR keeps each whole report, to read what costs the score.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appDist } from "./app_build";
import type { Bench } from "./bench_types";

const READING = '[data-testid="day-page"][aria-current="page"]';
// Full marks in both categories on the first visit.
const TARGET = 1;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Audit {
  score: number;
  failing: string[];
}

// biome-ignore lint/suspicious/noExplicitAny: Lighthouse's report is typed loosely here on purpose.
type Report = any;

/** The category's scored audits (weight above 0) below full marks, by id. */
function belowFull(lhr: Report, category: string): string[] {
  return (lhr.categories[category].auditRefs as { id: string; weight: number }[])
    .filter((ref) => ref.weight > 0 && typeof lhr.audits[ref.id]?.score === "number" && lhr.audits[ref.id].score < 1)
    .map((ref) => ref.id);
}

async function keepReport(lhr: Report, name: string): Promise<void> {
  const reports = process.env.LIGHTHOUSE_REPORT_DIR;
  if (reports) await writeFile(join(reports, `${name}.json`), JSON.stringify(lhr));
}

function reportName(prefix: string, url: string): string {
  return `${prefix}-${new URL(url).pathname.replace(/\W+/g, "_")}`;
}

const benches: Bench[] = [
  {
    name: "lighthouse-a11y",
    target: `score >= ${TARGET}`,
    unit: "score",
    async run() {
      const { default: lighthouse } = await import("lighthouse");
      const { server, context, port, appDir, close } = await launch();
      try {
        const appUrl = `${server.url}/`;
        // First start: the calendar is downloaded and stored, the service worker takes the shell.
        const first = await context.newPage();
        await first.goto(appUrl);
        await first.waitForSelector(READING, { timeout: 60_000 });
        await first.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        const readingHtml = await first.locator(READING).evaluate((el) => el.outerHTML);
        await first.close();
        await writeFile(
          join(appDir, "bench_baseline.html"),
          `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head><body style="margin:0"><main style="height:100vh">${readingHtml}</main></body></html>`,
        );

        const audit = async (url: string): Promise<Audit> => {
          const result = await lighthouse(url, {
            port,
            output: "json",
            logLevel: "error",
            onlyCategories: ["accessibility"],
            // The second start is what is measured: keep the stored calendar.
            disableStorageReset: true,
            formFactor: "mobile",
            screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
          });
          const lhr = result?.lhr;
          if (lhr) await keepReport(lhr, reportName("a11y", url));
          const category = lhr?.categories.accessibility;
          if (!lhr || !category || category.score === null)
            throw new Error(`Lighthouse gave no score for ${url}: ${lhr?.runtimeError?.message ?? "no report"}`);
          return { score: category.score, failing: belowFull(lhr, "accessibility") };
        };

        const app = await audit(appUrl);
        const baseline = await audit(`${server.url}/bench_baseline.html`);
        return {
          value: app.score,
          baseline: baseline.score,
          minValue: TARGET,
          extra: { meetsTarget: app.score >= TARGET, failingAudits: app.failing, baselineFailing: baseline.failing },
        };
      } finally {
        await close();
      }
    },
  },
  {
    name: "lighthouse-first-visit",
    target: `score >= ${TARGET}`,
    unit: "score",
    async run() {
      const { server, port, appDir, close } = await launch();
      try {
        await writeFile(
          join(appDir, "bench_first_visit.html"),
          `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head><body style="margin:0"><main style="height:100vh;display:flex;align-items:center;justify-content:center"><p>Installation du calendrier…</p></main></body></html>`,
        );
        const audit = async (url: string) => {
          const { default: lighthouse } = await import("lighthouse");
          const result = await lighthouse(url, {
            port,
            output: "json",
            logLevel: "error",
            onlyCategories: ["performance"],
            // A first visit: Lighthouse clears the origin's storage and caches before loading.
            disableStorageReset: false,
            throttlingMethod: "simulate",
            formFactor: "mobile",
            screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
          });
          const lhr = result?.lhr;
          if (lhr) await keepReport(lhr, reportName("first-visit", url));
          const category = lhr?.categories.performance;
          if (!lhr || !category || category.score === null)
            throw new Error(`Lighthouse gave no score for ${url}: ${lhr?.runtimeError?.message ?? "no report"}`);
          const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
          // The unscored audits of the category that Lighthouse flags (below "good", 0.9).
          const flagged = lhr.categories.performance.auditRefs
            .filter((ref) => ref.weight === 0)
            .map((ref) => lhr.audits[ref.id])
            .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
            .map((a) => a.id);
          return {
            score: category.score,
            fcpMs: ms("first-contentful-paint"),
            lcpMs: ms("largest-contentful-paint"),
            tbtMs: ms("total-blocking-time"),
            siMs: ms("speed-index"),
            cls: Math.round((lhr.audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN) * 1000) / 1000,
            lcpElement: lcpElement(lhr),
            failing: belowFull(lhr, "performance"),
            flagged,
          };
        };
        const app = await audit(`${server.url}/`);
        const baseline = await audit(`${server.url}/bench_first_visit.html`);
        const { score, failing, flagged, ...metrics } = app;
        return {
          value: score,
          baseline: baseline.score,
          minValue: TARGET,
          extra: {
            meetsTarget: score >= TARGET,
            ...metrics,
            failingAudits: failing,
            flaggedAudits: flagged,
            baselineFailing: baseline.failing,
          },
        };
      } finally {
        await close();
      }
    },
  },
];

function lcpElement(lhr: Report): string | undefined {
  const items = lhr.audits["largest-contentful-paint-element"]?.details?.items;
  const node = items?.[0]?.items?.[0]?.node ?? items?.[0]?.node;
  return node?.snippet;
}

/**
 * The built app copied to a folder of its own, served by the sample server, and a Chromium on a
 * fresh profile that Lighthouse drives through its debugging port.
 */
async function launch() {
  const { startServer } = await import("../server/index");
  const { chromium } = await import("@playwright/test");
  const appDir = await mkdtemp(join(tmpdir(), "lighthouse-bench-"));
  const profile = await mkdtemp(join(tmpdir(), "lighthouse-profile-"));
  await cp(await appDist(), appDir, { recursive: true });
  const server = await startServer({ appDir });
  const port = await freePort();
  // One browser, one profile: the page that stores the calendar and Lighthouse's tab share it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: [
      `--remote-debugging-port=${port}`,
      "--remote-debugging-address=127.0.0.1",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
    viewport: { width: 390, height: 844 },
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
  });
  const close = async () => {
    await context.close();
    await server.stop();
    await rm(appDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  };
  return { server, context, port, appDir, close };
}

export default benches;
