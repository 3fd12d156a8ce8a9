/*
 * Opens screens from the side menu in a real browser and reads the computed style of the text they
 * hold. Each test freezes the clock, loads the app, waits for the day page, and then repeats open,
 * measure and close for a list of menu keys. Offending texts are gathered per key and compared
 * once after the loop, so a single failure shows which screens and which texts are wrong.
 */
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// The app's look outside the readings: one typeface on every screen, and static pages set
// ragged on a phone (justified text opens wide gaps in a narrow column).

test.use({ today: inRunYear(3, 14, "09:00") });
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/** Font family and alignment of every element that holds text of its own inside the screen. */
async function textStyles(page: Page, screen: string): Promise<{ text: string; font: string; align: string }[]> {
  return page.getByTestId(screen).evaluate((root) => {
    const out: { text: string; font: string; align: string }[] = [];
    for (const el of root.querySelectorAll<HTMLElement>("*")) {
      // Counts direct text nodes with more than white space, so a wrapper whose words all sit in
      // child elements is skipped and the style is read from the element that holds them.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const style = getComputedStyle(el);
      out.push({ text: (el.textContent ?? "").trim().slice(0, 30), font: style.fontFamily, align: style.textAlign });
    }
    return out;
  });
}

async function openFromMenu(page: Page, key: string, screen: string): Promise<void> {
  await page.getByTestId("menu-button").click();
  await page.locator(`[data-testid="menu-entry"][data-key="${key}"]`).click();
  await expect(page.getByTestId(screen)).toBeVisible({ timeout: 30_000 });
}

async function closeScreen(page: Page, screen: string): Promise<void> {
  // Repeats the key press until the screen has left the DOM, allowing it a second after each
  // Escape.
  await expect(async () => {
    await page.keyboard.press("Escape");
    await expect(page.getByTestId(screen)).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  // The menu stays open under a screen opened from it; this last Escape closes it before
  // openFromMenu clicks the menu button again.
  await page.keyboard.press("Escape");
}

test("the library, the settings screens and the static pages are set in the app's typeface", async ({
  page,
  appUrl,
  today,
}) => {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  const notApp: Record<string, string[]> = {};
  for (const [key, screen] of [
    ["lbl_language", "language-screen"],
    ["lbl_textsize", "textsize-screen"],
    ["lbl_aboutus", "static-page"],
    ["lbl_donation", "static-page"],
    ["lbl_library", "library-screen"],
  ] as const) {
    await openFromMenu(page, key, screen);
    if (key === "lbl_library") await expect(page.getByTestId("library-row").first()).toBeVisible({ timeout: 30_000 });
    const texts = await textStyles(page, screen);
    // An empty list would pass the font check below without having measured anything.
    expect(texts.length, key).toBeGreaterThan(0);
    notApp[key] = texts.filter((t) => !t.font.startsWith("SourceSans")).map((t) => `${t.text}: ${t.font}`);
    // The library is last in the list, so nothing has to be opened after it.
    if (key !== "lbl_library") await closeScreen(page, screen);
  }
  expect(notApp).toEqual({ lbl_language: [], lbl_textsize: [], lbl_aboutus: [], lbl_donation: [], lbl_library: [] });
});

test("the static pages are not justified on a phone", async ({ page, appUrl, today }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  const justified: Record<string, string[]> = {};
  for (const key of ["lbl_aboutus", "lbl_gospel", "lbl_donation"]) {
    await openFromMenu(page, key, "static-page");
    const texts = await textStyles(page, "static-page");
    expect(texts.length, key).toBeGreaterThan(1);
    justified[key] = texts.filter((t) => t.align === "justify").map((t) => t.text);
    await closeScreen(page, "static-page");
  }
  expect(justified).toEqual({ lbl_aboutus: [], lbl_gospel: [], lbl_donation: [] });
});
