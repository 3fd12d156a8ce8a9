import { expect, type Page } from "@playwright/test";

/** Chooses how a day is shared (1: the full text, 2: the link, 3: a picture) on the sharing options screen, as a user does. */
export async function chooseSharingOption(page: Page, value: 1 | 2 | 3): Promise<void> {
  await page.getByTestId("menu-button").click();
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "true");
  await page.locator('[data-testid="menu-entry"][data-key="lbl_sharing_options"]').click();
  await page.locator(`[data-testid="share-option"][data-value="${value}"]`).click();
  await expect(page.locator(`[data-testid="share-option"][data-value="${value}"] input`)).toBeChecked();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("share-options-screen")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
}
