import type { Locator, Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// Reflow and text spacing: at 320 CSS pixels, at 200 % zoom on a 360-pixel phone (a 180-pixel
// viewport drawn at twice the density) and with the reader's own wider text spacing, nothing
// the screens draw is cut off or out of reach.

test.use({ today: inRunYear(3, 14, "09:00") });
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

async function openReader(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

/**
 * What is cut inside `root`: boxes that hide an overflow (their content larger than their box)
 * and boxes that stick out of the viewport's sides, each as "tag: text".
 */
async function cutOff(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const found: string[] = [];
    const say = (e: Element, why: string) =>
      found.push(`${why} ${e.tagName.toLowerCase()}: ${(e.textContent ?? "").trim().slice(0, 40)}`);
    const width = document.documentElement.clientWidth;
    for (const e of [el, ...el.querySelectorAll("*")]) {
      if (!(e instanceof HTMLElement) || e.closest("[aria-hidden='true']")) continue;
      const style = getComputedStyle(e);
      if (style.display === "none" || style.visibility === "hidden") continue;
      const hides = (v: string) => v === "hidden" || v === "clip";
      if (hides(style.overflowX) && e.scrollWidth > e.clientWidth + 1) say(e, "cut sideways");
      if (hides(style.overflowY) && e.scrollHeight > e.clientHeight + 1) say(e, "cut below");
      const r = e.getBoundingClientRect();
      if (r.width > 0 && (r.left < -0.5 || r.right > width + 0.5)) say(e, "out of the screen");
    }
    return found;
  });
}

test("at 320 pixels the date picker shows all seven columns", async ({ page, appUrl, today }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openReader(page, appUrl, today);
  await onScreen(page).getByTestId("date-badge").click();
  const picker = page.getByTestId("date-picker");
  await expect(picker).toBeVisible();
  await expect(picker.locator("thead th")).toHaveCount(7);
  expect(await cutOff(picker)).toEqual([]);
  // The last column's days are drawn inside the card, a full column wide.
  const card = await picker.boundingBox();
  const last = await picker.locator("thead th").nth(6).boundingBox();
  expect(card && last && last.x + last.width).toBeLessThanOrEqual((card?.x ?? 0) + (card?.width ?? 0) + 0.5);
  expect(last?.width).toBeGreaterThan(30);
});

test.describe("at 200 % zoom on a 360-pixel phone", () => {
  test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });

  test("the date picker, the time picker and the reminders' texts are whole and within reach", async ({
    page,
    context,
    appUrl,
    today,
  }) => {
    test.setTimeout(90_000);
    await openReader(page, appUrl, today);
    await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });

    await onScreen(page).getByTestId("date-badge").click();
    const picker = page.getByTestId("date-picker");
    await expect(picker).toBeVisible();
    expect(await cutOff(picker)).toEqual([]);
    // Taller than the screen: the dialog scrolls to its buttons.
    await page.getByTestId("date-picker-ok").scrollIntoViewIfNeeded();
    await expect(page.getByTestId("date-picker-ok")).toBeInViewport();
    await page.keyboard.press("Escape");
    await expect(picker).toBeHidden();

    await page.getByTestId("menu-button").click();
    await page.locator('[data-testid="menu-entry"][data-key="lbl_notifications"]').click();
    const screen = page.getByTestId("reminder-settings");
    await expect(screen).toBeVisible();
    expect(await cutOff(screen)).toEqual([]);

    const row = screen.getByTestId("reminder-row").first();
    // Switched on once the permission is granted: the state follows the click a moment later.
    await row.getByTestId("reminder-switch").click();
    await expect(row.getByTestId("reminder-switch")).toBeChecked();
    await expect(row.getByTestId("reminder-time")).toHaveText("8:00");
    await row.getByTestId("reminder-time").click();
    const timePicker = page.getByTestId("time-picker");
    await expect(timePicker).toBeVisible();
    expect(await cutOff(timePicker)).toEqual([]);
    for (const spin of await timePicker.getByRole("spinbutton").all()) {
      await spin.scrollIntoViewIfNeeded();
      await expect(spin).toBeInViewport({ ratio: 1 });
    }
  });
});

const TEXT_SPACING =
  "* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }" +
  " p { margin-bottom: 2em !important; }";

test("with wider text spacing the library and the settings screens lose no text", async ({ page, appUrl, today }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 740 });
  // A publisher's long subtitle, which takes more than two lines once the spacing is wider.
  await page.route("**/packages/packages.json", async (route) => {
    const response = await route.fetch();
    const catalogue = (await response.json()) as { packageSubtitle: string }[];
    catalogue[0].packageSubtitle =
      "Une pensée brève pour chaque jour de l'année, à lire le matin ou le soir, seul ou en famille, avec une question pour la journée";
    await route.fulfill({ response, json: catalogue });
  });
  await openReader(page, appUrl, today);
  // The text-spacing settings a reader may force on every page.
  await page.addStyleTag({ content: TEXT_SPACING });
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  const rows = page.getByTestId("library-row");
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  const found: Record<string, string[]> = {};
  for (const row of await rows.all())
    found[`library row ${await row.getAttribute("data-package-id")}`] = await cutOff(row);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("library-screen")).toHaveCount(0);
  await page.keyboard.press("Escape");

  for (const [key, screen] of [
    ["lbl_notifications", "reminder-settings"],
    ["lbl_sharing_options", "share-options-screen"],
    ["lbl_language", "language-screen"],
    ["lbl_textsize", "textsize-screen"],
    ["lbl_aboutus", "static-page"],
  ] as const) {
    await page.getByTestId("menu-button").click();
    await page.locator(`[data-testid="menu-entry"][data-key="${key}"]`).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    found[screen] = await cutOff(page.getByTestId(screen));
    await page.getByTestId(`${screen}-back`).click();
    await expect(page.getByTestId(screen)).toHaveCount(0);
    await page.keyboard.press("Escape");
  }
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
});
