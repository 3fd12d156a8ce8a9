// The reader in an engine other than Chromium, against the sample server serving the
// production build: the first start to today's reading, the next day from the keyboard, an
// offline second start, the text-size slider's step, a highlight by day and at night, and a
// download from the library. Small on purpose: the Chromium suite covers the behaviour; this
// one shows that each engine runs it.
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleServer, startServer } from "../server/index";
import { type EngineBrowser, type EngineName, type EnginePage, engine } from "./engines";

export const appDir = resolve(process.env.APP_DIST_DIR ?? resolve(import.meta.dirname, "..", "dist"));

export const ON_SCREEN = `document.querySelector('[data-testid="day-page"][aria-current="page"]')`;
/**
 * Today (or a day `offset` days away) as the page's clock and zone see it, "yyyyMMdd": a dated
 * calendar's identifier of that day; a perpetual calendar's is its last four digits.
 */
export const dayInPage = (offset: number) => `(() => {
  const d = new Date();
  d.setDate(d.getDate() + ${offset});
  return String(d.getFullYear()) + String(d.getMonth() + 1).padStart(2, "0") + String(d.getDate()).padStart(2, "0");
})()`;
/** An expression true when the page on screen is the reading of `day` ("yyyyMMdd"), dated or perpetual. */
const onScreenIs = (day: string) =>
  `((id) => id === ${JSON.stringify(day)} || id === ${JSON.stringify(day.slice(4))})(${ON_SCREEN}?.dataset.contentId)`;
const STATE = `(() => {
  const page = ${ON_SCREEN};
  const sync = document.querySelector('[data-testid="first-sync"]');
  return {
    contentId: page ? page.dataset.contentId : null,
    firstSync: sync ? sync.dataset.status + ": " + sync.textContent.slice(0, 80) : null,
    toast: document.querySelector('[data-testid="toast"]')?.textContent ?? null,
  };
})()`;

interface PageState {
  contentId: string | null;
  firstSync: string | null;
  toast: string | null;
}

/** Polls `expression` until it is truthy; on time-out says what the page showed. */
export async function waitFor<T>(page: EnginePage, expression: string, what: string, timeout = 30_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate<T>(expression);
      if (value) return value;
    } catch (error) {
      // A page being replaced (a reload, a navigation) has no document for a moment.
      last = error;
    }
    if (Date.now() > deadline) {
      const state = await page.evaluate<PageState>(STATE).catch(() => undefined);
      throw new Error(`Timed out waiting for ${what}; the page showed ${JSON.stringify(state)} ${last ?? ""}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function todayOnScreen(page: EnginePage): Promise<string> {
  const today = await page.evaluate<string>(dayInPage(0));
  return waitFor<string>(
    page,
    `(${onScreenIs(today)} && ${ON_SCREEN}.dataset.contentId)`,
    `today's reading (${today})`,
  );
}

/** The pages beside today, which the reader builds in the frame after it. */
function besideToday(page: EnginePage): Promise<unknown> {
  return waitFor(page, `document.querySelectorAll('[data-testid="day-page"]').length > 1`, "the pages beside today");
}

export function readerSuite(name: EngineName): void {
  const e = engine(name);
  if (e.missing) {
    describe(name, () => {
      it.skip(`not run: ${e.missing}`, () => {});
    });
    return;
  }

  describe(name, () => {
    let browser: EngineBrowser;
    let server: SampleServer | undefined;
    let page: EnginePage | undefined;

    beforeAll(async () => {
      try {
        browser = await e.launch();
      } catch (first) {
        // A browser that fails to start once is given one more try, then the suite fails with why.
        console.warn(`${name} did not start, trying again:`, first);
        browser = await e.launch();
      }
    }, 90_000);
    afterAll(async () => {
      await page?.close();
      await server?.stop();
      await browser?.close();
    }, 30_000);

    /**
     * A fresh origin (its own server port) and a fresh page for each test. Nothing here can fix
     * the engine's clock, so the test stands on the machine's day, and so does the server: on
     * the machine's clock, it dates its calendars in the year it starts in and the next, which
     * holds the page's today even on a run that crosses the new year.
     */
    async function open(): Promise<{ page: EnginePage; server: SampleServer }> {
      await page?.close();
      await server?.stop();
      server = await startServer({ appDir, now: () => new Date() });
      page = await browser.newPage();
      return { page, server };
    }
    it("a first start ends on today's reading, the date area filling the page's width", async () => {
      const { page, server } = await open();
      await page.goto(`${server.url}/`);
      const id = await todayOnScreen(page);
      expect(id).toMatch(/^(\d{4})?\d{4}$/);
      // And it stays there, in view, once the pages beside it are built (WebKit once slid away).
      await besideToday(page);
      await new Promise((r) => setTimeout(r, 1000));
      const inView = await page.evaluate<[string, number]>(`(() => {
        const page = ${ON_SCREEN};
        const row = document.querySelector('[data-testid="page-row"]');
        return [page.dataset.contentId, Math.abs(page.offsetLeft - row.scrollLeft)];
      })()`);
      expect(inView[0]).toBe(id);
      expect(inView[1]).toBeLessThan(1);
      const layout = await page.evaluate<Record<string, number>>(`(() => {
        const section = ${ON_SCREEN};
        const picture = section.querySelector("img");
        return {
          pageWidth: section.offsetWidth,
          contentWidth: section.clientWidth,
          pictureWidth: picture ? picture.getBoundingClientRect().width : -1,
          documentWidth: document.documentElement.scrollWidth,
          windowWidth: document.documentElement.clientWidth,
        };
      })()`);
      // No scrollbar takes a strip of the page: what is drawn is as wide as the page.
      expect(layout.contentWidth).toBe(layout.pageWidth);
      expect(layout.pictureWidth).toBe(layout.pageWidth);
      expect(layout.documentWidth).toBe(layout.windowWidth);
      expect(await page.evaluate(`!!document.querySelector('[data-testid="storage-window-only"]')`)).toBe(false);
      // Where the private file system refuses the database (WebKit), it is kept in IndexedDB.
      const inIndexedDb = await page.evaluate<boolean>(
        `indexedDB.databases().then((all) => all.some((d) => d.name === "reader-database-image"))`,
      );
      expect(inIndexedDb).toBe(name === "webkit");
    });

    it("the next day comes with the arrow key", async () => {
      const { page, server } = await open();
      await page.goto(`${server.url}/`);
      await todayOnScreen(page);
      await besideToday(page);
      // A perpetual calendar ends on 31 December: that day, the arrow goes back a day instead.
      const lastDay = (await page.evaluate<string>(dayInPage(0))).endsWith("1231");
      const next = await page.evaluate<string>(dayInPage(lastDay ? -1 : 1));
      await page.click(
        '[data-testid="day-page"][aria-current="page"] h1, [data-testid="day-page"][aria-current="page"]',
      );
      const arrowOnce = async () => {
        await page.press(lastDay ? "ArrowLeft" : "ArrowRight");
        await waitFor(page, onScreenIs(next), `the day after the arrow (${next})`, 10_000);
      };
      await arrowOnce();
      // Back to today from the overflow menu: the arrow then goes on from today, not from the day it went to.
      await page.click('[data-testid="more-button"]');
      await waitFor(page, `!!document.querySelector('[data-testid="today-entry"]')`, "the overflow menu");
      await page.click('[data-testid="today-entry"]');
      await todayOnScreen(page);
      // Without scrollend (WebKit) the row counts as settled once its scroll events have stopped.
      await new Promise((r) => setTimeout(r, 400));
      await arrowOnce();
    });

    it("three quick arrow presses move three days, and the badge and the address follow", async () => {
      const { page, server } = await open();
      await page.goto(`${server.url}/`);
      await todayOnScreen(page);
      await besideToday(page);
      // A perpetual calendar ends on 31 December: near it, the presses go back instead.
      const nearEnd = Number((await page.evaluate<string>(dayInPage(0))).slice(4)) > 1228;
      const offset = nearEnd ? -3 : 3;
      const target = await page.evaluate<string>(dayInPage(offset));
      for (let i = 0; i < 3; i++) await page.press(nearEnd ? "ArrowLeft" : "ArrowRight");
      await waitFor(page, onScreenIs(target), `the third day from today (${target})`, 10_000);
      const iso = `${target.slice(0, 4)}-${target.slice(4, 6)}-${target.slice(6)}`;
      await waitFor(page, `location.hash.endsWith(${JSON.stringify(`/${iso}`)})`, `the address of ${iso}`, 5_000);
      const day = String(Number(target.slice(6)));
      await waitFor(
        page,
        `[...${ON_SCREEN}.querySelectorAll('[data-testid="date-badge"] *')].some((el) => el.children.length === 0 && el.textContent.trim() === ${JSON.stringify(day)})`,
        `the badge of ${iso}`,
        5_000,
      );
    });

    it("a second start without the server shows the stored reading", async () => {
      const { page, server } = await open();
      await page.goto(`${server.url}/`);
      const id = await todayOnScreen(page);
      await waitFor(page, "!!navigator.serviceWorker?.controller", "the service worker to control the page");
      await server.stop();
      await page.reload();
      expect(await todayOnScreen(page)).toBe(id);
      expect(await page.evaluate(`!!document.querySelector('[data-testid="first-sync"]')`)).toBe(false);
    });

    it("the text-size slider moves one whole size per arrow key", async () => {
      const { page, server } = await open();
      await page.goto(`${server.url}/`);
      await todayOnScreen(page);
      await besideToday(page);
      // A fractional size, as an earlier continuous slider stored it: shown as the whole one.
      await page.evaluate(`new Promise((resolve, reject) => {
        const open = indexedDB.open("reader-preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const put = open.result.transaction("keyval", "readwrite").objectStore("keyval").put(17.6, "font_size");
          put.onsuccess = () => resolve(true);
          put.onerror = () => reject(put.error);
        };
      })`);
      await page.click('[data-testid="menu-button"]');
      await waitFor(page, `document.querySelector('[data-testid="side-menu"]')?.dataset.open === "true"`, "the menu");
      const entry = '[data-testid="menu-entry"][data-key="lbl_textsize"]';
      await waitFor(page, `!!document.querySelector('${entry}')`, "the text size entry");
      await page.click(entry);
      const slider = `document.querySelector('[data-testid="textsize-slider"]')`;
      // Focused, not clicked (a click moves the thumb where it lands); 14 is its place until the
      // stored size has been read.
      const start = Number(
        await waitFor<string>(page, `${slider}?.focus(), ${slider}?.value !== "14" && ${slider}?.value`, "the size"),
      );
      // Each engine has its own idea of an arrow key's step on a slider without a whole one.
      const values: number[] = [];
      for (let press = 0; press < 2; press++) {
        await page.press("ArrowRight");
        values.push(Number(await page.evaluate<string>(`${slider}.value`)));
      }
      expect([start, ...values]).toEqual([18, 19, 20]);
    });

    it("words selected in the reading are highlighted, drawn over them by day and at night", async () => {
      const { page, server } = await open();
      await page.goto(`${server.url}/`);
      await todayOnScreen(page);
      await besideToday(page);
      // The first long word of the reading, selected as a long press would.
      const word = await page.evaluate<{ text: string }>(`(() => {
        const reading = ${ON_SCREEN}.querySelector("[data-html]");
        const walker = document.createTreeWalker(reading, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const m = /[A-Za-zÀ-ÿ]{6,}/.exec(n.nodeValue);
          if (!m || n.parentElement.closest("h1, sup")) continue;
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          document.getSelection().removeAllRanges();
          document.getSelection().addRange(r);
          return { text: m[0] };
        }
        return null;
      })()`);
      expect(word?.text.length).toBeGreaterThan(5);
      const action = '[data-testid="highlight-action"][data-color="yellow"]';
      await waitFor(page, `!!document.querySelector('${action}')`, "the highlight action");
      await page.click(action);
      // Where the word stands when the box is looked at: the reader may still be sliding in when
      // the words are selected, so the place measured then is not the place to compare.
      const drawnOverWord = `(() => {
        const box = ${ON_SCREEN}.querySelector('[data-testid="highlight"][data-color="yellow"]')?.getBoundingClientRect();
        const reading = ${ON_SCREEN}.querySelector("[data-html]");
        const walker = document.createTreeWalker(reading, NodeFilter.SHOW_TEXT);
        let w;
        for (let n = walker.nextNode(); n && !w; n = walker.nextNode()) {
          const at = n.parentElement.closest("h1, sup") ? -1 : n.nodeValue.indexOf(${JSON.stringify(word.text)});
          if (at < 0) continue;
          const r = document.createRange();
          r.setStart(n, at);
          r.setEnd(n, at + ${word.text.length});
          w = r.getBoundingClientRect();
        }
        if (!box || !w || box.width <= 10) return false;
        const x = w.left + w.width / 2, y = w.top + w.height / 2;
        return box.left <= x && box.right >= x && box.top <= y && box.bottom >= y;
      })()`;
      await waitFor(page, drawnOverWord, "the highlight over the word");
      // At night too, after a reload (it was stored).
      await page.click('[data-testid="menu-button"]');
      await waitFor(page, `document.querySelector('[data-testid="side-menu"]')?.dataset.open === "true"`, "the menu");
      await page.click('[data-testid="night-switch"]');
      await waitFor(
        page,
        `document.querySelector('[data-testid="night-switch"]')?.getAttribute("aria-checked") === "true"`,
        "night mode",
      );
      await page.reload();
      await todayOnScreen(page);
      await waitFor(page, drawnOverWord, "the highlight over the word at night");
      expect(
        await page.evaluate<string>(
          `getComputedStyle(${ON_SCREEN}.querySelector('[data-testid="highlight"]')).mixBlendMode`,
        ),
      ).toBe("screen");
    });

    it("the library downloads a calendar", async () => {
      const { page, server } = await open();
      await page.goto(`${server.url}/`);
      await todayOnScreen(page);
      await besideToday(page);
      await page.click('[data-testid="menu-button"]');
      await waitFor(page, `document.querySelector('[data-testid="side-menu"]')?.dataset.open === "true"`, "the menu");
      const entry = '[data-testid="menu-entry"][data-key="lbl_library"]';
      await waitFor(page, `!!document.querySelector('${entry}')`, "the library entry");
      await page.click(entry);
      // A calendar not downloaded yet (the first start took the default of the browser's language).
      const id = await waitFor<string>(
        page,
        `document.querySelector('[data-testid="library-row"][data-state="notDownloaded"]')?.dataset.packageId`,
        "the library's rows",
      );
      const row = `[data-testid="library-row"][data-package-id="${id}"]`;
      await page.click(`${row} [data-testid="row-download"]`);
      await waitFor(page, `document.querySelector('${row}')?.dataset.state === "upToDate"`, "the download");
      // The message of the language in use.
      const said = await page.evaluate<[string | null, string]>(
        `fetch("/lang/" + document.documentElement.lang + ".json").then((r) => r.json()).then((texts) =>
          [document.querySelector('[data-testid="toast"]')?.textContent ?? null, texts.lbl_package_downloaded_successfully])`,
      );
      expect(said[0]).toBe(said[1]);
      const reports = await server.metrics();
      expect(reports.filter((r) => r.action === "download").map((r) => r.packageId)).toContain(id);
    });
  });
}
