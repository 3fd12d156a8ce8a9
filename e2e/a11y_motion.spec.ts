import type { Page } from "@playwright/test";
import { inRunYear, perpetualId } from "../scripts/run_clock";
import { expect, swipe, test } from "./fixtures";

// With the system's reduced motion, nothing slides: the side menu, a day changed by a key, the
// end of a swipe and the first start's progress bar jump or fade.

test.use({ today: inRunYear(3, 14, "09:00"), reducedMotion: "reduce" });
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const next = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 9);

/** The row's place in pages, read in the frame after what was just done. */
function rowPlaceNextFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const row = document.querySelector<HTMLElement>('[data-testid="day-page"]')?.parentElement;
          let el: HTMLElement | null | undefined = row;
          while (el && el.scrollWidth <= el.clientWidth) el = el.parentElement;
          resolve(el ? el.scrollLeft / el.clientWidth : Number.NaN);
        }),
      ),
  );
}

/** CSS transitions and animations running on the page. */
function running(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === "running")
      .map((a) => (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? "animation"),
  );
}

test("the side menu, a day changed by a key and the end of a swipe jump to where they go", async ({
  page,
  appUrl,
  today,
}) => {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today), { timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  expect(await page.evaluate(() => matchMedia("(prefers-reduced-motion: reduce)").matches)).toBe(true);

  await page.getByTestId("menu-button").click();
  expect(await running(page)).toEqual([]);
  await expect(page.getByTestId("reading-panel")).toHaveCSS("transition-duration", "0s");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("reading-panel")).not.toHaveAttribute("inert", "");

  // A key: the row is on the next page in the very next frame, not on its way there.
  const before = await rowPlaceNextFrame(page);
  await onScreen(page).focus();
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => rowPlaceNextFrame(page)).not.toBe(before);
  const after = await rowPlaceNextFrame(page);
  expect(after).toBeCloseTo(Math.round(after), 2);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(next(today)));

  // A swipe: once the finger is lifted the row stands on a page, with no glide left to run.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await swipe(page, { x: size.width * 0.85, y: size.height * 0.7 }, -size.width * 0.45);
  const released = await rowPlaceNextFrame(page);
  expect(released).toBeCloseTo(Math.round(released), 2);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(next(next(today))));
});

test("the first start's progress bar fades in place instead of running across", async ({ page, appUrl, today }) => {
  await page.clock.setFixedTime(today);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/content.json", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl);
  const bar = page.getByRole("progressbar");
  await expect(bar).toBeVisible({ timeout: 45_000 });
  const names = await bar.evaluate((el) =>
    el.getAnimations({ subtree: true }).map((a) => (a as CSSAnimation).animationName),
  );
  expect(names).toEqual(["app-progress-fade"]);
  const fill = bar.locator("div");
  const width = await bar.evaluate((el) => el.getBoundingClientRect().width);
  await expect(fill).toHaveCSS("left", "0px");
  expect((await fill.boundingBox())?.width).toBeCloseTo(width, 0);
  release();
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
});
