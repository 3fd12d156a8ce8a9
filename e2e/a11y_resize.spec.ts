import type { Page } from "@playwright/test";
import { inRunYear, perpetualId } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// The reader on a screen that changes shape: a phone turned to landscape and back, a desktop
// window made narrower. The day on screen and its text stay in view through each change.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
/** A perpetual calendar's day identifier ("mmdd") of a date. */
const contentId = perpetualId;
test.use({ today: inRunYear(3, 14, "09:00") });

async function openOn(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

/** The day page that fills the row's box, read from the geometry rather than from the state. */
async function dayInView(page: Page): Promise<{ contentId: string | null; textTop: number; badge: string }> {
  return page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('[data-testid="page-row"]');
    if (!row) throw new Error("no page row");
    const box = row.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height - 4);
    const page = hit?.closest<HTMLElement>('[data-testid="day-page"]');
    const pageBox = page?.getBoundingClientRect();
    const aligned = pageBox && Math.abs(pageBox.left - box.left) < 1 && Math.abs(pageBox.width - box.width) < 1;
    // The reading follows the date area.
    const text = page?.querySelector<HTMLElement>(":scope > :nth-child(2)");
    return {
      contentId: aligned ? (page?.dataset.contentId ?? null) : null,
      textTop: text ? text.getBoundingClientRect().top - box.top : Number.POSITIVE_INFINITY,
      badge: page?.querySelector('[data-testid="date-badge"]')?.textContent ?? "",
    };
  });
}

/** Records, in the first frame after each change of the window's size, which page fills the row. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: (string | null)[] = [];
    (window as unknown as { framesSeen: (string | null)[] }).framesSeen = seen;
    window.addEventListener("resize", () =>
      requestAnimationFrame(() => {
        const row = document.querySelector<HTMLElement>('[data-testid="page-row"]');
        const box = row?.getBoundingClientRect();
        const hit = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const day = hit?.closest<HTMLElement>('[data-testid="day-page"]');
        const dayBox = day?.getBoundingClientRect();
        seen.push(box && dayBox && Math.abs(dayBox.left - box.left) < 1 ? (day?.dataset.contentId ?? null) : null);
      }),
    );
  });
}

const framesSeen = (page: Page) => page.evaluate(() => (window as unknown as { framesSeen: string[] }).framesSeen);

async function expectDayInView(page: Page, contentId: string, rowHeight: number): Promise<void> {
  await expect.poll(async () => (await dayInView(page)).contentId).toBe(contentId);
  const seen = await dayInView(page);
  // The reading's first lines are above the fold.
  expect(seen.textTop).toBeLessThan(rowHeight - 60);
}

test("a phone turned to landscape and back keeps 14 March on screen with its text in view", async ({
  page,
  appUrl,
  today,
}) => {
  const shown = contentId(today);
  await openOn(page, appUrl, today);
  await expectDayInView(page, shown, 600);
  await watchFrames(page);
  for (const size of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    const rowHeight = await page.getByTestId("page-row").evaluate((el) => el.clientHeight);
    await expectDayInView(page, shown, rowHeight);
    expect((await dayInView(page)).badge).toContain(String(today.getDate()));
    await expect(onScreen(page)).toHaveAttribute("data-content-id", shown);
  }
  // No frame after a change showed another day, or none.
  expect(new Set(await framesSeen(page))).toEqual(new Set([shown]));
});

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test("a window made narrower step by step keeps the day", async ({ page, appUrl, today }) => {
    const shown = contentId(today);
    await openOn(page, appUrl, today);
    await watchFrames(page);
    for (const width of [1100, 900, 700, 520, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await expectDayInView(page, shown, 500);
    }
    expect(new Set(await framesSeen(page))).toEqual(new Set([shown]));
  });
});
