// A second start answers the user's first touch: a swipe made as soon as the row can move
// changes the day, and a tap at the menu button made while the start-up copy is still the only
// thing on screen opens the copy's side menu at once, and the app's once the app is there; an
// entry tapped in the copy's menu is tapped in the app's.
import type { Page } from "@playwright/test";
import { addDays, inRunYear, perpetualId } from "../scripts/run_clock";
import { expect, swipe, test } from "./fixtures";

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/** A first start that leaves the copy and the snapshot behind for the next one. */
async function firstStart(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today), { timeout: 45_000 });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("first_paint") !== null), { timeout: 15_000 })
    .toBe(true);
}

/** A tap at the middle of a box measured on the page. */
async function tapCentre(
  page: Page,
  box: { x: number; y: number; width: number; height: number } | null,
): Promise<void> {
  if (!box) throw new Error("nothing to tap: the box was not measured");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Holds the app's entry script back until the returned function is called: the copy is then all there is. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

/** Resolves, in the page, once the app's row is drawn and longer than one page (a swipe can move it). */
const ROW_CAN_MOVE = () =>
  new Promise<void>((resolve) => {
    const look = () => {
      const row = document.querySelector<HTMLElement>('#root [data-testid="page-row"]');
      if (row && row.clientWidth > 0 && row.scrollWidth > row.clientWidth) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });

test.use({ today: inRunYear(5, 10, "09:00") });

test("a swipe made as soon as the row can move changes the day, start after start", async ({ page, appUrl, today }) => {
  await firstStart(page, appUrl, today);
  await page.evaluate(() => navigator.serviceWorker.ready);
  for (let start = 0; start < 4; start++) {
    await page.goto(appUrl, { waitUntil: "commit" });
    await page.evaluate(ROW_CAN_MOVE);
    await swipe(page, { x: 330, y: 600 }, -260);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
    await expect(page.getByTestId("date-badge").first()).toContainText("11");
    // The day stays: nothing the start does later takes the row back.
    await page.waitForTimeout(1200);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
  }
});

test.describe("while the app's code is on its way", () => {
  // The app's files come from the network, where the test holds them back (a service worker
  // would serve them from its cache, out of the test's reach).
  test.use({ serviceWorkers: "block" });

  test("a tap at the menu button on the start-up copy opens the side menu once the app is there", async ({
    page,
    appUrl,
    today,
  }) => {
    await firstStart(page, appUrl, today);
    const button = await page.getByTestId("menu-button").boundingBox();
    expect(button).not.toBeNull();
    // The app's code is held back: only the copy answers the tap.
    const release = await holdAppScript(page);
    await page.goto(appUrl, { waitUntil: "commit" });
    await expect(page.locator("#first-paint")).toHaveCount(1);
    await expect(page.locator('#root [data-testid="reader"]')).toHaveCount(0);
    await tapCentre(page, button);
    // The copy answers the tap itself: its side menu stands open before the app's code has come.
    await expect(page.locator('#first-paint [data-first-paint-menu] [data-open="true"]')).toBeVisible();
    await expect(page.locator('#root [data-testid="reader"]')).toHaveCount(0);
    release();
    // The app's first drawing has its menu open too, and the focus in it.
    await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "true", { timeout: 30_000 });
    await expect(page.locator("#first-paint")).toHaveCount(0);
    await expect(page.getByTestId("side-menu-close")).toBeFocused();
    await page.getByTestId("side-menu-close").tap();
    await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today));
  });

  test("the copy's side menu closed again on the copy stays closed once the app is there", async ({
    page,
    appUrl,
    today,
  }) => {
    await firstStart(page, appUrl, today);
    const button = await page.getByTestId("menu-button").boundingBox();
    const release = await holdAppScript(page);
    await page.goto(appUrl, { waitUntil: "commit" });
    await expect(page.locator("#first-paint")).toHaveCount(1);
    await tapCentre(page, button);
    const close = await page.locator('#first-paint [data-first-paint-tap="menu-close"]').boundingBox();
    await tapCentre(page, close);
    await expect(page.locator("#first-paint [data-first-paint-menu]")).toHaveCount(0);
    release();
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today), { timeout: 30_000 });
    await expect(page.locator("#first-paint")).toHaveCount(0);
    await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
  });

  test("an entry tapped in the copy's side menu opens its screen once the app is there", async ({
    page,
    appUrl,
    today,
  }) => {
    await firstStart(page, appUrl, today);
    const button = await page.getByTestId("menu-button").boundingBox();
    const release = await holdAppScript(page);
    await page.goto(appUrl, { waitUntil: "commit" });
    await expect(page.locator("#first-paint")).toHaveCount(1);
    await tapCentre(page, button);
    const entry = page.locator('#first-paint [data-first-paint-menu] button[data-key="lbl_my_reading"]');
    await expect(entry).toBeVisible();
    const box = await entry.boundingBox();
    await tapCentre(page, box);
    await expect(page.locator('#root [data-testid="reader"]')).toHaveCount(0);
    release();
    await expect(page.getByTestId("my-reading-total")).toBeVisible({ timeout: 30_000 });
    await expect(page.locator("#first-paint")).toHaveCount(0);
  });

  test("a swipe on the start-up copy is carried out once the app is there", async ({ page, appUrl, today }) => {
    await firstStart(page, appUrl, today);
    const release = await holdAppScript(page);
    await page.goto(appUrl, { waitUntil: "commit" });
    await expect(page.locator("#first-paint")).toHaveCount(1);
    // Back one day.
    await swipe(page, { x: 60, y: 600 }, 260);
    release();
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, -1)), {
      timeout: 30_000,
    });
    await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
  });

  for (const start of ["the app's address", "a reload of the day's address"]) {
    test(`a swipe on the start-up copy shows the day beside at once, and the reader opens on it: ${start}`, async ({
      page,
      appUrl,
      today,
    }) => {
      await firstStart(page, appUrl, today);
      // The reader keeps its calendar and day in the page's address: a reload opens there.
      if (start !== "the app's address") expect(page.url()).toMatch(/#\/read\/.+\/\d{4}-\d{2}-\d{2}$/);
      const release = await holdAppScript(page);
      if (start === "the app's address") await page.goto(appUrl, { waitUntil: "commit" });
      else await page.reload({ waitUntil: "commit" });
      const copyDay = page.locator('#first-paint [data-first-paint-row] > [aria-current="page"]');
      await expect(copyDay).toHaveAttribute("data-content-id", perpetualId(today));
      const historyLength = await page.evaluate(() => history.length);
      // Two days on, and back one: the copy follows each swipe itself, its badge with it.
      await swipe(page, { x: 330, y: 600 }, -260);
      await expect(copyDay).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
      await swipe(page, { x: 330, y: 600 }, -260);
      await expect(copyDay).toHaveAttribute("data-content-id", perpetualId(addDays(today, 2)));
      await swipe(page, { x: 60, y: 600 }, 260);
      await expect(copyDay).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
      await expect(page.locator('#first-paint [aria-current="page"]')).toContainText(
        String(addDays(today, 1).getDate()),
      );
      await expect(page.locator('#root [data-testid="reader"]')).toHaveCount(0);
      // Each page the reader draws from its first on: it opens on the copy's day, never today's.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __daysSeen: string[] }).__daysSeen = seen;
        new MutationObserver(() => {
          const day = document.querySelector('#root [data-testid="day-page"][aria-current="page"]');
          const id = day?.getAttribute("data-content-id");
          if (id && seen[seen.length - 1] !== id) seen.push(id);
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-current"] });
      });
      // The copy's swipes made no history entry of their own.
      expect(await page.evaluate(() => history.length)).toBe(historyLength);
      release();
      await expect(page.locator("#first-paint")).toHaveCount(0, { timeout: 30_000 });
      await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
      await expect(page.getByTestId("date-badge").first()).toContainText(String(addDays(today, 1).getDate()));
      // The swipes are not carried out a second time, and the day the reader opens on is not said.
      await page.waitForTimeout(1500);
      await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
      await expect(page.getByTestId("day-announcer")).toHaveText("");
      expect(await page.evaluate(() => (window as unknown as { __daysSeen: string[] }).__daysSeen)).toEqual([
        perpetualId(addDays(today, 1)),
      ]);
      await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
    });
  }

  test("past the days the copy holds, the copy stands and the reader carries the swipe out", async ({
    page,
    appUrl,
    today,
  }) => {
    await firstStart(page, appUrl, today);
    const release = await holdAppScript(page);
    await page.goto(appUrl, { waitUntil: "commit" });
    const copyDay = page.locator('#first-paint [data-first-paint-row] > [aria-current="page"]');
    await expect(copyDay).toHaveAttribute("data-content-id", perpetualId(today));
    // Forward twice (both held), a third time (not held): the copy stays on the last day it holds.
    for (const shown of [1, 2, 2]) {
      await swipe(page, { x: 330, y: 600 }, -260);
      await expect(copyDay).toHaveAttribute("data-content-id", perpetualId(addDays(today, shown)));
    }
    release();
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 3)), {
      timeout: 30_000,
    });
    await page.waitForTimeout(1200);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 3)));
  });

  test.describe("on the year's last day", () => {
    test.use({ today: inRunYear(12, 31, "09:00") });

    test("the copy does not move across the year's end: the reader has the swipe", async ({ page, appUrl, today }) => {
      await firstStart(page, appUrl, today);
      const release = await holdAppScript(page);
      await page.goto(appUrl, { waitUntil: "commit" });
      const copyDay = page.locator('#first-paint [data-first-paint-row] > [aria-current="page"]');
      await expect(copyDay).toHaveAttribute("data-content-id", perpetualId(today));
      // The copy holds the first of January, but the reader would open on this year's.
      await swipe(page, { x: 330, y: 600 }, -260);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __firstPaintInput?: unknown[] }).__firstPaintInput))
        .toEqual([{ kind: "swipe", step: 1 }]);
      await expect(copyDay).toHaveAttribute("data-content-id", perpetualId(today));
      release();
      await expect(page.locator("#first-paint")).toHaveCount(0, { timeout: 30_000 });
      // The reader carries the swipe out as from any last page (it stands there, or goes round).
      await page.waitForTimeout(1200);
      expect([perpetualId(today), perpetualId(addDays(today, 1))]).toContain(
        await onScreen(page).getAttribute("data-content-id"),
      );
    });
  });
});
