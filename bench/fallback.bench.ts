// The database kept in IndexedDB (where the browser refuses the private file system's access
// handles) against the same work through the access-handle pool, in Chromium, in the same run,
// on the database check page: three calendars' year of readings (3 × 366 rows of ~6 KB), then
//   fallback-save           one small commit (a star): the image's changed chunks saved before the answer
//   fallback-save-calendar  one calendar's year written in one commit, the image of the two before it there
// with the image's size, and the time to open the database again (loading the image), beside them.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { buildTestSite } from "../scripts/test_site";
import { startServer } from "../server/index";
import { type Bench, type Figure, median } from "./bench_types";
import { launchBenchChromium } from "./browser";

const ROOT = resolve(import.meta.dirname, "..");
const CALENDARS = 3;
const DAYS = 366;
/** A reading's stored size: a year of readings is about 2.3 MB. */
const READING_BYTES = 6300;
const SMALL_COMMITS = 21;
const OPENS = 5;

/** Code run in the database worker before its own: the access handles refused, as WebKit does. */
const REFUSE_ACCESS_HANDLES = `if (self.FileSystemFileHandle) {
  FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
    return Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
  };
}`;

// Kept as text: the benchmark's own compiler would add helpers the page does not have.
const timedInPage = (call: string) => `(async () => {
  const t = performance.now();
  await ${call};
  return performance.now() - t;
})()`;
const IMAGE_BYTES = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open("reader-database-image");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const store = db.transaction("chunks").objectStore("chunks");
  const meta = await new Promise((resolve, reject) => {
    const r = store.get(["/databases/db_check.db", "meta"]);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  db.close();
  return meta ? meta.length : -1;
})()`;

interface Run {
  calendarMs: number;
  smallMs: number;
  openMs: number;
  imageBytes?: number;
}

async function openCheckPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector("[data-testid=db-state]")?.textContent !== "opening");
  const state = await page.textContent("[data-testid=db-state]");
  if (state !== "open") throw new Error(`db_check: ${state} ${await page.textContent("[data-testid=db-message]")}`);
}

async function measure(browser: Browser, url: string, fallback: boolean): Promise<Run> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    if (fallback) {
      await page.route("**/sqlite_worker-*.js", async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `${REFUSE_ACCESS_HANDLES}\n${await response.text()}` });
      });
    }
    await openCheckPage(page, url);
    const calendars: number[] = [];
    for (let c = 0; c < CALENDARS; c++) {
      calendars.push(await page.evaluate(timedInPage(`dbCheck.insertMany(${DAYS}, "day ${c}", ${READING_BYTES})`)));
    }
    const small: number[] = [];
    for (let i = 0; i < SMALL_COMMITS; i++) {
      small.push(await page.evaluate(timedInPage(`dbCheck.insertMany(1, "star ${i}", 0)`)));
    }
    const imageBytes = fallback ? await page.evaluate<number>(IMAGE_BYTES) : undefined;
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await page.reload();
      opens.push(await page.evaluate(timedInPage("dbCheck.open()")));
    }
    const rows = await page.evaluate<number>("dbCheck.count()");
    if (rows !== CALENDARS * DAYS + SMALL_COMMITS) throw new Error(`expected ${CALENDARS * DAYS} rows, found ${rows}`);
    // The last calendar's commit is the one made with the others already stored.
    return { calendarMs: calendars[CALENDARS - 1], smallMs: median(small), openMs: median(opens), imageBytes };
  } finally {
    await context.close();
  }
}

/** The app's build (APP_DIST_DIR, else dist/, else one of its own) with the check pages beside it. */
async function checkSite(): Promise<{ dir: string; remove(): Promise<void> }> {
  const parent = await mkdtemp(join(tmpdir(), "bench-fallback-"));
  let appDir = process.env.APP_DIST_DIR ?? join(ROOT, "dist");
  if (!existsSync(join(appDir, "index.html"))) {
    const { build } = await import("vite");
    appDir = join(parent, "app");
    await build({ root: ROOT, logLevel: "error", build: { outDir: appDir, emptyOutDir: true } });
  }
  const dir = await buildTestSite(appDir, join(parent, "site"));
  return { dir, remove: () => rm(parent, { recursive: true, force: true }) };
}

const benches: Bench[] = [
  {
    name: "fallback-save",
    target: 4,
    unit: "ms",
    repeat: 3,
    async run(): Promise<Figure[]> {
      const site = await checkSite();
      const server = await startServer({ appDir: site.dir });
      const browser = await launchBenchChromium();
      try {
        const url = `${server.url}/db_check.html`;
        // Pool and fallback each on a fresh origin of its own: one server each.
        const other = await startServer({ appDir: site.dir });
        let pool: Run;
        let kept: Run;
        try {
          pool = await measure(browser, url, false);
          kept = await measure(browser, `${other.url}/db_check.html`, true);
        } finally {
          await other.stop();
        }
        const extra = {
          calendars: CALENDARS,
          readings: CALENDARS * DAYS,
          imageBytes: kept.imageBytes,
          openMs: Math.round(kept.openMs * 10) / 10,
          poolOpenMs: Math.round(pool.openMs * 10) / 10,
        };
        return [
          { name: "fallback-save", value: kept.smallMs, baseline: pool.smallMs, extra },
          {
            name: "fallback-save-calendar",
            value: kept.calendarMs,
            baseline: pool.calendarMs,
            target: 3,
            extra: { readings: DAYS, bodyBytes: READING_BYTES, imageBytes: kept.imageBytes },
          },
        ];
      } finally {
        await browser.close();
        await server.stop();
        await site.remove();
      }
    },
  },
];

export default benches;
