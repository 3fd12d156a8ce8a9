/*
 * Opens the app in a browser and runs axe on one screen after another, for each colour mode and
 * viewport size. One test covers the reader and what opens over it, the other the screens reached
 * from the side menu. Both bring the reader to the fixed day, then hand each screen to a collector
 * once it is visible. Findings gather under the screen's name and are judged only at the end, so
 * one failing screen does not hide the next. The steps share one page, so their order matters: a
 * layer left open would be in the way of the next click.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// Automated accessibility checks (axe) of every screen, in day and night colours, on a phone
// and on a tablet. No violation of impact "serious" or "critical" is allowed, the contrast of
// text against its background included.

test.use({ today: inRunYear(3, 14, "09:00") });
/**
 * Neighbouring day pages can be in the document too; aria-current picks out the one shown.
 */
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
] as const;

interface Finding {
  rule: string;
  /**
   * The selectors axe gives for the element, joined by spaces; there are several when it sits
   * inside a frame.
   */
  target: string;
  summary: string;
}

/** The serious and critical findings on the page, one per element. */
async function audit(page: Page): Promise<Finding[]> {
  // No include or exclude is set, so the whole page is examined, not just the layer opened last.
  const results = await new AxeBuilder({ page }).analyze();
  const failing: Finding[] = [];
  for (const v of results.violations) {
    // A violation is one broken rule and its nodes are the elements breaking it: a serious rule
    // broken by three buttons gives three findings, a moderate one none.
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const node of v.nodes) {
      // The first two lines of axe's summary are its heading and the first reason, enough to read
      // in a failed comparison; a missing summary becomes an empty string.
      failing.push({
        rule: v.id,
        target: node.target.join(" "),
        summary: (node.failureSummary ?? "").split("\n").slice(0, 2).join(" "),
      });
    }
  }
  return failing;
}

/**
 * Stores the night preference directly in the app's database and reloads so that the app starts
 * with it. The app must have run once before: opening a database without a version creates no
 * object store, and the transaction needs "keyval" to exist.
 */
async function setNight(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("reader-preferences");
        open.onsuccess = () => {
          const tx = open.result.transaction("keyval", "readwrite");
          tx.objectStore("keyval").put(true, "is_dark");
          // Waits for the whole transaction, not just the put, so that the value is committed
          // before the reload.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.reload();
}

/** The reader on the test's day, in the mode asked for. */
async function openReader(page: Page, appUrl: string, today: Date, mode: "day" | "night"): Promise<void> {
  // Set before the page loads, so that the app's first look at the date already gives the test's
  // day.
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  if (mode === "night") {
    await setNight(page);
    // The reload returns before the night colours are sure to be painted; without this wait axe
    // could measure the contrast of the day colours.
    await expect(page.getByTestId("reading-panel")).toHaveCSS("background-color", "rgb(43, 43, 43)", {
      timeout: 30_000,
    });
  }
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

/** Runs axe on each screen `visit` opens and collects what it finds, keyed by screen. */
function collector(page: Page) {
  const found: Record<string, Finding[]> = {};
  return {
    found,
    async check(name: string) {
      // A name used twice would overwrite the earlier result, so each screen, or state of a
      // screen, needs its own.
      found[name] = await audit(page);
    },
    expectClean() {
      // Expects the same names, each with an empty list: { reader: [], index: [x] } is compared
      // with { reader: [], index: [] }, and the difference printed is x under "index".
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    },
  };
}

// Two modes, two sizes and two tests in the body make eight tests.
for (const mode of ["day", "night"] as const) {
  for (const viewport of VIEWPORTS) {
    const size = `${viewport.width}×${viewport.height}`;

    test(`the reader, its menus, the picker, the index, the reader page and the library in ${mode} colours (${size})`, async ({
      page,
      appUrl,
      today,
    }) => {
      // Opening in night mode alone may wait 45 and then 30 seconds before the first audit.
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      await openReader(page, appUrl, today, mode);
      const axe = collector(page);
      await axe.check("reader");

      await page.getByTestId("more-button").click();
      await expect(page.getByTestId("more-menu")).toBeVisible();
      await axe.check("overflow menu");
      await page.keyboard.press("Escape");

      await page.getByTestId("calendar-name").click();
      await expect(page.getByTestId("switcher")).toBeVisible();
      await axe.check("switcher");
      await page.keyboard.press("Escape");

      await onScreen(page).getByTestId("date-badge").click();
      await expect(page.getByTestId("date-picker")).toBeVisible();
      await axe.check("date picker");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("date-picker")).toBeHidden();

      await page.getByTestId("more-button").click();
      await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).click();
      await expect(page.getByTestId("index-overlay")).toBeVisible();
      await axe.check("index");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("index-overlay")).toBeHidden();

      await page.getByTestId("more-button").click();
      await page.getByTestId("more-menu").getByRole("menuitem", { name: "Au lecteur" }).click();
      await expect(page.getByTestId("reader-page")).toBeVisible();
      await axe.check("reader page");
      await page.getByTestId("back-bar").click();
      await expect(page.getByTestId("reader-page")).toBeHidden();

      await page.getByTestId("menu-button").click();
      // The reading panel turns inert while the side menu is open, which serves here as the sign
      // that the menu has opened.
      await expect(page.getByTestId("reading-panel")).toHaveAttribute("inert", "");
      await axe.check("side menu");

      await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
      // Waits for a row rather than the screen, so that axe examines a filled list.
      await expect(page.getByTestId("library-row").first()).toBeVisible({ timeout: 30_000 });
      await axe.check("library");

      await page.getByTestId("library-row").first().getByTestId("row-info").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await axe.check("information dialog");
      axe.expectClean();
    });

    test(`the screens of the side menu in ${mode} colours (${size})`, async ({ page, appUrl, today }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      await openReader(page, appUrl, today, mode);
      const axe = collector(page);
      // Opens a screen from the side menu, audits it and returns to the reader. The first Escape
      // closes the screen, the second the menu still open beneath it; waiting for the screen to be
      // gone in between keeps the two from running together.
      const visit = async (key: string, screen: string, name: string) => {
        await page.getByTestId("menu-button").click();
        await page.locator(`[data-testid="menu-entry"][data-key="${key}"]`).click();
        await expect(page.getByTestId(screen)).toBeVisible();
        await axe.check(name);
        await page.keyboard.press("Escape");
        await expect(page.getByTestId(screen)).toHaveCount(0);
        await page.keyboard.press("Escape");
      };
      // Visited before and after starring the day, to audit both the empty list and one with a
      // row.
      await visit("lbl_favorites", "favorites-screen", "favourites, none kept");
      await page.getByTestId("star").click();
      await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
      await visit("lbl_favorites", "favorites-screen", "favourites");
      await visit("lbl_language", "language-screen", "language");
      await visit("lbl_sharing_options", "share-options-screen", "sharing options");
      await visit("lbl_textsize", "textsize-screen", "text size");
      await visit("lbl_notifications", "reminder-settings", "reminders");
      // These entries share one test id, so the key doubles as the name that tells their findings
      // apart.
      for (const key of ["lbl_aboutus", "lbl_gospel", "lbl_donation"]) await visit(key, "static-page", key);
      axe.expectClean();
    });
  }
}
