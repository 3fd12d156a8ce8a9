/*
 * Starts the app for the first time with something in the way, then checks that the status message
 * tells of it and that the day's reading opens once the trouble is over. Each test sets up its
 * obstacle before loading the page; the offline start recovers without a click, the failed
 * download through the retry button.
 */
import type { Page } from "@playwright/test";
import { inRunYear, perpetualId } from "../scripts/run_clock";
import { dropConnectionAfterTexts, expect, test } from "./fixtures";

// States that say what is happening, for as long as it lasts.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
/** A perpetual calendar's day identifier ("mmdd") of a date. */
const contentId = perpetualId;
test.use({ today: inRunYear(3, 14, "09:00") });

test("an offline first start says it needs a connection for as long as it lasts, and goes on by itself", async ({
  page,
  context,
  appUrl,
  today,
}) => {
  // An installed clock, unlike a fixed one, can be moved on by runFor further down, which fires
  // the page's timers.
  await page.clock.install({ time: today });
  await dropConnectionAfterTexts(page, context);
  await page.goto(appUrl);
  const firstSync = page.getByTestId("first-sync");
  await expect(firstSync).toHaveAttribute("data-status", "offline", { timeout: 45_000 });
  const message = page.getByTestId("first-sync-message");
  const text = "Le premier démarrage a besoin d’une connexion internet.";
  await expect(message).toContainText(text);
  await expect(message).toHaveAttribute("role", "status");

  // Thirty seconds of page time pass here without that wait in real time, so a message taken down
  // by a timer would be missing below.
  await page.clock.runFor(30_000);
  await expect(message).toContainText(text);
  await expect(firstSync).toHaveAttribute("data-status", "offline");
  // Nothing pretends to move while nothing can.
  await expect(page.getByTestId("progress-bar")).toBeHidden();

  await context.setOffline(false);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today), { timeout: 45_000 });
});

test("an unreadable catalogue at the first start says so, with a retry button named for what it does", async ({
  page,
  appUrl,
  server,
  today,
}) => {
  await page.clock.setFixedTime(today);
  server.setFault("packages/packages.json", "serverError");
  await page.goto(appUrl);
  await expect(page.getByTestId("first-sync")).toHaveAttribute("data-status", "failed", { timeout: 45_000 });
  await expect(page.getByRole("status")).toContainText("n’a pas pu être téléchargé");
  const retry = page.getByRole("button", { name: "Réessayer" });
  await expect(retry).toBeVisible();
  // The fault has to go before the click, or the retry would meet the same server error.
  server.clearFaults();
  await retry.click();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today), { timeout: 45_000 });
});
