// A publisher's calendar, built from Markdown with the calendar tool, served by the sample
// server and read in the app: the first synchronisation downloads it as the default calendar
// of French and opens the reader on today's page.

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { buildCalendar } from "../tools/calendar/build";
import { dayIds } from "../tools/calendar/fixtures/content";
import { test as base, expect, swipe } from "./fixtures";

const FIXTURE = join(import.meta.dirname, "..", "tools", "calendar", "fixtures", "markdown-calendar");

const test = base.extend<{ contentDir: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  contentDir: async ({}, use) => {
    // Source and output both sit under this one folder, so a single removal after the test clears
    // them.
    const work = mkdtempSync(join(tmpdir(), "publisher-e2e-"));
    const source = join(work, "source");
    cpSync(FIXTURE, source, { recursive: true });
    const description = join(source, "calendar.yaml");
    // The edit goes into the copy, leaving the shared fixture as it was; a string pattern replaces
    // only the first match.
    writeFileSync(description, readFileSync(description, "utf8").replace("default: false", "default: true"));
    // Only days with neither a Markdown nor an HTML file get a filler page, so the fixture's own
    // texts survive for the assertions below.
    for (const id of dayIds()) {
      if (!existsSync(join(source, "days", `${id}.md`)) && !existsSync(join(source, "days", `${id}.html`))) {
        writeFileSync(join(source, "days", `${id}.md`), `# Page ${id}\n\nUne page du carnet.\n`);
      }
    }
    const out = join(work, "content");
    const { report } = await buildCalendar(source, out);
    expect(report.findings).toEqual([]);
    // Control stays here while the test runs; the folder must outlive the server that reads from
    // it.
    await use(out);
    rmSync(work, { recursive: true, force: true });
  },
  // Asking for `contentDir` makes Playwright finish the build before these options exist.
  serverOptions: async ({ contentDir }, use) => {
    await use({ contentDir });
  },
});

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

test.use({ today: inRunYear(1, 1, "09:00") });

test("a calendar built from Markdown downloads and reads, its embedded picture shown", async ({
  page,
  appUrl,
  today,
}) => {
  // The clock is set before the first load, so the app already starts on 1 January.
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0101", { timeout: 45_000 });
  await expect(page.getByTestId("calendar-name")).toHaveText("Carnet des saisons");
  await expect(onScreen(page)).toContainText("Le premier matin");
  await expect(onScreen(page)).toContainText("Ce qui commence doucement dure longtemps.");
  const picture = onScreen(page).locator("img").and(onScreen(page).getByAltText("Une lampe allumée"));
  await expect(picture).toBeVisible();
  // An image that failed to load can still be visible, but its natural width stays 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // On a 390-pixel width the drag starts at 331.5 and moves 253.5 to the left, ending at 78.
  await swipe(page, { x: size.width * 0.85, y: size.height * 0.7 }, -size.width * 0.65);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0102");
  // A filler page would say "Page 0102" instead.
  await expect(onScreen(page)).toContainText("La neige");
});
