// Lighthouse's accessibility score of the reader on a phone, on a second start (the calendar
// stored, the reading on screen), against the score of a static page holding the same reading
// served by the same server in the same run. The audits that fail are listed with the figure.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appDist } from "./app_build";
import type { Bench } from "./bench_types";

const READING = '[data-testid="day-page"][aria-current="page"]';
const TARGET = 0.95;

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

const benches: Bench[] = [
  {
    name: "lighthouse-a11y",
    target: `score >= ${TARGET}`,
    unit: "score",
    async run() {
      const { startServer } = await import("../server/index");
      const { chromium } = await import("@playwright/test");
      const { default: lighthouse } = await import("lighthouse");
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
          const category = lhr?.categories.accessibility;
          if (!lhr || !category || category.score === null)
            throw new Error(`Lighthouse gave no score for ${url}: ${lhr?.runtimeError?.message ?? "no report"}`);
          const failing = category.auditRefs
            .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
            .map((ref) => ref.id);
          return { score: category.score, failing };
        };

        const app = await audit(appUrl);
        const baseline = await audit(`${server.url}/bench_baseline.html`);
        return {
          value: app.score,
          baseline: baseline.score,
          extra: { meetsTarget: app.score >= TARGET, failingAudits: app.failing, baselineFailing: baseline.failing },
        };
      } finally {
        await context.close();
        await server.stop();
        await rm(appDir, { recursive: true, force: true });
        await rm(profile, { recursive: true, force: true });
      }
    },
  },
];

export default benches;
