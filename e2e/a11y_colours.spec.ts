/*
 * Checks what can be seen on screen in two ways. The first test turns forced colours on and counts
 * the pixels that stand out in screenshots of icons, switches and the picked day. The second, run
 * in day and in night colours, works out the contrast ratio of texts from their computed styles.
 * Both walk through the app, store a number under a name for each element and judge them together
 * at the end, with all the numbers in the failure message. An element can be measured only while
 * its screen is open, so opening, measuring and closing must stay in step.
 */
import type { Locator, Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// In forced-colours mode (a system high-contrast theme) the browser replaces the app's colours
// with the system's: every icon, switch and the picker's chosen day must still be drawn.

test.use({ today: inRunYear(3, 14, "09:00") });
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/**
 * How many pixels of a control's screenshot differ clearly from the colour at its corner (its
 * background): an icon drawn on its box leaves many, an icon gone leaves none.
 */
async function drawnPixels(page: Page, target: Locator): Promise<number> {
  // Animations are switched off so that the picture shows a settled state; base64 turns the bytes
  // into a string that can be passed into the page.
  const shot = (await target.screenshot({ animations: "disabled" })).toString("base64");
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // The natural size read below is known only once the image is decoded.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const c = canvas.getContext("2d");
    // Without a drawing context the count is -1, which is under the limit of 20 and so fails the
    // test.
    if (!c) return -1;
    c.drawImage(img, 0, 0);
    const px = c.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not compared.
    for (let i = 0; i < px.length; i += 4) {
      // Sums the differences of the three channels from the top left pixel. Against white, a grey
      // of 220 gives 3 × 35 = 105 and counts; a grey of 230 gives 75 and does not.
      const d = Math.abs(px[i] - px[0]) + Math.abs(px[i + 1] - px[1]) + Math.abs(px[i + 2] - px[2]);
      if (d > 96) count++;
    }
    return count;
  }, shot);
}

test("icons, switches and the picker's chosen day stay drawn in forced colours", async ({ page, appUrl, today }) => {
  test.setTimeout(90_000);
  await page.clock.setFixedTime(today);
  // Set before loading, so that the app is drawn in forced colours from the start.
  await page.emulateMedia({ forcedColors: "active" });
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  // Proves that the emulation took hold; otherwise the test would pass on the app's ordinary
  // colours.
  expect(await page.evaluate(() => matchMedia("(forced-colors: active)").matches)).toBe(true);

  const found: Record<string, number> = {};
  const measure = async (name: string, target: Locator) => {
    await expect(target).toBeVisible();
    found[name] = await drawnPixels(page, target);
  };
  await measure("menu icon", page.getByTestId("menu-button").locator("[data-icon]"));
  await measure("star", page.getByTestId("star").locator("[data-icon]").first());
  await measure("share", page.getByTestId("share-day").locator("[data-icon]").first());
  await measure("more", page.getByTestId("more-button").locator("[data-icon]").first());
  await measure("badge chevron", onScreen(page).getByTestId("date-badge").locator("[data-icon]").first());

  await onScreen(page).getByTestId("date-badge").click();
  const picked = page.getByTestId("date-picker").locator('[aria-pressed="true"] > span');
  await measure("picker's chosen day", picked);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("date-picker")).toBeHidden();

  await page.getByTestId("menu-button").click();
  await measure("side menu icon", page.locator('[data-testid="menu-entry"][data-key="lbl_library"] [data-icon]'));
  // The switch is only measured, not pressed, so the colour mode stays as it was for the
  // measurements after it.
  const night = page.getByTestId("night-switch").locator("[data-switch-track]");
  await measure("night switch", night);
  await page.locator('[data-testid="menu-entry"][data-key="lbl_notifications"]').click();
  await expect(page.getByTestId("reminder-settings")).toBeVisible();
  // The drawn track is a separate element from the switch, found through the label that holds
  // both.
  const reminder = page
    .locator("label", { has: page.getByTestId("reminder-switch").first() })
    .locator("[data-switch-track]");
  await measure("reminder switch (off)", reminder.first());
  const update = page.locator("label", { has: page.getByTestId("update-switch") }).locator("[data-switch-track]");
  // Nothing here has clicked this switch: the check makes sure that it is the "on" drawing that
  // gets measured.
  await expect(page.getByTestId("update-switch")).toBeChecked();
  await measure("update switch (on)", update);

  // An icon gone leaves no pixel of its own; the smallest drawn one leaves over fifty.
  const faint = Object.entries(found).filter(([, n]) => n < 20);
  expect(faint, JSON.stringify(found)).toEqual([]);
});

/** The contrast of an element's text with what is drawn behind it (opacity and see-through backgrounds counted). */
async function contrastOf(target: Locator): Promise<number> {
  // The function runs inside the page and cannot reach this module's scope, so its helpers are
  // defined within it.
  return target.evaluate((el) => {
    type Rgba = [number, number, number, number];
    // "rgb(43, 43, 43)" becomes [43, 43, 43, 1] and "rgba(0, 0, 0, 0.5)" becomes [0, 0, 0, 0.5]; a
    // value without parentheses counts as fully transparent.
    const parse = (c: string): Rgba => {
      const parts = (c.match(/\(([^)]+)\)/)?.[1] ?? "0 0 0 0")
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    // Paints one colour over an opaque one, weighted by the upper one's alpha: half-transparent
    // black over white gives 127.5 in each channel.
    const over = (top: Rgba, below: Rgba): Rgba => [
      top[0] * top[3] + below[0] * (1 - top[3]),
      top[1] * top[3] + below[1] * (1 - top[3]),
      top[2] * top[3] + below[2] * (1 - top[3]),
      1,
    ];
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const luminance = (c: Rgba) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const layers: Rgba[] = [];
    let opacity = 1;
    // Climbs from the element towards the root, multiplying opacities (0.5 inside 0.8 gives 0.4)
    // and gathering backgrounds that are not fully transparent, up to and including the first
    // opaque one.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      opacity *= Number(style.opacity);
      const bg = parse(style.backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let behind: Rgba = [255, 255, 255, 1];
    // The layers were gathered from the inside out; reversed, they are painted from the furthest
    // back to the nearest, starting on white in case none is opaque.
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const fg = parse(getComputedStyle(el).color);
    // The opacity fades the text into its background: black at opacity 0.6 on white is drawn as a
    // grey of 102, a ratio of about 5.74 instead of 21.
    fg[3] *= opacity;
    const text = over(fg, behind);
    // The lighter of the two goes first, so the ratio is at least 1 for light text on dark as well
    // as dark on light.
    const [a, b] = [luminance(text), luminance(behind)].sort((x, y) => y - x);
    return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
  });
}

/**
 * Writes the preference into the app's own database, so it may be called only after the app has
 * loaded once and created the store. Returns when the night background is really showing, so that
 * a measurement after it cannot catch the day colours.
 */
async function setNight(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("reader-preferences");
        open.onsuccess = () => {
          const tx = open.result.transaction("keyval", "readwrite");
          tx.objectStore("keyval").put(true, "is_dark");
          // Only a completed transaction is sure to be there for the reload.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.reload();
  await expect(page.getByTestId("reading-panel")).toHaveCSS("background-color", "rgb(43, 43, 43)", { timeout: 30_000 });
}

for (const mode of ["day", "night"] as const) {
  test(`the greys, links and pickers' texts reach 4.5:1 in ${mode} colours`, async ({
    page,
    context,
    appUrl,
    today,
  }) => {
    test.setTimeout(120_000);
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
    if (mode === "night") await setNight(page);
    await expect(page.getByTestId("bottom-bar")).toBeVisible();
    // Granted ahead of the reminder switch used near the end, which needs it to turn on.
    // Permissions belong to an origin, so any path in the app's address is dropped.
    await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
    const found: Record<string, number> = {};
    const measure = async (name: string, target: Locator) => {
      await expect(target).toBeVisible();
      found[name] = await contrastOf(target);
    };
    // Leaves the side menu open beneath the screen; leave() closes both.
    const openEntry = async (key: string, screen: string) => {
      await page.getByTestId("menu-button").click();
      await page.locator(`[data-testid="menu-entry"][data-key="${key}"]`).click();
      await expect(page.getByTestId(screen)).toBeVisible({ timeout: 30_000 });
    };
    // A back button's test id is the screen's name plus "-back", as in "static-page-back"; the
    // library is closed with Escape instead. The last Escape closes the side menu, once the screen
    // is gone.
    const leave = async (screen: string) => {
      if (screen === "library-screen") await page.keyboard.press("Escape");
      else await page.getByTestId(`${screen}-back`).click();
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await page.keyboard.press("Escape");
    };

    await onScreen(page).getByTestId("date-badge").click();
    const heading = page.getByTestId("date-picker-selection");
    // The year is reached from its neighbour: the nearest div before the chosen day's heading.
    await measure("date picker's year", heading.locator("xpath=preceding-sibling::div[1]"));
    await measure("date picker's chosen day", heading);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("date-picker")).toBeHidden();

    await page.getByTestId("more-button").click();
    await page.getByTestId("more-menu").getByRole("menuitem", { name: "Au lecteur" }).click();
    const readerPage = page.getByTestId("reader-page");
    await expect(readerPage).toBeVisible();
    await measure("reader page's link", readerPage.getByRole("link").first());
    await page.getByTestId("back-bar").click();
    await expect(readerPage).toBeHidden();

    await openEntry("lbl_library", "library-screen");
    // all() below does not wait for elements to appear, so the first subtitle must be there before
    // the list is taken.
    await expect(page.getByTestId("row-subtitle").first()).toBeVisible({ timeout: 30_000 });
    // Numbered from 1, so that each row keeps its own entry in the record.
    for (const [i, subtitle] of (await page.getByTestId("row-subtitle").all()).entries())
      await measure(`library subtitle ${i + 1}`, subtitle);
    await leave("library-screen");

    await openEntry("lbl_aboutus", "static-page");
    await measure(
      "about page's small heading",
      page.getByTestId("static-page").locator('[data-tag="h6"] > div').first(),
    );
    await leave("static-page");
    for (const key of ["lbl_gospel", "lbl_donation"]) {
      await openEntry(key, "static-page");
      const links = await page.getByTestId("static-page").getByRole("link").all();
      for (const [i, link] of links.entries()) await measure(`${key} button ${i + 1}`, link);
      await leave("static-page");
    }

    await openEntry("lbl_sharing_options", "share-options-screen");
    await measure("sharing options' note", page.getByTestId("share-options-note"));
    await leave("share-options-screen");

    await openEntry("lbl_notifications", "reminder-settings");
    const row = page.getByTestId("reminder-row").first();
    // Switched on once the permission is granted: the state follows the click a moment later.
    await row.getByTestId("reminder-switch").click();
    await expect(row.getByTestId("reminder-switch")).toBeChecked();
    await row.getByTestId("reminder-time").click();
    for (const [i, digits] of (await page.getByTestId("time-picker").getByRole("spinbutton").all()).entries())
      await measure(`time picker's digits ${i + 1}`, digits);

    // A ratio of exactly 4.5 passes; the same limit holds for large and small text.
    const low = Object.entries(found).filter(([, ratio]) => ratio < 4.5);
    expect(low, JSON.stringify(found)).toEqual([]);
    // Guards against loops that found nothing to measure: five names are fixed, so at least four
    // more must come from the subtitles, buttons and time digits.
    expect(Object.keys(found).length).toBeGreaterThan(8);
  });
}
