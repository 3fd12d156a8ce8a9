// A reading's frame whose page never gives its thread back, in a Chromium without site
// isolation: every frame then runs in the app's own process, as in a phone's web view. In the
// phone app (the built app in a stand-in of the shell, the store on a real SQLite behind the
// plugin's bridge) the frame waits for a tap, so a swipe still changes the day; on the web the
// frame loads as before.
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { FakeSqlite } from "../src/platform/contract/test_support";
import { test as base, expect, swipe } from "./fixtures";
import { PLUGIN_HEADERS } from "./native_bridge";

const NO_SITE_ISOLATION = ["--disable-site-isolation-trials", "--disable-features=IsolateOrigins,site-per-process"];
const FRAME = "https://busy.example/loop";
const BUSY_PAGE = "<!doctype html><p>busy</p><script>for (;;) {}</script>";
const CALM_PAGE = "<!doctype html><p>the framed page</p>";

const test = base.extend<Record<never, never>, { browser: import("@playwright/test").Browser }>({
  browser: [
    async ({ playwright, launchOptions }, use) => {
      const browser = await playwright.chromium.launch({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...NO_SITE_ISOLATION],
      });
      await use(browser);
      await browser.close();
    },
    { scope: "worker" },
  ],
});
test.use({ today: inRunYear(5, 10, "09:00") });

const ON_SCREEN = '[data-testid="day-page"][aria-current="page"]';
const onScreen = (page: Page) => page.locator(ON_SCREEN);

/** The shell's global as the Android side injects it, with SQLite bridged to a real one in the test. */
async function inAndroidShell(page: Page, sqlite: FakeSqlite): Promise<void> {
  await page.exposeFunction("nativeSqlite", async (method: string, options: unknown) => {
    const call = (sqlite.bridge as unknown as Record<string, (o: unknown) => Promise<unknown>>)[method];
    return call(options);
  });
  await page.addInitScript((headers) => {
    const w = window as unknown as Record<string, unknown>;
    w.CapacitorCustomPlatform = { name: "android", plugins: {} };
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: headers,
      async nativePromise(plugin: string, method: string, options: unknown) {
        if (plugin === "CapacitorSQLite")
          return (w.nativeSqlite as (m: string, o: unknown) => Promise<unknown>)(method, options);
        return method === "configure" || method === "start" || method === "status" ? { status: 2 } : {};
      },
      nativeCallback: () => "callback",
    };
  }, PLUGIN_HEADERS);
}

/**
 * Every reading starts with a frame of another site; the framed page spins for ever until
 * `calm()` is called. Answers how many times the framed page was asked for.
 */
async function framedReadings(page: Page): Promise<{ asked: () => number; calm: () => void }> {
  let asked = 0;
  let busy = true;
  await page.route(`${FRAME}*`, (route) => {
    asked++;
    return route.fulfill({ contentType: "text/html", body: busy ? BUSY_PAGE : CALM_PAGE });
  });
  await page.route(/\/packages\/data\/[^/]+\/[^/]+\/content\.json$/, async (route) => {
    const response = await route.fetch();
    const doc = JSON.parse(await response.text()) as Record<string, { content: string }>;
    for (const reading of Object.values(doc))
      reading.content = `<p><iframe src="${FRAME}" width="300" height="150"></iframe></p>${reading.content}`;
    return route.fulfill({ response, body: JSON.stringify(doc) });
  });
  return {
    asked: () => asked,
    calm: () => {
      busy = false;
    },
  };
}

/**
 * Milliseconds from the start of a swipe to the next day on screen, or undefined when the app
 * has not answered within `capMs` (a frozen page answers neither the swipe nor the test).
 */
async function answerTime(page: Page, nextDay: string, capMs: number): Promise<number | undefined> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const started = Date.now();
  const answered = (async () => {
    await swipe(page, { x: size.width * 0.85, y: size.height * 0.7 }, -size.width * 0.65);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", nextDay, { timeout: capMs });
    return Date.now() - started;
  })().catch(() => undefined);
  const cap = new Promise<undefined>((resolve) => setTimeout(resolve, capMs));
  return Promise.race([answered, cap]);
}

test("in the phone app a reading's frame waits for a tap, and a busy framed page cannot freeze the swipe", async ({
  page,
  appUrl,
  today,
}, info) => {
  test.setTimeout(120_000);
  const sqlite = new FakeSqlite();
  await inAndroidShell(page, sqlite);
  const frames = await framedReadings(page);
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  // Time for a live frame to load and start spinning.
  await page.waitForTimeout(1500);

  const ms = await answerTime(page, "0511", 20_000);
  info.annotations.push({
    type: "answer time",
    description: ms === undefined ? "no answer within 20 s" : `${ms} ms from the swipe to the next day`,
  });
  console.log(`busy frame, no site isolation: ${ms === undefined ? "no answer within 20 s" : `${ms} ms`}`);
  expect(ms, "the swipe changed the day").toBeDefined();
  expect(frames.asked()).toBe(0);

  // The day on screen shows the frame's address and its two buttons, and no frame.
  const placeholder = onScreen(page).locator("[data-frame-placeholder]");
  await expect(placeholder).toBeVisible();
  await expect(placeholder).toContainText("busy.example/loop");
  await expect(onScreen(page).locator("iframe")).toHaveCount(0);
  const load = placeholder.getByRole("button", { name: /Charger la page intégrée: busy\.example\/loop/ });
  const open = placeholder.getByRole("button", { name: /Ouvrir dans le navigateur/ });
  for (const button of [load, open]) {
    const box = await button.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThanOrEqual(44);
  }

  frames.calm();
  // The other button hands the address to the system's browser (the plugin's web side opens a window).
  const popup = page.waitForEvent("popup");
  const opened = page.context().waitForEvent("request", (r) => r.url() === FRAME);
  await open.click();
  await opened;
  await (await popup).close();
  expect(frames.asked()).toBe(0);

  // A tap loads it in place (a calm page this time: a busy one would take the test down with it).
  await load.click();
  const frame = onScreen(page).locator('[data-tag="iframe"] iframe');
  await expect(frame).toHaveAttribute("src", FRAME);
  await expect(frame).toHaveAttribute("sandbox", "allow-scripts");
  await expect(page.frameLocator(`${ON_SCREEN} iframe`).getByText("the framed page")).toBeVisible();
  expect(frames.asked()).toBe(1);
});

test("on the web a reading's frame loads at once, as before", async ({ page, appUrl, today }) => {
  const frames = await framedReadings(page);
  frames.calm();
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
  await expect(onScreen(page).locator("[data-frame-placeholder]")).toHaveCount(0);
  await expect(onScreen(page).locator('[data-tag="iframe"] iframe')).toHaveAttribute("src", FRAME);
  await expect.poll(() => frames.asked()).toBeGreaterThan(0);
});
