// The settings' own controls in Chromium: the reminder's time picker (its columns' names, the
// time it opens at, its touch targets), the text-size slider (whole sizes, one a key press) and
// the colour scheme that night mode gives the surfaces the browser draws on (the index's scrollbar).
import type { Locator, Page } from "@playwright/test";
import { inRunYear, timeOn } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// The tests below share this `today`; the picker test also asks for it by name, to build its own
// 18:00 clock from the same day.
test.use({ today: inRunYear(5, 4, "09:00") });

/**
 * Locators are looked up afresh at each use, so this follows whichever day page currently carries
 * `aria-current`.
 */
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const entry = (page: Page, key: string) => page.locator(`[data-testid="menu-entry"][data-key="${key}"]`);

/**
 * The first load gets up to 45 seconds. Every test goes through here first, because the other
 * helpers need the app's page to be open, `preferences` above all: IndexedDB belongs to the page's
 * origin.
 */
async function start(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId("menu-button").click();
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "true");
}

/**
 * Reads or writes one stored preference from inside the page. The callback is serialised and run
 * in the browser, so it can't close over `action` and receives it as `a`. A read resolves with the
 * value, or undefined for a key that isn't there; a write resolves with the key.
 */
function preferences(page: Page, action: { get: string } | { set: string; value: unknown }): Promise<unknown> {
  return page.evaluate(
    (a) =>
      new Promise((resolve, reject) => {
        // No version is given, so an existing database opens as it is. The app must already have
        // created `keyval`, since `transaction()` throws for a store that doesn't exist.
        const open = indexedDB.open("reader-preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("keyval", "readwrite").objectStore("keyval");
          // `put` takes the value first and the key second, the reverse of the `{ set, value }`
          // order.
          const request = "get" in a ? store.get(a.get) : store.put(a.value, a.set);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        };
      }),
    action,
  );
}

/** Width and height of each control, rounded, for a readable failure. */
async function sizes(controls: Record<string, Locator>): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, control] of Object.entries(controls)) {
    const box = await control.boundingBox();
    // Both sides must reach 44 CSS pixels. A 40 by 44 control yields "40×44", and one with no box
    // yields "undefined×undefined", so either differs from the expected "ok".
    out[name] = box && box.width >= 44 && box.height >= 44 ? "ok" : `${box?.width}×${box?.height}`;
  }
  return out;
}

test.describe("in English", () => {
  // The locale applies to this block alone; the index test further down finds its menu item by a
  // French name.
  test.use({ locale: "en-GB" });

  test("the time picker names its hour and minute columns and opens at the calendar's reminder time", async ({
    page,
    context,
    appUrl,
    today,
  }) => {
    // Granted before the switch is used, so that turning the reminder on doesn't depend on
    // answering a permission prompt.
    await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
    // The clock stands far from the stored times, so opening at the clock would show.
    await page.clock.setFixedTime(timeOn(today, "18:00"));
    await start(page, appUrl);
    await openMenu(page);
    await entry(page, "lbl_notifications").click();
    const row = page.getByTestId("reminder-row").first();
    // The row's own label is the reminder's time.
    await expect(row).toContainText("Time");
    await row.getByTestId("reminder-switch").click();
    await expect(row.getByTestId("reminder-time")).toHaveText("8:00");

    await row.getByTestId("reminder-time").click();
    const picker = page.getByTestId("time-picker");
    // Without `exact`, the name would match as a case-insensitive substring.
    const hour = picker.getByRole("spinbutton", { name: "Hour", exact: true });
    const minute = picker.getByRole("spinbutton", { name: "Minute", exact: true });
    await expect(hour).toHaveAttribute("aria-valuenow", "8");
    await expect(minute).toHaveAttribute("aria-valuenow", "0");
    // An accessible name can exist without being drawn, so the column names are also looked for as
    // visible text.
    await expect(picker.getByText("Hour", { exact: true })).toBeVisible();
    await expect(picker.getByText("Minute", { exact: true })).toBeVisible();
    await expect(picker).not.toContainText("Time");
    // Comparing one record of all six controls makes a failure list every undersized one together.
    expect(
      await sizes({
        "hour up": page.getByTestId("time-picker-hour-up"),
        "hour down": page.getByTestId("time-picker-hour-down"),
        "minute up": page.getByTestId("time-picker-minute-up"),
        "minute down": page.getByTestId("time-picker-minute-down"),
        ok: page.getByTestId("time-picker-ok"),
        cancel: page.getByTestId("time-picker-cancel"),
      }),
    ).toEqual({
      "hour up": "ok",
      "hour down": "ok",
      "minute up": "ok",
      "minute down": "ok",
      ok: "ok",
      cancel: "ok",
    });

    // A time picked is where the picker opens next.
    await page.keyboard.type("19");
    // The minute goes 0, 1, 0, then wraps to 59. The hour must stay at the typed 19, which gives
    // 19:59 and not 18:59.
    await page.getByTestId("time-picker-minute-up").click();
    await page.getByTestId("time-picker-minute-down").click();
    await page.getByTestId("time-picker-minute-down").click();
    await page.getByTestId("time-picker-ok").click();
    await expect(row.getByTestId("reminder-time")).toHaveText("19:59");
    await row.getByTestId("reminder-time").click();
    await expect(hour).toHaveAttribute("aria-valuenow", "19");
    await expect(minute).toHaveAttribute("aria-valuenow", "59");
  });
});

test("the text-size slider moves one whole size a key press and shows a stored fractional size whole", async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl);
  // A size an earlier continuous slider could have stored.
  await preferences(page, { set: "font_size", value: 17.6 });
  // The menu is opened after the write, so the slider is built with 17.6 already stored.
  await openMenu(page);
  await entry(page, "lbl_textsize").click();
  const slider = page.getByTestId("textsize-slider");
  // 17.6 rounds to 18, and the key presses then count from there: 19, 20 and back to 19. Stepping
  // from the raw value would give 18.6.
  await expect(slider).toHaveValue("18");
  await expect(page.getByTestId("textsize-value")).toHaveText("18");

  await slider.focus();
  await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveValue("19");
  await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveValue("20");
  // The write may land after the slider has moved, so the store is polled. `toBe(20)` also
  // requires a number, not the string "20".
  await expect.poll(() => preferences(page, { get: "font_size" })).toBe(20);
  await expect(page.getByTestId("textsize-preview").locator("div").first()).toHaveCSS("font-size", "20px");
  await page.keyboard.press("ArrowLeft");
  await expect(slider).toHaveValue("19");
  await expect.poll(() => preferences(page, { get: "font_size" })).toBe(19);

  const box = await slider.boundingBox();
  // A slider with no box gives undefined here, which fails the assertion.
  expect(box?.height).toBeGreaterThanOrEqual(44);
});

test("the index takes the dark colour scheme in night mode and the light one by day", async ({ page, appUrl }) => {
  await start(page, appUrl);
  const index = page.getByTestId("index-overlay");
  // Reads the computed value at each call, so the same function serves before and after the
  // switch.
  const scheme = () => index.evaluate((el) => getComputedStyle(el).colorScheme);
  const openIndex = async () => {
    await page.getByTestId("more-button").click();
    await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).click();
    await expect(index).toBeVisible();
  };
  await openIndex();
  expect(await scheme()).toBe("light");
  await page.keyboard.press("Escape");
  // Waits for the index to be gone before the side menu is opened from the page beneath it.
  await expect(index).toBeHidden();

  await openMenu(page);
  await page.getByTestId("night-switch").click();
  await expect(page.getByTestId("night-switch")).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
  await openIndex();
  // Polled, unlike the daytime check, so the scheme may settle shortly after the index appears.
  await expect.poll(scheme).toBe("dark");
  // The index scrolls: its scrollbar is one the browser draws in that scheme.
  expect(await index.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
});
