// A tap on one of the app's notifications, as the service worker receives it: the open app is
// focused and told the payload; with no app open, the app is opened with the payload.
import type { BrowserContext, Worker } from "@playwright/test";
import { expect, test } from "./fixtures";

const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';

async function theWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** Shows a notification from the worker and acts as the user tapping it. */
async function tapNotification(worker: Worker, payload: string | undefined): Promise<void> {
  await worker.evaluate(async (p) => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    await sw.registration.showNotification("Reminder", { body: "Today's reading", data: { id: 11 * 56, payload: p } });
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
  }, payload);
}

test("a tap reaches the open app with its payload, and opens the app when none is open", async ({
  page,
  context,
  appUrl,
}) => {
  await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await page.goto(`${appUrl}?debug`);
  await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  const worker = await theWorker(context);

  await tapNotification(worker, "open_package:11");
  await expect.poll(() => lines).toContain("notification payload: open_package:11");

  // No window of the app: the tap opens one, at an address that carries the payload. (A window
  // opened from a synthetic tap is refused by the browser, so the worker's call is recorded.)
  await page.close();
  await worker.evaluate(() => {
    const sw = self as unknown as ServiceWorkerGlobalScope & { opened?: string[] };
    sw.opened = [];
    Object.defineProperty(sw.clients, "openWindow", {
      configurable: true,
      value: async (url: string) => {
        sw.opened?.push(url);
        return null;
      },
    });
  });
  await tapNotification(worker, "open_package:11");
  const opened = await expect
    .poll(() => worker.evaluate(() => (self as unknown as { opened: string[] }).opened))
    .toHaveLength(1)
    .then(() => worker.evaluate(() => (self as unknown as { opened: string[] }).opened[0]));
  expect(new URL(opened).searchParams.get("notification")).toBe("open_package:11");

  // Opened at that address, the app learns that a notification launched it and starts as usual.
  const launched = await context.newPage();
  await launched.goto(opened);
  await expect(launched.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
  // A reload is not another tap: the address no longer carries the payload.
  expect(new URL(launched.url()).searchParams.has("notification")).toBe(false);
});
