// A day of five megabytes against an ordinary day of the same calendar: the longest task of the
// page's main thread (from a trace, its rendering included) from the day's first view until the
// whole reading is drawn, in Chromium at full CPU speed, and the time that takes. Both days are
// opened the same way (first visit, reader on that day). The same for a day that is one
// paragraph of 1.4 MB of plain text: no tag to cut it after, only its words.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { appDist } from "./app_build";
import { type Bench, type Figure, median } from "./bench_types";
import { launchBenchChromium, longestTaskDuring } from "./browser";

const RUNS = 3;
const READING = '[data-testid="day-page"][aria-current="page"]';

/** Five megabytes of short paragraphs with inline tags. */
function manyParagraphs(): string {
  const paragraph = "<p>Une phrase de la longue lecture, <b>avec du gras</b> et <i>de l’italique</i>, encore.</p>";
  return `<h1>Longue lecture</h1>${paragraph.repeat(Math.ceil(5_000_000 / paragraph.length))}`;
}

/** One paragraph of 1.4 MB of plain text, sentences of words, no tag inside. */
function oneParagraph(): string {
  const sentence = "Une phrase de la longue lecture sans aucune balise, avec des mots et des virgules, encore. ";
  return `<p>${sentence.repeat(Math.ceil(1_400_000 / sentence.length)).trimEnd()}</p>`;
}

/** The sample content with the reading of 20 May replaced. */
async function contentFolder(reading: string): Promise<string> {
  const { writeSampleContent } = await import("../server/index");
  const dir = await mkdtemp(join(tmpdir(), "long-reading-bench-"));
  await writeSampleContent(dir, { year: 2025 });
  const file = join(dir, "packages", "data", "11", "10", "content.json");
  const doc = JSON.parse(await readFile(file, "utf8")) as Record<string, Record<string, unknown>>;
  doc["0520"].content = reading;
  await writeFile(file, JSON.stringify(doc));
  return dir;
}

/** The longest main-thread task after the reader's first reading is on screen, until the day's reading is whole; and how long that took. */
async function measure(browser: Browser, url: string, day: string): Promise<{ longest: number; ms: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fr-FR" });
  const page = await context.newPage();
  try {
    await page.clock.setFixedTime(new Date(`2025-${day.slice(0, 2)}-${day.slice(2)}T09:00:00+02:00`));
    await page.goto(url);
    await page.waitForSelector(`${READING}[data-content-id="${day}"] [data-html]`, { timeout: 120_000 });
    const shownAt = await page.evaluate(() => performance.now());
    let ms = 0;
    // Every task of the page's main thread, its frames' rendering included: the long-task
    // observer leaves out the rendering updates, where a growing reading costs most.
    const longest = await longestTaskDuring(browser, page, async () => {
      await page.waitForFunction(
        (selector) => {
          const runs = document.querySelector(`${selector} [data-html-runs]`);
          return !runs || runs.getAttribute("data-html-runs") === runs.getAttribute("data-html-runs-shown");
        },
        READING,
        { timeout: 240_000, polling: 250 },
      );
      // The time to the whole reading, taken before the wait and before the trace is read back.
      ms = (await page.evaluate(() => performance.now())) - shownAt;
      await page.waitForTimeout(500);
      return undefined;
    });
    return { longest, ms };
  } finally {
    await context.close();
  }
}

/**
 * The long day (20 May) against a short one, `RUNS` times each, in one server and browser. The
 * short day is 21 May unless given: a reading drawn whole on a page next to it would cost there too.
 */
async function compare(
  reading: string,
  shortDay = "0521",
): Promise<{ big: { longest: number; ms: number }[]; small: { longest: number; ms: number }[] }> {
  const { startServer } = await import("../server/index");
  const contentDir = await contentFolder(reading);
  const server = await startServer({ appDir: await appDist(), contentDir });
  const browser = await launchBenchChromium();
  try {
    const big: { longest: number; ms: number }[] = [];
    const small: { longest: number; ms: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      big.push(await measure(browser, `${server.url}/`, "0520"));
      small.push(await measure(browser, `${server.url}/`, shortDay));
    }
    return { big, small };
  } finally {
    await browser.close();
    await server.stop();
    await rm(contentDir, { recursive: true, force: true });
  }
}

const benches: Bench[] = [
  {
    name: "reading-5mb-longest-task",
    target: "longest task < 200 ms",
    unit: "ms",
    async run(): Promise<Figure[]> {
      const { big, small } = await compare(manyParagraphs());
      return [
        {
          name: "reading-5mb-longest-task",
          value: median(big.map((r) => r.longest)),
          baseline: median(small.map((r) => r.longest)),
          maxValue: 200,
          extra: { big: big.map((r) => Math.round(r.longest)), small: small.map((r) => Math.round(r.longest)) },
        },
        {
          name: "reading-5mb-whole",
          value: median(big.map((r) => r.ms)),
          baseline: median(small.map((r) => r.ms)),
          target: "time to the whole reading (reported)",
          extra: { big: big.map((r) => Math.round(r.ms)) },
        },
      ];
    },
  },
  {
    name: "reading-paragraph-1.4mb-longest-task",
    target: "longest task < 200 ms",
    unit: "ms",
    async run(): Promise<Figure[]> {
      const { big, small } = await compare(oneParagraph(), "0610");
      return [
        {
          name: "reading-paragraph-1.4mb-longest-task",
          value: median(big.map((r) => r.longest)),
          baseline: median(small.map((r) => r.longest)),
          maxValue: 200,
          extra: { big: big.map((r) => Math.round(r.longest)), small: small.map((r) => Math.round(r.longest)) },
        },
        {
          name: "reading-paragraph-1.4mb-whole",
          value: median(big.map((r) => r.ms)),
          baseline: median(small.map((r) => r.ms)),
          target: "time to the whole reading (reported)",
          extra: { big: big.map((r) => Math.round(r.ms)) },
        },
      ];
    },
  },
];

export default benches;
