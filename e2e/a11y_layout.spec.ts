import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { inRunYear, nextWeekday } from "../scripts/run_clock";
import { capitalised, dateWords } from "./dates";
import { expect, test } from "./fixtures";

// What the reader draws fits where it is drawn: toasts, the date badge, the app's typeface.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const LANGUAGES = ["en", "fr", "es", "de", "it"] as const;
/**
 * Reads the same language files the app ships, so the expected texts follow any change of wording.
 */
const labels = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "public", "lang", `${code}.json`), "utf8"));

// A day of the default calendar with its audio (the toast comes from the audio's start).
test.use({ today: inRunYear(5, 10, "09:00") });

async function openOn(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

test("a failure toast is announced, sits above the bottom bar and takes at most two lines in every language", async ({
  page,
  context,
  appUrl,
  today,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openOn(page, appUrl, today);
  await context.setOffline(true);
  await page.getByTestId("audio-toggle").click();
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText(labels("fr")["lbl_network-error-text"]);
  await expect(toast).toHaveAttribute("role", "status");
  const barTop = await page.getByTestId("bottom-bar").evaluate((el) => el.getBoundingClientRect().top);
  const box = await toast.boundingBox();
  expect(box && box.y + box.height).toBeLessThanOrEqual(barTop);

  await page.evaluate(() => document.fonts.ready);
  for (const code of LANGUAGES) {
    for (const key of ["lbl_network-error-text", "lbl_fail_to_download_package"]) {
      const text = labels(code)[key];
      const lines = await toast.evaluate((el, t) => {
        el.textContent = t;
        const style = getComputedStyle(el);
        const inner = el.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
        return Math.round(inner / Number.parseFloat(style.lineHeight));
      }, text);
      expect(lines, `${code} ${key}`).toBeLessThanOrEqual(2);
    }
  }
});

/** The fonts the browser really drew a node's text with. */
async function fontsUsed(page: Page, selector: string): Promise<string[]> {
  // The first element under the selector that holds text of its own.
  const found = await page.evaluate((sel) => {
    for (const el of document.querySelectorAll(sel)) {
      // The element itself is tried first, then its descendants in document order. Text made of
      // white space alone does not count.
      const holder = [el, ...el.querySelectorAll("*")].find((e) =>
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      );
      if (holder) {
        // The mark carries the choice over to the DevTools session, which finds the element again
        // by selector.
        holder.setAttribute("data-font-probe", sel);
        return true;
      }
    }
    return false;
  }, selector);
  expect(found, selector).toBe(true);
  // DevTools sessions exist only in Chromium-based browsers, so this helper works only there.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled first, and `DOM.getDocument` supplies the root
  // node id that the query starts from.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
  // The selectors contain double quotes themselves, so these are escaped inside the quoted
  // attribute value.
  const { nodeId } = await cdp.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: `[data-font-probe="${selector.replaceAll('"', '\\"')}"]`,
  });
  // Gives the fonts used for the rendered glyphs; the computed `font-family` would only list what
  // was asked for.
  const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
  await cdp.detach();
  // A web font of the app's own, not one the system happens to have.
  return fonts.map((f) => `${f.familyName}${f.isCustomFont ? "" : " (system)"}`);
}

test("the title bar, the badge and the reading are drawn in Source Sans 3, shipped with the app", async ({
  page,
  appUrl,
  today,
}) => {
  await openOn(page, appUrl, today);
  await page.evaluate(() => document.fonts.ready);
  const faces = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === "loaded").map((f) => `${f.family} ${f.weight} ${f.style}`),
  );
  expect(faces).toContain("SourceSans 400 normal");
  for (const selector of [
    '[data-testid="calendar-name"]',
    '[aria-current="page"] [data-testid="date-badge"] [data-badge-line]',
    '[aria-current="page"] > :nth-child(2)',
  ]) {
    const used = await fontsUsed(page, selector);
    expect(used.length, selector).toBeGreaterThan(0);
    // The file's own name carries its master's style ("Source Sans 3 ExtraLight"): the family is what counts.
    for (const font of used) expect(font, selector).toMatch(/^Source Sans 3( [A-Za-z]+)?$/);
  }
});

/** Each line of the badge on screen: its text, and whether its glyph boxes lie inside the badge and its column. */
async function badgeLines(page: Page): Promise<{ text: string; inside: boolean; uncut: boolean; large: boolean }[]> {
  return onScreen(page)
    .getByTestId("date-badge")
    .evaluate((badge) => {
      const box = badge.getBoundingClientRect();
      return [...badge.querySelectorAll<HTMLElement>("[data-badge-line]")].map((line) => {
        const range = document.createRange();
        range.selectNodeContents(line);
        // The inline box spans the font's ascent and descent: accents and descenders included.
        const glyphs = range.getBoundingClientRect();
        // No box between the line and the badge cuts the glyphs off at the top or the bottom.
        let clipped = false;
        for (let el: HTMLElement | null = line; el && badge.contains(el); el = el.parentElement) {
          const r = el.getBoundingClientRect();
          if (getComputedStyle(el).overflowY !== "visible" && (glyphs.top < r.top || glyphs.bottom > r.bottom))
            clipped = true;
        }
        return {
          text: line.textContent ?? "",
          inside:
            glyphs.left >= box.left + 1 &&
            glyphs.right <= box.right - 1 &&
            glyphs.top >= box.top &&
            glyphs.bottom <= box.bottom,
          uncut: !clipped && line.scrollWidth <= line.clientWidth,
          // White on the accent reads only as large text: bold from 18.66 pixels.
          large: Number.parseFloat(getComputedStyle(line).fontSize) >= 18.66,
        };
      });
    });
}

// The badge's longest names: a Thursday (Donnerstag) or a Wednesday (Mittwoch, Mercredi, Miércoles)
// of September, the first such day of the run's year.
const THURSDAY = 4;
const WEDNESDAY = 3;
for (const { locale, weekday } of [
  { locale: "de-DE", weekday: THURSDAY },
  { locale: "de-DE", weekday: WEDNESDAY },
  { locale: "fr-FR", weekday: WEDNESDAY },
  { locale: "es-ES", weekday: WEDNESDAY },
]) {
  const day = nextWeekday(inRunYear(9, 1, "09:00"), weekday);
  const named = dateWords(day, locale);
  const words = [capitalised(named.weekday), named.day, capitalised(named.month)];
  test.describe(`the badge in ${locale}`, () => {
    test.use({ locale, today: day });
    test(`draws ${words.join(" ")} inside its box as large text, upright and on its side`, async ({
      page,
      appUrl,
      today,
    }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await openOn(page, appUrl, today);
      await page.evaluate(() => document.fonts.ready);
      for (const size of [
        { width: 360, height: 740 },
        { width: 740, height: 360 },
        { width: 820, height: 1180 },
      ]) {
        await page.setViewportSize(size);
        await expect.poll(async () => (await badgeLines(page)).map((l) => l.text)).toEqual(words);
        for (const line of await badgeLines(page)) {
          expect(line, `${line.text} at ${size.width}×${size.height}`).toEqual({
            text: line.text,
            inside: true,
            uncut: true,
            large: true,
          });
        }
      }
    });
  });
}
