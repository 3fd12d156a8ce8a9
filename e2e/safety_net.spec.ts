import { inRunYear, perpetualId } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// A screen whose code cannot be loaded (the connection dropped, a bad deploy) shows a message
// in the user's language with the way back, never a blank page.

test.use({ serviceWorkers: "block", today: inRunYear(3, 15, "09:00") });

test("a screen that cannot be loaded says so and leads back to the reader", async ({ page, appUrl, today }) => {
  await page.clock.setFixedTime(today);
  await page.route(/library_screen-[^/]*\.js$/, (route) => route.abort());
  await page.goto(appUrl);
  const onScreen = page.locator('[data-testid="day-page"][aria-current="page"]');
  const shown = perpetualId(today);
  await expect(onScreen).toHaveAttribute("data-content-id", shown, { timeout: 45_000 });
  await page.getByTestId("menu-button").click();
  await page.getByRole("button", { name: "Bibliothèque", exact: true }).click();
  const error = page.getByTestId("screen-error");
  await expect(error).toBeVisible();
  await expect(error).toContainText("Un problème est survenu à l’affichage de cet écran.");
  await page.getByTestId("screen-error-back").click();
  await expect(error).toHaveCount(0);
  await expect(onScreen).toHaveAttribute("data-content-id", shown);
});
