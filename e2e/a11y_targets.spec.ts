/*
 * Walks through the reader's screens at several window sizes and measures the controls in view,
 * failing with the names and sizes of those that are too small. smallControls measures once inside
 * the page, without retrying, so each call comes after a wait for the screen it is about. The
 * first loop's tests check each screen as it opens; the second loop's gather their results and
 * compare them at the end.
 */
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// Every control a finger can reach is at least 44 × 44 CSS pixels, whatever its drawn icon.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
test.use({ today: inRunYear(3, 14, "09:00") });

/** Controls in view that are smaller than 44 × 44, described for the failure message. */
async function smallControls(page: Page): Promise<string[]> {
  // The function runs in the browser, out of reach of this module's constants, so the selector is
  // declared inside it.
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="menuitem"], [role="switch"], [role="slider"], [role="tab"], [tabindex="0"]';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // An inert subtree takes no taps, as with the reading panel while the side menu is open.
      if (el.closest("[inert], [aria-hidden='true']") || el.matches(":disabled")) continue;
      // Links inside a reading are text, not controls of the app.
      if (el.closest('[data-testid="day-page"] > :not(:first-child)')) continue;
      // A control inside its label takes the label's taps: the label is the target.
      const r = (el.closest("label") ?? el).getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Only a box wholly outside the window is passed over: at a width of 390, one starting at x
      // = 390 is skipped, while one starting at 380 is measured in full.
      if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.pointerEvents === "none") continue;
      // A box laid out at 44 pixels can measure a hair under it while its screen slides at a
      // fractional offset (its edges rounded apart): that is 44, not a small target.
      if (r.width < 44 - 0.01 || r.height < 44 - 0.01) {
        const name = el.dataset.testid ?? el.getAttribute("aria-label") ?? el.textContent?.slice(0, 20) ?? el.tagName;
        small.push(`${name}: ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

// One test is registered per size; the size in the title keeps the titles distinct, which
// Playwright requires within a file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
]) {
  test(`every control of the reader and its menus is a 44-pixel target (${viewport.width}×${viewport.height})`, async ({
    page,
    appUrl,
    today,
  }) => {
    await page.setViewportSize(viewport);
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
    await expect(page.getByTestId("bottom-bar")).toBeVisible();
    expect(await smallControls(page), "reader").toEqual([]);

    await page.getByTestId("more-button").click();
    await expect(page.getByTestId("more-menu")).toBeVisible();
    expect(await smallControls(page), "overflow menu").toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByTestId("calendar-name").click();
    await expect(page.getByTestId("switcher")).toBeVisible();
    expect(await smallControls(page), "switcher").toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByTestId("more-button").click();
    await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).click();
    await expect(page.getByTestId("index-overlay")).toBeVisible();
    expect(await smallControls(page), "index").toEqual([]);
    await page.keyboard.press("Escape");

    await onScreen(page).getByTestId("date-badge").click();
    await expect(page.getByTestId("date-picker")).toBeVisible();
    expect(await smallControls(page), "date picker").toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByTestId("menu-button").click();
    // The inert panel shows that the menu is open, and its controls then drop out of the
    // measuring.
    await expect(page.getByTestId("reading-panel")).toHaveAttribute("inert", "");
    expect(await smallControls(page), "side menu").toEqual([]);

    await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
    await expect(page.getByTestId("library-row").first()).toBeVisible({ timeout: 30_000 });
    expect(await smallControls(page), "library").toEqual([]);
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`every control of the screens the side menu opens is a 44-pixel target (${viewport.width}×${viewport.height})`, async ({
    page,
    context,
    appUrl,
    today,
  }) => {
    // Granted up front because a reminder is switched on further down; origin drops any path from
    // appUrl.
    await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
    await page.setViewportSize(viewport);
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
    // A starred day gives the favourites screen a row, so that row's controls are measured too.
    await page.getByTestId("star").click();
    const found: Record<string, string[]> = {};
    for (const [key, screen] of [
      ["lbl_favorites", "favorites-screen"],
      ["lbl_language", "language-screen"],
      ["lbl_sharing_options", "share-options-screen"],
      ["lbl_textsize", "textsize-screen"],
      ["lbl_notifications", "reminder-settings"],
    ] as const) {
      await page.getByTestId("menu-button").click();
      await page.locator(`[data-testid="menu-entry"][data-key="${key}"]`).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      found[key] = await smallControls(page);
      if (key === "lbl_notifications") {
        await page.getByTestId("reminder-switch").first().click();
        await page.getByTestId("reminder-time").first().click();
        await expect(page.getByTestId("time-picker")).toBeVisible();
        found["time picker"] = await smallControls(page);
        // Escape closes one layer at a time: the time picker here, then the screen, then the side
        // menu, with a wait between them so that no press lands on the wrong layer.
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("time-picker")).toHaveCount(0);
      }
      await page.keyboard.press("Escape");
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await page.keyboard.press("Escape");
    }
    // The expected object has the same keys with empty lists, so one failure shows the small
    // controls of all the screens together.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
}
