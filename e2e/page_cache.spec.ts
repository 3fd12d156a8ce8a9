import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// A page the tab leaves is kept in the back/forward cache with its database worker. Hidden, it
// gives the database up (the worker and its lock end once no write is under way); shown again,
// it opens it again before anything it asks is sent, or waits behind the "open in another tab"
// notice while another tab has it.

const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';

interface CheckWindow {
  dbCheck: {
    blocked(): boolean;
    insertMany(count: number, label?: string): Promise<number[]>;
    count(): Promise<number>;
  };
}
const check = (page: Page) => page.evaluate.bind(page) as Page["evaluate"];

/** What the browser does to a page it puts into its back/forward cache, and takes out of it. */
const intoCache = (page: Page) =>
  page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    document.dispatchEvent(new Event("freeze"));
  });
const outOfCache = (page: Page) =>
  page.evaluate(() => {
    document.dispatchEvent(new Event("resume"));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
  });

test("another address of the app, then a reload, shows the reader, not the notice", async ({
  playwright,
  launchOptions,
  appUrl,
  today,
}) => {
  // Playwright turns the back/forward cache off; this test wants the browser's own.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    ignoreDefaultArgs: ["--disable-back-forward-cache"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fr-FR" });
    await context.clock.install({ time: today });
    const page = await context.newPage();
    const readerNotNotice = async () => {
      await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
      await page.waitForTimeout(800);
      await expect(page.getByTestId("database-blocked")).toHaveCount(0);
    };
    await page.goto(appUrl);
    await readerNotNotice();
    await page.goto(`${appUrl}?again`);
    await readerNotNotice();
    await page.reload();
    await readerNotNotice();
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/read\//);
    await page.goto(appUrl);
    await readerNotNotice();
    await page.reload();
    await readerNotNotice();
  } finally {
    await browser.close();
  }
});

test("a hidden page lets a second tab open the database; shown again, it waits for it with its call held", async ({
  page,
  context,
  appUrl,
}) => {
  await page.goto(`${appUrl}db_check.html`);
  await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.insertMany(20, "first tab"));
  await intoCache(page);

  const second = await context.newPage();
  await second.goto(`${appUrl}db_check.html`);
  await expect(second.getByTestId("db-state")).toHaveText("open");
  await check(second)(() => (window as unknown as CheckWindow).dbCheck.insertMany(5, "second tab"));

  // A write asked while hidden, and the page back while the second tab has the database.
  await page.evaluate(() => {
    void (window as unknown as CheckWindow).dbCheck.insertMany(1, "asked while hidden");
  });
  await outOfCache(page);
  await expect(page.getByTestId("db-message")).toContainText("open in another tab");
  expect(await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.blocked())).toBe(true);

  await second.close();
  await expect.poll(() => page.evaluate(() => (window as unknown as CheckWindow).dbCheck.count())).toBe(26);
  expect(await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.blocked())).toBe(false);
});
