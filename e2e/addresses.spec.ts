import type { Page } from "@playwright/test";
import { addDays, inRunYear, isoDay, perpetualId } from "../scripts/run_clock";
import { expect, swipe, test } from "./fixtures";

// The reader's address: the calendar and the day it shows, kept by a reload; an address the
// app cannot open shows today's reading of the current calendar.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
/** A perpetual calendar's day identifier ("mmdd") of a date. */
const contentId = perpetualId;
test.use({ today: inRunYear(5, 10, "09:00") });

test("the address follows the shown day and a reload comes back to it; a bad address opens today", async ({
  page,
  appUrl,
  today,
}) => {
  const year = today.getFullYear();
  const next = addDays(today, 1);
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today), { timeout: 45_000 });
  await expect.poll(() => new URL(page.url()).hash).toBe(`#/read/11/${isoDay(today)}`);

  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await swipe(page, { x: size.width * 0.85, y: size.height * 0.7 }, -size.width * 0.65);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(next));
  await expect.poll(() => new URL(page.url()).hash).toBe(`#/read/11/${isoDay(next)}`);

  await page.reload();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(next), { timeout: 45_000 });
  await expect(onScreen(page).getByTestId("date-badge")).toContainText(String(next.getDate()));

  // Addresses followed in the open app, then addresses the app starts on.
  for (const [fresh, bad] of [
    [false, `#/read/11/${year}-02-30`],
    [false, "#/elsewhere"],
    [true, `#/read/999/${isoDay(addDays(today, 2))}`],
    [true, `#/read/11/${year}-13-01`],
  ] as const) {
    if (fresh) await page.goto("about:blank");
    await page.goto(new URL(bad, appUrl).href);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today), { timeout: 45_000 });
    await expect(page.getByTestId("calendar-name")).toHaveText("Pensées pour chaque jour");
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/read/11/${isoDay(today)}`);
  }
  // A good one followed in the open tab shows its day.
  const lateInYear = new Date(year, 11, 24, 9);
  await page.goto(new URL(`#/read/11/${isoDay(lateInYear)}`, appUrl).href);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(lateInYear));
});
