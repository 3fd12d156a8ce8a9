import type { Page } from "@playwright/test";
import { addDays, dayId, daysInYear, inRunYear, leapYearFromRun, timeOn } from "../scripts/run_clock";
import { sampleReadings } from "../server/index";
import { capitalised, dateWords } from "./dates";
import { expect, returnToForeground, swipe, test } from "./fixtures";
import { chooseSharingOption } from "./sharing";

// The daily reader after a first visit: the French default calendar (perpetual, "11") is
// downloaded by the first synchronisation and opened on today's page.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

// The tests stand on 10 May of the run's year unless they say otherwise.
test.use({ today: inRunYear(5, 10) });

async function openOn(page: Page, appUrl: string, when: Date): Promise<void> {
  await page.clock.setFixedTime(when);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

/** What the date badge shows of a day: "Samedi", "10", "Mai". */
function badge(date: Date): string[] {
  const w = dateWords(date);
  return [capitalised(w.weekday), w.day, capitalised(w.month)];
}

/**
 * The content id must match exactly, while each badge part may sit anywhere in the badge's text. A
 * part such as "1" would also be found in "11", so it is the id that settles the day.
 */
async function expectDay(page: Page, contentId: string, ...badgeParts: string[]): Promise<void> {
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId);
  for (const part of badgeParts) await expect(onScreen(page).getByTestId("date-badge")).toContainText(part);
}

/**
 * The start point and distance are shares of the viewport, so the gesture fits a phone or a
 * tablet. The negative distance moves the finger left; tests go back a day with a positive one,
 * such as 260.
 */
async function swipeToNextDay(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await swipe(page, { x: size.width * 0.85, y: size.height * 0.7 }, -size.width * 0.65);
}

/**
 * Writes straight into the browser's database, past the app's own code. The "keyval" store must
 * already exist, so call this once the app has started. A running page may still hold the old
 * value in memory; the night mode test reloads for that reason.
 */
async function setPreference(page: Page, key: string, value: number | string | boolean): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("reader-preferences");
        open.onsuccess = () => {
          const tx = open.result.transaction("keyval", "readwrite");
          tx.objectStore("keyval").put(v, k as string);
          // Waits for the transaction to complete, not just for the put request, so the value is
          // committed before the test reloads or acts on it.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [key, value] as const,
  );
}

/**
 * The name is matched as a case-insensitive part of the entry's label. Waiting for the menu to
 * close keeps it from covering what the test touches next.
 */
async function openMoreEntry(page: Page, name: string): Promise<void> {
  await page.getByTestId("more-button").click();
  await page.getByTestId("more-menu").getByRole("menuitem", { name }).click();
  await expect(page.getByTestId("more-menu")).toBeHidden();
}

test("a first visit ends on today's reading; a swipe moves one day and the badge follows", async ({
  page,
  appUrl,
  today,
}) => {
  await openOn(page, appUrl, today);
  await expect(page.getByTestId("calendar-name")).toHaveText("Pensées pour chaque jour");
  await expectDay(page, "0510", ...badge(today));
  // Only the pages near the one on screen are built.
  expect(await page.getByTestId("day-page").count()).toBeLessThanOrEqual(5);
  // The calendar has audio: the bar has the listen, star, note, share and more buttons.
  await expect(page.getByTestId("bottom-bar").getByRole("button")).toHaveCount(5);

  await swipeToNextDay(page);
  await expectDay(page, "0511", ...badge(addDays(today, 1)));
  await swipe(page, { x: 60, y: 600 }, 260);
  await expectDay(page, "0510", ...badge(today));
});

test("the date picker and the index each jump to the chosen day", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);

  await onScreen(page).getByTestId("date-badge").click();
  const picker = page.getByTestId("date-picker");
  await expect(picker).toBeVisible();
  await expect(picker).toContainText(`mai ${today.getFullYear()}`);
  await picker.locator(`[data-day="${dayId(inRunYear(5, 20))}"]`).click();
  await page.getByTestId("date-picker-ok").click();
  await expect(picker).toBeHidden();
  await expectDay(page, "0520", ...badge(inRunYear(5, 20)));

  // Cancelling changes nothing.
  await openMoreEntry(page, "Date");
  await picker.locator(`[data-day="${dayId(inRunYear(5, 1))}"]`).click();
  await picker.getByRole("button", { name: "Annuler" }).last().click();
  await expectDay(page, "0520", "20");

  await openMoreEntry(page, "Sommaire");
  const index = page.getByTestId("index-overlay");
  await expect(index).toBeVisible();
  await expect(page.getByTestId("back-bar")).toBeVisible();
  await expect(page.getByTestId("bottom-bar")).toBeHidden();
  // Every reading of the year has its row.
  await expect(index.getByTestId("index-entry")).toHaveCount(daysInYear(today));
  await index.locator('[data-content-id="0602"]').click();
  await expect(index).toBeHidden();
  await expectDay(page, "0602", ...badge(inRunYear(6, 2)));
});

test.describe("a perpetual calendar in a leap year", () => {
  test.use({ today: new Date(leapYearFromRun(), 1, 29, 8, 0) });
  test("shows 0229", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    await expectDay(page, "0229", ...badge(today));
    // The row is as long as the year, in pages (only the pages near the day are built), with a
    // stop beyond each end (the row of a perpetual calendar runs round).
    await expect
      .poll(() => page.getByTestId("page-row").evaluate((el) => Math.round(el.scrollWidth / el.clientWidth) - 2))
      .toBe(366);
  });
});

test.describe("a perpetual calendar in a common year", () => {
  test.use({ today: new Date(leapYearFromRun() + 1, 2, 1, 8, 0) });
  test("shows 0301 with 365 pages", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    await expectDay(page, "0301", ...badge(today));
    // The row is as long as the year, in pages (only the pages near the day are built), with a
    // stop beyond each end (the row of a perpetual calendar runs round).
    await expect
      .poll(() => page.getByTestId("page-row").evaluate((el) => Math.round(el.scrollWidth / el.clientWidth) - 2))
      .toBe(365);
    await swipe(page, { x: 60, y: 600 }, 260);
    await expectDay(page, "0228", ...badge(addDays(today, -1)));
  });
});

test("the back action closes the index, then nothing is left to close", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  await openMoreEntry(page, "Sommaire");
  await expect(page.getByTestId("index-overlay")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("index-overlay")).toBeHidden();
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  await expectDay(page, "0510");
  // The date picker is closed by the back action too, before anything of the reader.
  await onScreen(page).getByTestId("date-badge").click();
  await expect(page.getByTestId("date-picker")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("date-picker")).toBeHidden();
  await expectDay(page, "0510");
  // The next back action finds nothing open in the reader and leaves the app.
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(new URL(appUrl).host);
});

test("coming back to the foreground on a new day shows the new day", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, timeOn(today, "23:55"));
  await swipeToNextDay(page);
  await expectDay(page, "0511");
  await swipeToNextDay(page);
  await expectDay(page, "0512");
  await page.clock.setFixedTime(timeOn(addDays(today, 1), "07:00"));
  await returnToForeground(page);
  await expectDay(page, "0511", ...badge(addDays(today, 1)).slice(0, 2));
});

test("sharing gives the full text, then the day's link", async ({ page, appUrl, context, today }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl).origin });
  await openOn(page, appUrl, today);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await page.getByTestId("share-day").click();
  await expect.poll(clipboard).toContain("Pensées pour chaque jour");
  const full = await clipboard();
  const title = sampleReadings("11")["0510"].title;
  // The date in the calendar's language, as plain text with one blank line between blocks.
  expect(full.startsWith(`10 mai — Pensées pour chaque jour\n\n${title}\n`)).toBe(true);
  expect(full.endsWith("\n\nPartagé depuis l'application des lectures quotidiennes.")).toBe(true);
  expect(full).not.toMatch(/<|&[#a-z0-9]+;|\n\n\n/i);

  await chooseSharingOption(page, 2);
  await page.getByTestId("share-day").click();
  await expect.poll(clipboard).toBe(`https://lectures.example.org/fr/${today.getFullYear()}/05/10`);
});

test("the star marks the reading on screen and the mark is kept", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  const star = page.getByTestId("star");
  await expect(star).toHaveAttribute("aria-pressed", "false");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  await swipeToNextDay(page);
  await expectDay(page, "0511");
  await expect(star).toHaveAttribute("aria-pressed", "false");
  // A reload comes back to the day shown (its address); the marked day is one swipe back.
  await page.reload();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511", { timeout: 30_000 });
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "false");
  await swipe(page, { x: 60, y: 600 }, 260);
  await expectDay(page, "0510");
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
});

test("the overflow menu opens the reader page and the background chooser", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  await page.getByTestId("more-button").click();
  await expect(page.getByTestId("more-menu")).toBeVisible();
  await page.getByTestId("more-menu-dismiss").click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId("more-menu")).toBeHidden();

  await openMoreEntry(page, "Au lecteur");
  await expect(page.getByTestId("reader-page")).toContainText("À propos de ce calendrier");
  // A tap anywhere on the back bar goes back, its right end too.
  const bar = await page.getByTestId("back-bar").boundingBox();
  if (!bar) throw new Error("no back bar");
  await page.mouse.click(bar.x + bar.width - 12, bar.y + bar.height / 2);
  await expect(page.getByTestId("reader-page")).toBeHidden();

  await openMoreEntry(page, "Changer le fond");
  const tiles = page.getByTestId("image-tile");
  await expect(tiles).toHaveCount(6);
  await expect(tiles.nth(0)).toHaveAttribute("aria-pressed", "true");
  await tiles.nth(2).click();
  await expect(tiles.nth(2)).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("back-bar").getByRole("button").click();
  await expect(onScreen(page).locator("img").first()).toHaveAttribute("src", /\/images\/image_3\.jpg$/);

  // The shop link opens in a new browsing context (no request leaves the machine).
  await page.context().route("https://boutique.example.org/**", (route) => route.fulfill({ body: "shop" }));
  const popup = page.context().waitForEvent("page", { timeout: 10_000 });
  await openMoreEntry(page, "Acheter la version papier");
  await expect.poll(async () => (await popup).url()).toBe("https://boutique.example.org/fr/pensees-fr");
});

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 820, height: 1180 } });
  test("the picture covers the date area and the badge shows the day", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    await expectDay(page, "0510", ...badge(today).slice(0, 2));
    const picture = onScreen(page).locator("img").first();
    await expect(picture).toHaveCSS("object-fit", "cover");
    const box = await picture.boundingBox();
    expect(Math.round(box?.height ?? 0)).toBe(Math.round(820 / 2.3));
  });
});

test("night mode colours the reader and the date picker", async ({ page, appUrl, today }) => {
  await openOn(page, appUrl, today);
  await setPreference(page, "is_dark", true);
  await page.reload();
  await expect(onScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("reading-panel")).toHaveCSS("background-color", "rgb(43, 43, 43)");
  await onScreen(page).getByTestId("date-badge").click();
  await expect(page.getByTestId("date-picker")).toHaveCSS("background-color", "rgb(18, 18, 18)");
  await expect(page.getByTestId("date-picker")).toHaveCSS("color", "rgb(255, 255, 255)");
});
