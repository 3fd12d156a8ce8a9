// What follows the day a swipe brings. The reader is redrawn for the new day a few frames after
// the row stands, and the page the row left is put out of reach a step after that: a tap made
// at once still acts on the new day, and the page left ends out of reach again.
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, swipe, test } from "./fixtures";

test.use({ today: inRunYear(5, 10) });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const dayPage = (page: Page, contentId: string) =>
  page.locator(`[data-testid="day-page"][data-content-id="${contentId}"]`);

async function swipeBy(page: Page, direction: 1 | -1): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const from = direction === 1 ? size.width * 0.85 : size.width * 0.15;
  await swipe(page, { x: from, y: size.height * 0.7 }, -direction * size.width * 0.65);
}

test("a tap at the star in the frame the new day shows marks that day; the page left is out of reach again", async ({
  page,
  appUrl,
  today,
}) => {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
  await expect.poll(() => page.getByTestId("day-page").count()).toBeGreaterThan(2);

  // The star is tapped in the first frame that shows the next day as the page on screen.
  await page.evaluate(() => {
    const look = () => {
      const shown = document.querySelector('[data-testid="day-page"][aria-current="page"]');
      if (shown?.getAttribute("data-content-id") === "0511")
        document.querySelector<HTMLElement>('[data-testid="star"]')?.click();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await swipeBy(page, 1);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511");
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => new URL(page.url()).hash).toContain("-05-11");
  await expect(dayPage(page, "0511")).not.toHaveAttribute("inert", "");
  await expect(dayPage(page, "0510")).toHaveAttribute("inert", "");

  // The day left was not marked.
  await swipeBy(page, -1);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510");
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "false");
  await expect(dayPage(page, "0511")).toHaveAttribute("inert", "");
});
