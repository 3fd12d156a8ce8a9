// The first synchronisation in the browser: the readings' download does not wait for the
// pictures, and the reader opens with the calendar's pictures and the covers already kept.
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';
const PICTURE = /\/(images\/image_\d+|package_image)\.jpg$/;

test.use({ today: inRunYear(3, 15, "11:00") });

test("the readings download beside slow pictures, and the reader opens with every picture kept", async ({
  page,
  appUrl,
  today,
}) => {
  await page.clock.setFixedTime(today);
  const events: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/content.json")) events.push("readings asked");
  });
  // Every picture answers late, as on a slow connection.
  await page.route(PICTURE, async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    events.push("picture answered");
    await route.continue();
  });
  await page.goto(appUrl);
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  expect(events.indexOf("readings asked")).toBeGreaterThanOrEqual(0);
  expect(events.indexOf("readings asked")).toBeLessThan(events.indexOf("picture answered"));

  const kept = await page.evaluate(async () => {
    const cache = await caches.open("images-v1");
    return (await cache.keys()).map((r) => r.url.replace(/^.*\/packages\/data\//, "")).sort();
  });
  const backgrounds = ["1", "2", "3", "4", "5", "6"].map((n) => `11/10/images/image_${n}.jpg`);
  expect(kept).toEqual(expect.arrayContaining(backgrounds));
  expect(kept.filter((u) => u.endsWith("/package_image.jpg"))).toHaveLength(6);
});

test("a picture whose request never answers does not hold up the first start", async ({ page, appUrl, today }) => {
  test.setTimeout(90_000);
  await page.clock.setFixedTime(today);
  // One background picture of the default calendar: asked, never answered.
  await page.route(/\/images\/image_3\.jpg$/, () => new Promise(() => undefined));
  await page.goto(appUrl);
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 60_000 });
  const kept = await page.evaluate(async () => (await (await caches.open("images-v1")).keys()).map((r) => r.url));
  expect(kept.some((u) => u.endsWith("/images/image_3.jpg"))).toBe(false);
  expect(kept.some((u) => u.endsWith("/images/image_1.jpg"))).toBe(true);
});
