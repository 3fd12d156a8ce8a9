/*
 * Drives the reader in a browser with the keyboard, and now and then the mouse, and checks which
 * day is shown, where the focus lies and which overlays are open. Every test starts in openOn,
 * which sets the page's clock to the test's day and waits for the reader to be drawn. The shown
 * day is read from the current day page's content id and compared with ids worked out from the
 * same date. Within a test the steps build on one another: a key press often acts on the element
 * that the check before it found focused.
 */
import type { Page } from "@playwright/test";
import { addDays, dayId, inRunYear, perpetualId } from "../scripts/run_clock";
import { capitalised, dateWords, frenchPageName, frenchPickerDay } from "./dates";
import { expect, test } from "./fixtures";

// The reader at the keyboard and for a screen reader.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
/** A perpetual calendar's day identifier ("mmdd") of a date. */
const contentId = perpetualId;
/**
 * The capital matters because toContainText compares a string with its case.
 */
const weekday = (date: Date) => capitalised(dateWords(date).weekday);

async function openOn(page: Page, appUrl: string, today: Date): Promise<void> {
  // The clock is set before the page loads, so the app already sees this date when it picks its
  // first day. Set after goto, the reader could open on the real date.
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

// The tests count from 14 March. Eight days on is 22 March and twelve back is 2 March, both still
// in the same month, which the picker tests rely on. Another date must keep that room on both
// sides.
test.use({
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
  isMobile: false,
  today: inRunYear(3, 14, "09:00"),
});

test("arrows change the day, each page is announced with its day in its language", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  await expect(onScreen(page)).toHaveAttribute("aria-label", frenchPageName(today));
  await expect(onScreen(page)).toHaveAttribute("lang", "fr");
  await expect(onScreen(page)).toHaveCSS("hyphens", "auto");

  const next = addDays(today, 1);
  await page.keyboard.press("ArrowRight");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(next));
  await expect(onScreen(page).getByTestId("date-badge")).toContainText(weekday(next));
  await expect(page.getByRole("region", { name: frenchPageName(next) })).toBeInViewport();
  // Two quick presses move two days.
  await page.keyboard.press("ArrowLeft");
  // Nothing is awaited between the two presses, so the second may come while the first is still
  // being handled. From 15 March they must end on 13 March, id "0313"; a lost press would leave
  // "0314".
  await page.keyboard.press("ArrowLeft");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(addDays(today, -1)));
});

test("Escape closes the index and then the overflow menu; focus goes into the index and back", async ({
  page,
  appUrl,
  today,
}) => {
  await openOn(page, appUrl, today);
  const more = page.getByTestId("more-button");
  await more.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("more-menu")).toBeVisible();
  await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).press("Enter");
  const index = page.getByTestId("index-overlay");
  await expect(index).toBeVisible();
  // The focus may land beside the overlay element, so its parent is searched. It may also move
  // after the overlay shows, hence the poll.
  await expect.poll(() => index.evaluate((el) => el.parentElement?.contains(document.activeElement))).toBe(true);
  // Arrows do not move the day under an overlay.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("Escape");
  await expect(index).toBeHidden();
  // The next Enter opens the menu again only because the focus is back on this button.
  await expect(more).toBeFocused();
  // The day is read once the index is gone: had the arrow reached the reader, it would now be 15
  // March.
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today));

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

test("the date picker is a modal dialog whose days the keyboard moves through", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  const badge = onScreen(page).getByTestId("date-badge");
  await badge.focus();
  await page.keyboard.press("Enter");
  const picker = page.getByTestId("date-picker");
  await expect(picker).toBeVisible();
  // The :modal selector matches a dialog opened with showModal, not one merely shown with the open
  // attribute. This value is read once without retrying, so the picker must be visible first.
  expect(await page.evaluate(() => document.querySelector("dialog:modal") !== null)).toBe(true);
  await expect(picker.getByRole("button", { name: frenchPickerDay(today) })).toBeFocused();
  // One day of the grid is in the tab order.
  await expect(picker.locator("[data-day][tabindex='0']")).toHaveCount(1);

  // A week down and a day on, then the same day of the next month.
  const moved = addDays(today, 8);
  // From 14 March, moved is 22 March and monthOn is 22 April. A December month rolls over into
  // January by itself, but a day such as the 31st would spill into the month after a shorter one,
  // so the start date must avoid it.
  const monthOn = new Date(moved.getFullYear(), moved.getMonth() + 1, moved.getDate(), 9);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowRight");
  await expect(picker.getByRole("button", { name: frenchPickerDay(moved) })).toBeFocused();
  await page.keyboard.press("PageDown");
  await expect(picker.getByRole("button", { name: frenchPickerDay(monthOn) })).toBeFocused();
  await expect(picker).toContainText(`${dateWords(monthOn).month} ${dateWords(monthOn).year}`);
  // Enter on a day leaves the picker open; the OK button confirms it. Two Tabs reach that button
  // only while the grid is a single tab stop.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(page.getByTestId("date-picker-ok")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(picker).toBeHidden();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(monthOn));
  // The badge now belongs to the new day's page, and the Enter that follows reopens the picker
  // from it.
  await expect(onScreen(page).getByTestId("date-badge")).toBeFocused();

  // Escape cancels; the reader behind is left as it was.
  await page.keyboard.press("Enter");
  await expect(picker).toBeVisible();
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("Escape");
  await expect(picker).toBeHidden();
  // ArrowLeft moved only within the picker, so the reader stays on 22 April.
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(monthOn));
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
});

test("the overflow menu's today entry comes back to today from far away", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  // Twelve days back, in the month the picker opens on.
  const away = addDays(today, -12);
  await onScreen(page).getByTestId("date-badge").click();
  await page
    .getByTestId("date-picker")
    .locator(`[data-day="${dayId(away)}"]`)
    .click();
  await page.getByTestId("date-picker-ok").click();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(away));
  await page.keyboard.press("ArrowLeft");
  // From 2 March the arrow leads to 1 March, which also shows that the keys work again once the
  // picker has closed.
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(addDays(away, -1)));

  await page.getByTestId("more-button").click();
  await page.getByTestId("today-entry").click();
  await expect(page.getByTestId("more-menu")).toBeHidden();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today));
  await expect(onScreen(page).getByTestId("date-badge")).toContainText(weekday(today));
});

test("the library's information dialog is modal: Escape closes it and the focus goes back", async ({
  page,
  appUrl,
  today,
}) => {
  await openOn(page, appUrl, today);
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
  // Tab may carry the focus out of the page into the browser's own controls. The active element is
  // then the body, so that counts as well as an element inside the dialog.
  expect(
    await dialog.evaluate((el) => el.contains(document.activeElement) || document.activeElement === document.body),
  ).toBe(true);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(info).toBeFocused();
  // One Escape closes the dialog alone and leaves the library open under it.
  await expect(page.getByTestId("library-screen")).toBeVisible();
});
