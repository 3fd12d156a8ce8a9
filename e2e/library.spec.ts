// The library in Chromium against the sample server: opened by the first synchronisation
// when the catalogue has no default calendar, then downloading, updating, deleting and
// choosing calendars, with the usage reports they send.

import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { sampleReadings, versionSegment, writeSampleContent } from "../server/index";
import { test as base, expect } from "./fixtures";

// Each test serves its own copy of the sample content, without any default calendar, so the
// first synchronisation hands over to the library; its dated calendars hold the year of the test's today.
const test = base.extend<{ contentDir: string }>({
  contentDir: async ({ today }, use) => {
    const dir = await mkdtemp(join(tmpdir(), "library-e2e-"));
    await writeSampleContent(dir, { year: today.getFullYear(), withoutDefaults: true });
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  serverOptions: async ({ contentDir }, use) => {
    await use({ contentDir });
  },
});

// 15 March of the run's year, late morning in the browser's zone.
test.use({ today: inRunYear(3, 15, "11:00") });

/**
 * A locator is resolved again at each use, so it still finds the calendar after a download or a
 * pin has moved its row to another place in the list.
 */
function row(page: Page, id: string) {
  return page.locator(`[data-testid="library-row"][data-package-id="${id}"]`);
}

async function openLibrary(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(page.getByTestId("library-screen")).toHaveAttribute("data-from-splash", "true", { timeout: 30_000 });
  await expect(page.getByTestId("library-row")).toHaveCount(6);
}

/** Taps the download (or update) icon and waits for the outcome's message. */
async function downloadOrUpdate(page: Page, id: string, message: string): Promise<void> {
  // The same icon serves a first download and an update, so the message passed in is what tells
  // the two outcomes, or a failure, apart.
  await row(page, id).getByTestId("row-download").click();
  await expect(page.getByTestId("toast")).toHaveText(message);
  // Passes when the progress display is hidden or gone from the page. Without this wait the
  // caller's next tap could come while the download is still shown as running.
  await expect(page.getByTestId("library-progress")).toBeHidden();
}

/**
 * Returns what the server has received up to this moment. A report may arrive after the message on
 * screen, so the first read after an action belongs inside expect.poll; a plain read is fine once
 * the poll has settled.
 */
async function reports(server: { metrics(): Promise<{ action: string; packageId: string }[]> }, action: string) {
  return (await server.metrics()).filter((m) => m.action === action);
}

/** Writes one preference the way the app stores them. */
async function setPreference(page: Page, key: string, value: string): Promise<void> {
  // The function runs in the browser and can't see variables of the test, so key and value travel
  // as a serialised argument.
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, so an existing database keeps its version. The app must
        // have run on this origin before: on a new, empty database the "keyval" store would be
        // absent and the transaction could not start.
        const open = indexedDB.open("reader-preferences");
        open.onsuccess = () => {
          const tx = open.result.transaction("keyval", "readwrite");
          // The value goes first and the key second, since the store keeps its keys outside the
          // values.
          tx.objectStore("keyval").put(v, k);
          // Resolves on the commit of the transaction and not on the success of the put, so a
          // reload right after this helper finds the new value.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [key, value] as const,
  );
}

const DOWNLOADED = "Le calendrier a été téléchargé.";
const DELETED = "Le calendrier a été supprimé.";
/**
 * Several day pages may be in the document at once; aria-current marks the one being read, which
 * keeps the locator down to a single element.
 */
const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';

test("a newcomer without a default calendar chooses one, downloads it and reads it", async ({
  page,
  appUrl,
  server,
  today,
}) => {
  // The rows fetch every background picture of their calendar, for reading offline later.
  const lastPicture = page.waitForRequest(/packages\/data\/16\/210\/images\/image_5\.jpg$/);
  await openLibrary(page, appUrl, today);
  await lastPicture;
  const rows = page.getByTestId("library-row");
  await expect(page.getByTestId("library-section")).toHaveText([
    "Calendriers dans ma langue",
    "Calendriers dans d’autres langues",
  ]);
  await expect(page.getByTestId("library-notice")).toContainText("se lisent sans connexion");
  // Every icon control is named in the user's language.
  const name16 = (await row(page, "16").getByTestId("row-name").textContent()) ?? "";
  await expect(row(page, "16").getByRole("button", { name: `Télécharger ${name16}` })).toBeVisible();
  await expect(row(page, "16").getByTestId("row-delete")).toHaveCount(0);
  await expect(row(page, "16").getByTestId("row-pin")).toHaveCount(0);

  // The introduction, with this year in place of its marker and its line breaks.
  await row(page, "16").getByTestId("row-info").click();
  await expect(page.getByTestId("info-dialog")).toContainText(`chaque soir de l'année ${today.getFullYear()}.`);
  await expect(page.getByTestId("info-text")).not.toContainText("<br>");
  await expect(page.getByTestId("info-cancel")).toHaveText("Fermer");
  await page.getByTestId("info-cancel").click();
  await expect(page.getByTestId("info-dialog")).toBeHidden();
  // A tap outside the dialog closes it too.
  await row(page, "11").getByTestId("row-info").click();
  await expect(page.getByTestId("info-dialog")).toContainText(`l'édition ${today.getFullYear()} des`);
  await page.mouse.click(8, 420);
  await expect(page.getByTestId("info-dialog")).toBeHidden();

  // A tap on a calendar that is not downloaded opens nothing.
  await row(page, "16").getByTestId("row-name").click({ force: true });
  await expect(page.getByTestId("library-screen")).toBeVisible();

  await downloadOrUpdate(page, "16", DOWNLOADED);
  // The first download becomes current: pinned, at the top, under the downloaded heading.
  await expect(rows.first()).toHaveAttribute("data-package-id", "16");
  await expect(rows.first()).toHaveAttribute("data-current", "true");
  await expect(row(page, "16").getByTestId("row-pin").locator("[data-icon]")).toHaveAttribute(
    "data-icon",
    "pin_on.svg",
  );
  await expect(page.getByTestId("library-section").first()).toHaveText("Calendriers téléchargés");
  await expect(row(page, "16").getByTestId("row-delete")).toHaveCSS("opacity", "0.4");
  await expect(row(page, "16").getByTestId("row-download")).toHaveCSS("opacity", "0.2");

  await expect.poll(async () => (await reports(server, "download")).length).toBe(1);
  const [report] = await reports(server, "download");
  expect(report).toMatchObject({ packageId: "16", version: "210" });
  expect((report as unknown as { deviceId: string }).deviceId).toMatch(/^[0-9a-zA-Z]{32}$/);

  // Leaving hands over to the reader on the new calendar.
  await page.getByTestId("library-back").click();
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations");
});

test("a second download keeps the current calendar; only another calendar can be deleted", async ({
  page,
  appUrl,
  server,
  today,
}) => {
  await openLibrary(page, appUrl, today);
  await downloadOrUpdate(page, "11", DOWNLOADED);
  // The last downloaded calendar (also the current one) cannot be deleted, and a toast says why.
  await row(page, "11").getByTestId("row-delete").click({ force: true });
  await expect(page.getByTestId("toast")).toHaveText(
    "Le calendrier que vous lisez ne peut pas être supprimé. Ouvrez d’abord un autre calendrier.",
  );
  await expect(page.getByTestId("confirm-delete-dialog")).toHaveCount(0);
  await downloadOrUpdate(page, "12", DOWNLOADED);
  await expect(row(page, "11")).toHaveAttribute("data-current", "true");
  await expect(row(page, "12")).toHaveAttribute("data-current", "false");
  await expect(row(page, "12").getByTestId("row-pin").locator("[data-icon]")).toHaveAttribute(
    "data-icon",
    "pin_off.svg",
  );
  await expect(page.getByTestId("library-row").nth(1)).toHaveAttribute("data-package-id", "12");

  // The current calendar cannot be deleted either; the other one can, once confirmed.
  await row(page, "11").getByTestId("row-delete").click({ force: true });
  await expect(page.getByTestId("confirm-delete-dialog")).toHaveCount(0);
  await row(page, "12").getByTestId("row-delete").click();
  await expect(page.getByTestId("confirm-delete-dialog")).toContainText("Il ne contient aucun favori.");
  // Escape answers no: the calendar stays.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("confirm-delete-dialog")).toHaveCount(0);
  await expect(page.getByTestId("library-screen")).toBeVisible();
  await expect(row(page, "12")).toHaveAttribute("data-state", "upToDate");
  await row(page, "12").getByTestId("row-delete").click();
  await page.getByTestId("confirm-delete").click();
  await expect(page.getByTestId("toast")).toHaveText(DELETED);
  await expect(row(page, "12")).toHaveAttribute("data-state", "notDownloaded");
  await expect(row(page, "11")).toHaveAttribute("data-state", "upToDate");
  await expect(row(page, "11")).toHaveAttribute("data-current", "true");
  await expect.poll(async () => (await reports(server, "delete")).map((r) => r.packageId)).toEqual(["12"]);
  expect((await reports(server, "download")).map((r) => r.packageId).sort()).toEqual(["11", "12"]);

  // The browser's back action leaves the library for the reader, like its arrow.
  await page.goBack();
  await expect(page.getByTestId("calendar-name")).toHaveText("Pensées pour chaque jour", { timeout: 30_000 });
});

test("a deleted calendar's favourites come back with its next download; Escape closes the library", async ({
  page,
  appUrl,
  today,
}) => {
  await openLibrary(page, appUrl, today);
  await downloadOrUpdate(page, "12", DOWNLOADED);
  await downloadOrUpdate(page, "11", DOWNLOADED);
  // Calendar 11 is read and its day marked; then calendar 12 becomes current.
  await row(page, "11").getByTestId("row-pin").click();
  await page.getByTestId("library-back").click();
  const reading = page.locator(readingOnScreen);
  await expect(reading).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  await page.getByTestId("star").click();
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  await row(page, "12").getByTestId("row-pin").click();
  await expect(row(page, "12")).toHaveAttribute("data-current", "true");

  await row(page, "11").getByTestId("row-delete").click();
  await expect(page.getByTestId("confirm-delete-dialog")).toContainText("Supprimer « Pensées pour chaque jour » ?");
  await expect(page.getByTestId("confirm-delete-favourites")).toHaveText(
    "Son favori est mis de côté et reviendra si vous téléchargez de nouveau le calendrier.",
  );
  await page.getByTestId("confirm-delete").click();
  await expect(page.getByTestId("toast")).toHaveText(DELETED);
  await expect(row(page, "11")).toHaveAttribute("data-state", "notDownloaded");

  await downloadOrUpdate(page, "11", DOWNLOADED);
  await row(page, "11").getByTestId("row-pin").click();
  await expect(row(page, "11")).toHaveAttribute("data-current", "true");
  // Escape leaves the library for the reader, as the back arrow does.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("library-screen")).toBeHidden({ timeout: 30_000 });
  await expect(reading).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
});

test("the pin makes another downloaded calendar current", async ({ page, appUrl, today }) => {
  await openLibrary(page, appUrl, today);
  await downloadOrUpdate(page, "11", DOWNLOADED);
  await downloadOrUpdate(page, "12", DOWNLOADED);
  await row(page, "12").getByTestId("row-pin").click();
  await expect(page.getByTestId("library-row").first()).toHaveAttribute("data-package-id", "12");
  await expect(row(page, "12")).toHaveAttribute("data-current", "true");
  await expect(row(page, "11")).toHaveAttribute("data-current", "false");
  // A tap on a downloaded calendar opens it in the reader.
  await row(page, "11").getByTestId("row-name").click();
  await expect(page.getByTestId("calendar-name")).toHaveText("Pensées pour chaque jour", { timeout: 30_000 });
});

test("offline, a download shows the network message and changes nothing", async ({ page, context, appUrl, today }) => {
  await openLibrary(page, appUrl, today);
  await context.setOffline(true);
  await row(page, "12").getByTestId("row-download").click();
  await expect(page.getByTestId("toast")).toHaveText("Pas de connexion internet. Vérifiez votre réseau et réessayez.");
  await expect(row(page, "12")).toHaveAttribute("data-state", "notDownloaded");
  await context.setOffline(false);
  await downloadOrUpdate(page, "12", DOWNLOADED);
});

test("leaving with no calendar downloaded says what to do and leads back to the library", async ({
  page,
  appUrl,
  today,
}) => {
  await openLibrary(page, appUrl, today);
  await page.getByTestId("library-back").click();
  await expect(page.getByTestId("no-calendar")).toContainText("Ouvrez la bibliothèque");
  await page.getByTestId("no-calendar-open-library").click();
  await expect(page.getByTestId("library-row")).toHaveCount(6);
  await downloadOrUpdate(page, "11", DOWNLOADED);
  await page.getByTestId("library-back").click();
  await expect(page.getByTestId("calendar-name")).toHaveText("Pensées pour chaque jour", { timeout: 30_000 });
});

test("an update keeps the favourite of a day still there; a failed one keeps the old readings", async ({
  page,
  appUrl,
  server,
  contentDir,
  today,
}) => {
  await openLibrary(page, appUrl, today);
  await downloadOrUpdate(page, "11", DOWNLOADED);
  await page.getByTestId("library-back").click();
  const reading = page.locator(readingOnScreen);
  await expect(reading).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  await page.getByTestId("star").click();
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");

  // A new version whose readings lack 16 March.
  const version = server.raiseVersion("11");
  const doc = sampleReadings("11", { version, year: today.getFullYear() });
  delete (doc as Record<string, unknown>)["0316"];
  const folder = join(contentDir, "packages", "data", "11", versionSegment(version));
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, "content.json"), JSON.stringify(doc));
  const documentPath = `packages/data/11/${versionSegment(version)}/content.json`;

  /** Back to the library with the catalogue read again (the first synchronisation hands over to it). */
  const reopenLibrary = async () => {
    // Set from a page of the app's origin that runs no app: the reader's own writes of its
    // calendar (its loads end in one) cannot come after this one.
    await page.goto(new URL("config.json", appUrl).href);
    await setPreference(page, "my_current_package", "");
    await page.goto(appUrl);
    await expect(page.getByTestId("library-screen")).toBeVisible({ timeout: 30_000 });
    await expect(row(page, "11")).toHaveAttribute("data-state", "updateAvailable");
    await expect(row(page, "11").getByTestId("update-dot")).toBeVisible();
  };
  const readAgain = async () => {
    await row(page, "11").getByTestId("row-pin").click();
    await expect(row(page, "11")).toHaveAttribute("data-current", "true");
    await page.getByTestId("library-back").click();
    await expect(reading).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  };

  await reopenLibrary();
  server.setFault(documentPath, "serverError");
  await downloadOrUpdate(page, "11", "Le calendrier n’a pas pu être mis à jour. Merci de réessayer.");
  await expect(row(page, "11")).toHaveAttribute("data-state", "updateAvailable");
  await readAgain();
  await expect(reading).toContainText("édition 1.0");
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");

  await reopenLibrary();
  server.setFault(documentPath, undefined);
  await downloadOrUpdate(page, "11", "Le calendrier a été mis à jour.");
  await expect(row(page, "11")).toHaveAttribute("data-state", "upToDate");
  await expect.poll(async () => (await reports(server, "sync")).length).toBe(1);
  expect((await reports(server, "sync"))[0]).toMatchObject({ packageId: "11", version: versionSegment(version) });
  await readAgain();
  await expect(reading).toContainText(`édition ${version}`);
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
});

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 820, height: 1180 } });
  test("the bar, the icons and the notice take the tablet sizes", async ({ page, appUrl, today }) => {
    await openLibrary(page, appUrl, today);
    // The drawn icons (their buttons are larger touch targets around them).
    const arrow = await page.getByTestId("library-back").locator("[data-icon]").boundingBox();
    expect(arrow?.width).toBeCloseTo(45, 0);
    await expect(page.getByRole("heading", { level: 1 })).toHaveCSS("font-size", "28px");
    await expect(page.getByTestId("library-notice")).toHaveCSS("font-size", "24px");
    const icon = await row(page, "11").getByTestId("row-info").locator("[data-icon]").boundingBox();
    expect(icon?.width).toBeCloseTo(42, 0);
  });
});

test.describe("in every window", () => {
  // One rule for every screen: the sizes follow the kind of device, never the window's long side;
  // a wider window puts calendars beside each other.
  for (const { viewport, columns, icon } of [
    { viewport: { width: 1280, height: 800 }, columns: 2, icon: 42 },
    { viewport: { width: 800, height: 1280 }, columns: 1, icon: 42 },
    { viewport: { width: 780, height: 360 }, columns: 2, icon: 28 },
    { viewport: { width: 360, height: 780 }, columns: 1, icon: 28 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} the rows keep their size and stand ${columns} to a line`, async ({
      page,
      appUrl,
      today,
    }) => {
      await page.setViewportSize(viewport);
      await openLibrary(page, appUrl, today);
      await expect(page.getByTestId("library-list")).toHaveAttribute("data-columns", String(columns));
      const info = await row(page, "11").getByTestId("row-info").locator("[data-icon]").boundingBox();
      expect(info?.width).toBeCloseTo(icon, 0);
      const tops = await page
        .getByTestId("library-row")
        .evaluateAll((rows) => rows.slice(0, 4).map((r) => Math.round(r.getBoundingClientRect().top)));
      // Below the section heading, the first line holds `columns` calendars side by side.
      expect(new Set(tops.slice(0, columns)).size).toBe(1);
      if (columns > 1) expect(tops[columns]).toBeGreaterThan(tops[0]);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
});

test("an empty catalogue says no calendar is available; its retry refreshes it", async ({
  page,
  context,
  appUrl,
  contentDir,
}) => {
  const catalogue = join(contentDir, "packages", "packages.json");
  const calendars = await readFile(catalogue, "utf8");
  // Written before the page is opened, so the first synchronisation already reads an empty list.
  // openLibrary can't be used here, because it waits for six rows.
  await writeFile(catalogue, "[]");
  await page.goto(appUrl);
  await expect(page.getByTestId("library-empty-catalogue")).toContainText("Aucun calendrier", { timeout: 30_000 });
  const retry = page.getByTestId("library-retry");

  await context.setOffline(true);
  await retry.click();
  await expect(page.getByTestId("toast")).toHaveText("Pas de connexion internet. Vérifiez votre réseau et réessayez.");
  await context.setOffline(false);

  // Puts the saved catalogue back on disk while the page stays open. The six rows then have to
  // come from the retry itself, as nothing is reloaded.
  await writeFile(catalogue, calendars);
  await retry.click();
  await expect(page.getByTestId("library-row")).toHaveCount(6);
  await expect(page.getByTestId("library-notice")).toBeVisible();
});
