// WebKit keeps the page a tab leaves in its page cache, workers included. The page left must
// give the database up, or the page that replaces it waits for it behind the "open in another
// tab" notice, and so does every reload after it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleServer, startServer } from "../server/index";
import { type EngineBrowser, type EnginePage, engine } from "./engines";
import { appDir, todayOnScreen, waitFor } from "./reader_suite";

const e = engine("webkit");
const NOTICE = `!!document.querySelector('[data-testid="database-blocked"]')`;

/** The reader on today's reading, and no notice once it would have shown (it waits 400 ms). */
async function readerNotNotice(page: EnginePage, where: string): Promise<void> {
  await todayOnScreen(page);
  await new Promise((r) => setTimeout(r, 800));
  expect(await page.evaluate<boolean>(NOTICE), `the "another tab" notice on ${where}`).toBe(false);
  await todayOnScreen(page);
}

if (e.missing) {
  describe("webkit page cache", () => {
    it.skip(`not run: ${e.missing}`, () => {});
  });
} else {
  describe("webkit page cache", () => {
    let browser: EngineBrowser;
    let server: SampleServer | undefined;
    let page: EnginePage | undefined;

    beforeAll(async () => {
      browser = await e.launch();
    }, 90_000);
    afterAll(async () => {
      await page?.close();
      await server?.stop();
      await browser?.close();
    }, 30_000);

    it("a page left for another address of the app gives the database to the next one", async () => {
      server = await startServer({ appDir, now: () => new Date() });
      page = await browser.newPage();
      await page.goto(`${server.url}/`);
      await readerNotNotice(page, "/");

      await page.goto(`${server.url}/?again`);
      await readerNotNotice(page, "/?again");
      await page.reload();
      await readerNotNotice(page, "/?again, reloaded");

      // From a day's address (the reader writes it once the day is on screen) back to the start.
      await waitFor(page, `location.hash.startsWith("#/read/")`, "the day's address", 10_000);
      await page.goto(`${server.url}/`);
      await readerNotNotice(page, "/ after a day's address");
      await page.reload();
      await readerNotNotice(page, "/ after a day's address, reloaded");

      // Back to the page kept in the cache: it opens the database again and goes on reading.
      await page.evaluate("history.back()");
      await waitFor(
        page,
        `location.hash.startsWith("#/read/") && location.search === "?again"`,
        "the page before",
        10_000,
      );
      await readerNotNotice(page, "the page back from the cache");
      await page.reload();
      await readerNotNotice(page, "the page back from the cache, reloaded");
    });
  });
}
