/*
 * Opens the reader in a browser and compares the accessible names of its controls with the words
 * on screen or with the French label expected. The first two tests start through openReader; the
 * last loads the page itself, since it must hold a request back before the load. Text read from
 * the page goes through escaped before it becomes part of a pattern.
 */
import type { Locator, Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { dateWords } from "./dates";
import { expect, test } from "./fixtures";

// Controls are named for what they show: a voice command that says the visible text finds the
// control, and a list of rows does not read as the same word over and over.

test.use({ today: inRunYear(3, 14, "09:00") });
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
/**
 * Puts a backslash before each regex metacharacter so that the text matches literally: "8.30 (a)"
 * becomes "8\.30 \(a\)".
 */
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The control's accessible name holds its visible text (whitespace and case aside). */
async function expectVisibleTextInName(control: Locator, visible?: Locator): Promise<string> {
  // The text is read once and each run of whitespace becomes one space, so a badge drawn on two
  // lines as "14" and "mars" gives "14 mars".
  const text = ((await (visible ?? control).innerText()) ?? "").replace(/\s+/g, " ").trim();
  // An empty text would make a pattern that matches whatever the name is, and the check below
  // would prove nothing.
  expect(text.length).toBeGreaterThan(0);
  await expect(control).toHaveAccessibleName(new RegExp(escaped(text), "i"));
  return text;
}

/**
 * The clock is fixed before the load so that the page already starts on the test's day; the long
 * wait covers a first start, which has readings to fetch before a day page shows.
 */
async function openReader(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

test("the switcher names the calendar shown and each page's badge its own day", async ({ page, appUrl, today }) => {
  await openReader(page, appUrl, today);
  const switcher = page.getByRole("button", { expanded: false }).filter({ has: page.getByTestId("calendar-name") });
  await expectVisibleTextInName(switcher, page.getByTestId("calendar-name"));

  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 9);
  for (const day of [today, next]) {
    if (day !== today) {
      await page.keyboard.press("ArrowRight");
      // onScreen follows aria-current, so waiting for the new day number here keeps the badge
      // below from being read on the page being left.
      await expect(onScreen(page)).toHaveAttribute("aria-label", new RegExp(String(day.getDate())));
    }
    const w = dateWords(day);
    const badge = onScreen(page).getByTestId("date-badge");
    await expect(badge).toHaveAccessibleName(new RegExp(`${w.weekday} ${w.day} ${w.month}`, "i"));
    await expectVisibleTextInName(badge);
  }
});

test("the library's and the favourites' buttons name their calendar or reading; the reminder time its time", async ({
  page,
  appUrl,
  today,
}) => {
  await openReader(page, appUrl, today);
  const title = (await onScreen(page).locator('[data-tag="h1"]').first().innerText()).trim();
  await page.getByTestId("star").click();
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");

  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_favorites"]').click();
  await expect(page.getByTestId("favorites-screen")).toBeVisible();
  await expect(page.getByTestId("favorite-remove").first()).toHaveAccessibleName(
    new RegExp(`^Retirer « ${escaped(title)} » des favoris$`),
  );
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("favorites-screen")).toHaveCount(0);
  await page.keyboard.press("Escape");

  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_notifications"]').click();
  await expect(page.getByTestId("reminder-settings")).toBeVisible();
  for (const time of await page.getByTestId("reminder-time").all()) await expectVisibleTextInName(time);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("reminder-settings")).toHaveCount(0);
  await page.keyboard.press("Escape");

  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  const rows = page.getByTestId("library-row");
  // all() below does not wait, so the first row has to be there before the list is taken.
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  const names = new Set<string>();
  for (const row of await rows.all()) {
    const name = (await row.getByTestId("row-name").innerText()).trim();
    const download = row.getByTestId("row-download");
    // Any state other than notDownloaded expects the update wording.
    const verb = (await row.getAttribute("data-state")) === "notDownloaded" ? "Télécharger" : "Mettre à jour";
    await expect(download).toHaveAccessibleName(`${verb} ${name}`);
    await expect(row.getByTestId("row-info")).toHaveAccessibleName(`À propos de ${name}`);
    if ((await row.getByTestId("row-delete").count()) > 0)
      await expect(row.getByTestId("row-delete")).toHaveAccessibleName(`Supprimer ${name}`);
    // A Set keeps equal labels once: three rows of which two share a label give a size of 2
    // against a count of 3, and the last check fails.
    names.add((await download.getAttribute("aria-label")) ?? "");
  }
  // No two rows' buttons sound the same.
  expect(names.size).toBe(await rows.count());
});

test("the first synchronisation's progress bar is named", async ({ page, appUrl, today }) => {
  await page.clock.setFixedTime(today);
  // The readings are held back a moment, so the bar stays up long enough to be read.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before the load; each matching request waits on the same promise, and once that is
  // resolved later ones pass straight through.
  await page.route("**/content.json", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl);
  await expect(page.getByRole("progressbar", { name: "Installation du calendrier…" })).toBeVisible({
    timeout: 45_000,
  });
  release();
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
});
