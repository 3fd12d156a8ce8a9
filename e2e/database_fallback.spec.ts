// The database where the browser refuses the private file system's access handles (as WebKit
// does): the app runs on the in-memory database whose image is kept in IndexedDB, and what
// it stored is there after a reload. Without IndexedDB either, reading works and the app says
// that this window keeps nothing.
import type { BrowserContext, Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';

// The worker script comes from the network on every load, where the test can change it. The
// tests stand on 15 March of the run's year.
test.use({ serviceWorkers: "block", today: inRunYear(3, 15, "11:00") });

/** Code run in the database worker before its own: the access handles refused as WebKit refuses them. */
const REFUSE_ACCESS_HANDLES = `if (self.FileSystemFileHandle) {
  FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
    return Promise.reject(new DOMException("The operation is insecure.", "SecurityError"));
  };
}`;
const NO_INDEXED_DB = `Object.defineProperty(self, "indexedDB", { value: undefined, configurable: true });`;
/** IndexedDB refusing any image past its third chunk (192 KiB), as a full quota would. */
const REFUSE_LARGE_IMAGES = `{
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (Array.isArray(key) && typeof key[1] === "number" && key[1] >= 3) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    return put.call(this, value, key);
  };
}`;

async function changeDatabaseWorker(target: Page | BrowserContext, preamble: string): Promise<void> {
  await target.route("**/sqlite_worker-*.js", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${preamble}\n${await response.text()}` });
  });
}

/** The stored image's length and chunk count, read from IndexedDB; undefined when there is none. */
function storedImage(page: Page) {
  return page.evaluate(async () => {
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === "reader-database-image")) return undefined;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("reader-database-image");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const store = db.transaction("chunks").objectStore("chunks");
      const ask = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const meta = await ask(store.get(["/databases/package_content_database.db", "meta"]));
      const chunks = await ask(store.count());
      return meta ? { length: (meta as { length: number }).length, chunks: chunks - 1 } : undefined;
    } finally {
      db.close();
    }
  });
}

async function firstStart(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
}

test("refused access handles: the downloaded calendar and a star are still there after a reload", async ({
  page,
  appUrl,
  today,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await changeDatabaseWorker(page, REFUSE_ACCESS_HANDLES);
  await firstStart(page, appUrl, today);
  const star = page.getByTestId("star");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  // A year of readings went into the image, answered only once stored.
  const image = await storedImage(page);
  expect(image?.length).toBeGreaterThan(500_000);
  expect(image?.chunks).toBe(Math.ceil((image?.length ?? 0) / 65536));

  await page.reload();
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  await expect(page.getByTestId("first-sync")).toHaveCount(0);
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(readingOnScreen)).toContainText("édition 1.0");
  await expect(page.getByTestId("storage-window-only")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("refused access handles: a calendar updated from the library keeps its star", async ({
  page,
  appUrl,
  server,
  today,
}) => {
  await changeDatabaseWorker(page, REFUSE_ACCESS_HANDLES);
  await firstStart(page, appUrl, today);
  await page.getByTestId("star").click();
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");

  const version = server.raiseVersion("11");
  await page.getByTestId("menu-button").click();
  await page.getByRole("button", { name: "Bibliothèque", exact: true }).click();
  const row = page.locator('[data-testid="library-row"][data-package-id="11"]');
  await expect(row).toHaveAttribute("data-state", "updateAvailable", { timeout: 30_000 });
  await row.getByTestId("row-download").click();
  await expect(page.getByTestId("toast")).toHaveText("Le calendrier a été mis à jour.");
  await expect(row).toHaveAttribute("data-state", "upToDate");

  await page.reload();
  await expect(page.locator(readingOnScreen)).toContainText(`édition ${version}`, { timeout: 30_000 });
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
});

test("a database kept in IndexedDB moves into the private file system once the browser gives it", async ({
  page,
  appUrl,
  today,
}) => {
  await changeDatabaseWorker(page, REFUSE_ACCESS_HANDLES);
  await firstStart(page, appUrl, today);
  await page.getByTestId("star").click();
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
  expect(await storedImage(page)).toBeDefined();

  await page.unrouteAll({ behavior: "wait" });
  await page.reload();
  await expect(page.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
  // Moved, not copied: a later refusal would not bring back an old image.
  await expect.poll(() => storedImage(page)).toBeUndefined();
});

test("without IndexedDB either, reading works and the app says this window keeps nothing", async ({
  page,
  appUrl,
  today,
}) => {
  await changeDatabaseWorker(page, `${REFUSE_ACCESS_HANDLES}\n${NO_INDEXED_DB}`);
  await firstStart(page, appUrl, today);
  const notice = page.getByTestId("storage-window-only");
  await expect(notice).toContainText(
    "Cette fenêtre du navigateur ne peut pas conserver les calendriers. La lecture fonctionne jusqu’à sa fermeture.",
  );
  // Stars work for as long as the window lives.
  await page.getByTestId("star").click();
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("storage-window-only-close").click();
  await expect(notice).toHaveCount(0);
});

test("refused access handles: a second tab waits for the first, then finds its star", async ({
  page,
  context,
  appUrl,
  today,
}) => {
  await changeDatabaseWorker(context, REFUSE_ACCESS_HANDLES);
  await firstStart(page, appUrl, today);
  await page.getByTestId("star").click();
  await expect(page.getByTestId("star")).toHaveAttribute("aria-pressed", "true");

  const second = await context.newPage();
  await second.clock.setFixedTime(today);
  await second.goto(appUrl);
  // Two windows writing one image would undo each other's saves: the second waits for the first.
  await expect(second.getByTestId("database-blocked")).toBeVisible({ timeout: 30_000 });
  await page.close();
  await expect(second.getByTestId("database-blocked")).toHaveCount(0, { timeout: 30_000 });
  await expect(second.locator(readingOnScreen)).toHaveAttribute("data-content-id", "0315", { timeout: 30_000 });
  await expect(second.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
});

test("a save the browser refuses fails its batch, and the database stays as it was stored", async ({
  page,
  appUrl,
}) => {
  await changeDatabaseWorker(page, `${REFUSE_ACCESS_HANDLES}\n${REFUSE_LARGE_IMAGES}`);
  await page.goto(`${appUrl}db_check.html`);
  await expect(page.getByTestId("db-state")).toHaveText("open");
  type Check = {
    dbCheck: { insertMany(n: number, label: string, size?: number): Promise<number[]>; count(): Promise<number> };
  };
  const insert = (n: number, label: string, size = 0) =>
    page.evaluate(
      ([n, label, size]) =>
        (window as unknown as Check).dbCheck.insertMany(n, label, size).then(
          () => "stored",
          (e: Error) => e.name,
        ),
      [n, label, size] as const,
    );
  const count = () => page.evaluate(() => (window as unknown as Check).dbCheck.count());

  expect(await insert(10, "small")).toBe("stored");
  expect(await insert(60, "large", 5000)).toBe("QuotaExceededError");
  // Not in memory either: what the page was told failed is not there.
  expect(await count()).toBe(10);
  // Nor stored in part: the image opens as it was before the refused save.
  await page.reload();
  await expect(page.getByTestId("db-state")).toHaveText("open");
  expect(await count()).toBe(10);
  expect(await insert(1, "after")).toBe("stored");
  expect(await count()).toBe(11);
});
