import type { Locator, Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// In forced-colours mode (a system high-contrast theme) the browser replaces the app's colours
// with the system's: every icon, switch and the picker's chosen day must still be drawn.

test.use({ today: inRunYear(3, 14, "09:00") });
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/**
 * How many pixels of a control's screenshot differ clearly from the colour at its corner (its
 * background): an icon drawn on its box leaves many, an icon gone leaves none.
 */
async function drawnPixels(page: Page, target: Locator): Promise<number> {
  const shot = (await target.screenshot({ animations: "disabled" })).toString("base64");
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const c = canvas.getContext("2d");
    if (!c) return -1;
    c.drawImage(img, 0, 0);
    const px = c.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let i = 0; i < px.length; i += 4) {
      const d = Math.abs(px[i] - px[0]) + Math.abs(px[i + 1] - px[1]) + Math.abs(px[i + 2] - px[2]);
      if (d > 96) count++;
    }
    return count;
  }, shot);
}

test("icons, switches and the picker's chosen day stay drawn in forced colours", async ({ page, appUrl, today }) => {
  test.setTimeout(90_000);
  await page.clock.setFixedTime(today);
  await page.emulateMedia({ forcedColors: "active" });
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  expect(await page.evaluate(() => matchMedia("(forced-colors: active)").matches)).toBe(true);

  const found: Record<string, number> = {};
  const measure = async (name: string, target: Locator) => {
    await expect(target).toBeVisible();
    found[name] = await drawnPixels(page, target);
  };
  await measure("menu icon", page.getByTestId("menu-button").locator("[data-icon]"));
  await measure("star", page.getByTestId("star").locator("[data-icon]").first());
  await measure("share", page.getByTestId("share-day").locator("[data-icon]").first());
  await measure("more", page.getByTestId("more-button").locator("[data-icon]").first());
  await measure("badge chevron", onScreen(page).getByTestId("date-badge").locator("[data-icon]").first());

  await onScreen(page).getByTestId("date-badge").click();
  const picked = page.getByTestId("date-picker").locator('[aria-pressed="true"] > span');
  await measure("picker's chosen day", picked);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("date-picker")).toBeHidden();

  await page.getByTestId("menu-button").click();
  await measure("side menu icon", page.locator('[data-testid="menu-entry"][data-key="lbl_library"] [data-icon]'));
  const night = page.getByTestId("night-switch").locator("[data-switch-track]");
  await measure("night switch", night);
  await page.locator('[data-testid="menu-entry"][data-key="lbl_notifications"]').click();
  await expect(page.getByTestId("reminder-settings")).toBeVisible();
  const reminder = page
    .locator("label", { has: page.getByTestId("reminder-switch").first() })
    .locator("[data-switch-track]");
  await measure("reminder switch (off)", reminder.first());
  const update = page.locator("label", { has: page.getByTestId("update-switch") }).locator("[data-switch-track]");
  await expect(page.getByTestId("update-switch")).toBeChecked();
  await measure("update switch (on)", update);

  // A drawing that shows holds well over a hundred pixels of its own colour.
  const faint = Object.entries(found).filter(([, n]) => n < 60);
  expect(faint, JSON.stringify(found)).toEqual([]);
});
