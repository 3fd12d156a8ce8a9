// The day the reader shows after moves of more than one page at a time (quick arrow presses, a
// scroll that crosses several pages), and the calendar chosen in the switcher staying the
// current one: the page, the date badge, the page's address and the library agree.
import type { Page } from "@playwright/test";
import { addDays, inRunYear } from "../scripts/run_clock";
import { capitalised, dateWords } from "./dates";
import { expect, test } from "./fixtures";

test.use({ today: inRunYear(5, 10) });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

function mmdd(date: Date): string {
  return String(date.getMonth() + 1).padStart(2, "0") + String(date.getDate()).padStart(2, "0");
}

function isoDay(date: Date): string {
  return `${date.getFullYear()}-${mmdd(date).slice(0, 2)}-${mmdd(date).slice(2)}`;
}

async function openOn(page: Page, url: string, when: Date): Promise<void> {
  await page.clock.setFixedTime(when);
  await page.goto(url);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  // The pages beside the day are built in the frames after it.
  await expect.poll(() => page.getByTestId("day-page").count()).toBeGreaterThan(2);
}

/** The page on screen, its badge and the page's address all name `date` of calendar `packageId`. */
async function expectShown(page: Page, packageId: string, date: Date): Promise<void> {
  await expect(onScreen(page)).toHaveAttribute("data-content-id", mmdd(date));
  const w = dateWords(date);
  const badge = onScreen(page).getByTestId("date-badge");
  await expect(badge).toContainText(capitalised(w.weekday));
  await expect(badge).toContainText(capitalised(w.month));
  await expect(badge.getByText(w.day, { exact: true })).toBeVisible();
  await expect.poll(() => new URL(page.url()).hash).toBe(`#/read/${packageId}/${isoDay(date)}`);
}

test("three quick arrow presses move three days; the badge and the address follow, and a reload stays there", async ({
  page,
  appUrl,
  today,
}) => {
  await openOn(page, appUrl, today);
  await expectShown(page, "11", today);
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
  await expectShown(page, "11", addDays(today, 3));
  // The star and the share read the same day: the address is what a reload opens.
  await page.reload();
  await expect(onScreen(page)).toBeVisible({ timeout: 30_000 });
  await expectShown(page, "11", addDays(today, 3));
  // Back the other way, as quickly.
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
  await expectShown(page, "11", today);
});

test("a scroll across two pages at once shows the day it lands on", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  // A sideways stroke of a trackpad (a wheel) as long as two pages.
  const width = await page.getByTestId("page-row").evaluate((row) => row.clientWidth);
  await page.mouse.move(200, 500);
  await page.mouse.wheel(2 * width, 0);
  await expectShown(page, "11", addDays(today, 2));
});

test("the calendar chosen in the switcher is the current one after a reload, at the next start and in the library", async ({
  page,
  appUrl,
  today,
}) => {
  await openOn(page, appUrl, today);
  // A second calendar, downloaded from the library, which then leaves the first one current.
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  const row = (id: string) => page.locator(`[data-testid="library-row"][data-package-id="${id}"]`);
  await row("16").getByTestId("row-download").click();
  await expect(row("16")).toHaveAttribute("data-state", "upToDate");
  await page.getByTestId("library-back").click();
  await expect(page.getByTestId("library-screen")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("calendar-name")).toHaveText("Pensées pour chaque jour");

  await page.getByTestId("calendar-name").click();
  await page.locator('[data-testid="switcher-row"][data-package-id="16"]').click();
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations");
  await expectShown(page, "16", today);

  await page.reload();
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations", { timeout: 30_000 });
  // A start without an address opens the current calendar.
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations");

  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  await expect(row("16").getByTestId("row-pin")).toHaveAttribute("aria-pressed", "true");
  await expect(row("11").getByTestId("row-pin")).toHaveAttribute("aria-pressed", "false");
  // The calendar on screen cannot be deleted; the other one can.
  await expect(row("16").getByTestId("row-delete")).toBeDisabled();
  await expect(row("11").getByTestId("row-delete")).toBeEnabled();
});

test("the first reader says once, quietly, that a swipe changes the day", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  const hint = page.getByTestId("swipe-hint");
  await expect(hint).toHaveText("Faites glisser vers la gauche ou la droite pour changer de jour.");
  // Taps go through it, and it goes with the first change of day.
  expect(await hint.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
  await page.keyboard.press("ArrowRight");
  await expect(hint).toHaveCount(0);
  await page.reload();
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  await expect(hint).toHaveCount(0);
});
