// The reader's side menu and calendar switcher in Chromium against the sample server: night
// mode, the information pages a language has, switching calendars on the shown date, the
// library and the favourites coming back to the reader, a reminder tap, the settings screens.
import type { BrowserContext, Page, Worker } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// 14 March of the run's year, late morning in the browser's zone.
test.use({ today: inRunYear(3, 14, "11:00") });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const entry = (page: Page, key: string) => page.locator(`[data-testid="menu-entry"][data-key="${key}"]`);
const sideMenu = (page: Page) => page.getByTestId("side-menu");

async function start(page: Page, appUrl: string, today: Date): Promise<void> {
  // The fixed time must be set before the page loads, because the app picks the day to show from
  // the clock: 14 March gives content id 0314. Only the date is frozen; timers in the page go on
  // running.
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314", { timeout: 45_000 });
}

/**
 * A closed menu stays in the DOM with data-open set to false, so the attribute is what tells open
 * from closed. Call this with the menu closed and no screen above the reader.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByTestId("menu-button").click();
  await expect(sideMenu(page)).toHaveAttribute("data-open", "true");
}

/** Downloads a calendar from the library opened through the side menu, then comes back to the reader. */
async function downloadFromMenu(page: Page, packageId: string): Promise<void> {
  // Leaves the menu open: the library was opened from it and returns to it. Callers that need the
  // reader next call closeMenu first, and the menu must be closed on entry, as openMenu clicks its
  // button.
  await openMenu(page);
  await entry(page, "lbl_library").click();
  const row = page.locator(`[data-testid="library-row"][data-package-id="${packageId}"]`);
  await row.getByTestId("row-download").click();
  await expect(page.getByTestId("toast")).toHaveText("Le calendrier a été téléchargé.");
  await expect(page.getByTestId("library-progress")).toBeHidden();
  await page.getByTestId("library-back").click();
  await expect(page.getByTestId("library-screen")).toHaveCount(0);
}

/**
 * Escape goes to whatever is on top, so this is for a menu with no screen above it; over an open
 * library or favourites list the key would act on that screen instead.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect(sideMenu(page)).toHaveAttribute("data-open", "false");
}

/**
 * Expected names by package id. switchTo looks its argument up here, so a test that switches to
 * another calendar needs an entry for it.
 */
const NAMES: Record<string, string> = { "11": "Pensées pour chaque jour", "16": "Veillées et méditations" };

/** Picks a calendar in the switcher and waits until the reader shows it. */
async function switchTo(page: Page, packageId: string): Promise<void> {
  // The list leaves out the calendar being shown: with 11 on screen and 16 downloaded it has one
  // row, for 16. So packageId has to be downloaded and must not be the current one. The name check
  // at the end is the sign that the reader has changed over.
  await page.getByTestId("calendar-name").click();
  await page.locator(`[data-testid="switcher-row"][data-package-id="${packageId}"]`).click();
  await expect(page.getByTestId("switcher")).toHaveCount(0);
  await expect(page.getByTestId("calendar-name")).toHaveText(NAMES[packageId]);
}

/**
 * Computed colours come back in rgb form even where a stylesheet uses a hex or named colour, which
 * is why the tests compare with strings such as rgb(43, 43, 43).
 */
const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

test("night mode colours the reader and the menus at once and is still on after a reload", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  expect(await background(page, "reading-panel")).toBe("rgb(255, 255, 255)");
  await openMenu(page);
  const night = page.getByTestId("night-switch");
  await expect(night).toHaveRole("switch");
  await expect(night).toHaveAttribute("aria-checked", "false");
  await night.click();
  await expect(night).toHaveAttribute("aria-checked", "true");
  // The panel's colour is polled because it may follow the switch's attribute a moment later; once
  // it has changed, the menu's colour is read a single time, so both must turn together.
  await expect.poll(() => background(page, "reading-panel")).toBe("rgb(43, 43, 43)");
  expect(await background(page, "side-menu")).toBe("rgb(43, 43, 43)");
  await closeMenu(page);
  // The date picker opens in night colours too.
  await page.getByTestId("more-button").click();
  await page.getByTestId("more-menu").getByRole("menuitem", { name: "Date" }).click();
  await expect(page.getByTestId("date-picker")).toBeVisible();
  // Adds the three channels and compares with 384, an average of 128 each. For instance rgb(43,
  // 43, 43) gives 129 and counts as dark, white gives 765 and does not. A colour that yields no
  // digits falls back to white and fails the test.
  const pickerIsDark = await page.getByTestId("date-picker").evaluate((el) => {
    const rgb = getComputedStyle(el).backgroundColor.match(/\d+/g)?.map(Number) ?? [255, 255, 255];
    return rgb[0] + rgb[1] + rgb[2] < 3 * 128;
  });
  expect(pickerIsDark).toBe(true);

  await page.reload();
  await expect(onScreen(page)).toBeVisible({ timeout: 30_000 });
  // Read once, without polling: night mode has to be in place by the time the day page is visible,
  // not applied some time after a white page.
  expect(await background(page, "reading-panel")).toBe("rgb(43, 43, 43)");
  await openMenu(page);
  await expect(page.getByTestId("night-switch")).toHaveAttribute("aria-checked", "true");
});

test.describe("a device in dark mode", () => {
  test.use({ colorScheme: "dark" });
  test("starts in night mode until the switch is turned, which then wins", async ({ page, appUrl, today }) => {
    // No choice has been stored yet, so the emulated device preference decides. After the switch
    // is turned the device is still dark, and the white panel after the reload shows that the
    // stored choice outranks it.
    await start(page, appUrl, today);
    expect(await background(page, "reading-panel")).toBe("rgb(43, 43, 43)");
    await openMenu(page);
    await page.getByTestId("night-switch").click();
    await expect.poll(() => background(page, "reading-panel")).toBe("rgb(255, 255, 255)");
    await page.reload();
    await expect(onScreen(page)).toBeVisible({ timeout: 30_000 });
    expect(await background(page, "reading-panel")).toBe("rgb(255, 255, 255)");
  });
});

test("the menu lists its entries in order and leaves out a page the translation has no text for", async ({
  page,
  appUrl,
  today,
}) => {
  // Registered before the first load so that the app reads the altered file from the start. The
  // real response is fetched and passed on with its status and headers, and only its body loses
  // lbl_donate. The entry that disappears from the menu is the one keyed lbl_donation, which
  // look.spec.ts opens when the text is there.
  await page.route("**/lang/fr.json", async (route) => {
    const response = await route.fetch();
    const doc = (await response.json()) as Record<string, string>;
    delete doc.lbl_donate;
    await route.fulfill({ response, json: doc });
  });
  await start(page, appUrl, today);
  await openMenu(page);
  // This assertion retries until the menu is filled; evaluateAll on the next line reads the DOM
  // once and would not wait.
  await expect(page.getByTestId("menu-entry")).toHaveCount(10);
  expect(await page.getByTestId("menu-entry").evaluateAll((els) => els.map((e) => e.getAttribute("data-key")))).toEqual(
    [
      "lbl_library",
      "lbl_favorites",
      "lbl_share-app",
      "lbl_aboutus",
      "lbl_gospel",
      "lbl_notifications",
      "lbl_textsize",
      "lbl_sharing_options",
      "lbl_language",
      "lbl_nightmode",
    ],
  );
  // Focus moved into the menu; Escape closes it and gives focus back to the menu icon.
  await expect(page.getByTestId("side-menu-close")).toBeFocused();
  await closeMenu(page);
  await expect(page.getByTestId("menu-button")).toBeFocused();

  // The gospel page draws its links as buttons and hands them to the browser as written.
  await openMenu(page);
  await entry(page, "lbl_gospel").click();
  await expect(page.getByTestId("static-page")).toHaveAttribute("data-kind", "button");
  const link = page.getByTestId("static-page").getByRole("link").first();
  await expect(link).toHaveCSS("background-color", "rgb(187, 72, 65)");
  // Set on the context and not on the page, since the link opens in a new page that page.route
  // would not cover. The stub reply keeps the test off the network.
  await page.context().route("https://dailyreadings.example/**", (route) => route.fulfill({ body: "ok" }));
  const popup = page.waitForEvent("popup");
  await link.click();
  expect((await popup).url()).toBe("https://dailyreadings.example/fr/aujourdhui");
  // An information page has its own history entry: the browser's Back leaves it and uncovers the
  // menu it came from, without leaving the app.
  await page.goBack();
  await expect(page.getByTestId("static-page")).toHaveCount(0);
  await expect(sideMenu(page)).toHaveAttribute("data-open", "true");
});

test("the switcher keeps the shown date; the library's back arrow keeps the date and the open menu", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  await downloadFromMenu(page, "16");
  // Back from the library with its arrow: the same day, the menu still open.
  await expect(sideMenu(page)).toHaveAttribute("data-open", "true");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314");
  await closeMenu(page);

  await page.getByTestId("calendar-name").click();
  const switcher = page.getByTestId("switcher");
  await expect(switcher.getByTestId("switcher-row")).toHaveCount(1);
  await expect(switcher.getByTestId("switcher-library")).toBeVisible();
  // Escape and the transparent area close it.
  await page.keyboard.press("Escape");
  await expect(switcher).toHaveCount(0);
  await page.getByTestId("calendar-name").click();
  await page.getByTestId("switcher-dismiss").click();
  await expect(switcher).toHaveCount(0);

  await switchTo(page, "16");
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314");
  await expect(onScreen(page).getByTestId("date-badge")).toContainText("14");
  // Going back to 11 matters for the last part of the test, where opening 16 from the library must
  // visibly change the calendar name.
  await switchTo(page, "11");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314");

  // The switcher's library entry closes the switcher and opens the library.
  await page.getByTestId("calendar-name").click();
  await page.getByTestId("switcher-library").click();
  await expect(page.getByTestId("switcher")).toHaveCount(0);
  await expect(page.getByTestId("library-screen")).toBeVisible();
  await page.getByTestId("library-back").click();
  await expect(page.getByTestId("library-screen")).toHaveCount(0);
  // A calendar opened in the library closes the library and the menu.
  await openMenu(page);
  await entry(page, "lbl_library").click();
  const row = page.locator('[data-testid="library-row"][data-package-id="16"]');
  await row.getByText("Veillées et méditations").first().click();
  await expect(page.getByTestId("library-screen")).toHaveCount(0);
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314");
  await expect(sideMenu(page)).toHaveAttribute("data-open", "false");
});

test("favourites: removing a mark of this calendar turns its star off, another calendar's reading opens there", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  const star = page.getByTestId("star");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  await downloadFromMenu(page, "16");
  await closeMenu(page);
  await switchTo(page, "16");
  // Calendar 16 has its own mark for the same day. If marks were shared, the star would already be
  // on here and this click would turn it off.
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  await switchTo(page, "11");
  await expect(star).toHaveAttribute("aria-pressed", "true");

  const favorite = (id: string) => page.locator(`[data-testid="favorite-row"][data-package-id="${id}"]`);
  // Removing the other calendar's mark changes no page here.
  await openMenu(page);
  await entry(page, "lbl_favorites").click();
  // Waits for both rows before the loop below, since all() takes the rows present at that moment
  // without waiting. A row that is not drawn has no box, and the undefined height then fails the
  // comparison.
  await expect(page.getByTestId("favorite-row")).toHaveCount(2);
  // Each row is a touch target of 44 px at least.
  for (const box of await Promise.all((await page.getByTestId("favorite-row").all()).map((r) => r.boundingBox()))) {
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
  await favorite("16").getByTestId("favorite-remove").click();
  await expect(favorite("16")).toHaveCount(0);
  // The removal can be undone for a few seconds: the row comes back in its place.
  await expect(page.getByTestId("undo-bar")).toContainText("Favori retiré.");
  await page.getByTestId("undo").click();
  await expect(favorite("16")).toHaveCount(1);
  await expect(page.getByTestId("undo-bar")).toHaveCount(0);
  await favorite("16").getByTestId("favorite-remove").click();
  await expect(favorite("16")).toHaveCount(0);
  await page.getByTestId("favorites-screen-back").click();
  await expect(page.getByTestId("favorites-screen")).toHaveCount(0);
  await expect(star).toHaveAttribute("aria-pressed", "true");
  // Removing this calendar's mark turns the page's star off.
  await entry(page, "lbl_favorites").click();
  await favorite("11").getByTestId("favorite-remove").click();
  await expect(page.getByTestId("favorites-screen")).toContainText("Vous n’avez pas encore de favoris");
  await expect(page.getByTestId("no-favourite-hint")).toHaveText(
    "Touchez l’étoile sous une lecture pour la retrouver ici.",
  );
  await page.goBack();
  await expect(page.getByTestId("favorites-screen")).toHaveCount(0);
  await expect(star).toHaveAttribute("aria-pressed", "false");

  // A favourite of another calendar, on another day: that calendar on that day, the menu closed.
  await closeMenu(page);
  await switchTo(page, "16");
  await page.getByTestId("more-button").click();
  await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).click();
  // 0602 is not the fixed clock's day, so a favourite that opened on today, 0314, would be caught
  // below. Calendar 16 has no other mark left, which keeps favorite("16") to one row.
  await page.getByTestId("index-overlay").locator('[data-content-id="0602"]').click();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0602");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  await switchTo(page, "11");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0602");
  await openMenu(page);
  await entry(page, "lbl_favorites").click();
  await favorite("16").locator("button").first().click();
  await expect(page.getByTestId("favorites-screen")).toHaveCount(0);
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0602");
  await expect(sideMenu(page)).toHaveAttribute("data-open", "false");
});

async function theWorker(context: BrowserContext): Promise<Worker> {
  // A worker that registered earlier fires no further event, so the list of known workers is
  // looked at first and the event is awaited only when that list is empty.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

test("a reminder tap while the library is open closes it and shows that calendar on today", async ({
  page,
  context,
  appUrl,
  today,
}) => {
  await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
  await start(page, appUrl, today);
  // The reminder names calendar 16, so it is downloaded first, while 11 stays the one shown. With
  // 11 open on 0602, both the calendar and the day have to change for the final checks to hold.
  await downloadFromMenu(page, "16");
  // On another day, with the library open above the open menu.
  await closeMenu(page);
  await page.getByTestId("more-button").click();
  await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).click();
  await page.getByTestId("index-overlay").locator('[data-content-id="0602"]').click();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0602");
  await openMenu(page);
  await entry(page, "lbl_library").click();
  await expect(page.getByTestId("library-screen")).toBeVisible();

  // Showing a notification needs an active worker, which this promise waits for.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const worker = await theWorker(context);
  // Runs inside the service worker. A system notification can't be clicked from the page, so a
  // real one is shown, fetched back through getNotifications, because showNotification returns
  // nothing, and put in a hand-made notificationclick event. The worker's own listener then
  // handles it, with the payload in the notification's data.
  await worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    await sw.registration.showNotification("Rappel", { body: "Lecture du jour", data: { payload: "open_package:16" } });
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
  });
  await expect(page.getByTestId("library-screen")).toHaveCount(0);
  await expect(page.getByTestId("calendar-name")).toHaveText("Veillées et méditations");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0314");
  await expect(sideMenu(page)).toHaveAttribute("data-open", "false");
});

test("choosing Italian retitles the menu in Italian, also after a reload, and shares the app in Italian", async ({
  page,
  context,
  appUrl,
  today,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl).origin });
  await start(page, appUrl, today);
  await openMenu(page);
  await entry(page, "lbl_language").click();
  const french = page.locator('[data-testid="language-row"][data-code="fr"] input');
  await expect(french).toBeChecked();
  await page.locator('[data-testid="language-row"][data-code="it"]').click();
  await expect(page.locator('[data-testid="language-row"][data-code="it"] input')).toBeChecked();
  await expect(page.getByTestId("language-screen").locator("h1")).toHaveText("Lingua");
  await page.getByTestId("language-screen-back").click();
  await expect(entry(page, "lbl_library")).toHaveText("Biblioteca");
  await expect(entry(page, "lbl_language")).toBeFocused();
  await page.reload();
  await expect(onScreen(page)).toBeVisible({ timeout: 30_000 });
  await openMenu(page);
  await expect(entry(page, "lbl_library")).toHaveText("Biblioteca");
  await expect(page.getByRole("button", { name: "Chiudi il menu" }).first()).toBeVisible();
  // Sharing the app: the share sheet (here the clipboard) gets the app's text under its name.
  await entry(page, "lbl_share-app").click();
  // The write to the clipboard happens some time after the click, so its text is polled until it
  // arrives. Reading it is why the test grants clipboard-read.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toContain("Leggo il testo del giorno con Tallowmere");
  // ... followed by the app's own address.
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  // Resolving "." drops a file name and query from the address, so a path such as /app/index.html
  // becomes /app/. The address must be the last line, with nothing after it.
  expect(shared.split("\n").at(-1)).toBe(new URL(".", appUrl).href);
});

test("a text size of 20 re-renders the pages at 20; sharing starts with the full text", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  await openMenu(page);
  await entry(page, "lbl_textsize").click();
  const slider = page.getByTestId("textsize-slider");
  await expect(slider).toHaveValue("16");
  await slider.fill("20");
  await expect(page.getByTestId("textsize-value")).toHaveText("20");
  await expect(page.getByTestId("textsize-preview").locator("div").first()).toHaveCSS("font-size", "20px");
  await page.getByTestId("textsize-screen-back").click();
  await expect(page.getByTestId("textsize-screen")).toHaveCount(0);
  // The day page was already rendered at the old size; it has to be drawn anew without a reload.
  await expect(onScreen(page).locator('[data-tag="p"]').first()).toHaveCSS("font-size", "20px");

  await entry(page, "lbl_sharing_options").click();
  await expect(page.locator('[data-testid="share-option"][data-value="1"] input')).toBeChecked();
  await expect(page.locator('[data-testid="share-option"][data-value="2"] input')).not.toBeChecked();
  await page.locator('[data-testid="share-option"][data-value="2"]').click();
  await expect(page.locator('[data-testid="share-option"][data-value="2"] input')).toBeChecked();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("share-options-screen")).toHaveCount(0);
});

test("an update of the current calendar puts the dot on the menu icon and on both library entries", async ({
  page,
  appUrl,
  server,
  today,
}) => {
  await start(page, appUrl, today);
  await expect(page.getByTestId("menu-button").getByTestId("update-dot")).toHaveCount(0);
  // Raised on the server only: the open app still holds the old catalogue, hence the reload.
  server.raiseVersion("11");
  // The first start that reads the raised catalogue shows the update as soon as it is merged.
  await page.reload();
  await expect(onScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("menu-button").getByTestId("update-dot")).toBeVisible();
  await openMenu(page);
  await expect(entry(page, "lbl_library").getByTestId("update-dot")).toBeVisible();
  await expect(entry(page, "lbl_favorites").getByTestId("update-dot")).toHaveCount(0);
  await closeMenu(page);
  await page.getByTestId("calendar-name").click();
  await expect(page.getByTestId("switcher-library").getByTestId("update-dot")).toBeVisible();
});
