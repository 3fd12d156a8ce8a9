import type { Page } from "@playwright/test";
import { expect, swipe, test } from "./fixtures";

// The reader's address: the calendar and the day it shows, kept by a reload; an address the
// app cannot open shows today's reading of the current calendar.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

test("the address follows the shown day and a reload comes back to it; a bad address opens today", async ({
  page,
  appUrl,
}) => {
  await page.clock.setFixedTime(new Date("2025-05-10T09:00:00+02:00"));
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
  await expect.poll(() => new URL(page.url()).hash).toBe("#/read/11/2025-05-10");

  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await swipe(page, { x: size.width * 0.85, y: size.height * 0.7 }, -size.width * 0.65);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511");
  await expect.poll(() => new URL(page.url()).hash).toBe("#/read/11/2025-05-11");

  await page.reload();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511", { timeout: 45_000 });
  await expect(onScreen(page).getByTestId("date-badge")).toContainText("11");

  // Addresses followed in the open app, then addresses the app starts on.
  for (const [fresh, bad] of [
    [false, "#/read/11/2025-02-30"],
    [false, "#/elsewhere"],
    [true, "#/read/999/2025-05-12"],
    [true, "#/read/11/2025-13-01"],
  ] as const) {
    if (fresh) await page.goto("about:blank");
    await page.goto(new URL(bad, appUrl).href);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
    await expect(page.getByTestId("calendar-name")).toHaveText("Pensées pour chaque jour");
    await expect.poll(() => new URL(page.url()).hash).toBe("#/read/11/2025-05-10");
  }
  // A good one followed in the open tab shows its day.
  await page.goto(new URL("#/read/11/2025-12-24", appUrl).href);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "1224");
});
