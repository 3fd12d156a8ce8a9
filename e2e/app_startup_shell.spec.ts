// The app shell around the screens: a new version waiting, the database held by another tab,
// a page opened without a secure connection, a catalogue without default calendar.
import { cp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, writeSampleContent } from "../server/index";
import { distDir, expect, test } from "./fixtures";

const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';

/**
 * Waits until a worker controls the page. Tests that replace the worker or ask about
 * installability call it after the reading is visible, since a first visit can show content before
 * any worker has taken control.
 */
async function controlledByWorker(page: import("@playwright/test").Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    }
  });
}

test.describe("a new build on the server", () => {
  // Computed when the file loads, so test.use can name the folder before beforeAll fills it.
  // Process id and time keep parallel workers and repeated runs apart.
  const appDir = join(tmpdir(), `app-build-${process.pid}-${Date.now()}`);
  test.beforeAll(async () => {
    // The test rewrites sw.js, so it works on a copy and leaves the shared build as it was for
    // other tests.
    await cp(distDir, appDir, { recursive: true });
  });
  test.afterAll(async () => {
    await rm(appDir, { recursive: true, force: true });
  });
  test.use({ serverOptions: { appDir } });

  test("is offered with a reload button, and taken on reload", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
    // The page needs a controlling worker before the file changes; otherwise the changed script
    // could arrive as a first install rather than as an update.
    await controlledByWorker(page);
    const worker = join(appDir, "sw.js");
    // The browser compares the script's bytes, so an appended comment is enough to count as a new
    // version while the worker's behaviour stays the same.
    await writeFile(worker, `${await readFile(worker, "utf8")}\n// next build\n`);
    await page.evaluate(async () => {
      // Asks for the check at once instead of waiting for one the browser makes by itself.
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    await expect(page.getByTestId("update-bar")).toBeVisible();
    await expect(page.getByTestId("update-bar")).toContainText("nouvelle version");
    // While the new version waits, the page must still be controlled by a worker.
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(before).toBeDefined();
    // The wait for "load" starts together with the click. Started afterwards, it could miss the
    // event of a quick reload and hang.
    await Promise.all([page.waitForEvent("load"), page.getByTestId("update-reload").click()]);
    await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("update-bar")).toHaveCount(0);
    // The new worker controls the page now and nothing waits any more.
    expect(
      await page.evaluate(async () => {
        // Reduced to booleans inside the page because worker objects cannot be carried back to the
        // test as they are.
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: Boolean(reg?.waiting), controlled: Boolean(navigator.serviceWorker.controller) };
      }),
    ).toEqual({ waiting: false, controlled: true });
  });
});

test("a second tab says the app is open elsewhere, and goes on once that tab is closed", async ({
  context,
  appUrl,
}) => {
  // Both tabs come from the same context and so share its storage; tabs of separate contexts would
  // not compete for one database.
  const first = await context.newPage();
  await first.goto(appUrl);
  await expect(first.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
  const second = await context.newPage();
  await second.goto(appUrl);
  await expect(second.getByTestId("database-blocked")).toBeVisible({ timeout: 15_000 });
  await expect(second.getByTestId("database-blocked")).toContainText("autre onglet");
  // The second tab is neither reloaded nor clicked afterwards, so it has to notice the release and
  // continue by itself.
  await first.close();
  await expect(second.getByTestId("database-blocked")).toHaveCount(0, { timeout: 15_000 });
  await expect(second.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
});

test.describe("without default calendar in the catalogue", () => {
  const dir = join(tmpdir(), `no-defaults-${process.pid}-${Date.now()}`);
  test.beforeAll(async () => {
    // The catalogue is written without defaults, so the first synchronisation has no calendar to
    // open and must end in the library.
    await writeSampleContent(dir, { withoutDefaults: true });
  });
  test.afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  test.use({ serverOptions: { appDir: distDir, contentDir: dir } });

  test("the first synchronisation hands over to the library", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.getByTestId("first-sync")).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId("library-screen")).toBeVisible();
  });
});

test("the app is installable: manifest with icons, service worker that answers offline", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
  await controlledByWorker(page);
  // The installability and manifest queries go through the DevTools protocol, which ties this test
  // to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // Test browsers run without a profile ("in-incognito"), which alone forbids installing.
  expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  // toMatchObject compares just the two named fields and leaves the rest of the manifest free. The
  // "{}" fallback makes missing data fail as a mismatch rather than as a parsing error.
  expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ display: "standalone", orientation: "portrait" });
});

test.describe("content server and metrics endpoint set by the deployer", () => {
  const appDir = join(tmpdir(), `app-config-${process.pid}-${Date.now()}`);
  test.beforeAll(async () => {
    await cp(distDir, appDir, { recursive: true });
  });
  test.afterAll(async () => {
    await rm(appDir, { recursive: true, force: true });
  });
  test.use({ serverOptions: { appDir } });

  test("config.json beside the app sends the catalogue, readings and usage reports elsewhere", async ({
    page,
    appUrl,
    server,
  }) => {
    // Runs beside the fixture's server, which still serves the app itself. The test started it, so
    // the finally block stops it even when an assertion fails.
    const elsewhere = await startServer({ port: 0 });
    try {
      // Has to be on disk before the page opens, so that the start-up already finds the two
      // addresses.
      await writeFile(
        join(appDir, "config.json"),
        JSON.stringify({ contentBaseUrl: elsewhere.baseUrl, metricsBaseUrl: `${elsewhere.url}/log/` }),
      );
      const asked: string[] = [];
      // Registered before goto; the catalogue request belongs to the start-up and would otherwise
      // go unrecorded.
      page.on("request", (r) => asked.push(r.url()));
      await page.goto(appUrl);
      await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
      expect(asked.some((u) => u.startsWith(`${elsewhere.baseUrl}packages/packages.json`))).toBe(true);
      expect(asked.some((u) => u.startsWith(`${server.baseUrl}packages/`))).toBe(false);
      // Polled because the usage report may arrive after the reading is visible. Waiting for it
      // first also gives weight to the next check: the fixture's server is empty although a report
      // has already been sent.
      await expect.poll(async () => (await elsewhere.metrics()).map((r) => r.action)).toContain("download");
      expect(await server.metrics()).toEqual([]);
    } finally {
      await elsewhere.stop();
    }
  });
});
