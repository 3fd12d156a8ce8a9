// What the share button sends from a calendar in another language than the app's: the French
// app reads the German sample calendar (dated), and the favourites screen lists both calendars.
import type { Page } from "@playwright/test";
import { dayId, inRunYear, isoDay, perpetualId } from "../scripts/run_clock";
import { sampleReadings } from "../server/index";
import { dateWords } from "./dates";
import { expect, test } from "./fixtures";
import { chooseSharingOption } from "./sharing";

test.use({ today: inRunYear(5, 10) });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const entry = (page: Page, key: string) => page.locator(`[data-testid="menu-entry"][data-key="${key}"]`);

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId("menu-button").click();
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "true");
}

test("a German calendar in the French app shares a German date, plain text and a valid link; its favourites keep its language", async ({
  page,
  appUrl,
  context,
  today,
}) => {
  // Reading is granted as well as writing, because the test checks each share by reading the
  // clipboard back in the page.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl).origin });
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  // The calendar shown at first identifies its pages by `perpetualId`; the German one, further
  // down, uses `dayId`. The differing ids prove which calendar is on screen.
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today), { timeout: 45_000 });
  const star = page.getByTestId("star");
  // This star and the one set after the switch produce the two favourites compared at the end.
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");

  // The German calendar, downloaded from the library and made the one on screen.
  await openMenu(page);
  await entry(page, "lbl_library").click();
  await page.locator('[data-testid="library-row"][data-package-id="14"]').getByTestId("row-download").click();
  await expect(page.getByTestId("toast")).toHaveText("Le calendrier a été téléchargé.");
  await expect(page.getByTestId("library-progress")).toBeHidden();
  await page.getByTestId("library-back").click();
  await page.keyboard.press("Escape");
  await page.getByTestId("calendar-name").click();
  await page.locator('[data-testid="switcher-row"][data-package-id="14"]').click();
  await expect(page.getByTestId("calendar-name")).toHaveText("Gedanken für jeden Tag");
  // Waiting for the German page matters: the same `star` locator is used next, and an early click
  // could undo the French favourite.
  await expect(onScreen(page)).toHaveAttribute("data-content-id", dayId(today));
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const german = dateWords(today, "de-DE");
  // The expected link is taken from the sample reading for the same day and year, not written out
  // here.
  const reading = sampleReadings("14", { year: today.getFullYear() })[dayId(today)];
  const link = /<a href="([^"]+)">/.exec(reading.content)?.[1] ?? "";

  await page.getByTestId("share-day").click();
  await expect.poll(clipboard).toContain("Gedanken für jeden Tag");
  const full = await clipboard();
  expect(full.startsWith(`${german.day}. ${german.month} ${german.year} – Gedanken für jeden Tag\n\n`)).toBe(true);
  // Rejects leftover angle brackets and entities, named or numeric, such as `&amp;` or `&#8211;`.
  expect(full).not.toMatch(/[<>]|&[#a-z0-9]+;/i);
  // With the `m` flag, `^` and `$` match at each line: no line may start or end with a space or
  // tab, and no two blank lines may follow each other.
  expect(full).not.toMatch(/\n\n\n|^[ \t]|[ \t]$/m);
  // The dots are escaped so they match literally. The link must stand in brackets after its label,
  // on one line, followed by a blank line and the German closing words.
  expect(full).toMatch(new RegExp(`· [^\\n]+ \\(${link.replaceAll(".", "\\.")}\\)\\n\\nGeteilt aus der App`));

  await chooseSharingOption(page, 2);
  await page.getByTestId("share-day").click();
  // The clipboard still holds the full text, so the test waits for it to change before reading the
  // second share.
  await expect.poll(clipboard).not.toBe(full);
  const shared = await clipboard();
  expect(shared).not.toMatch(/\s/);
  expect(() => new URL(shared)).not.toThrow();
  // The ISO day's hyphens become slashes, turning YYYY-MM-DD into the path YYYY/MM/DD.
  expect(shared).toBe(`https://lesungen.example.org/de/${isoDay(today).replaceAll("-", "/")}`);

  // Each favourite's date is written and marked in its calendar's language, not the app's.
  await openMenu(page);
  await entry(page, "lbl_favorites").click();
  const dateOf = (id: string) =>
    page.locator(`[data-testid="favorite-row"][data-package-id="${id}"]`).getByTestId("favorite-date");
  await expect(dateOf("14")).toHaveText(`${german.day}. ${german.month} ${german.year}`);
  await expect(dateOf("14")).toHaveAttribute("lang", "de");
  // The French favourite shows day and month without a year, while the German one includes it.
  await expect(dateOf("11")).toHaveText(`${german.day} ${dateWords(today, "fr-FR").month}`);
  await expect(dateOf("11")).toHaveAttribute("lang", "fr");
});
