// A second start paints today's reading from the reader's small snapshot before the database
// has opened, then takes the calendar's full year without moving what is on screen.
import type { Page } from "@playwright/test";
import { addDays, daysInYear, inRunYear } from "../scripts/run_clock";
import { expect, swipe, test } from "./fixtures";

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/** Records, from the page's first script, the row's length in pages when a reading first shows. */
const FIRST_ROW_PROBE = `(() => {
  const look = () => {
    const el = document.querySelector('[data-testid="day-page"][aria-current="page"]');
    const row = document.querySelector('[data-testid="page-row"]');
    if (!el || !row || row.clientWidth === 0) return false;
    window.__firstRow = { pages: Math.round(row.scrollWidth / row.clientWidth) - 2, day: el.getAttribute("data-content-id") };
    return true;
  };
  const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
  const start = () => observer.observe(document, { childList: true, subtree: true });
  if (document.documentElement) start(); else document.addEventListener("readystatechange", start, { once: true });
})();`;

/** How many days the year of `date` has. */

test.use({ today: inRunYear(5, 10, "09:00") });

test("a second start shows today from the snapshot, then the whole year in place", async ({ page, appUrl, today }) => {
  await page.clock.setFixedTime(today);
  await page.addInitScript(FIRST_ROW_PROBE);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
  // The snapshot is written in an idle moment once the year is shown.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open("reader-preferences");
            open.onsuccess = () => {
              const get = open.result.transaction("keyval").objectStore("keyval").get("reader_snapshot");
              get.onsuccess = () => resolve(typeof get.result === "string");
              get.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);

  // The next morning.
  const nextMorning = addDays(today, 1);
  nextMorning.setHours(7, 30);
  await page.clock.setFixedTime(nextMorning);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511", { timeout: 30_000 });
  const first = await page.evaluate(
    () => (window as unknown as { __firstRow: { pages: number; day: string } }).__firstRow,
  );
  expect(first.day).toBe("0511");
  expect(first.pages).toBeLessThan(10); // the snapshot's days, not the year
  // The year arrives under the same page.
  // The row of a perpetual calendar has a stop beyond each end (it runs round).
  const rowPages = () => page.getByTestId("page-row").evaluate((el) => Math.round(el.scrollWidth / el.clientWidth) - 2);
  await expect.poll(rowPages).toBe(daysInYear(today));
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511");
  await expect(page.getByTestId("date-badge").first()).toContainText("11");
  const box = await onScreen(page).boundingBox();
  expect(Math.abs(box?.x ?? -1)).toBeLessThan(1);
  // Swipes go on through the year.
  await swipe(page, { x: 60, y: 600 }, 260);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510");
});
