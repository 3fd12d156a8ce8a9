// Daily reminders and the update notice in the running app: the permission asked from the
// reminder switch, the reminder shown at its minute with the day's title and opening that
// day, a refusal explained, and the update check run by the service worker with no app open.
import type { BrowserContext, Page, Worker } from "@playwright/test";
import { addDays, dayId, inRunYear, timeOn } from "../scripts/run_clock";
import { sampleReadings } from "../server/index";
import { expect, storedNext, swipe, test } from "./fixtures";

/**
 * Matching on aria-current keeps an assertion about the day from being met by another day page
 * that is also in the document.
 */
const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
const reminderRow = (page: Page, id: string) => page.locator(`[data-testid="reminder-row"][data-package-id="${id}"]`);

/** The perpetual French calendar the first start downloads; its reminder's identifier is 11 × 56. */
const CALENDAR = "11";
/**
 * This name is compared in three places: the title of the reminder, the header of the reader and
 * the body of the update notice.
 */
const CALENDAR_NAME = "Pensées pour chaque jour";

// Each test stands on 4 May of the run's year (page and server alike), at times of its own.
test.use({ today: inRunYear(5, 4, "07:50") });

/**
 * Tags become spaces before runs of whitespace collapse, so words on either side of a tag do not
 * join: "<b>Un</b><br>mot" gives "Un mot". Entities are left as they are, so both sides of a
 * comparison should go through here.
 */
function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The long wait covers the first download. Waiting for the worker to be ready matters as much,
 * since the tests go on to read notifications through its registration.
 */
async function start(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/**
 * The reader must be on screen, because the path starts at its menu button. The entry is found by
 * its key, which does not depend on the language of the interface.
 */
async function openReminderSettings(page: Page): Promise<void> {
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_notifications"]').click();
  await expect(page.getByTestId("reminder-settings")).toBeVisible();
}

/**
 * Reads what was really stored instead of what the screen shows; a key never written gives
 * undefined. The app must have created the database first, since opening without a version would
 * otherwise make an empty one with no "keyval" store.
 */
function preference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("reader-preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("keyval").objectStore("keyval").get(k);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * A worker that is already running sends no further event, so the list is looked at first and the
 * event is awaited only when the list is empty.
 */
async function theWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/**
 * Runs inside the worker and copies three fields into plain objects, because Notification objects
 * cannot be passed back to the test. Closed notifications drop out of the list.
 */
function workerNotifications(worker: Worker) {
  return worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    return (await sw.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

test("a reminder switched on fires at its minute with the day's title, and its tap opens that day", async ({
  page,
  context,
  appUrl,
  today,
}) => {
  await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
  // The page's clock runs while the app starts: it starts well before the minute the test
  // stands on and is stopped there once the reminder is on, so a slow start cannot carry it
  // past 08:00 first.
  await page.clock.install({ time: timeOn(today, "07:50") });
  await start(page, appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0504");
  // The reader moves on to tomorrow; the reminder's tap must bring it back to today.
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await swipe(page, { x: size.width * 0.85, y: size.height * 0.7 }, -size.width * 0.65);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0505");

  await openReminderSettings(page);
  const row = reminderRow(page, CALENDAR);
  await expect(row.getByTestId("reminder-switch")).not.toBeChecked();
  await expect(row.getByTestId("reminder-time")).toHaveText("00:00");
  await row.getByTestId("reminder-switch").click();
  await expect(row.getByTestId("reminder-switch")).toBeChecked();
  await expect(row.getByTestId("reminder-time")).toHaveText("8:00");
  expect(await preference(page, `notification_time_set_for_package${CALENDAR}`)).toBe("8:00");
  expect(await preference(page, `is_notification_set_for_package${CALENDAR}`)).toBe(true);

  const worker = await theWorker(context);
  const reminder = {
    title: CALENDAR_NAME,
    body: plain(sampleReadings(CALENDAR, { year: today.getFullYear() })["0504"].title),
  };
  await page.clock.pauseAt(timeOn(today, "07:58"));
  await page.clock.runFor("01:00");
  expect(await workerNotifications(worker)).toEqual([]);
  await page.clock.runFor("01:05");
  await expect
    .poll(async () => (await workerNotifications(worker)).map((n) => ({ ...n, body: plain(n.body) })))
    .toEqual([{ ...reminder, tag: String(11 * 56) }]);

  // The tap, as the service worker receives it: the open app closes the screens above the
  // reader and shows that calendar on today.
  await worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await sw.registration.getNotifications();
    sw.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
  });
  await expect(page.getByTestId("reminder-settings")).toHaveCount(0);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0504");
});

test("a reminder missed while the app was closed is shown once when it opens again", async ({
  page,
  context,
  appUrl,
  today,
}) => {
  await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
  await page.clock.install({ time: timeOn(today, "07:50") });
  await start(page, appUrl);
  await openReminderSettings(page);
  await reminderRow(page, CALENDAR).getByTestId("reminder-switch").click();
  await expect.poll(() => storedNext(page, 11 * 56)).toBe(timeOn(today, "08:00").toISOString());
  const worker = await theWorker(context);
  await page.close();

  // Back at 10:30, long after 08:00: the reminder comes with the opening, once.
  await context.clock.setSystemTime(timeOn(today, "10:30"));
  const again = await context.newPage();
  await start(again, appUrl);
  await expect.poll(async () => (await workerNotifications(worker)).map((n) => n.tag)).toEqual([String(11 * 56)]);
  expect(await storedNext(again, 11 * 56)).toBe(timeOn(addDays(today, 1), "08:00").toISOString());

  // Dismissed, then the app opened once more: nothing is shown a second time.
  await worker.evaluate(async () => {
    for (const n of await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()) n.close();
  });
  await again.reload();
  await expect(onScreen(again)).toBeVisible({ timeout: 45_000 });
  await again.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  expect(await workerNotifications(worker)).toEqual([]);
});

test("a reminder's tap that opens the app shows its calendar on today", async ({ page, context, appUrl, today }) => {
  await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
  await page.clock.install({ time: timeOn(today, "08:05") });
  await start(page, appUrl);
  // A second calendar downloaded from the library; the current one stays.
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  await page.locator('[data-testid="library-row"][data-package-id="12"]').getByTestId("row-download").click();
  await expect(page.getByTestId("library-progress")).toBeHidden({ timeout: 30_000 });
  await page.getByTestId("library-back").click();
  await expect(page.getByTestId("calendar-name")).toHaveText(CALENDAR_NAME);

  // The service worker opens the app at this address when no window of it is open.
  await page.goto(`${appUrl}?notification=${encodeURIComponent("open_package:12")}`);
  await expect(page.getByTestId("calendar-name")).toHaveText("Daily Reflections", { timeout: 45_000 });
  await expect(onScreen(page)).toHaveAttribute("data-content-id", dayId(today));
  // A reload would not be another tap: the address no longer carries it.
  expect(new URL(page.url()).searchParams.has("notification")).toBe(false);
});

test("the time picker sets the reminder's time from the keyboard", async ({ page, context, appUrl, today }) => {
  await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
  await page.clock.install({ time: timeOn(today, "18:00") });
  await start(page, appUrl);
  await openReminderSettings(page);
  const row = reminderRow(page, CALENDAR);
  // Off: the time opens nothing.
  await row.getByTestId("reminder-time").click({ force: true });
  await expect(page.getByTestId("time-picker")).toHaveCount(0);

  await row.getByTestId("reminder-switch").click();
  await row.getByTestId("reminder-time").click();
  const hour = page.getByTestId("time-picker-hour");
  await expect(hour).toBeFocused();
  // At the stored 8:00, not at the clock's 18:00.
  await expect(hour).toHaveAttribute("aria-valuenow", "8");
  await page.keyboard.type("18");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Tab");
  await expect(page.getByTestId("time-picker-minute")).toBeFocused();
  await page.keyboard.type("30");
  await page.getByTestId("time-picker-ok").click();
  await expect(row.getByTestId("reminder-time")).toHaveText("19:30");
  expect(await preference(page, `notification_time_set_for_package${CALENDAR}`)).toBe("19:30");
  // Escape closes the picker without a change, and leaves the screen open.
  await row.getByTestId("reminder-time").click();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("time-picker")).toHaveCount(0);
  await expect(row.getByTestId("reminder-time")).toHaveText("19:30");
  await expect(page.getByTestId("reminder-settings")).toBeVisible();
});

test("a refused permission leaves the switch off and says how to allow notifications", async ({ page, appUrl }) => {
  // No permission is granted in this test, so the request made by the switch is refused.
  await start(page, appUrl);
  await openReminderSettings(page);
  await expect(page.getByTestId("notification-limits")).toContainText("arrière-plan");
  const row = reminderRow(page, CALENDAR);
  await row.getByTestId("reminder-switch").click();
  // Wait for the message before looking at the switch: it was off before the click too, so an
  // earlier check would prove nothing.
  await expect(page.getByTestId("notification-permission-problem")).toContainText("autorisez les notifications");
  await expect(row.getByTestId("reminder-switch")).not.toBeChecked();
  // Undefined, not false: a refusal writes no preference at all.
  expect(await preference(page, `is_notification_set_for_package${CALENDAR}`)).toBeUndefined();
});

test("with no page open, a periodic sync makes the service worker post the update notice", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
  await start(page, appUrl);
  // A reminder switched on: the app hands the worker what it needs for its run.
  await openReminderSettings(page);
  await reminderRow(page, CALENDAR).getByTestId("reminder-switch").click();
  // The snapshot is written after the click, and closing the page too early could lose it. Errors
  // resolve to false so that the poll tries again instead of failing.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open("reader-platform");
            open.onsuccess = () => {
              const get = open.result.transaction("keyval").objectStore("keyval").get("reminder_snapshot");
              get.onsuccess = () => resolve(Boolean(get.result?.titles?.["11"]));
              get.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
      ),
    )
    .toBe(true);
  const worker = await theWorker(context);
  // Opened before the app's page closes: the CDP session below needs a page to attach to, and this
  // one does not show the app.
  const blank = await context.newPage();
  await page.close();

  // The version goes up after the calendar was downloaded, so the stored copy is now the older
  // one.
  server.raiseVersion(CALENDAR);
  const cdp = await context.newCDPSession(blank);
  await cdp.send("ServiceWorker.enable");
  const registrationId = await new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      // The scope is compared as a whole string, so appUrl must match it down to the final slash.
      // Later updates do no harm, since a promise settles once.
      const reg = registrations.find((r: { scopeURL: string }) => r.scopeURL === appUrl);
      if (reg) resolve(reg.registrationId);
    });
  });
  // Sends the event directly, as the browser's own schedule for periodic syncs cannot be waited
  // for in a test.
  await cdp.send("ServiceWorker.dispatchPeriodicSyncEvent", {
    origin: new URL(appUrl).origin,
    registrationId,
    tag: "update-check",
  });
  // Searching by tag leaves other notifications, such as a reminder, out of the comparison; the
  // result is undefined until the notice is posted.
  await expect
    .poll(async () => (await workerNotifications(worker)).find((n) => n.tag === "108"), { timeout: 20_000 })
    .toEqual({
      tag: "108",
      title: "Tallowmere - Mise à jour disponible",
      body: `Une nouvelle mise à jour des textes est disponible pour ${CALENDAR_NAME}. Merci d\u2019ouvrir l\u2019application et de faire la mise à jour depuis la bibliothèque.`,
    });
  await cdp.detach();
});
