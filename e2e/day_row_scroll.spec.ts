// The day changes by a finger's swipe or by the reader's own moves, never by a scroll of the
// row that no finger made: a script scrolling something of a neighbour page into view, or the
// row scrolled by a page, right after the start or once the row stands, leaves the day as it
// was and the row back on its page; a swipe made afterwards still moves one day.
import type { Page } from "@playwright/test";
import { addDays, inRunYear, perpetualId } from "../scripts/run_clock";
import { expect, swipe, test } from "./fixtures";

test.use({ today: inRunYear(5, 10, "09:00") });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/** Scrolls of the row that no finger makes, run in the page. */
const UNASKED: { name: string; run: () => void }[] = [
  {
    name: "the row scrolled by a page",
    run: () => {
      const row = document.querySelector<HTMLElement>('[data-testid="page-row"]');
      row?.scrollBy({ left: row.clientWidth, behavior: "instant" });
    },
  },
  {
    name: "the next page's reading scrolled into view",
    run: () => {
      const current = document.querySelector('[data-testid="day-page"][aria-current="page"]');
      let next = current?.nextElementSibling;
      while (next && next.getAttribute("data-testid") !== "day-page") next = next.nextElementSibling;
      next?.lastElementChild?.scrollIntoView({ block: "nearest", inline: "start" });
    },
  },
  {
    name: "the row scrolled three pages back",
    run: () => {
      const row = document.querySelector<HTMLElement>('[data-testid="page-row"]');
      if (row) row.scrollLeft -= 3 * row.clientWidth;
    },
  },
];

/** Resolves once the row has more than one page built (a scroll can take it elsewhere). */
const ROW_CAN_MOVE = () =>
  new Promise<void>((resolve) => {
    const look = () => {
      const pages = document.querySelectorAll('#root [data-testid="day-page"]');
      if (pages.length > 2) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });

/** The page on screen stands in place in the row (its left edge on the row's). */
async function expectStanding(page: Page): Promise<void> {
  await expect
    .poll(() =>
      onScreen(page).evaluate((el) => {
        const row = el.parentElement;
        return row ? Math.round(el.getBoundingClientRect().left - row.getBoundingClientRect().left) : Number.NaN;
      }),
    )
    .toBe(0);
}

for (const unasked of UNASKED) {
  test(`${unasked.name} leaves the day, right after the start and once the row stands`, async ({
    page,
    appUrl,
    today,
  }) => {
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await page.evaluate(ROW_CAN_MOVE);
    await page.evaluate(unasked.run);
    // Long enough for the row to settle and report a page.
    await page.waitForTimeout(800);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today));
    await expectShown(page, today);

    await page.evaluate(unasked.run);
    await page.waitForTimeout(800);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today));
    await expectShown(page, today);

    // A finger still moves one day, and the row stays on it.
    await swipe(page, { x: 330, y: 600 }, -260);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
    await expectShown(page, addDays(today, 1));
    await page.evaluate(unasked.run);
    await page.waitForTimeout(800);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
    await expectShown(page, addDays(today, 1));
  });
}

/** The day on screen stands in its place and the page's address names it. */
async function expectShown(page: Page, day: Date): Promise<void> {
  await expectStanding(page);
  const iso = `${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
  await expect.poll(() => new URL(page.url()).hash).toContain(iso);
}
