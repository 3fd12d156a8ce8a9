// A perpetual calendar has no last page: its row follows the year from 1 January, and a swipe
// past 31 December goes on to 1 January (and back), the date badge following.
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, swipe, test } from "./fixtures";

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const badgeDay = (page: Page) => onScreen(page).locator("[data-badge-line]").nth(1);

const next = (page: Page) => swipe(page, { x: 330, y: 600 }, -260);
const previous = (page: Page) => swipe(page, { x: 60, y: 600 }, 260);

test.describe("on 30 September", () => {
  test.use({ today: inRunYear(9, 30) });
  test("the next day is 1 October", async ({ page, appUrl, today }) => {
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0930", { timeout: 45_000 });
    await next(page);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "1001");
    await expect(badgeDay(page)).toHaveText("1");
  });
});

test.describe("on 31 December", () => {
  test.use({ today: inRunYear(12, 31) });
  test("a swipe past the last page goes on to 1 January, and back", async ({ page, appUrl, today }) => {
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "1231", { timeout: 45_000 });
    await next(page);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0101");
    await expect(badgeDay(page)).toHaveText("1");
    // The row stands on its first page, not on the stop beyond its end.
    const first = await page.getByTestId("page-row").evaluate((row) => Math.round(row.scrollLeft / row.clientWidth));
    expect(first).toBe(1);
    await next(page);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0102");
    await previous(page);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0101");
    await previous(page);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "1231");
    await expect(badgeDay(page)).toHaveText("31");
  });
});
