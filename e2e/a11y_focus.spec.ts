import type { Page } from "@playwright/test";
import { addDays, dayId, inRunYear, perpetualId } from "../scripts/run_clock";
import { sampleReadings } from "../server/index";
import { dateWords } from "./dates";
import { expect, swipe, test } from "./fixtures";

// Keyboard order, focus and announcements in the reader and the screens around it: Tab walks
// the reader without changing the day, the focus never falls to the page, the layers hold it
// while they are open, and a new day is said.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const contentId = perpetualId;
const CALENDAR = "Pensées pour chaque jour";

/** The day as the announcer says it in French: "vendredi 14 mars" and the year. */
const spokenDay = (date: Date) => {
  const w = dateWords(date);
  return `${w.weekday} ${w.day} ${w.month} ${w.year}`;
};

/** The plain title of the French sample calendar's reading of a day. */
function titleOf(date: Date): string {
  return sampleReadings("11", { year: date.getFullYear() })
    [contentId(date)].title.replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

async function openOn(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

/** The focused element, named for a failure message, and whether it lies inside one of `within`. */
function focused(page: Page, within: string[] = []): Promise<{ name: string; inside: boolean; day?: string }> {
  return page.evaluate((selectors) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: "body", inside: false };
    const name =
      [el.dataset.testid, el.dataset.key].filter(Boolean).join(":") ||
      (el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24) ?? el.tagName);
    const inside = selectors.some((s) => [...document.querySelectorAll(s)].some((r) => r.contains(el)));
    const day = el.closest<HTMLElement>('[data-testid="day-page"]')?.dataset.contentId;
    return { name, inside, day };
  }, within);
}

/** Presses Tab (or Shift+Tab) `times` times and answers where the focus went each time. */
async function tabWalk(page: Page, times: number, within: string[], back = false) {
  const seen: { name: string; inside: boolean }[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    seen.push(await focused(page, within));
  }
  return seen;
}

/** True when the element lies in an inert part of the page (out of the keyboard's reach and hidden from assistive technology). */
const isInert = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.closest("[inert]") !== null);

test.describe("at a desktop keyboard", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
    isMobile: false,
    today: inRunYear(1, 10, "09:00"),
  });

  test("Tab goes from the title bar through the day page to the bottom bar, and back, without changing the day", async ({
    page,
    appUrl,
    today,
  }) => {
    await openOn(page, appUrl, today);
    const walk: { name: string; day?: string }[] = [];
    for (let i = 0; i < 60 && walk.at(-1)?.name !== "more-button"; i++) {
      await page.keyboard.press("Tab");
      walk.push(await focused(page));
    }
    const names = walk.map((w) => w.name);
    expect(names.at(-1), names.join(" → ")).toBe("more-button");
    // Every stop inside a day page is in the page of today.
    expect(walk.filter((w) => w.day !== undefined && w.day !== contentId(today))).toEqual([]);
    const at = (name: string) => names.findIndex((n) => n.includes(name));
    expect(at("Changer de calendrier")).toBeGreaterThanOrEqual(0);
    expect(at("Changer de calendrier")).toBeLessThan(at("menu-button"));
    expect(at("menu-button")).toBeLessThan(at("date-badge"));
    expect(at("date-badge")).toBeLessThan(at("star"));
    expect(at("star")).toBeLessThan(at("share-day"));
    expect(at("share-day")).toBeLessThan(at("more-button"));
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today));
    // The pages beside the one on screen are out of reach.
    const neighbours = page.locator('[data-testid="day-page"]:not([aria-current="page"])');
    await expect.poll(() => neighbours.count()).toBeGreaterThan(0);
    for (const other of await neighbours.all()) await expect(other).toHaveAttribute("inert", "");

    // Back up to the title bar: the day still stays.
    for (let i = 0; i < 60 && !(await focused(page)).name.includes("Changer de calendrier"); i++) {
      await page.keyboard.press("Shift+Tab");
      expect((await focused(page)).day ?? contentId(today)).toBe(contentId(today));
    }
    expect((await focused(page)).name).toContain("Changer de calendrier");
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today));
    await expect(page.getByTestId("day-announcer")).toHaveText("");
  });

  test("the focus goes somewhere sensible after each flow that took it away", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    const more = page.getByTestId("more-button");
    const menu = page.getByTestId("more-menu");

    // An arrow key: from the old day's badge to the new day's.
    await onScreen(page).getByTestId("date-badge").focus();
    await page.keyboard.press("ArrowRight");
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(addDays(today, 1)));
    await expect(onScreen(page).getByTestId("date-badge")).toBeFocused();

    // Today, the shop and the date picker (cancelled and confirmed) give the focus back to the overflow button.
    await more.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("today-entry").press("Enter");
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(today));
    await expect(more).toBeFocused();

    const shop = page.context().waitForEvent("page");
    await page.keyboard.press("Enter");
    await menu.getByRole("menuitem", { name: "Acheter la version papier" }).press("Enter");
    await (await shop).close();
    await expect(menu).toBeHidden();
    await expect(more).toBeFocused();

    for (const close of ["Escape", "OK"]) {
      await page.keyboard.press("Enter");
      await menu.getByRole("menuitem", { name: "Date", exact: true }).press("Enter");
      await expect(page.getByTestId("date-picker")).toBeVisible();
      if (close === "Escape") await page.keyboard.press("Escape");
      else await page.getByTestId("date-picker-ok").click();
      await expect(page.getByTestId("date-picker")).toBeHidden();
      await expect(more, `after the picker's ${close}`).toBeFocused();
    }

    // A pushed screen takes the focus as it arrives.
    await page.getByTestId("menu-button").click();
    await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').press("Enter");
    await expect(page.getByTestId("library-screen")).toBeVisible();
    await expect(page.getByTestId("library-back")).toBeFocused();
  });

  test("deleting a calendar and removing favourites leave the focus on the list", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    // Two favourites of today's calendar, a day apart.
    const star = page.getByTestId("star");
    await star.click();
    await expect(star).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("ArrowRight");
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(addDays(today, 1)));
    await star.click();
    await expect(star).toHaveAttribute("aria-pressed", "true");

    await page.getByTestId("menu-button").click();
    await page.locator('[data-testid="menu-entry"][data-key="lbl_favorites"]').click();
    const rows = page.getByTestId("favorite-row");
    await expect(rows).toHaveCount(2);
    const second = page.locator(
      `[data-testid="favorite-row"][data-content-id="${contentId(addDays(today, 1))}"] [data-testid="favorite-remove"]`,
    );
    await rows.first().getByTestId("favorite-remove").press("Enter");
    await expect(rows).toHaveCount(1);
    await expect(second).toBeFocused();
    // Undone: back on the row that came back.
    await page.getByTestId("undo").press("Enter");
    await expect(rows).toHaveCount(2);
    await expect(rows.first().getByTestId("favorite-remove")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("favorites-screen")).toHaveCount(0);

    // A second calendar downloaded, then deleted: the focus moves to its row's download icon.
    await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
    const row = page.locator('[data-testid="library-row"][data-package-id="16"]');
    await row.getByTestId("row-download").click();
    await expect(page.getByTestId("toast")).toHaveText("Le calendrier a été téléchargé.");
    await expect(page.getByTestId("library-progress")).toBeHidden();
    await row.getByTestId("row-delete").press("Enter");
    await page.getByTestId("confirm-delete").press("Enter");
    await expect(row).toHaveAttribute("data-state", "notDownloaded");
    await expect(row.getByTestId("row-download")).toBeFocused();
  });

  test("the switcher, the overflow menu and the panels over the pages hold the focus; what is behind is inert", async ({
    page,
    appUrl,
    today,
  }) => {
    await openOn(page, appUrl, today);
    const titleBar = '[data-testid="reading-panel"] header';

    // The switcher: Tab goes round the title bar and its entries; the pages and the bar below are inert.
    await page.getByTestId("calendar-name").click();
    await expect(page.getByTestId("switcher-library")).toBeFocused();
    for (const back of [false, true]) {
      const walk = await tabWalk(page, 8, ['[data-testid="switcher"]', titleBar], back);
      expect(walk.filter((w) => !w.inside)).toEqual([]);
      expect(new Set(walk.map((w) => w.name)).size).toBeLessThan(walk.length);
    }
    expect(await isInert(page, '[data-testid="page-row"]')).toBe(true);
    expect(await isInert(page, '[data-testid="more-button"]')).toBe(true);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("switcher")).toHaveCount(0);
    await expect(page.locator('button:has([data-testid="calendar-name"])')).toBeFocused();
    expect(await isInert(page, '[data-testid="page-row"]')).toBe(false);

    // The overflow menu is a menu: named, its entries moved through with the arrows, Home and End,
    // Tab kept inside; everything else inert.
    const more = page.getByTestId("more-button");
    await more.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu", { name: "Plus d’options" });
    await expect(menu).toBeVisible();
    const items = menu.getByRole("menuitem");
    await expect(items.first()).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(items.last()).toBeFocused();
    await page.keyboard.press("Home");
    await expect(items.first()).toBeFocused();
    await page.keyboard.press("End");
    await expect(items.last()).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(items.first()).toBeFocused();
    for (const back of [false, true]) {
      const walk = await tabWalk(page, 8, ['[data-testid="more-menu"]'], back);
      expect(walk.filter((w) => !w.inside)).toEqual([]);
    }
    for (const behind of ['[data-testid="calendar-name"]', '[data-testid="page-row"]', '[data-testid="star"]']) {
      expect(await isInert(page, behind), behind).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();
    await expect(more).toBeFocused();
    // A tap on the inert title bar closes the menu, as a tap outside its panel does.
    await page.keyboard.press("Enter");
    await expect(menu).toBeVisible();
    const name = await page.getByTestId("calendar-name").boundingBox();
    if (!name) throw new Error("no calendar name");
    await page.mouse.click(name.x + name.width / 2, name.y + name.height / 2);
    await expect(menu).toBeHidden();
    await expect(page.getByTestId("switcher")).toHaveCount(0);
    await more.focus();

    // Each panel over the pages: the title bar, the panel and the back bar take Tab, the pages do not.
    for (const [entry, panel] of [
      ["Sommaire", "index-overlay"],
      ["Changer le fond", "choose-image"],
      ["Au lecteur", "reader-page"],
    ]) {
      await page.keyboard.press("Enter");
      await menu.getByRole("menuitem", { name: entry }).press("Enter");
      await expect(page.getByTestId("back-bar")).toBeVisible();
      for (const back of [false, true]) {
        const walk = await tabWalk(page, 30, [titleBar, `[data-testid="${panel}"]`, '[data-testid="back-bar"]'], back);
        expect(
          walk.filter((w) => !w.inside),
          `${panel}: ${walk.map((w) => w.name).join(" → ")}`,
        ).toEqual([]);
        expect(new Set(walk.map((w) => w.name)).size).toBeLessThan(walk.length);
      }
      expect(await isInert(page, '[data-testid="page-row"]'), panel).toBe(true);
      if (panel === "index-overlay") {
        // The switcher opened over the index and closed again: the index holds the focus as before.
        const name = page.locator('button:has([data-testid="calendar-name"])');
        await name.click();
        await expect(page.getByTestId("switcher-library")).toBeFocused();
        expect(await isInert(page, '[data-testid="back-bar"]')).toBe(true);
        await name.click();
        await expect(page.getByTestId("switcher")).toHaveCount(0);
        await expect(name).toBeFocused();
        expect(await isInert(page, '[data-testid="page-row"]')).toBe(true);
        expect(await isInert(page, '[data-testid="back-bar"]')).toBe(false);
        const walk = await tabWalk(page, 30, [titleBar, `[data-testid="${panel}"]`, '[data-testid="back-bar"]']);
        expect(walk.filter((w) => !w.inside)).toEqual([]);
      }
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("back-bar")).toBeHidden();
      await expect(more, `after ${panel}`).toBeFocused();
      expect(await isInert(page, '[data-testid="page-row"]')).toBe(false);
    }

    // The side menu opened over the index holds Tab in turn, and so does the screen it opens.
    await page.keyboard.press("Enter");
    await menu.getByRole("menuitem", { name: "Sommaire" }).press("Enter");
    await page.getByTestId("menu-button").click();
    await expect(page.getByTestId("side-menu-close")).toBeFocused();
    // It goes round the menu itself.
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByTestId("night-switch")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByTestId("side-menu-close")).toBeFocused();
    const inMenu = await tabWalk(page, 3, ['[data-testid="side-menu"]']);
    expect(inMenu.filter((w) => !w.inside)).toEqual([]);
    expect(new Set(inMenu.map((w) => w.name)).size).toBe(3);
    await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').press("Enter");
    await expect(page.getByTestId("library-back")).toBeFocused();
    await page.keyboard.press("Tab");
    expect(await focused(page, ['[data-testid="library-screen"]'])).toMatchObject({ inside: true });
    expect((await focused(page)).name).not.toBe("library-back");
    // Back from the library the calendar is read again, which closes the index.
    await page.getByTestId("library-back").click();
    await expect(page.getByTestId("library-screen")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
    await expect(page.getByTestId("menu-button")).toBeFocused();
    await expect(page.getByTestId("index-overlay")).toHaveCount(0);
    expect(await isInert(page, '[data-testid="page-row"]')).toBe(false);
  });

  test("the reminder time picker holds the focus and gives it back to the time it opened from", async ({
    page,
    context,
    appUrl,
    today,
  }) => {
    await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
    await openOn(page, appUrl, today);
    await page.getByTestId("menu-button").click();
    await page.locator('[data-testid="menu-entry"][data-key="lbl_notifications"]').click();
    const row = page.locator('[data-testid="reminder-row"][data-package-id="11"]');
    await row.getByTestId("reminder-switch").click();
    const time = row.getByTestId("reminder-time");
    for (const close of ["Escape", "time-picker-cancel", "time-picker-ok"]) {
      await time.press("Enter");
      const picker = page.getByTestId("time-picker");
      await expect(page.getByTestId("time-picker-hour")).toBeFocused();
      for (const back of [false, true]) {
        const walk = await tabWalk(page, 6, ['[data-testid="time-picker"]'], back);
        expect(walk.filter((w) => !w.inside)).toEqual([]);
      }
      // A native modal dialog: the browser makes the screen behind it inert.
      expect(await picker.evaluate((el) => el.closest("dialog")?.matches(":modal") === true)).toBe(true);
      if (close === "Escape") await page.keyboard.press("Escape");
      else await page.getByTestId(close).press("Enter");
      await expect(picker).toHaveCount(0);
      await expect(time, `after ${close}`).toBeFocused();
    }
  });

  test("each way of changing the day says the new day; the page's title names the day", async ({
    page,
    appUrl,
    today,
  }) => {
    await openOn(page, appUrl, today);
    const announcer = page.getByTestId("day-announcer");
    const says = (date: Date) => expect(announcer).toHaveText(`${spokenDay(date)}. ${titleOf(date)}`);
    // Nothing is said on the first paint; the title names the day already.
    await expect(page).toHaveTitle(`${spokenDay(today)} · ${CALENDAR} · Tallowmere`);
    await expect(announcer).toHaveText("");
    await expect(announcer).toHaveAttribute("aria-live", "polite");

    const next = addDays(today, 1);
    await page.keyboard.press("ArrowRight");
    await says(next);
    await expect(page).toHaveTitle(`${spokenDay(next)} · ${CALENDAR} · Tallowmere`);

    await page.getByTestId("more-button").click();
    await page.getByTestId("today-entry").click();
    await says(today);

    const picked = addDays(today, 5);
    await onScreen(page).getByTestId("date-badge").click();
    await page
      .getByTestId("date-picker")
      .locator(`[data-day="${dayId(picked)}"]`)
      .click();
    await page.getByTestId("date-picker-ok").click();
    await says(picked);

    const indexed = addDays(today, 2);
    await page.getByTestId("more-button").click();
    await page.getByTestId("more-menu").getByRole("menuitem", { name: "Sommaire" }).click();
    await page.locator(`[data-testid="index-entry"][data-content-id="${contentId(indexed)}"]`).click();
    await says(indexed);
  });
});

test.describe("on a phone", () => {
  test.use({ today: inRunYear(1, 10, "09:00") });

  test("a swipe says the new day", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    const box = await onScreen(page).boundingBox();
    if (!box) throw new Error("no page on screen");
    await swipe(page, { x: box.x + box.width * 0.8, y: box.y + box.height * 0.6 }, -box.width * 0.6);
    const next = addDays(today, 1);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(next));
    await expect(page.getByTestId("day-announcer")).toHaveText(`${spokenDay(next)}. ${titleOf(next)}`);
  });
});
