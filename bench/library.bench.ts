// A catalogue of ten thousand calendars against the sample's six: time from the catalogue's
// arrival to a library that answers a tap, and the longest main-thread task in that time (from a
// trace, rendering included), in Chromium at full CPU speed. Both libraries open from the first
// synchronisation (no default calendar), served by the same server build in the same run.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { appDist } from "./app_build";
import { type Bench, type Figure, median } from "./bench_types";
import { launchBenchChromium, longestTaskDuring } from "./browser";

/**
 * An odd count, so `median` gives the true middle run; for an even one it would take the upper
 * middle.
 */
const RUNS = 3;
const CALENDARS = 10_000;

/**
 * Makes a new temporary content folder that the caller must delete. With `count` undefined the
 * sample's catalogue stays as written; otherwise packages.json is replaced by one of `count`
 * entries.
 */
async function contentFolder(count: number | undefined): Promise<string> {
  const { writeSampleContent } = await import("../server/index");
  const dir = await mkdtemp(join(tmpdir(), "library-bench-"));
  await writeSampleContent(dir, { withoutDefaults: true });
  if (count !== undefined) {
    const file = join(dir, "packages", "packages.json");
    const sample = JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>[];
    // The sample's own entries come first, then copies of them in rotation, each with a new
    // packageID. With six in the sample, index 6 copies entry 0 as "1006" and index 9999 copies
    // entry 3 as "10999".
    const big = Array.from({ length: count }, (_, i) =>
      i < sample.length ? sample[i] : { ...sample[i % sample.length], packageID: String(1000 + i) },
    );
    await writeFile(file, JSON.stringify(big));
  }
  return dir;
}

/** Milliseconds from the first catalogue's arrival to the information dialog of the first row, and the longest task meanwhile. */
async function measure(browser: Browser, url: string): Promise<{ ms: number; longestTask: number }> {
  // A new context starts with empty storage and cache, so every run is a first synchronisation
  // that fetches the catalogue again.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fr-FR" });
  const page = await context.newPage();
  try {
    let ms = 0;
    // The callback yields two results: `ms` through the outer variable, and the arrival time as
    // its return value, which makes the trace skip tasks that ended before it. A task still
    // running at the arrival counts in full.
    const longestTask = await longestTaskDuring(browser, page, async () => {
      await page.goto(url);
      const row = page.getByTestId("library-row").first();
      await row.waitFor({ timeout: 120_000 });
      await row.getByTestId("row-info").click();
      await page.getByTestId("info-dialog").waitFor();
      // Both times are read inside the page because they share its clock, which starts at the
      // navigation. If arrival is at 400 and the dialog is seen at 1900, `ms` is 1500.
      const times = await page.evaluate(() => {
        const catalogue = performance
          .getEntriesByType("resource")
          .find((e) => e.name.endsWith("packages/packages.json")) as PerformanceResourceTiming | undefined;
        return { now: performance.now(), arrived: catalogue?.responseEnd ?? 0 };
      });
      ms = times.now - times.arrived;
      return times.arrived;
    });
    return { ms, longestTask };
  } finally {
    await context.close();
  }
}

const benches: Bench[] = [
  {
    name: "library-10000-calendars",
    target: 10,
    unit: "ms",
    async run(): Promise<Figure[]> {
      const { startServer } = await import("../server/index");
      const appDir = await appDist();
      const bigDir = await contentFolder(CALENDARS);
      const smallDir = await contentFolder(undefined);
      const big = await startServer({ appDir, contentDir: bigDir });
      const small = await startServer({ appDir, contentDir: smallDir });
      const browser = await launchBenchChromium();
      try {
        const bigRuns: { ms: number; longestTask: number }[] = [];
        const smallRuns: { ms: number; longestTask: number }[] = [];
        // Big and small runs alternate, so a slow spell of the machine weighs on both sides.
        for (let i = 0; i < RUNS; i++) {
          bigRuns.push(await measure(browser, `${big.url}/`));
          smallRuns.push(await measure(browser, `${small.url}/`));
        }
        const runs = { big: bigRuns.map((r) => Math.round(r.ms)), small: smallRuns.map((r) => Math.round(r.ms)) };
        return [
          {
            name: "library-10000-calendars",
            value: median(bigRuns.map((r) => r.ms)),
            baseline: median(smallRuns.map((r) => r.ms)),
            maxValue: 5000,
            extra: { calendars: CALENDARS, runs },
          },
          {
            name: "library-10000-longest-task",
            value: median(bigRuns.map((r) => r.longestTask)),
            baseline: median(smallRuns.map((r) => r.longestTask)),
            target: "longest task < 200 ms",
            maxValue: 200,
            extra: {
              big: bigRuns.map((r) => Math.round(r.longestTask)),
              small: smallRuns.map((r) => Math.round(r.longestTask)),
            },
          },
        ];
      } finally {
        // The servers stop before their content folders are deleted. `appDir` stays, since
        // `appDist` hands the same build to other benchmarks of the run.
        await browser.close();
        await big.stop();
        await small.stop();
        await rm(bigDir, { recursive: true, force: true });
        await rm(smallDir, { recursive: true, force: true });
      }
    },
  },
];

export default benches;
