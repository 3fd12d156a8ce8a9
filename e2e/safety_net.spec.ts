import { expect, test } from "./fixtures";

// A screen whose code cannot be loaded (the connection dropped, a bad deploy) shows a message
// in the user's language with the way back, never a blank page.

test.use({ serviceWorkers: "block" });

test("a screen that cannot be loaded says so and leads back to the reader", async ({ page, appUrl }) => {
  await page.clock.setFixedTime(new Date("2025-03-15T09:00:00+01:00"));
  await page.route(/library_screen-[^/]*\.js$/, (route) => route.abort());
  await page.goto(appUrl);
  const onScreen = page.locator('[data-testid="day-page"][aria-current="page"]');
  await expect(onScreen).toHaveAttribute("data-content-id", "0315", { timeout: 45_000 });
  await page.getByTestId("menu-button").click();
  await page.getByRole("button", { name: "Bibliothèque", exact: true }).click();
  const error = page.getByTestId("screen-error");
  await expect(error).toBeVisible();
  await expect(error).toContainText("Un problème est survenu à l’affichage de cet écran.");
  await page.getByTestId("screen-error-back").click();
  await expect(error).toHaveCount(0);
  await expect(onScreen).toHaveAttribute("data-content-id", "0315");
});
