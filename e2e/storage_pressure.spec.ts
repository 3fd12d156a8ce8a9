import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { inRunYear, runYear } from "../scripts/run_clock";
import { writeSampleContent } from "../server/index";
import { distDir, expect, test } from "./fixtures";

// A reading heavy with pictures must not cost the user the calendar they downloaded. The
// origin's quota is lowered to 50 MB; today's reading of the default calendar shows forty
// pictures of 2 MB from the content server, and one "picture" from another site that is an
// HTML page. The next start still finds the calendar current, downloaded and starred.

const QUOTA = 50 * 1024 * 1024;
const PICTURES = 40;
const PICTURE_BYTES = 2 * 1024 * 1024;
const DAY = "0510";
const FOLDER = ["packages", "data", "11", "10"];

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

const contentDir = mkdtempSync(join(tmpdir(), "storage-pressure-"));
let elsewhere: Server;
let elsewhereUrl = "";

test.beforeAll(async () => {
  await writeSampleContent(contentDir, { year: runYear() });
  // A real JPEG padded after its end marker: a browser decodes it, and it weighs 2 MB.
  const jpeg = readFileSync(join(contentDir, ...FOLDER, "images", "image_1.jpg"));
  const padded = Buffer.concat([jpeg, Buffer.alloc(PICTURE_BYTES - jpeg.length, 0x20)]);
  mkdirSync(join(contentDir, ...FOLDER, "pictures"), { recursive: true });
  for (let n = 1; n <= PICTURES; n++) writeFileSync(join(contentDir, ...FOLDER, "pictures", `p${n}.jpg`), padded);
  // Another site that answers a picture's address with a page of HTML, readable by any origin.
  const page = Buffer.from(`<!doctype html><title>not a picture</title>${"<p>x</p>".repeat(1000)}`);
  elsewhere = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Access-Control-Allow-Origin": "*" });
    res.end(page);
  });
  await new Promise<void>((done) => elsewhere.listen(0, "127.0.0.1", done));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise((done) => elsewhere.close(done));
  rmSync(contentDir, { recursive: true, force: true });
});
test.use({ today: inRunYear(5, 10, "09:00"), serverOptions: { appDir: distDir, contentDir } });

/** Today's reading: forty pictures of the content server and the HTML "picture" of the other site. */
function writeHeavyReading(appUrl: string): string {
  const file = join(contentDir, ...FOLDER, "content.json");
  const doc = JSON.parse(readFileSync(file, "utf8")) as Record<string, Record<string, unknown>>;
  const base = `${appUrl}calendriers/applications/${FOLDER.join("/")}/pictures`;
  const pictures = Array.from({ length: PICTURES }, (_, k) => `<img src="${base}/p${k + 1}.jpg" alt="image ${k + 1}">`);
  const htmlPicture = `${elsewhereUrl}/calendriers/applications/${FOLDER.join("/")}/pictures/page.jpg`;
  doc[DAY].content = `<p>Quarante images</p>${pictures.join("")}<img src="${htmlPicture}" alt="page"><p>Fin</p>`;
  writeFileSync(file, JSON.stringify(doc));
  return htmlPicture;
}

async function lowerQuota(page: Page, appUrl: string): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(appUrl).origin, quotaSize: QUOTA });
  return cdp;
}

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
const keptPictures = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.filter((url) => url.includes("/pictures/"));
  });

test("forty pictures of 2 MB under a 50 MB quota leave the calendar current, downloaded and starred", async ({
  page,
  appUrl,
  today,
}) => {
  test.slow();
  const htmlPicture = writeHeavyReading(appUrl);
  let cdp = await lowerQuota(page, appUrl);
  await page.clock.setFixedTime(today);

  // Every picture of the reading asked for, answered, and (where kept) kept.
  const answered = new Set<string>();
  page.on("requestfinished", (r) => {
    if (/\/pictures\/p\d+\.jpg$/.test(r.url())) answered.add(r.url());
  });
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", DAY, { timeout: 45_000 });
  await expect(onScreen(page)).toContainText("Quarante images");
  const star = page.getByTestId("star");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => answered.size, { timeout: 60_000 }).toBeGreaterThanOrEqual(PICTURES);
  // Keeping runs behind the display: wait until the caches stop changing.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = (await keptPictures(page)).length;
        const settled = now === last;
        last = now;
        return settled;
      },
      { timeout: 30_000, intervals: [1500] },
    )
    .toBe(true);
  // Until the origin refuses a write, the browser's estimate is all the cache knows of the
  // quota, so a slow machine can stand between the near-full mark and the quota for a while:
  // once the pictures are all offered, the origin is back under the mark.
  await expect.poll(() => usage(page), { timeout: 30_000 }).toBeLessThan(QUOTA * 0.8);
  const used = await usage(page);
  const kept = await keptPictures(page);
  test.info().annotations.push({
    type: "storage",
    description:
      `${(used / 2 ** 20).toFixed(1)} MB used under a ${QUOTA / 2 ** 20} MB quota, ` +
      `${kept.filter((u) => /\/p\d+\.jpg$/.test(u)).length} of ${PICTURES} reading pictures kept`,
  });
  expect.soft(kept).not.toContain(htmlPicture);
  expect.soft(used).toBeLessThan(QUOTA * 0.8);

  // A new start, as the next morning's.
  await cdp.detach();
  await page.close();
  const next = await page.context().newPage();
  cdp = await lowerQuota(next, appUrl);
  await next.clock.setFixedTime(today);
  await next.goto(appUrl);
  await expect(onScreen(next)).toHaveAttribute("data-content-id", DAY, { timeout: 45_000 });
  await expect(next.getByTestId("calendar-name")).toHaveText("Pensées pour chaque jour");
  await expect(next.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
  await next.getByTestId("menu-button").click();
  await next.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  await expect(next.locator('[data-testid="library-row"][data-package-id="11"]')).toHaveAttribute(
    "data-state",
    "upToDate",
  );
  expect(await keptPictures(next)).not.toContain(htmlPicture);
  await cdp.detach();
});
