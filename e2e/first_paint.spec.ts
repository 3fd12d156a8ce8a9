// A start paints the copy of the reader's last screen before the app's code has run, then
// gives way to the app's own page, drawn the same, without anything moving on screen.
import type { Page } from "@playwright/test";
import { addDays, inRunYear, isoDay, leapYearFromRun, perpetualId, timeOn } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/** Records, from the page's first script, the copy as first painted and whether the app had drawn anything yet. */
const COPY_PROBE = `(() => {
  const look = () => {
    const copy = document.getElementById("first-paint");
    if (!copy) return false;
    const page = copy.querySelector('[aria-current="page"]');
    const box = page.getBoundingClientRect();
    window.__copy = {
      text: page.innerText,
      box: [box.x, box.y, box.width, box.height],
      hidden: copy.getAttribute("aria-hidden"),
      inert: copy.inert,
      appDrawn: document.querySelector('#root [data-testid="day-page"]') !== null,
      badge: [...page.querySelectorAll("[data-badge-line]")].map((l) => getComputedStyle(l).fontSize),
    };
    return true;
  };
  const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
  const start = () => observer.observe(document, { childList: true, subtree: true });
  if (document.documentElement) start(); else document.addEventListener("readystatechange", start, { once: true });
})();`;

interface Copy {
  text: string;
  box: number[];
  hidden: string | null;
  inert: boolean;
  appDrawn: boolean;
  /** The date badge's lines' font sizes. */
  badge: string[];
}

const storedDays = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem("first_paint");
    return text ? Object.keys((JSON.parse(text) as { days: object }).days) : [];
  });

const copyAtStart = (page: Page) => page.evaluate(() => (window as unknown as { __copy?: Copy }).__copy ?? null);

test.describe(() => {
  test.use({ today: inRunYear(5, 10) });

  test("the next morning's start paints the day from the copy, then the app's page takes its place", async ({
    page,
    appUrl,
    today,
  }) => {
    await page.clock.setFixedTime(today);
    await page.addInitScript(COPY_PROBE);
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
    expect(await copyAtStart(page)).toBeNull(); // a first start has no copy
    await expect.poll(() => storedDays(page)).toEqual([0, 1, 2].map((n) => isoDay(addDays(today, n))));

    await page.clock.setFixedTime(timeOn(addDays(today, 1), "07:30"));
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0511", { timeout: 30_000 });
    await expect(page.locator("#first-paint")).toHaveCount(0);
    const copy = await copyAtStart(page);
    expect(copy).not.toBeNull();
    expect(copy?.appDrawn).toBe(false);
    expect(copy?.hidden).toBe("true");
    expect(copy?.inert).toBe(true);
    // The same day, drawn at the same place as the app's own page.
    expect(copy?.text).toBe(await onScreen(page).innerText());
    const box = await onScreen(page).boundingBox();
    // The copy was measured as first painted, maybe before the typeface arrived: the bar above the
    // page is then up to a pixel and a half taller or shorter, in the app as in the copy.
    const app = [box?.x, box?.y, box?.width, box?.height];
    expect(copy?.box.map((v, i) => Math.abs(v - (app[i] ?? Number.NaN)) < 2)).toEqual([true, true, true, true]);
    // The badge was drawn for another day when the copy was written: its names are this day's, fitted alike.
    const badge = await onScreen(page)
      .locator("[data-badge-line]")
      .evaluateAll((lines) => lines.map((l) => getComputedStyle(l).fontSize));
    expect(copy?.badge).toEqual(badge);

    // A reload at the address of a day the copy does not hold opens that day without the copy.
    const hash = await page.evaluate(() => location.hash);
    const calendar = /^#\/read\/([^/]+)/.exec(hash)?.[1];
    expect(calendar).toBeTruthy();
    await page.goto(`${appUrl}#/read/${calendar}/${isoDay(inRunYear(6, 1))}`);
    await page.reload(); // a new address in the same document is not a new start
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0601", { timeout: 30_000 });
    expect(await copyAtStart(page)).toBeNull();
  });
});

// The nights a year, a month or February ends: the copy written on the evening holds the next morning's day.
const NIGHTS: [string, Date][] = [
  ["the last night of a year", inRunYear(12, 31, "21:00")],
  ["the first night of a year", inRunYear(1, 1, "21:00", 1)],
  ["the night before a leap day", new Date(leapYearFromRun(), 1, 28, 21, 0)],
  ["the last night of February in a common year", new Date(leapYearFromRun() + 1, 1, 28, 21, 0)],
];
for (const [night, evening] of NIGHTS) {
  test.describe(night, () => {
    test.use({ today: evening });
    test("the next morning's start paints its day from the copy", async ({ page, appUrl, today }) => {
      const morning = timeOn(addDays(today, 1), "07:30");
      await page.clock.setFixedTime(today);
      await page.addInitScript(COPY_PROBE);
      await page.goto(appUrl);
      await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today), { timeout: 45_000 });
      // Today and the next morning at least (on the last night of a year the next morning is the
      // stop beyond the row's last page, the one day drawn there).
      await expect
        .poll(() => storedDays(page))
        .toEqual(expect.arrayContaining([0, 1].map((n) => isoDay(addDays(today, n)))));
      // Each day is kept as it shows on screen, even one written before it came in beside today.
      const hidden = await page.evaluate(() =>
        Object.values((JSON.parse(localStorage.getItem("first_paint") ?? "{}") as { days: object }).days).map(
          (html: string) => /(content-)?visibility:\s*hidden/.test(html),
        ),
      );
      expect(hidden.every((h) => !h)).toBe(true);

      await page.clock.setFixedTime(morning);
      await page.goto(appUrl);
      await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(morning), { timeout: 30_000 });
      const copy = await copyAtStart(page);
      expect(copy?.appDrawn).toBe(false);
      expect(copy?.text).toBe(await onScreen(page).innerText());
    });
  });
}

test.describe(() => {
  test.use({ today: inRunYear(5, 10) });

  test("turning night mode on draws the copy anew, in night colours", async ({ page, appUrl, today }) => {
    await page.clock.setFixedTime(today);
    await page.addInitScript(COPY_PROBE);
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
    await expect.poll(() => storedDays(page)).toHaveLength(3);
    const dayCopy = () => page.evaluate(() => localStorage.getItem("first_paint"));
    const before = await dayCopy();

    await page.getByTestId("menu-button").click();
    await page.getByTestId("night-switch").click();
    await page.keyboard.press("Escape");
    await expect.poll(dayCopy).not.toBe(before);
    await expect.poll(() => storedDays(page)).toHaveLength(3);
    const background = await onScreen(page).evaluate((el) => getComputedStyle(el).backgroundColor);

    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 30_000 });
    const copy = await copyAtStart(page);
    expect(copy?.text).toBe(await onScreen(page).innerText());
    expect(await onScreen(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
  });

  test("the copy keeps nothing that could run when written back into the page", async ({ page, appUrl, today }) => {
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
    await expect.poll(() => storedDays(page)).toHaveLength(3);
    // What a renderer must never draw, put on the page by hand, then the page is left.
    await onScreen(page).evaluate((el) => {
      const img = document.createElement("img");
      img.setAttribute("onerror", "window.__ran = true");
      img.setAttribute("src", "x:");
      const link = document.createElement("a");
      link.setAttribute("href", " javascript:window.__ran = true");
      link.textContent = "link";
      const frame = document.createElement("iframe");
      frame.setAttribute("src", "https://example.invalid/");
      el.append(img, link, frame);
      window.dispatchEvent(new Event("pagehide"));
    });
    const copy = (await page.evaluate(() => localStorage.getItem("first_paint"))) ?? "";
    expect(copy).toContain("link");
    expect(copy).not.toMatch(/onerror|javascript:|example\.invalid/i);
  });

  test("a very long day's copy keeps only its beginning", async ({ page, appUrl, today }) => {
    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(onScreen(page)).toHaveAttribute("data-content-id", "0510", { timeout: 45_000 });
    await expect.poll(() => storedDays(page)).toHaveLength(3);
    // About a megabyte of text after the day's own reading, then the page is left.
    await onScreen(page).evaluate((el) => {
      const long = document.createElement("div");
      for (let i = 0; i < 2000; i++) {
        const p = document.createElement("p");
        p.textContent = `Paragraph ${i}: ${"word ".repeat(100)}`;
        long.append(p);
      }
      (el.querySelector("[data-html]") ?? el).append(long);
      window.dispatchEvent(new Event("pagehide"));
    });
    const copy = await page.evaluate(
      (day) =>
        (JSON.parse(localStorage.getItem("first_paint") ?? "{}") as { days?: Record<string, string> }).days?.[day],
      isoDay(today),
    );
    expect(copy).toContain("Paragraph 0:");
    expect(copy).not.toContain("Paragraph 1999:");
    expect(copy?.length).toBeLessThan(100_000);
  });
});
