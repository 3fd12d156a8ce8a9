// The first visit's screens: the splash picture is on the page before any of the app's code
// runs (and stays where it is once the code draws it), at the size it is drawn, asked for by the
// page's preload under the same addresses; from the splash to the reader neither the running
// bar nor the side menu moves anything on the screen.
import { expect, test } from "./fixtures";

const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';

/** The splash picture's box: 250 pixels square in the middle of the window. */
function centred(viewport: { width: number; height: number } | null) {
  if (!viewport) throw new Error("no viewport");
  return { x: (viewport.width - 250) / 2, y: (viewport.height - 250) / 2, width: 250, height: 250 };
}

for (const scale of [1, 2]) {
  test(`without the app's code the page paints the splash picture, the ${scale}x file at 250 pixels`, async ({
    browser,
    appUrl,
  }) => {
    const context = await browser.newContext({ javaScriptEnabled: false, deviceScaleFactor: scale });
    const page = await context.newPage();
    await page.goto(appUrl);
    const icon = page.locator("#root img");
    await expect(icon).toBeVisible();
    // The file of the screen's density: 250 pixels wide, or 500 on a 2x screen (its natural width
    // counts in the page's pixels, so 250 either way).
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(250);
    expect(await icon.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe(
      scale === 1 ? "/assets/app_icon_250.png" : "/assets/app_icon.png",
    );
    expect(await icon.boundingBox()).toEqual(centred(page.viewportSize()));
    // The preload asks for what the picture shows, under the same addresses.
    const preload = page.locator('link[rel="preload"][as="image"]');
    expect(await preload.getAttribute("imagesrcset")).toBe(await icon.getAttribute("srcset"));
    expect(await preload.getAttribute("href")).toBe(await icon.getAttribute("src"));
    expect(await preload.getAttribute("fetchpriority")).toBe("high");
    await context.close();
  });
}

test("the app draws the same picture in the same place, then the reader comes without a layout shift, its reading in the app's faces from its first paint", async ({
  page,
  appUrl,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: { value: number; sources: string[] }[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node }[];
      })[]) {
        if (entry.hadRecentInput) continue;
        const sources = entry.sources.map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          return el?.closest("[data-testid]")?.getAttribute("data-testid") ?? el?.tagName ?? "?";
        });
        w.shifts.push({ value: entry.value, sources });
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
  await page.goto(appUrl);
  const drawn = page.getByTestId("splash").or(page.getByTestId("root-placeholder")).first().locator("img");
  await expect(drawn).toBeVisible();
  expect(await drawn.getAttribute("srcset")).toBe(
    await page.locator('link[rel="preload"][as="image"]').getAttribute("imagesrcset"),
  );
  expect(await drawn.boundingBox()).toEqual(centred(page.viewportSize()));

  await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
  // The side menu, built beneath the reading panel, and its streak line have come in.
  await expect(page.getByTestId("streak")).toBeAttached();
  await page.waitForTimeout(300);
  const shifts = await page.evaluate(() => (window as unknown as { shifts: { sources: string[] }[] }).shifts);
  // Nothing moves: not the first synchronisation's running bar, not the side menu built beneath
  // the panel, not the reading once the app's faces arrive.
  expect(shifts).toEqual([]);
});
