// The navigator on its own check page: slide-up routes that keep the screen below alive,
// results handed back, the browser's back action through the top screen's handler, and
// replacements that leave no way back.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto("about:blank");
  await page.goto(`${appUrl}nav_check.html`);
  await expect(page.getByTestId("screen-bottom")).toBeVisible();
}

/** The layer of a screen: the navigator's element around it. */
function layer(page: Page, testId: string) {
  return page.locator(`[data-route-phase]:has([data-testid="${testId}"])`);
}

test("a pushed screen slides up over 300 ms and closes back to the same, living screen with its result", async ({
  page,
  appUrl,
}) => {
  await open(page, appUrl);
  await page.getByRole("button", { name: "more" }).click();
  await page.getByRole("button", { name: "more" }).click();
  await page.getByTestId("screen-bottom").evaluate((el) => {
    (el as HTMLElement & { mark?: string }).mark = "first instance";
  });

  await page.getByRole("button", { name: "push B" }).click();
  const timing = await layer(page, "screen-B").evaluate((el) =>
    el.getAnimations().map((a) => {
      const t = (a.effect as KeyframeEffect).getTiming();
      const frames = (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform);
      return { duration: t.duration, easing: t.easing, frames };
    }),
  );
  expect(timing).toEqual([
    { duration: 300, easing: "cubic-bezier(0.25, 0.1, 0.25, 1)", frames: ["translateY(100%)", "translateY(0px)"] },
  ]);
  // From the push on, the screen it slides over takes no input: Escape or a tap then reaches
  // the arriving screen, not a menu left open below it.
  const during = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-route-phase]")].map((el) => ({
      phase: el.dataset.routePhase,
      inert: el.inert,
    })),
  );
  expect(during).toEqual([
    { phase: "shown", inert: true },
    { phase: "entering", inert: false },
  ]);
  // Once it has arrived the screen below is hidden, not removed.
  await expect(layer(page, "screen-B")).toHaveAttribute("data-route-phase", "shown");
  await expect(page.getByTestId("screen-bottom")).toBeHidden();
  await expect(page.getByTestId("screen-bottom")).toBeAttached();

  await page.getByRole("button", { name: "pop" }).click();
  const leaving = await layer(page, "screen-B").evaluate((el) =>
    el.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform)),
  );
  expect(leaving).toEqual([["translateY(0px)", "translateY(100%)"]]);
  await expect(page.getByTestId("screen-B")).toHaveCount(0);
  await expect(page.getByTestId("result")).toHaveText("from B");
  await expect(page.getByTestId("count")).toHaveText("2");
  expect(await page.getByTestId("screen-bottom").evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe(
    "first instance",
  );
});

test("the back action closes a pushed screen without a result, then reaches the bottom screen's handler", async ({
  page,
  appUrl,
}) => {
  await open(page, appUrl);
  await page.getByLabel("consume back").check();
  await page.getByRole("button", { name: "push B" }).click();
  await expect(layer(page, "screen-B")).toHaveAttribute("data-route-phase", "shown");
  await page.goBack();
  await expect(page.getByTestId("screen-B")).toHaveCount(0);
  await expect(page.getByTestId("result")).toHaveText("undefined");

  // The bottom screen consumes the next two back actions and stays.
  await page.goBack();
  await expect(page.getByTestId("backs")).toHaveText("1");
  await page.goBack();
  await expect(page.getByTestId("backs")).toHaveText("2");
  expect(page.url()).toContain("nav_check.html");

  // Not consumed any more: the back action leaves the page.
  await page.getByLabel("consume back").uncheck();
  await page.goBack().catch(() => undefined);
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("popUntil closes every screen above the named one; history follows", async ({ page, appUrl }) => {
  await open(page, appUrl);
  await page.getByLabel("consume back").check();
  await page.getByRole("button", { name: "push B" }).click();
  await page.getByTestId("screen-B").getByRole("button", { name: "push more" }).click();
  await page.getByTestId("screen-B+").getByRole("button", { name: "push more" }).click();
  await expect(layer(page, "screen-B++")).toHaveAttribute("data-route-phase", "shown");
  await page.getByTestId("screen-B++").getByRole("button", { name: "to main" }).click();
  await expect(page.locator('[data-testid^="screen-B"]')).toHaveCount(0);
  await expect(page.getByTestId("screen-bottom")).toBeVisible();
  await expect(page.getByTestId("result")).toHaveText("undefined");
  // The history entries of the closed screens are gone: the next back reaches the bottom screen.
  await page.goBack();
  await expect(page.getByTestId("backs")).toHaveText("1");
  await expect(page.getByTestId("screen-bottom")).toBeVisible();
});

test("after a replacement the back action leaves instead of returning", async ({ page, appUrl }) => {
  await open(page, appUrl);
  await page.getByRole("button", { name: "replace" }).click();
  await expect(page.getByTestId("screen-replacement")).toBeVisible();
  await expect(page.getByTestId("screen-bottom")).toHaveCount(0);
  await page.goBack().catch(() => undefined);
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("a blocking progress dialog swallows the back action", async ({ page, appUrl }) => {
  await open(page, appUrl);
  await page.getByRole("button", { name: "push B" }).click();
  await expect(layer(page, "screen-B")).toHaveAttribute("data-route-phase", "shown");
  await page.evaluate(() => {
    // Open the dialog from the bottom screen's button, which is hidden now: call it directly.
    (document.querySelector('[data-testid="screen-bottom"] button:nth-of-type(4)') as HTMLButtonElement).click();
  });
  await expect(page.getByTestId("loading-dialog")).toBeVisible();
  await expect(page.getByTestId("loading-dialog-message")).toHaveText("working");
  // Nothing behind the dialog takes taps or focus meanwhile.
  expect(await page.getByTestId("navigator").evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await page.goBack();
  await expect(page.getByTestId("screen-B")).toBeVisible();
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0, { timeout: 5000 });
  expect(await page.getByTestId("navigator").evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  await page.goBack();
  await expect(page.getByTestId("screen-B")).toHaveCount(0);
});
