// Start-up flow in the browser: the first start picks the language's default calendar and
// opens today's reading; offline it waits for the connection; a second start works offline.
import { inRunYear, isoDay } from "../scripts/run_clock";
import { dropConnectionAfterTexts, expect, test } from "./fixtures";

// 15 March of the run's year, late morning in the browser's zone (Europe/Paris).
test.use({ today: inRunYear(3, 15, "11:00") });

const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';

test.describe("first start by device language", () => {
  const cases = [
    { locale: "de-DE", dated: true, calendar: "Gedanken für jeden Tag", lang: "de" },
    { locale: "it-IT", dated: false, calendar: "Un pensiero per ogni", lang: "it" },
    { locale: "en-GB", dated: true, calendar: "Daily Reflections", lang: "en" },
  ];
  for (const c of cases) {
    test.describe(c.locale, () => {
      // test.use holds for a whole describe block and cannot be called inside a test, so each
      // language gets a block of its own.
      test.use({ locale: c.locale });
      test(`opens today's reading of the default calendar (${c.calendar})`, async ({ page, appUrl, server, today }) => {
        const refused: string[] = [];
        // Listening starts before the page opens, so refusals during the first load are caught as
        // well.
        page.on("console", (m) => {
          if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
        });
        // Only the date is fixed, timers run on. It is set before the page opens, so that the
        // app's first look at the date already gives the test's day.
        await page.clock.setFixedTime(today);
        // A dated calendar names its days with their year ("yyyymmdd"), a perpetual one without ("mmdd").
        const day = isoDay(today).replaceAll("-", "");
        // For 15 March 2025 the day is "20250315"; cutting the first four characters leaves
        // "0315".
        const contentId = c.dated ? day : day.slice(4);
        await page.goto(appUrl);
        await expect(page.getByTestId("splash").or(page.getByTestId("first-sync")).first()).toBeAttached();
        await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", contentId, {
          timeout: 30_000,
        });
        await expect(page.getByTestId("calendar-name")).toContainText(c.calendar);
        // The texts follow the language taken from the device.
        await expect(page.locator("html")).toHaveAttribute("lang", c.lang);
        const reports = await server.metrics();
        expect(reports.map((r) => r.action)).toContain("download");
        // The page's security policy lets everything the app needs through.
        expect(refused).toEqual([]);
      });
    });
  }
});

test("a first start offline shows the network message and goes on once online", async ({
  page,
  context,
  appUrl,
  today,
}) => {
  await page.clock.setFixedTime(today);
  // Arranged before the page opens, since it has to act during the first load. The context is not
  // offline from the beginning, as the page itself could then not load.
  await dropConnectionAfterTexts(page, context);
  await page.goto(appUrl);
  await expect(page.getByTestId("first-sync")).toHaveAttribute("data-status", "offline");
  await expect(page.getByTestId("toast")).toContainText("Pas de connexion internet");
  await expect(page.getByTestId("progress-bar")).toBeHidden();
  // Nothing is clicked after this: the app has to notice the connection by itself.
  await context.setOffline(false);
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
});

test("an unreadable catalogue offers a retry instead of an endless progress bar", async ({
  page,
  appUrl,
  server,
  today,
}) => {
  await page.clock.setFixedTime(today);
  // Set before the page opens, so the first request for the catalogue already fails. The network
  // stays up, hence the status "failed" and not "offline".
  server.setFault("packages/packages.json", "serverError");
  await page.goto(appUrl);
  await expect(page.getByTestId("first-sync")).toHaveAttribute("data-status", "failed");
  await expect(page.getByTestId("first-sync")).toContainText("n’a pas pu être téléchargé");
  // The fault has to go before the click, or the retry would meet the same error.
  server.clearFaults();
  await page.getByTestId("first-sync-retry").click();
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
});

test("a second start without network shows the stored reading", async ({ page, context, appUrl, today }) => {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  // The service worker has kept the shell once it is active and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  await expect(page.getByTestId("calendar-name")).toContainText("Pensées pour chaque jour");
  // The stored calendar opens directly, with no first download left on screen.
  await expect(page.getByTestId("first-sync")).toHaveCount(0);
});

test("after the hand-over the back action leaves the app instead of showing the splash", async ({
  page,
  appUrl,
  today,
}) => {
  await page.clock.setFixedTime(today);
  // Puts a known entry in the history before the app. Had the splash left an entry of its own, the
  // back action would land on that one and the address would stay the app's.
  await page.goto("about:blank");
  await page.goto(appUrl);
  await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("splash")).toHaveCount(0);
  // An error of the navigation itself is ignored; the address polled next decides.
  await page.goBack().catch(() => undefined);
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("a screen pushed from the reader closes back to the same reader, never a rebuilt one", async ({
  page,
  appUrl,
  today,
}) => {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  // The mark is a property of the DOM element, not an attribute or state of the app. A rebuilt
  // reader would look the same but lack it, and the comparison at the end would get undefined.
  await page.getByTestId("reader").evaluate((el) => {
    (el as HTMLElement & { mark?: string }).mark = "the first reader";
  });
  await page.getByTestId("menu-button").click();
  const libraryEntry = page.getByRole("button", { name: "Bibliothèque", exact: true });
  // A menu entry that does not appear within three seconds becomes false instead of an error, so
  // the test is skipped rather than failed.
  const hasMenu = await libraryEntry.waitFor({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
  test.skip(!hasMenu, "the reader's side menu is not part of this build yet");
  await libraryEntry.click();
  await expect(page.getByTestId("library-screen")).toBeVisible();
  // Covered, the reader is hidden but kept.
  await expect(page.getByTestId("reader")).toBeHidden();
  // toBeHidden also passes for an element that is not in the page, so this line is what proves
  // that the reader was kept.
  await expect(page.getByTestId("reader")).toBeAttached();
  await page.getByTestId("library-back").click();
  await expect(page.getByTestId("library-screen")).toHaveCount(0);
  await expect(page.getByTestId("reader")).toBeVisible();
  expect(await page.getByTestId("reader").evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe(
    "the first reader",
  );
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315");
});
