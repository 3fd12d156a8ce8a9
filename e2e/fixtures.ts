import { resolve } from "node:path";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import { runNow } from "../scripts/run_clock";
import { type SampleServer, type StartOptions, startServer } from "../server/index";

// Each test gets its own sample server on a free loopback port, serving the production
// build (dist/, or APP_DIST_DIR) beside the sample content. A new port is a new origin: fresh storage.
/** The production build under test, as built. */
export const appBuildDir = process.env.APP_DIST_DIR
  ? resolve(process.env.APP_DIST_DIR)
  : resolve(import.meta.dirname, "..", "dist");
/** What the tests serve: a copy of that build with the check pages beside it (see global_setup.ts). */
export const distDir = process.env.TEST_SITE_DIR ? resolve(process.env.TEST_SITE_DIR) : appBuildDir;

interface Fixtures {
  /**
   * The test's "now": the run's clock, or the time a test stands on (test.use({ today })). The
   * test's server dates its calendars by it; a test that fixes the page's clock fixes it to this.
   */
  today: Date;
  /** Options for the test's server; override with test.use({ serverOptions: {...} }). */
  serverOptions: StartOptions;
  server: SampleServer;
  /** Address of the app, ending in "/". */
  appUrl: string;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: a fixture that needs no other fixture
  today: [async ({}, use) => use(runNow()), { option: true }],
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions, today }, use) => {
    const server = await startServer({ appDir: distDir, now: () => new Date(today), ...serverOptions });
    await use(server);
    await server.stop();
  },
  appUrl: async ({ server }, use) => {
    await use(`${server.url}/`);
  },
});

export { expect };

/** Headless Chromium never fires visibilitychange: act as the app going away and coming back. */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/** A real touch swipe (the only input that moves a scroll-snap row by one page). */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Drops the connection once the page and its texts have arrived, before the catalogue is asked for. */
export async function dropConnectionAfterTexts(page: Page, context: BrowserContext): Promise<void> {
  let dropped = false;
  await page.route("**/lang/*.json", async (route) => {
    const response = await route.fetch();
    if (!dropped) {
      dropped = true;
      await context.setOffline(true);
    }
    await route.fulfill({ response });
  });
}

/** When the stored schedule of a notification fires next (ISO text), read from the app's IndexedDB. */
export function storedNext(page: Page, id: number): Promise<string | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open("reader-notifications");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("keyval").objectStore("keyval").get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => resolve(get.result ? new Date(get.result.next).toISOString() : undefined);
        };
      }),
    id,
  );
}
