/*
 * Each test opens the check page, calls a service on `window.webPlatform` inside `page.evaluate`,
 * and compares the plain data that comes back. Callbacks push what they receive into `seen`, and
 * the notification test records what is displayed in `shown`; both live on the page's window, so a
 * reload or a new navigation loses them. Tests that depend on time install a controllable clock
 * before the page opens and then advance it. Permissions and network routes are likewise set up
 * before the page loads.
 */
import type { Page } from "@playwright/test";
import { addDays, inRunYear, lastSundayOf, timeOn } from "../scripts/run_clock";
import type { WebPlatform } from "../src/platform/web/index";
import { expect, returnToForeground, storedNext, test } from "./fixtures";

// The browser platform's device services, driven on the production build's check page,
// which puts the installed platform on `window.webPlatform`.

type CheckWindow = Window & {
  webPlatform: WebPlatform;
  seen: unknown[];
  /**
   * Filled by the init script of the notification test. The real instance is kept so that the test
   * can call its `onclick` as a tap would.
   */
  shown: { title: string; options: NotificationOptions; instance: Notification }[];
};

/**
 * Waits until the page reports its database open before a test touches the platform, then gives
 * the new document an empty `seen`. `query` is appended as it stands, so it brings its own
 * question mark and encoding.
 */
async function openCheckPage(page: Page, appUrl: string, query = ""): Promise<void> {
  await page.goto(`${appUrl}db_check.html${query}`);
  await expect(page.getByTestId("db-state")).toHaveText("open");
  await page.evaluate(() => {
    (window as unknown as CheckWindow).seen = [];
  });
}

/** Five seconds of silence as a WAV file. */
function silentWav(): Buffer {
  // One byte per sample on one channel at 8,000 samples a second: five seconds are 40,000 bytes,
  // which the audio test expects back as 5000 ms.
  const rate = 8000;
  // Samples of 8 bits are unsigned in a WAV file, so silence is the midpoint 128; zeros would be
  // the lowest level.
  const data = Buffer.alloc(rate * 5, 128);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 36 bytes of remaining header + 40,000 of data
  // = 40,036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  // The format block: 16 bytes long, uncompressed PCM, one channel, then the sample rate, the
  // bytes per second (the same number here, as a sample is one byte), the bytes per frame and the
  // bits per sample.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

test("device facts, a stable device id, connectivity and coming back to the foreground", async ({
  page,
  context,
  appUrl,
}) => {
  await openCheckPage(page, appUrl);
  const facts = await page.evaluate(async () => {
    const { device } = (window as unknown as CheckWindow).webPlatform;
    return {
      id: await device.getDeviceId(),
      locale: device.getLocale(),
      zone: await device.getTimeZoneName(),
      size: device.getWindowSize(),
    };
  });
  expect(facts.id).toMatch(/^[0-9a-f]{32}$/);
  expect(facts).toMatchObject({ locale: "fr-FR", zone: "Europe/Paris", size: { width: 390, bottomInset: 0 } });
  expect(facts.size.height).toBeGreaterThan(600);

  // The id has to come from storage that outlives the document, since the reload discards
  // everything held in memory.
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.device.getDeviceId())).toBe(facts.id);

  // Registered after the reload, because listeners of the previous document are gone with it.
  await page.evaluate(() => {
    const w = window as unknown as CheckWindow;
    w.seen = [];
    w.webPlatform.connectivity.onChange((online) => w.seen.push(online ? "online" : "offline"));
    w.webPlatform.lifecycle.onResumed(() => w.seen.push("resumed"));
  });
  await context.setOffline(true);
  expect(await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.connectivity.isOnline())).toBe(false);
  await context.setOffline(false);
  expect(await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.connectivity.isOnline())).toBe(true);
  await returnToForeground(page);
  // The events arrive on their own time, so the list is polled. Comparing it whole also proves the
  // order and that no change was reported twice.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as CheckWindow).seen))
    .toEqual(["offline", "online", "resumed"]);
  // The badge is a hint: setting and clearing it never fails.
  await page.evaluate(async () => {
    // Nothing is asserted here: a rejection inside `evaluate` would fail the test.
    const { badge } = (window as unknown as CheckWindow).webPlatform;
    await badge.set(3);
    await badge.clear();
  });
});

test("toast, sharing by the clipboard where there is no share sheet, and the addresses the app opens", async ({
  page,
  context,
  appUrl,
}) => {
  // Writing is needed by the service under test, reading by the test itself, which checks what
  // reached the clipboard.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl).origin });
  await openCheckPage(page, appUrl);
  const toast = page.getByTestId("toast");

  await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.toast.show("Pas de réseau"));
  await expect(toast).toBeVisible();
  await expect(toast).toHaveText("Pas de réseau");
  await expect(toast).toHaveAttribute("role", "status");
  // Waits for the toast to leave by itself, so the next check cannot be looking at this one.
  await expect(toast).toBeHidden();

  // Establishes the precondition: with a share sheet present, the call below might not take the
  // clipboard route.
  expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
  await page.evaluate(async () => {
    const { share } = (window as unknown as CheckWindow).webPlatform;
    share.setCopiedMessage("Texte copié");
    // Only the first argument is expected on the clipboard; the subject is not added to it.
    await share.share("Lecture du jour\nhttps://example.org/day", "Sujet");
  });
  await expect(toast).toHaveText("Texte copié");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Lecture du jour\nhttps://example.org/day");

  // Three schemes that are not for the web and a text that does not parse as an address must each
  // give `false`, not an exception.
  const refused = await page.evaluate(() =>
    Promise.all(
      ["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "not an address"].map((u) =>
        (window as unknown as CheckWindow).webPlatform.url.open(u),
      ),
    ),
  );
  expect(refused).toEqual([false, false, false, false]);
  // The wait starts before the address is opened, because the event could otherwise fire before
  // anyone listens. It is awaited only after `open` has answered.
  const popup = context.waitForEvent("page");
  expect(
    await page.evaluate((u) => (window as unknown as CheckWindow).webPlatform.url.open(u), `${appUrl}db_check.html`),
  ).toBe(true);
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(`${appUrl}db_check.html`);
  // Without an opener, the new page has no handle on the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
});

// The clocks go forward in Paris on the last Sunday of March, at 2 a.m.: 08:00 that Sunday is
// summer time, 23 hours after 08:00 on the Saturday before.
const SUMMER_SUNDAY = lastSundayOf(3, "08:00");

test.describe("on the Saturday before the clocks go forward", () => {
  // One minute before the reminder's time on the Saturday, so a short advance of the clock is
  // enough to reach it.
  test.use({ today: addDays(lastSundayOf(3, "07:59"), -1) });

  test("notifications: shown at once, scheduled daily in the zone, tapped, cancelled, and a launch by a tap", async ({
    page,
    context,
    appUrl,
    today,
  }) => {
    await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
    // Keep what the page shows, as the system would.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the platform
      // finds the recording class already in place. `shown` starts empty again at each navigation.
      const w = window as unknown as CheckWindow;
      w.shown = [];
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options: NotificationOptions = {}) {
          super(title, options);
          w.shown.push({ title, options, instance: this });
        }
      }
      window.Notification = Recorded as typeof Notification;
    });
    // 07:59 on the Saturday, then the clocks go forward in the night.
    expect(SUMMER_SUNDAY.getTime() - addDays(SUMMER_SUNDAY, -1).getTime()).toBe(23 * 3_600_000);
    // The page's clock runs while the page loads: it starts well before the minute the test
    // stands on and is stopped there once the reminder is scheduled, so a slow load cannot
    // carry it past 08:00 first.
    await page.clock.install({ time: timeOn(today, "07:50") });
    await openCheckPage(page, appUrl);
    // Returns plain fields only, since a `Notification` instance cannot be carried out of the
    // page.
    const shown = () =>
      page.evaluate(() =>
        (window as unknown as CheckWindow).shown.map((s) => ({
          title: s.title,
          body: s.options.body,
          tag: s.options.tag,
        })),
      );

    // The first call is shown immediately; the second is only scheduled, for Saturday 08:00, and
    // must stay pending. The tap handler is registered before either.
    await page.evaluate(async (at) => {
      const w = window as unknown as CheckWindow;
      await w.webPlatform.notifications.initialize({ onSelect: (payload) => w.seen.push(payload) });
      await w.webPlatform.notifications.show({ id: 3, title: "Mise à jour", body: "Nouvelle version" });
      await w.webPlatform.notifications.schedule({
        id: 56,
        title: "Calendrier",
        body: "Lecture de samedi",
        payload: "open_package:1",
        at: new Date(at),
        timeZone: "Europe/Paris",
        repeat: "daily",
      });
    }, addDays(SUMMER_SUNDAY, -1).getTime());
    expect(await shown()).toEqual([
      expect.objectContaining({ title: "Mise à jour", body: "Nouvelle version", tag: "3" }),
    ]);
    // Only the scheduled reminder is pending: the one with id 3 was displayed at once and leaves
    // nothing behind.
    expect(await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.notifications.pending())).toEqual([
      { id: 56, title: "Calendrier", body: "Lecture de samedi", payload: "open_package:1" },
    ]);

    // Jumps to 07:59 and stops the clock. From here time moves only through `runFor`, so the sums
    // below are exact.
    await page.clock.pauseAt(today);
    // 07:59 + 1 min 30 s = 08:00:30, just past the reminder's time.
    await page.clock.runFor("01:30");
    await expect.poll(async () => (await shown()).length).toBe(2);
    expect((await shown())[1]).toMatchObject({ title: "Calendrier", body: "Lecture de samedi", tag: "56" });
    // The next time keeps the local hour and not a fixed interval: Saturday 08:00 is 07:00 UTC,
    // and Sunday 08:00 is 06:00 UTC.
    expect(await storedNext(page, 56)).toBe(SUMMER_SUNDAY.toISOString());

    // Sunday 08:00 summer time is 23 hours later: not at 22 h 30, and once by 23 h.
    await page.clock.runFor("22:30:00");
    // Saturday 08:00:30 + 22 h 30 min is 07:30:30 on Sunday in summer time, so nothing new is due.
    // The 31 minutes that follow lead to 08:01:30. A reminder repeated after 24 hours would come
    // only at 09:00 and fail the next check.
    expect((await shown()).length).toBe(2);
    await page.clock.runFor("31:00");
    await expect.poll(async () => (await shown()).length).toBe(3);
    // The reminder moved on to Monday 08:00 summer time.
    expect(await storedNext(page, 56)).toBe(addDays(SUMMER_SUNDAY, 1).toISOString());

    // A tap on the notification reaches the app with its payload, as does a tap the service
    // worker reports.
    await page.evaluate(() => {
      const n = (window as unknown as CheckWindow).shown[2].instance;
      n.onclick?.(new Event("click"));
      // Stands in for a message from the worker by dispatching it on the container the page
      // listens to.
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent("message", { data: { type: "notification-selected", payload: "open_package:9" } }),
      );
      // A selection without a payload still reaches the handler, as `undefined`, while a message
      // of another type is ignored. That makes three entries in `seen` and not four.
      navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "notification-selected" } }));
      navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "something-else" } }));
    });
    expect(await page.evaluate(() => (window as unknown as CheckWindow).seen)).toEqual([
      "open_package:1",
      "open_package:9",
      undefined,
    ]);

    await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.notifications.cancel(56));
    expect(await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.notifications.pending())).toEqual(
      [],
    );
    // From Sunday 08:01:30, 25 hours lead to Monday 09:01:30, beyond the time stored for the next
    // reminder, so a timer that survived the cancellation would show.
    await page.clock.runFor("25:00:00");
    expect((await shown()).length).toBe(3);

    // Opens the app as a tap would when no page is open, with the payload in the query; `%3A` is
    // the encoded colon.
    await openCheckPage(page, appUrl, "?notification=open_package%3A7");
    expect(
      await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.notifications.getLaunchDetails()),
    ).toEqual({ didNotificationLaunchApp: true, payload: "open_package:7" });
    // The query is gone from the address, so a reload would not present the same tap as a new
    // launch.
    expect(await page.evaluate(() => window.location.search)).toBe("");
  });
});

test("with a service worker, notifications are shown through its registration", async ({ page, context, appUrl }) => {
  await context.grantPermissions(["notifications"], { origin: new URL(appUrl).origin });
  await openCheckPage(page, appUrl);
  const shown = await page.evaluate(async () => {
    // The registration has to be active before the first `show`, or there would be nothing to show
    // the notification through.
    await navigator.serviceWorker.register("./sw.js");
    const reg = await navigator.serviceWorker.ready;
    const { notifications } = (window as unknown as CheckWindow).webPlatform;
    await notifications.show({ id: 7, title: "Mise à jour", body: "Nouvelle version", payload: "update" });
    await notifications.show({ id: 7, title: "Mise à jour", body: "Encore plus récente", payload: "update" });
    // `getNotifications` lists only what was shown through this registration, so a notification
    // made with the page's constructor would be missing here. `data` carries what a worker needs
    // to report the tap.
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
  });
  // The second replaced the first: same identifier, same tag.
  expect(shown).toEqual([
    { title: "Mise à jour", body: "Encore plus récente", tag: "7", data: { id: 7, payload: "update" } },
  ]);
});

test.describe("on 4 May", () => {
  test.use({ today: inRunYear(5, 4, "09:00") });

  test("the background task runs at start when due, then once per interval", async ({ page, appUrl, today }) => {
    // The page's clock runs while the page loads: it starts well before the minute the test
    // stands on and is stopped there once the reminder is scheduled, so a slow load cannot
    // carry it past 08:00 first.
    await page.clock.install({ time: timeOn(today, "07:50") });
    await openCheckPage(page, appUrl);
    // The handler pushes one entry for each run, so the length of `seen` is the number of runs.
    const runs = () => page.evaluate(() => (window as unknown as CheckWindow).seen.length);
    // Makes the calls an app start makes: configure with a handler, then start. The handler
    // reports its end through `finish` with the id it was given.
    const configure = () =>
      page.evaluate(async () => {
        const w = window as unknown as CheckWindow;
        // 600 minutes are 10 hours, the interval that the two clock advances below straddle.
        await w.webPlatform.background.configure({ minimumIntervalMinutes: 600 }, async (id) => {
          w.seen.push(id);
          w.webPlatform.background.finish(id);
        });
        return w.webPlatform.background.start();
      });
    await configure();
    await expect.poll(runs).toBe(1);
    // Configured again (the next start): the last run is recent, nothing runs.
    await configure();
    // Nine hours after the first run the interval has not passed. The next advance brings the
    // total to 10 h 01 min, just beyond it.
    await page.clock.runFor("09:00:00");
    expect(await runs()).toBe(1);
    await page.clock.runFor("01:01:00");
    await expect.poll(runs).toBe(2);
    // Two entries after two calls to `configure` also show that the second did not leave two
    // schedules running side by side.
    expect(await page.evaluate(() => (window as unknown as CheckWindow).seen)).toEqual([
      "update-check",
      "update-check",
    ]);
  });
});

test("with a service worker and the permission, the update check is registered for periodic sync", async ({
  page,
  context,
  appUrl,
}) => {
  // Playwright cannot grant this one: ask the browser directly, for this test's context.
  const { targetInfo } = await (await context.newCDPSession(page)).send("Target.getTargetInfo");
  // Permissions are set through a session with the browser as a whole. The context's id goes with
  // the request, because without it the setting would apply to the default context and not to this
  // test's.
  const cdp = await context.browser()!.newBrowserCDPSession();
  await cdp.send("Browser.setPermission", {
    origin: new URL(appUrl).origin,
    permission: { name: "periodic-background-sync" },
    setting: "granted",
    browserContextId: targetInfo.browserContextId,
  });
  await openCheckPage(page, appUrl);
  await page.evaluate(async () => {
    // Periodic sync belongs to a worker's registration, so one must be active before `configure`
    // is called.
    await navigator.serviceWorker.register("./sw.js");
    await navigator.serviceWorker.ready;
    await (window as unknown as CheckWindow).webPlatform.background.configure(
      { minimumIntervalMinutes: 600 },
      async () => {},
    );
  });
  const tags = () =>
    page.evaluate(async () => {
      // TypeScript's DOM types do not describe `periodicSync`, so the part used here is declared
      // on the spot.
      const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        periodicSync: { getTags(): Promise<string[]> };
      };
      return reg.periodicSync.getTags();
    });
  await expect.poll(tags).toEqual(["update-check"]);
  await cdp.detach();
});

test("the image cache keeps each picture once and skips what cannot be fetched or is no picture", async ({
  page,
  appUrl,
}) => {
  await openCheckPage(page, appUrl);
  const good = `${appUrl}calendriers/applications/packages/data/11/10/images/image_1.jpg`;
  const kept = await page.evaluate(
    async ({ base, good }) => {
      const { imageCache } = (window as unknown as CheckWindow).webPlatform;
      // Of the five addresses passed next, two are the same picture and three must leave no entry.
      // One failure must not stop the others or reject the whole call.
      const data = `${base}calendriers/applications/packages/data/11/10`;
      // A page of the app is not a picture; neither is the readings document beside the pictures.
      await imageCache.precache([
        good,
        good,
        `${data}/images/image_99.jpg`,
        `${base}db_check.html`,
        `${data}/content.json`,
      ]);
      // A picture that is already kept must not gain a second entry in a later call either.
      await imageCache.precache([good]);
      // Looks into the cache directly, so the name must match the one the service uses.
      // `caches.open` creates a missing cache, and a mismatch would therefore appear as an empty
      // list.
      const cache = await caches.open("images-v1");
      return (await cache.keys()).map((r) => r.url);
    },
    { base: appUrl, good },
  );
  expect(kept).toEqual([good]);
});

test("audio plays, pauses, seeks and stops, with the media session following", async ({ page, appUrl }) => {
  // The page's policy lets media come from servers, not from data: addresses; the server
  // answers byte ranges, as a content server does, or the player could not seek.
  await page.route("**/test-audio/*.wav", (route) => {
    // Any other name under the route gets bytes that are no sound under the same audio type, which
    // the failing load at the end relies on.
    const body = route.request().url().endsWith("silence.wav") ? silentWav() : Buffer.from("not a sound");
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers().range ?? "");
    if (!range) return route.fulfill({ contentType: "audio/wav", body, headers: { "Accept-Ranges": "bytes" } });
    const start = Number(range[1]);
    // The end of a byte range is inclusive and may be left out or lie beyond the file. For the
    // 40,044-byte file, `bytes=0-` gives 0 to 40043.
    const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    return route.fulfill({
      status: 206,
      contentType: "audio/wav",
      body: body.subarray(start, end + 1),
      headers: { "Accept-Ranges": "bytes", "Content-Range": `bytes ${start}-${end}/${body.length}` },
    });
  });
  await openCheckPage(page, appUrl);
  const wav = `${appUrl}test-audio/silence.wav`;
  const duration = await page.evaluate((url) => {
    const audio = (window as unknown as CheckWindow).webPlatform.audio;
    audio.notification.setItem({ id: "a1", title: "Lecture du jour", album: "Calendrier" });
    audio.notification.update({ playing: false, processing: "loading", controls: ["play"] });
    return audio.load(url);
  }, wav);
  expect(duration).toBe(5000);
  // Reads the browser's media session and the player's own state together, since the test moves
  // them separately.
  const session = () =>
    page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      album: navigator.mediaSession.metadata?.album,
      state: navigator.mediaSession.playbackState,
      audio: (window as unknown as CheckWindow).webPlatform.audio.state(),
    }));
  expect(await session()).toMatchObject({
    title: "Lecture du jour",
    album: "Calendrier",
    audio: { processing: "ready" },
  });

  // The session shows what it is told (the audio handler tells it), not the element's own events.
  await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.audio.play());
  await expect.poll(async () => (await session()).audio.playing).toBe(true);
  // `play` alone is not expected to change the session; the state checked next comes from this
  // call.
  await page.evaluate(() =>
    (window as unknown as CheckWindow).webPlatform.audio.notification.update({
      playing: true,
      processing: "ready",
      controls: ["pause"],
    }),
  );
  expect((await session()).state).toBe("playing");
  await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.audio.pause());
  await expect.poll(async () => (await session()).audio.playing).toBe(false);
  await page.evaluate(() => (window as unknown as CheckWindow).webPlatform.audio.seek(500));
  // The player is paused, so the position stays exactly where the seek put it, in milliseconds.
  expect((await session()).audio.position).toBe(500);
  await page.evaluate(() =>
    (window as unknown as CheckWindow).webPlatform.audio.notification.update({
      playing: false,
      processing: "ready",
      controls: ["play"],
      position: { positionMs: 500, durationMs: 5000 },
    }),
  );
  expect((await session()).state).toBe("paused");

  // Clearing the item empties the metadata, and `idle` turns the session's state to `none`. `stop`
  // then takes the player back to position 0.
  await page.evaluate(() => {
    const audio = (window as unknown as CheckWindow).webPlatform.audio;
    audio.notification.setItem(undefined);
    audio.notification.update({ playing: false, processing: "idle", controls: ["play"] });
    return audio.stop();
  });
  expect(await session()).toMatchObject({
    title: undefined,
    state: "none",
    audio: { processing: "idle", position: 0 },
  });

  // An error thrown in the page rejects `evaluate` with its message, so the refusal can be matched
  // here. The failure must also remain readable as the `error` state afterwards.
  await expect(
    page.evaluate(
      (url) => (window as unknown as CheckWindow).webPlatform.audio.load(url),
      `${appUrl}test-audio/broken.wav`,
    ),
  ).rejects.toThrow(/could not be loaded/);
  expect((await session()).audio.processing).toBe("error");
});
