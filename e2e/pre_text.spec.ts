import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { inRunYear, runYear } from "../scripts/run_clock";
import { writeSampleContent } from "../server/index";
import { distDir, expect, swipe, test } from "./fixtures";

// A preformatted drawing wider than a phone keeps its lines: drawn smaller down to a floor,
// then scrolled sideways in its own box, while a swipe elsewhere on the page still turns the day.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const COLUMNS = 70;
const LINES = 6;
const drawing = Array.from({ length: LINES }, (_, i) =>
  `${String(i + 1).padStart(2, "0")} ${"=~".repeat(COLUMNS)}`.slice(0, COLUMNS),
).join("\n");

const contentDir = mkdtempSync(join(tmpdir(), "pre-text-"));
test.beforeAll(async () => {
  await writeSampleContent(contentDir, { year: runYear() });
  const file = join(contentDir, "packages", "data", "11", "10", "content.json");
  const doc = JSON.parse(readFileSync(file, "utf8")) as Record<string, Record<string, unknown>>;
  doc["0510"].content =
    `<h1>Le plan du jardin</h1><p>Au-dessus du plan, une phrase ordinaire qui passe à la ligne comme d’habitude sur un téléphone.</p>` +
    `<pre>${drawing}</pre><p>Sous le plan, la suite de la lecture.</p>`;
  writeFileSync(file, JSON.stringify(doc));
});
test.afterAll(() => rmSync(contentDir, { recursive: true, force: true }));
test.use({ today: inRunYear(5, 10, "09:00"), serverOptions: { appDir: distDir, contentDir } });

test("a 70-column drawing on a 360-pixel phone keeps its lines, scrolls in its box, and a swipe outside turns the day", async ({
  page,
  appUrl,
  today,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
  const box = onScreen(page).locator("[data-pre-box]");
  await expect(box).toBeVisible();
  await page.evaluate(() => document.fonts.ready);

  // Each line of the drawing is one line of the box: as many line tops as lines written.
  const lineTops = await box.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
  expect(lineTops).toBe(LINES);
  // Drawn smaller, but not below the floor; what is still too wide scrolls inside the box.
  const scale = Number(await box.locator("[data-pre-scale]").getAttribute("data-pre-scale"));
  expect(scale).toBeGreaterThanOrEqual(0.6);
  expect(scale).toBeLessThan(1);
  const sizes = await box.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  // Nothing of the page itself is wider than the screen.
  const page360 = await onScreen(page).evaluate((el) => ({
    doc: document.documentElement.scrollWidth,
    slot: el.scrollWidth - el.clientWidth,
    right: Math.max(
      ...[...el.querySelectorAll("[data-tag]")]
        .filter((n) => !n.closest("[data-pre-box]") || n.matches("[data-pre-box]"))
        .map((n) => n.getBoundingClientRect().right),
    ),
  }));
  expect(page360.doc).toBeLessThanOrEqual(360);
  expect(page360.slot).toBeLessThanOrEqual(0);
  expect(page360.right).toBeLessThanOrEqual(360.5);

  // A drag that starts on the drawing scrolls the drawing and leaves the day where it is.
  await box.scrollIntoViewIfNeeded();
  const b = await box.boundingBox();
  if (!b) throw new Error("no box for the drawing");
  await swipe(page, { x: b.x + b.width * 0.8, y: b.y + b.height / 2 }, -200);
  await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(20);
  await page.waitForTimeout(400);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510");

  // A swipe on the text outside it turns the day.
  const text = onScreen(page).getByText("Sous le plan, la suite de la lecture.");
  const t = await text.boundingBox();
  if (!t) throw new Error("no box for the text below the drawing");
  await swipe(page, { x: 360 * 0.85, y: t.y + t.height / 2 }, -360 * 0.65);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511");
});
