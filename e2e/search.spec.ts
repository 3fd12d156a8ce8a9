// The search of the downloaded readings in Chromium against the sample server: typing searches
// as one goes (accents and case folded), the results grouped by calendar with the matched words
// marked, a result of another calendar opens that day there, the back action comes back to the
// results as they were left; the empty state, queries the index cannot read, the index's
// filter and its two orders.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// 14 March of the run's year, late morning in the browser's zone.
test.use({ today: inRunYear(3, 14, "11:00") });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const entry = (page: Page, key: string) => page.locator(`[data-testid="menu-entry"][data-key="${key}"]`);

async function start(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314", { timeout: 45_000 });
}

async function downloadFromMenu(page: Page, packageId: string): Promise<void> {
  await page.getByTestId("menu-button").click();
  await entry(page, "lbl_library").click();
  const row = page.locator(`[data-testid="library-row"][data-package-id="${packageId}"]`);
  await row.getByTestId("row-download").click();
  await expect(page.getByTestId("toast")).toHaveText("Le calendrier a été téléchargé.");
  await expect(page.getByTestId("library-progress")).toBeHidden();
  await page.getByTestId("library-back").click();
  await expect(page.getByTestId("library-screen")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
}

test("searches as one types, opens a result of another calendar there, and comes back to the results", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  await downloadFromMenu(page, "16");

  await page.getByTestId("search-button").click();
  const screen = page.getByTestId("search-screen");
  const input = page.getByTestId("search-input");
  await expect(input).toBeFocused();
  await expect(page.getByTestId("search-hint")).toBeVisible();
  // Without accents, in capitals, the last word unfinished.
  await input.pressSequentially("LUMIERE fenê", { delay: 30 });
  const results = page.getByTestId("search-result");
  await expect(results.first()).toBeVisible();
  const status = page.getByTestId("search-status");
  await expect(status).toHaveAttribute("aria-live", "polite");
  await expect(status).toHaveText(/\d+ lectures trouvées/);
  // Grouped by calendar, the reader's first; the matched words marked, never the reading's HTML.
  const groups = page.getByTestId("search-group");
  await expect(groups.first()).toHaveAttribute("data-package-id", "11");
  await expect(page.locator('[data-testid="search-group"][data-package-id="16"]')).toBeVisible();
  const firstTitle = results.first().getByTestId("search-result-title");
  await expect(firstTitle.locator("mark")).toHaveText(["lumière", "fenêtre"]);
  await expect(results.first().getByTestId("search-result-date")).toHaveText(/\d+ \p{L}+/u);
  // 44-pixel targets.
  for (const box of await Promise.all((await results.all()).slice(0, 3).map((r) => r.boundingBox()))) {
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }

  // Scroll a little, then open a result of the other calendar.
  const list = screen.locator("main");
  const other = page.locator('[data-testid="search-result"][data-package-id="16"]').first();
  await other.scrollIntoViewIfNeeded();
  const scrolled = await list.evaluate((el) => el.scrollTop);
  const day = await other.getAttribute("data-content-id");
  expect(day).toMatch(/^\d{4}$/);
  await other.click();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", day ?? "");
  await expect(onScreen(page)).toContainText(/lumière/i);

  // The back action: the results again, with the field and the scroll as they were.
  await page.goBack();
  await expect(screen).toBeVisible();
  await expect(input).toHaveValue("LUMIERE fenê");
  await expect(results.first()).toBeVisible();
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(Math.max(0, scrolled - 2));
  // Escape, with nothing of the reader open, is the back action too.
  await other.click();
  await expect(screen).toHaveCount(0);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", day ?? "");
  await page.keyboard.press("Escape");
  await expect(screen).toBeVisible();
  await expect(input).toHaveValue("LUMIERE fenê");

  // This calendar only: the reader's calendar is now 16.
  await page.getByTestId("search-scope-current").click();
  await expect(groups).toHaveCount(1);
  await expect(groups.first()).toHaveAttribute("data-package-id", "16");
  await page.getByTestId("search-scope-all").click();
  await expect(groups).toHaveCount(2);

  // Nothing found: the empty state says what was searched.
  await input.fill("zzqxw");
  await expect(page.getByTestId("search-empty")).toHaveText("Aucune lecture ne contient « zzqxw ».");
  await expect(status).toHaveText("Aucune lecture ne contient « zzqxw ».");
  // What the index's own language would refuse is searched as plain words.
  for (const hostile of ['"', "*", "NEAR(", '"lumière', "fenêtre OR", "title:pain"]) {
    await input.fill(hostile);
    await expect(screen).toBeVisible();
    await expect(page.getByTestId("search-status")).not.toHaveText(/pas pu être faite/);
  }
  await input.fill('"lumière à la"');
  await expect(results.first()).toBeVisible();

  // The screen's own back arrow goes back to the reader, which stays where it was.
  await page.getByTestId("search-screen-back").click();
  await expect(screen).toHaveCount(0);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", day ?? "");
});

/** Serious and critical axe findings on the page (contrast included). */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

test("the side menu opens the search too, in night mode as well", async ({ page, appUrl, today }) => {
  await start(page, appUrl, today);
  await page.getByTestId("search-button").click();
  await page.getByTestId("search-input").fill("partag");
  await expect(page.getByTestId("search-result").first()).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await page.getByTestId("search-screen-back").click();
  await expect(page.getByTestId("search-screen")).toHaveCount(0);

  await page.getByTestId("menu-button").click();
  await page.getByTestId("night-switch").click();
  await page.getByTestId("side-menu-search").click();
  const input = page.getByTestId("search-input");
  await expect(input).toBeFocused();
  // The text of the last search is kept; typing after selecting it replaces it.
  await expect(input).toHaveValue("partag");
  await input.fill("");
  await page.keyboard.type("partag");
  const first = page.getByTestId("search-result").first();
  await expect(first).toBeVisible();
  await expect(first.locator("mark").first()).toHaveText(/^partag/i);
  expect(await axeFindings(page)).toEqual([]);
  // From the keyboard: Tab reaches the results, Enter opens one; the menu is closed then.
  const day = await first.getAttribute("data-content-id");
  await first.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("search-screen")).toHaveCount(0);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", day ?? "");
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
});

test("the index filters its titles and lists them by date with today marked, or from A to Z", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  await page.getByTestId("more-button").click();
  await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).click();
  const index = page.getByTestId("index-overlay");
  await expect(index).toBeVisible();
  const entries = index.getByTestId("index-entry");
  await index.getByTestId("index-order-date").click();
  await expect(index).toHaveAttribute("data-order", "date");
  await expect(entries.first()).toHaveAttribute("data-content-id", "0101");
  const todays = index.locator('[data-testid="index-entry"][aria-current="date"]');
  await expect(todays).toHaveAttribute("data-content-id", "0314");
  await expect(todays).toBeInViewport();
  await expect(todays.getByTestId("index-today")).toHaveText("Aujourd’hui");

  // Filtering as one types, accents ignored.
  const filter = index.getByTestId("index-filter");
  await filter.fill("lumiere");
  const count = await entries.count();
  expect(count).toBeGreaterThan(0);
  for (const title of await entries.allTextContents()) expect(title.toLowerCase()).toContain("lumière");
  await filter.fill("zzqxw");
  await expect(index.getByTestId("index-no-match")).toHaveText("Aucun titre ne contient « zzqxw ».");
  await filter.fill("");
  await index.getByTestId("index-order-alphabetical").click();
  await expect(index).toHaveAttribute("data-order", "alphabetical");
  await expect(entries.first()).not.toHaveAttribute("data-content-id", "0101");
});
