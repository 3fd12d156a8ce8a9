/*
 * Checks how the app copes with damaged, empty, huge, stalled or interrupted content. Each group
 * makes its own temporary folder, fills it with sample content before its tests, changes what it
 * needs and gives the folder to the server through serverOptions; afterwards the folder is
 * deleted. Conditions that have to arise while the app runs are made inside the test, by restoring
 * a file, slowing an answer or reloading the page. The app is then judged by what its pages,
 * library and favourites show.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { inRunYear, runYear } from "../scripts/run_clock";
import { sampleReadings, versionSegment, writeSampleContent } from "../server/index";
import { distDir, expect, swipe, test } from "./fixtures";

// A publisher's calendar with bad days: each shows what it can on its own page, and the days
// around it read as usual. Every test stands on 10 May of the run's year (one on 20 May), and the
// content it serves is written for that year.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/**
 * Takes 1 for the next day and -1 for the previous one. On a 390-pixel screen the first runs from
 * x = 331.5 to 78 and the second from 60 to 313.5.
 */
async function swipeBy(page: Page, pages: 1 | -1): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  if (pages === 1) await swipe(page, { x: size.width * 0.85, y: size.height * 0.7 }, -size.width * 0.65);
  else await swipe(page, { x: 60, y: size.height * 0.7 }, size.width * 0.65);
}

/**
 * Made while the file loads, because test.use below needs the path before any hook runs. The
 * random suffix keeps parallel workers out of each other's folders.
 */
const contentDir = mkdtempSync(join(tmpdir(), "bad-documents-"));

test.beforeAll(async () => {
  await writeSampleContent(contentDir, { year: runYear() });
  const file = join(contentDir, "packages", "data", "11", "10", "content.json");
  // One document holds the days of the calendar, keyed by "mmdd", so each bad day is made by
  // replacing one entry's content.
  const doc = JSON.parse(readFileSync(file, "utf8")) as Record<string, Record<string, unknown>>;
  // 10 May: a letter written as a JSON escape beyond one byte (read as the raw letter would be).
  doc["0510"].content = "<p>Prix : 5 NOT_A_BYTE</p>";
  // 11 May: nested five thousand deep.
  doc["0511"].content = `${"<div><span>".repeat(2500)}Au fond des choses${"</span></div>".repeat(2500)}`;
  // 20 May: five megabytes of text.
  const paragraph = "<p>Une phrase de la longue lecture, <b>avec du gras</b> et <i>de l’italique</i>, encore.</p>";
  // The paragraph is 92 characters long, so 5,000,000 / 92 rounds up to 54,348 copies.
  const repeats = Math.ceil(5_000_000 / paragraph.length);
  doc["0520"].content = `<h1>Longue lecture</h1>${paragraph.repeat(repeats)}<p>Fin de la longue lecture</p>`;
  // The escape is put in after serialising, because JSON.stringify would double a backslash
  // already in the text and the app would then show the escape itself. The replacement changes the
  // first match, and the marker occurs once.
  writeFileSync(file, JSON.stringify(doc).replace("NOT_A_BYTE", "\\u20ac"));
});
test.afterAll(() => rmSync(contentDir, { recursive: true, force: true }));
// The default day for the file; the group for 20 May sets its own.
test.use({ today: inRunYear(5, 10, "09:00") });

test.describe("a calendar with bad days", () => {
  test.use({ serverOptions: { appDir: distDir, contentDir } });

  test("an escaped letter shows as written; a day nested five thousand deep reads; the days around read as usual", async ({
    page,
    appUrl,
    today,
  }) => {
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
    // The euro sign is U+20AC, which does not fit in one byte, so a reader that kept just the low
    // byte would show another character.
    await expect(onScreen(page)).toContainText("Prix : 5 €");
    await expect(onScreen(page).getByTestId("reading-cannot-be-shown")).toHaveCount(0);
    // The rest of the page and the reader around it are there.
    await expect(onScreen(page).getByTestId("date-badge")).toContainText("10");
    await expect(page.getByTestId("bottom-bar")).toBeVisible();

    await swipeBy(page, 1);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511");
    // This text sits inside 2500 pairs of div and span, so seeing it means the whole depth was
    // handled.
    await expect(onScreen(page)).toContainText("Au fond des choses");
    await expect(onScreen(page).getByTestId("reading-cannot-be-shown")).toHaveCount(0);

    // Going back passes 10 May again on the way to 9 May, so the escaped day is also checked when
    // it is returned to.
    await swipeBy(page, -1);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510");
    await expect(onScreen(page)).toContainText("Prix : 5 €");
    await swipeBy(page, -1);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0509");
    await expect(onScreen(page).getByTestId("reading-cannot-be-shown")).toHaveCount(0);
    await expect(onScreen(page)).toContainText("Lecture du 9 mai");
  });

  test.describe("on 20 May", () => {
    test.use({ today: inRunYear(5, 20, "09:00") });

    test("a reading of five megabytes shows its start at once and the rest a run at a time while on screen; the next day still comes", async ({
      page,
      appUrl,
      today,
    }) => {
      // Triples the test's time limit, as the long reading takes time to load and draw.
      test.slow();
      await page.clock.setFixedTime(today);
      await page.goto(appUrl);
      await expect(onScreen(page)).toHaveAttribute("data-content-id", "0520", { timeout: 45_000 });
      await expect(onScreen(page)).toContainText("Longue lecture");
      const runs = onScreen(page).locator("[data-html-runs]");
      // data-html-runs holds how many pieces the reading is cut into, here at least ten;
      // data-html-runs-shown holds how many are drawn so far.
      await expect(runs).toHaveAttribute("data-html-runs", /^\d{2,}$/);
      // More than two must be drawn before the third, nth(2), is looked for below.
      await expect.poll(async () => Number(await runs.getAttribute("data-html-runs-shown"))).toBeGreaterThan(2);
      // A run far below is drawn once scrolled to.
      const third = runs.locator(":scope > div").nth(2);
      await third.scrollIntoViewIfNeeded();
      await expect(third).toBeInViewport();
      await expect(third).toContainText("Une phrase de la longue lecture");
      await onScreen(page).evaluate((el) => el.scrollTo(0, 0));
      await swipeBy(page, 1);
      await expect(onScreen(page)).toHaveAttribute("data-content-id", "0521");
      await expect(onScreen(page)).toContainText("Lecture du 21 mai");
      // Off screen, the long day holds at the runs it has; back on screen it goes on.
      const held = page.locator('[data-testid="day-page"][data-content-id="0520"] [data-html-runs]');
      // Found by its identifier and not through onScreen, because 20 May is no longer the current
      // page at this point.
      const shownRuns = async () => Number(await held.getAttribute("data-html-runs-shown"));
      const before = await shownRuns();
      // Two readings 1.5 s apart must agree. This holds only if pieces are still left to draw,
      // which the growth after swiping back confirms.
      await page.waitForTimeout(1500);
      expect(await shownRuns()).toBe(before);
      await swipeBy(page, -1);
      await expect(onScreen(page)).toHaveAttribute("data-content-id", "0520");
      await expect.poll(shownRuns).toBeGreaterThan(before);
    });
  });
});

test.describe("an empty catalogue", () => {
  const emptyDir = mkdtempSync(join(tmpdir(), "empty-catalogue-"));
  const catalogueFile = join(emptyDir, "packages", "packages.json");
  // Keeps the sample's catalogue so that the test can put it back.
  let realCatalogue = "";
  test.beforeAll(async () => {
    await writeSampleContent(emptyDir, { year: runYear() });
    // The real catalogue has to be read before the file is overwritten. The replacement is valid
    // JSON with no entries, so the app meets an empty list and not a parsing error.
    realCatalogue = readFileSync(catalogueFile, "utf8");
    writeFileSync(catalogueFile, "[]");
  });
  test.afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));
  test.use({ serverOptions: { appDir: distDir, contentDir: emptyDir } });

  test("says no calendar is offered and a retry fetches the catalogue again", async ({ page, appUrl, today }) => {
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    const empty = page.getByTestId("library-empty-catalogue");
    await expect(empty).toContainText("Aucun calendrier n’est disponible pour le moment.", { timeout: 45_000 });
    // The message must replace the progress display, not stand beside it.
    await expect(page.getByTestId("library-synchronizing")).toHaveCount(0);

    // The file changes under a running server and the page is not reloaded, so the list has to
    // come from the retry's own fetch.
    writeFileSync(catalogueFile, realCatalogue);
    await page.getByTestId("library-retry").click();
    await expect(page.getByTestId("library-list")).toBeVisible();
    await expect(empty).toHaveCount(0);
  });
});

test.describe("a server that stops answering", () => {
  const hangDir = mkdtempSync(join(tmpdir(), "hanging-server-"));
  // Without the default calendars the library is the first thing on screen, so the test finds its
  // rows without going through the menu.
  test.beforeAll(() => writeSampleContent(hangDir, { year: runYear(), withoutDefaults: true }));
  test.afterAll(() => rmSync(hangDir, { recursive: true, force: true }));
  test.use({ serverOptions: { appDir: distDir, contentDir: hangDir } });

  test("after ten seconds without a byte the download can be cancelled, and nothing is marked downloaded", async ({
    page,
    appUrl,
    server,
    today,
  }) => {
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    const row = page.locator('[data-testid="library-row"][data-package-id="12"]');
    await expect(row).toBeVisible({ timeout: 45_000 });
    // Set once the row is visible, so the catalogue loads normally and just this calendar's
    // readings stall. The delay is ten minutes, far longer than the test waits.
    server.setFault("packages/data/12/10/content.json", { slowMs: 600_000 });

    await row.getByTestId("row-download").click();
    const cancel = page.getByTestId("library-progress-cancel");
    await expect(page.getByTestId("library-progress")).toBeVisible();
    // Cancel must not be offered at the start. This has to be checked straight after the tap,
    // before the ten seconds run out.
    await expect(cancel).toHaveCount(0);
    // The 20 s limit covers the app's ten seconds of silence with room to spare.
    await expect(cancel).toHaveText("Annuler", { timeout: 20_000 });
    await expect(page.getByTestId("library-progress")).toContainText("Le serveur ne répond pas.");

    await cancel.click();
    await expect(page.getByTestId("library-progress")).toBeHidden();
    await expect(page.getByTestId("toast")).toBeVisible();
    // A delete button would mean that the row counts as downloaded.
    await expect(row.getByTestId("row-delete")).toHaveCount(0);
  });
});

test.describe("a catalogue of ten thousand calendars", () => {
  const bigDir = mkdtempSync(join(tmpdir(), "big-catalogue-"));
  test.beforeAll(async () => {
    await writeSampleContent(bigDir, { year: runYear(), withoutDefaults: true });
    const file = join(bigDir, "packages", "packages.json");
    const sample = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>[];
    // The sample's own entries stay as they are and the rest are copies with a new identifier and
    // name. With 20 samples, for instance, entry 25 would copy sample 5 and become "1025".
    const big = Array.from({ length: 10_000 }, (_, i) => {
      const like = sample[i % sample.length];
      return i < sample.length ? like : { ...like, packageID: String(1000 + i), packageName: `Calendrier ${i}` };
    });
    writeFileSync(file, JSON.stringify(big));
  });
  test.afterAll(() => rmSync(bigDir, { recursive: true, force: true }));
  test.use({ serverOptions: { appDir: distDir, contentDir: bigDir } });

  test("the library draws the rows in view only, fetches their covers only, and scrolls to the end", async ({
    page,
    appUrl,
    today,
  }) => {
    test.slow();
    // A set counts each cover address once, however often it is asked for. The listener is added
    // before the page loads so that the first covers are included.
    const covers = new Set<string>();
    page.on("request", (r) => {
      if (r.url().endsWith("/package_image.jpg")) covers.add(r.url());
    });
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    const rows = page.getByTestId("library-row");
    await expect(rows.first()).toBeVisible({ timeout: 60_000 });
    // Fewer than 60 rows in the document out of 10,000 shows that rows out of view are not drawn.
    expect(await rows.count()).toBeLessThan(60);

    // Still answering taps: the information dialog opens and closes.
    await rows.first().getByTestId("row-info").click();
    await expect(page.getByTestId("info-dialog")).toBeVisible();
    await page.getByTestId("info-cancel").click();

    // The list scrolls inside main, not the window. Its full height has to allow for rows not yet
    // drawn, or the jump would stop short of the notice at the end.
    await page.locator("main").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByTestId("library-notice")).toBeInViewport();
    // Counted again at the end, as rows from the top must have been dropped and not kept beside
    // the new ones.
    expect(await rows.count()).toBeLessThan(60);
    // The jump passes thousands of rows, so a low number shows that covers are not fetched for
    // rows that were skipped.
    expect(covers.size).toBeLessThan(150);
  });
});

test.describe("an update interrupted by a reload", () => {
  const updateDir = mkdtempSync(join(tmpdir(), "interrupted-update-"));
  test.beforeAll(() => writeSampleContent(updateDir, { year: runYear() }));
  test.afterAll(() => rmSync(updateDir, { recursive: true, force: true }));
  test.use({ serverOptions: { appDir: distDir, contentDir: updateDir } });

  test("a reload fired as the new readings arrive keeps all 13 stars, whenever it comes", async ({
    page,
    appUrl,
    server,
    today,
  }) => {
    test.slow();
    const star = page.getByTestId("star");
    // Limited to calendar 11, so a star kept under another calendar would not make up the count.
    const stars = page.locator('[data-testid="favorite-row"][data-package-id="11"]');
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
    // Stars 10 to 22 May, which makes 13 days, and ends on 23 May without a star. Waiting for the
    // day before the tap, and for the pressed state before the swipe, keeps each star on its own
    // day.
    for (let day = 10; day < 23; day++) {
      await expect(onScreen(page)).toHaveAttribute("data-content-id", `05${day}`);
      await star.click();
      await expect(star).toHaveAttribute("aria-pressed", "true");
      await swipeBy(page, 1);
    }

    // The delays let the reload fall at different moments after the readings arrive. Each round
    // builds on the last, so the same 13 stars have to survive four updates.
    for (const delayMs of [0, 40, 150, 500]) {
      // A new version of the calendar, with texts of its own.
      const version = server.raiseVersion("11");
      const folder = join(updateDir, "packages", "data", "11", versionSegment(version));
      mkdirSync(folder, { recursive: true });
      // The new texts are in place before the library is opened, so they are there when the update
      // is asked for.
      writeFileSync(join(folder, "content.json"), JSON.stringify(sampleReadings("11", { version, year: runYear() })));
      // The empty function is a starting value for the compiler; the promise runs its callback at
      // once and puts the real resolver here.
      let arrived: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      // The answer is fetched in full and handed to the page before the promise resolves, so the
      // delay is counted from the moment the app has the readings.
      await page.route(`**/packages/data/11/${versionSegment(version)}/content.json`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response });
        arrived();
      });

      await page.getByTestId("menu-button").click();
      await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
      const row = page.locator('[data-testid="library-row"][data-package-id="11"]');
      await expect(row).toHaveAttribute("data-state", "updateAvailable", { timeout: 30_000 });
      await row.getByTestId("row-download").click();
      // Without this wait the reload could come before the readings, and the update would not be
      // interrupted while being stored.
      await answered;
      await page.waitForTimeout(delayMs);
      await page.reload();
      await page.unroute("**/content.json");

      await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
      await page.getByTestId("menu-button").click();
      await page.locator('[data-testid="menu-entry"][data-key="lbl_favorites"]').click();
      await expect(page.getByTestId("favorites-screen")).toBeVisible();
      // The message names the delay, so a failure tells which round lost stars.
      await expect(stars, `reload ${delayMs} ms after the readings arrived`).toHaveCount(13);
      await page.getByTestId("favorites-screen-back").click();
      await expect(page.getByTestId("favorites-screen")).toHaveCount(0);
      await page.keyboard.press("Escape");
    }
  });
});
