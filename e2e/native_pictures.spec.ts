// Pictures offline in the phone app where no service worker runs (iOS's web view): the built
// app in a stand-in of the shell, service workers blocked, the store on a real SQLite behind
// the plugin's bridge, and the app's own files answered as the phone's bundle would answer
// them, also offline. The pictures the app keeps must still show once the network is cut,
// and a deleted calendar's pictures must be gone.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { writeSampleContent } from "../server/index";
import { FakeSqlite } from "../src/platform/contract/test_support";
import { test as base, expect } from "./fixtures";
import { PLUGIN_HEADERS } from "./native_bridge";

const test = base.extend<{ contentDir: string }>({
  contentDir: async ({ today }, use) => {
    const dir = await mkdtemp(join(tmpdir(), "native-pictures-e2e-"));
    await writeSampleContent(dir, { year: today.getFullYear(), withoutDefaults: true });
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  serverOptions: async ({ contentDir }, use) => {
    await use({ contentDir });
  },
});
test.use({ serviceWorkers: "block", today: inRunYear(3, 15, "11:00") });

const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';
const row = (page: Page, id: string) => page.locator(`[data-testid="library-row"][data-package-id="${id}"]`);

/** The shell's global as the iOS side injects it, with SQLite bridged to a real one in the test. */
async function inIosShell(page: Page, sqlite: FakeSqlite): Promise<void> {
  await page.exposeFunction("nativeSqlite", async (method: string, options: unknown) => {
    const call = (sqlite.bridge as unknown as Record<string, (o: unknown) => Promise<unknown>>)[method];
    return call(options);
  });
  await page.addInitScript((headers) => {
    const w = window as unknown as Record<string, unknown>;
    w.CapacitorCustomPlatform = { name: "ios", plugins: {} };
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: headers,
      async nativePromise(plugin: string, method: string, options: unknown) {
        if (plugin === "CapacitorSQLite")
          return (w.nativeSqlite as (m: string, o: unknown) => Promise<unknown>)(method, options);
        return method === "configure" || method === "start" || method === "status" ? { status: 2 } : {};
      },
      nativeCallback: () => "callback",
    };
  }, PLUGIN_HEADERS);
}

/**
 * The app's own files as the phone's bundle answers them (also offline); the content server's
 * answers go over the network. Every reading of calendar 11 starts with a picture of calendar 12.
 */
async function serveLikeTheBundle(page: Page, context: BrowserContext, picture: () => string): Promise<void> {
  const bundle = new Map<string, { body: Buffer; headers: Record<string, string>; status: number }>();
  let offline = false;
  context.on("close", () => bundle.clear());
  (page as Page & { setBundleOffline?: (o: boolean) => void }).setBundleOffline = (o) => {
    offline = o;
  };
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const own = !url.pathname.includes("/calendriers/") && !url.pathname.includes("/log/");
    const key = url.origin + url.pathname;
    if (offline) {
      const kept = own ? bundle.get(key) : undefined;
      if (kept) return route.fulfill(kept);
      return route.abort("internetdisconnected");
    }
    const response = await route.fetch();
    let body = await response.body();
    if (/\/packages\/data\/11\/[^/]+\/content\.json$/.test(url.pathname)) {
      const doc = JSON.parse(body.toString("utf8")) as Record<string, { content: string }>;
      for (const reading of Object.values(doc))
        reading.content = `<p><img src="${picture()}" alt="kept picture"></p>${reading.content}`;
      body = Buffer.from(JSON.stringify(doc));
    }
    const answer = { body, headers: response.headers(), status: response.status() };
    if (own && response.ok()) bundle.set(key, answer);
    return route.fulfill(answer);
  });
}

async function goOffline(page: Page, context: BrowserContext, offline: boolean): Promise<void> {
  (page as Page & { setBundleOffline: (o: boolean) => void }).setBundleOffline(offline);
  await context.setOffline(offline);
}

/** Addresses of the pictures the app keeps itself. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("reader-pictures");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("keyval")) return resolve([]);
          const all = db.transaction("keyval").objectStore("keyval").getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test("without a service worker the phone app shows the pictures it kept after the network is cut, and forgets a deleted calendar's", async ({
  page,
  context,
  server,
  appUrl,
  today,
}) => {
  test.setTimeout(120_000);
  const sqlite = new FakeSqlite();
  const picture = () => `${server.baseUrl}packages/data/12/10/images/image_1.jpg`;
  await inIosShell(page, sqlite);
  await serveLikeTheBundle(page, context, picture);
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(page.getByTestId("library-row")).toHaveCount(6, { timeout: 30_000 });

  for (const id of ["11", "12"]) {
    // The phone's own toast says it; the row shows it.
    await row(page, id).getByTestId("row-download").click();
    await expect(row(page, id)).toHaveAttribute("data-state", "upToDate", { timeout: 30_000 });
    await expect(page.getByTestId("library-progress")).toBeHidden();
  }
  await expect(row(page, "11")).toHaveAttribute("data-current", "true");
  await page.getByTestId("library-back").click();
  const reading = page.locator(readingOnScreen);
  await expect(reading).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  // The picture itself is the image its alternative names (no box around it is read).
  await expect(reading.getByRole("img", { name: "kept picture" })).toBeVisible();
  // Kept: the reading's picture.
  await expect.poll(() => keptPictures(page), { timeout: 30_000 }).toContain(picture());
  await goOffline(page, context, true);
  await page.reload();
  await expect(reading).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  const shown = reading.locator(`img[data-picture-url="${picture()}"]`);
  await expect(shown).toBeVisible();
  await expect(shown).toHaveAttribute("src", /^blob:/);
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // So is the calendar's background picture above the reading.
  const background = reading.locator('img[data-picture-url*="/packages/data/11/"]').first();
  await expect(background).toHaveAttribute("src", /^blob:/);
  expect(await background.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Calendar 12 is deleted (offline: the usage report waits): its background pictures go.
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  await row(page, "12").getByTestId("row-delete").click();
  await page.getByTestId("confirm-delete").click();
  await expect(row(page, "12")).toHaveAttribute("data-state", "notDownloaded");
  await expect
    .poll(async () => (await keptPictures(page)).filter((u) => /\/packages\/data\/12\/[^/]+\/images\//.test(u)))
    .toEqual([]);
  await page.reload();
  await expect(reading).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  // The reading's picture is gone with its calendar: its alternative text shows in its place.
  await expect(reading.locator("[data-html-alt]", { hasText: "kept picture" })).toBeVisible();
  await expect(reading.locator('img[data-picture-url*="/packages/data/12/"]')).toHaveCount(0);
});
