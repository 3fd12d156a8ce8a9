/*
 * Drives the reader by keyboard at a fixed time and checks where the day, the focus and the open
 * overlays end up. Each test starts through `openOn`, which makes 14 March 2025 today. `onScreen`
 * is a locator, resolved again at each use, so the same expression follows the `aria-current` page
 * as the day changes. Days are read from `data-content-id`, month then day: "0314" is 14 March.
 * Several key presses act on whatever the previous step left focused, so the order of the steps
 * matters.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The reader at the keyboard and for a screen reader.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/**
 * The clock is set before the page loads, so the app already finds the wanted day when it starts.
 * The first page gets 45 seconds; later checks use the default timeout.
 */
async function openOn(page: Page, appUrl: string, isoTime: string): Promise<void> {
  await page.clock.setFixedTime(new Date(isoTime));
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

test("arrows change the day, each page is announced with its day in its language", async ({ page, appUrl }) => {
  await openOn(page, appUrl, "2025-03-14T09:00:00+01:00");
  await expect(onScreen(page)).toHaveAttribute("aria-label", "Vendredi 14 Mars 2025");
  await expect(onScreen(page)).toHaveAttribute("lang", "fr");
  // Browsers hyphenate automatically by the rules of the element's language, so this style depends
  // on the `lang` checked above.
  await expect(onScreen(page)).toHaveCSS("hyphens", "auto");

  await page.keyboard.press("ArrowRight");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0315");
  await expect(onScreen(page).getByTestId("date-badge")).toContainText("Samedi");
  // `aria-current` only tells which page the app marks as shown; this checks that the page named
  // for the 15th really lies in the viewport.
  await expect(page.getByRole("region", { name: "Samedi 15 Mars 2025" })).toBeInViewport();
  // Two quick presses move two days.
  await page.keyboard.press("ArrowLeft");
  // Pressed without waiting for the first move to finish. From 0315, a swallowed press would leave
  // 0314 on screen instead of 0313.
  await page.keyboard.press("ArrowLeft");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0313");
});

test("Escape closes the index and then the overflow menu; focus goes into the index and back", async ({
  page,
  appUrl,
}) => {
  await openOn(page, appUrl, "2025-03-14T09:00:00+01:00");
  const more = page.getByTestId("more-button");
  await more.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("more-menu")).toBeVisible();
  await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).press("Enter");
  const index = page.getByTestId("index-overlay");
  await expect(index).toBeVisible();
  // The focus may sit on a neighbour of the index inside the same parent, so the parent is what is
  // searched. It is polled because the focus can arrive after the overlay is visible.
  await expect.poll(() => index.evaluate((el) => el.parentElement?.contains(document.activeElement))).toBe(true);
  // Arrows do not move the day under an overlay.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Escape");
  await expect(index).toBeHidden();
  // The menu entry that opened the index is gone by now, so the focus returns to the button that
  // opened the menu. The Enter below relies on it.
  await expect(more).toBeFocused();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314");

  await page.keyboard.press("Enter");
  await expect(page.getByTestId("more-menu")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("more-menu")).toBeHidden();
  await expect(page.getByTestId("reader")).toBeVisible();

  // The picture chooser too.
  await more.click();
  await page.getByTestId("more-menu").getByRole("menuitem", { name: "Changer le fond" }).click();
  await expect(page.getByTestId("choose-image")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("choose-image")).toBeHidden();
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
});

test("the date picker is a modal dialog whose days the keyboard moves through", async ({ page, appUrl }) => {
  await openOn(page, appUrl, "2025-03-14T09:00:00+01:00");
  const badge = onScreen(page).getByTestId("date-badge");
  await badge.focus();
  await page.keyboard.press("Enter");
  const picker = page.getByTestId("date-picker");
  await expect(picker).toBeVisible();
  // `:modal` matches a dialog opened with `showModal()`, which makes the rest of the page inert;
  // one that merely has the `open` attribute would not match.
  expect(await page.evaluate(() => document.querySelector("dialog:modal") !== null)).toBe(true);
  // Role names given as strings match without regard to case and as substrings, unlike the exact
  // `aria-label` check in the first test.
  await expect(picker.getByRole("button", { name: "vendredi 14 mars 2025" })).toBeFocused();
  // One day of the grid is in the tab order.
  await expect(picker.locator("[data-day][tabindex='0']")).toHaveCount(1);

  // Down adds a week and Right a day: 14 + 7 + 1 = 22 March, a Saturday.
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await expect(picker.getByRole("button", { name: "samedi 22 mars 2025" })).toBeFocused();
  // PageDown keeps the day number and changes the month, from 22 March to 22 April.
  await page.keyboard.press("PageDown");
  await expect(picker.getByRole("button", { name: "mardi 22 avril 2025" })).toBeFocused();
  await expect(picker).toContainText("avril 2025");
  await page.keyboard.press("Enter");
  // Enter picks the focused day but leaves the dialog open. With a single tab stop in the grid,
  // the first Tab leaves it and the second reaches the OK button.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(page.getByTestId("date-picker-ok")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(picker).toBeHidden();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0422");
  // This is the badge of the 22 April page, not of the page the picker was opened from. The next
  // Enter reopens the picker through this focus.
  await expect(onScreen(page).getByTestId("date-badge")).toBeFocused();

  // Escape cancels; the reader behind is left as it was.
  await page.keyboard.press("Enter");
  await expect(picker).toBeVisible();
  // Moves the picker to 21 April, so that Escape has a pending change to discard; the reader must
  // still show 0422.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Escape");
  await expect(picker).toBeHidden();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0422");
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
});

test("the overflow menu's today entry comes back to today from far away", async ({ page, appUrl }) => {
  await openOn(page, appUrl, "2025-03-14T09:00:00+01:00");
  await onScreen(page).getByTestId("date-badge").click();
  await page.getByTestId("date-picker").locator('[data-day="20250302"]').click();
  await page.getByTestId("date-picker-ok").click();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0302");
  // Also shows that the arrows drive the reader again once the picker has closed.
  await page.keyboard.press("ArrowLeft");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0301");

  await page.getByTestId("more-button").click();
  await page.getByTestId("today-entry").click();
  await expect(page.getByTestId("more-menu")).toBeHidden();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314");
  await expect(onScreen(page).getByTestId("date-badge")).toContainText("Vendredi");
});

test("the library's information dialog is modal: Escape closes it and the focus goes back", async ({
  page,
  appUrl,
}) => {
  await openOn(page, appUrl, "2025-03-14T09:00:00+01:00");
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  const info = page.getByTestId("library-row").first().getByTestId("row-info");
  await info.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  expect(await page.evaluate(() => document.querySelector("dialog:modal") !== null)).toBe(true);
  await expect(page.getByTestId("info-cancel")).toBeFocused();
  // Nothing behind the dialog takes the focus.
  await page.keyboard.press("Tab");
  // Tabbing past the last control of a modal dialog can hand the focus to the browser's own
  // interface, and `activeElement` is then the body. That is accepted; an element behind the
  // dialog is not.
  expect(
    await dialog.evaluate((el) => el.contains(document.activeElement) || document.activeElement === document.body),
  ).toBe(true);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(info).toBeFocused();
  await expect(page.getByTestId("library-screen")).toBeVisible();
});
