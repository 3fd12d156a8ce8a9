/*
 * Drives the audio controls in a real browser and checks what the page shows after each action.
 * The fixed date picks the case: the first group serves a folder where 10 May has a 200-second
 * silent WAV, so positions and remaining times can be worked out exactly, and its nested group
 * moves two days on to a day with no file. The last two tests stand outside that group and use the
 * fixtures' own content. A test first calls openOn, then acts through the bar, the strip or the
 * Media Session, and compares request counts where a fresh load matters.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { addDays, dayId, inRunYear, perpetualId } from "../scripts/run_clock";
import { writeSampleContent } from "../server/index";
import { expect, swipe, test } from "./fixtures";

// The audio of the day in the reader: the bottom bar's start and stop cell, the player strip
// and the lock screen's controls (the Media Session), against the sample server's audio.

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
/**
 * A locator is looked up again at each use, so the same call works before the strip appears and
 * after it has gone.
 */
const strip = (page: Page) => page.getByTestId("player-strip");
/**
 * Its data-audio attribute names what the next tap does: "stop" while the audio plays, "start"
 * when it is stopped or has failed.
 */
const toggle = (page: Page) => page.getByTestId("audio-toggle");
/** A perpetual calendar's day identifier ("mmdd") of a date. */
const contentId = perpetualId;
/** The day the tests stand on: 10 May of the run's year. */
const RECORDED = inRunYear(5, 10, "09:00");
// Applies to the whole file, except where a nested group sets its own day.
test.use({ today: RECORDED });

/**
 * The clock is fixed before the page loads, so the app's first look at the date already gives the
 * test's day. setFixedTime freezes the date but leaves timers running, so playback and timeouts
 * still advance.
 */
async function openOn(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

/** Counts the requests for audio files, from the page and from its service worker. */
function audioRequests(context: BrowserContext): () => number {
  // One load may be reported by both the page and the worker. Callers therefore compare with an
  // earlier count or with zero, and do not expect an exact number of requests per play.
  let count = 0;
  context.on("request", (r) => {
    if (/\/audio\/.*\.wav/.test(r.url())) count++;
  });
  // Returns a function rather than a number, so that expect.poll can read the count again.
  return () => count;
}

/** Silent 16-bit mono PCM at 8 kHz. */
function silentWav(seconds: number): Buffer {
  // For 200 s: 8000 × 200 = 1,600,000 samples of two bytes, so 3,200,000 bytes of sound after a
  // 44-byte header.
  const rate = 8000;
  const samples = rate * seconds;
  // Buffer.alloc fills with zeros, and zero is silence in signed 16-bit samples, so just the
  // header has to be written.
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write("RIFF", 0, "ascii");
  // A RIFF size counts what follows this field: the whole file less its first 8 bytes, hence 36
  // plus the sound data.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  // The format block is 16 bytes long; the two ones after it mean plain PCM and a single channel.
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  // Bytes per second, 16,000 here. With 3,200,000 bytes of data this gives the 200 s that the
  // slider reports as its maximum.
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(samples * 2, 40);
  return buf;
}

/**
 * toHaveText with a string compares the whole text, so the curly apostrophe has to match too.
 */
const FAILURE = "Impossible de charger l’audio. Touchez lecture pour réessayer.";

test.describe("a calendar whose day has a recording of 3 min 20 s", () => {
  // The French default calendar ("11", template "[mmdd]") served from a folder: 10 May has
  // its recording, 12 May none (the server answers 404).
  const contentDir = mkdtempSync(join(tmpdir(), "audio-content-"));
  // The sample content is written first and the recording added to it, as 0510.wav. The folder is
  // made with recursive set, so it does not matter whether the sample already has it.
  test.beforeAll(async () => {
    await writeSampleContent(contentDir, { year: RECORDED.getFullYear() });
    mkdirSync(join(contentDir, "packages", "data", "11", "audio"), { recursive: true });
    writeFileSync(join(contentDir, "packages", "data", "11", "audio", `${contentId(RECORDED)}.wav`), silentWav(200));
  });
  test.use({ serverOptions: { contentDir } });

  test("play, pause and play resume where it paused without asking again; keys and a drag move the position", async ({
    page,
    context,
    appUrl,
    today,
  }) => {
    // Listening starts before the page opens, so no early request is missed.
    const requests = audioRequests(context);
    await openOn(page, appUrl, today);
    // With audio the bar has five cells: listen, star, note, share, more.
    await expect(page.getByTestId("bottom-bar").getByRole("button")).toHaveCount(5);
    await expect(strip(page)).toBeHidden();

    await page.getByRole("button", { name: "Écouter l’audio du jour" }).click();
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect(toggle(page)).toHaveAttribute("data-audio", "stop");
    // Leaving 00:00 shows that sound is really advancing, not just that the button changed.
    await expect(page.getByTestId("player-elapsed")).not.toHaveText("00:00");
    await page.getByTestId("player-pause").click();
    await expect(page.getByTestId("player-play")).toBeVisible();
    // Taken while paused, as the baseline for the check after resuming.
    const asked = requests();
    expect(asked).toBeGreaterThan(0);

    // 13 steps of 5 s from the start: 1 min 5 s, 2 min 15 s before the end.
    const slider = page.getByRole("slider", { name: "Position dans l’audio" });
    await expect(slider).toHaveAttribute("aria-valuemax", "200");
    await slider.focus();
    // Some unknown time has played before the pause, so Home returns to zero first. The audio
    // stays paused during the key presses, so nothing else moves the position.
    await page.keyboard.press("Home");
    for (let i = 0; i < 13; i++) await page.keyboard.press("ArrowRight");
    await expect(page.getByTestId("player-elapsed")).toHaveText("01:05");
    await expect(page.getByTestId("player-remaining")).toHaveText("- 02:15");
    await expect(slider).toHaveAttribute("aria-valuenow", "65");

    await page.getByRole("button", { name: "Lecture" }).click();
    await expect(page.getByTestId("player-pause")).toBeVisible();
    // A real wait of 1.2 s takes the position past 01:06. The range up to 01:09 leaves room for a
    // slow machine, while 01:05 would mean that playback had not resumed.
    await page.waitForTimeout(1200);
    await expect(page.getByTestId("player-elapsed")).toHaveText(/^01:0[6-9]$/);
    expect(requests()).toBe(asked);

    // Dragging the thumb back to 30 s seeks there on release.
    await page.getByTestId("player-pause").click();
    // boundingBox gives null for an element that is not visible; throwing here also narrows the
    // type for the sums below.
    const box = await slider.boundingBox();
    if (!box) throw new Error("no slider");
    const y = box.y + box.height / 2;
    // The thumb is grabbed where it stands now: at 67 s, for example, that is 67/200, or 33.5% of
    // the slider's width.
    const valueNow = Number(await slider.getAttribute("aria-valuenow"));
    await page.mouse.move(box.x + (box.width * valueNow) / 200, y);
    await page.mouse.down();
    // The drag goes past the target to 45 s and then back to 30 s, so the result has to come from
    // where the mouse is released. The steps send moves in between, as a hand would.
    await page.mouse.move(box.x + (box.width * 45) / 200, y, { steps: 4 });
    await page.mouse.move(box.x + (box.width * 30) / 200, y, { steps: 4 });
    await page.mouse.up();
    await expect(page.getByTestId("player-elapsed")).toHaveText(/^00:(29|30)$/);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 29.6 passes and 29 does not.
    await expect.poll(async () => Number(await slider.getAttribute("aria-valuenow"))).toBeCloseTo(30, 0);
  });

  test("play, stop, play loads the file again from the start", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    await toggle(page).click();
    await expect(page.getByTestId("player-pause")).toBeVisible();
    // At least two seconds must have played, so that 00:00 or 00:01 after the second start cannot
    // be mistaken for a resume.
    await expect(page.getByTestId("player-elapsed")).toHaveText(/^00:0[2-9]$/, { timeout: 15_000 });

    await page.getByRole("button", { name: "Arrêter l’audio" }).click();
    await expect(strip(page)).toBeHidden();
    await expect(toggle(page)).toHaveAttribute("data-audio", "start");

    // Every state the strip shows from now on (the browser may answer the file from its cache,
    // so the new load is seen in the strip rather than on the network).
    await page.evaluate(() => {
      // The list is kept on window so that a later evaluate can read it. Repeats of the same state
      // are dropped, and a missing strip adds nothing.
      const seen: string[] = [];
      (window as unknown as { stripStates: string[] }).stripStates = seen;
      const note = () => {
        const state = document.querySelector('[data-testid="player-strip"]')?.getAttribute("data-state");
        if (state && seen[seen.length - 1] !== state) seen.push(state);
      };
      // The body is observed, not the strip, because the strip is hidden now and its element may
      // be added later.
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["data-state"],
      });
    });
    await toggle(page).click();
    await expect(page.getByTestId("player-pause")).toBeVisible();
    // The comparison is exact: a resume without loading would lack "loading", and a passing error
    // would add an entry.
    expect(await page.evaluate(() => (window as unknown as { stripStates: string[] }).stripStates)).toEqual([
      "loading",
      "ready",
    ]);
    await expect(page.getByTestId("player-elapsed")).toHaveText(/^00:0[01]$/);
  });

  test("a swipe while playing stops the audio and hides the strip", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    const size = page.viewportSize() ?? { width: 390, height: 844 };
    await toggle(page).click();
    await expect(page.getByTestId("player-pause")).toBeVisible();
    // On a 390-pixel screen the finger goes from x = 331.5 left to x = 78.
    await swipe(page, { x: size.width * 0.85, y: size.height * 0.5 }, -size.width * 0.65);
    // Waiting for 11 May first makes sure the swipe has finished before the strip is checked.
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(addDays(today, 1)));
    await expect(strip(page)).toBeHidden();
    await expect(toggle(page)).toHaveAttribute("data-audio", "start");
  });

  test("a jump through the date picker while playing stops the audio and hides the strip", async ({
    page,
    appUrl,
    today,
  }) => {
    // 20 May is in the same month, so its cell is clicked without changing the picker's month.
    const jumpTo = addDays(today, 10);
    await openOn(page, appUrl, today);
    await toggle(page).click();
    await expect(page.getByTestId("player-pause")).toBeVisible();
    await onScreen(page).getByTestId("date-badge").click();
    // The picker's cells are keyed by dayId, while the day page below is checked by its "mmdd"
    // identifier.
    await page
      .getByTestId("date-picker")
      .locator(`[data-day="${dayId(jumpTo)}"]`)
      .click();
    await page.getByTestId("date-picker-ok").click();
    await expect(onScreen(page)).toHaveAttribute("data-content-id", contentId(jumpTo));
    await expect(strip(page)).toBeHidden();
    await expect(toggle(page)).toHaveAttribute("data-audio", "start");
  });

  test("the lock screen's pause has the strip's effect, and its play resumes", async ({ page, appUrl, today }) => {
    // Keep the handlers the app gives the Media Session, to press them as the lock screen would.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so handlers are caught from the first
      // registration. Each is still passed to the browser's own method, which is bound because it
      // needs navigator.mediaSession as its receiver.
      const pressed: Record<string, MediaSessionActionHandler | null> = {};
      (window as unknown as { mediaActions: typeof pressed }).mediaActions = pressed;
      const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        pressed[action] = handler;
        original(action, handler);
      };
    });
    await openOn(page, appUrl, today);
    await toggle(page).click();
    await expect(page.getByTestId("player-pause")).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe("Pensées pour chaque jour");

    // The handlers live in the page, so the press is evaluated there. An action without a handler
    // does nothing, and the check after the press then fails.
    const press = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
      page.evaluate(
        ([a, d]) =>
          (window as unknown as { mediaActions: Record<string, MediaSessionActionHandler> }).mediaActions[a]?.({
            action: a,
            ...d,
          } as MediaSessionActionDetails),
        [action, details] as const,
      );
    await press("pause");
    await expect(page.getByTestId("player-play")).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
    // The audio is paused, so the position stays still between presses: 100 s reads 01:40, and a
    // step back without an offset takes 10 s off, giving 01:30.
    await press("seekto", { seekTime: 100 });
    await expect(page.getByTestId("player-elapsed")).toHaveText("01:40");
    await press("seekbackward");
    await expect(page.getByTestId("player-elapsed")).toHaveText("01:30");
    await press("play");
    await expect(page.getByTestId("player-pause")).toBeVisible();
    await press("stop");
    await expect(strip(page)).toBeHidden();
    await expect(toggle(page)).toHaveAttribute("data-audio", "start");
  });

  test("offline, the start shows the network toast and plays nothing", async ({ page, context, appUrl, today }) => {
    const requests = audioRequests(context);
    await openOn(page, appUrl, today);
    // The connection is cut after the app has opened, so just the audio start meets it.
    await context.setOffline(true);
    await toggle(page).click();
    await expect(page.getByTestId("toast")).toHaveText(
      "Pas de connexion internet. Vérifiez votre réseau et réessayez.",
    );
    await expect(strip(page)).toBeHidden();
    await expect(toggle(page)).toHaveAttribute("data-audio", "start");
    // A failed request would be counted as well, so zero means the app did not even try.
    expect(requests()).toBe(0);
  });

  test.describe("on a day without its recording", () => {
    test.use({ today: addDays(RECORDED, 2) });

    test("an address that answers 404 ends on the play button with the failure message; play tries again", async ({
      page,
      context,
      appUrl,
      today,
    }) => {
      const requests = audioRequests(context);
      await openOn(page, appUrl, today);
      await toggle(page).click();
      await expect(page.getByTestId("player-play")).toBeVisible();
      await expect(page.getByTestId("player-error")).toHaveText(FAILURE);
      await expect(page.getByTestId("player-loading")).toBeHidden();
      await expect(toggle(page)).toHaveAttribute("data-audio", "start");
      // The same message is already on screen after the first failure, so the growing request
      // count is what proves that play tried again.
      const asked = requests();

      await page.getByTestId("player-play").click();
      await expect.poll(requests).toBeGreaterThan(asked);
      await expect(page.getByTestId("player-error")).toHaveText(FAILURE);
      await expect(page.getByTestId("player-play")).toBeVisible();
    });
  });
});

test("the end of the day's audio shows the play button, which plays it again from the start", async ({
  page,
  appUrl,
  today,
}) => {
  // The sample's daily tone lasts 1.5 s.
  await openOn(page, appUrl, today);
  await toggle(page).click();
  // The pause button shows for about as long as the tone lasts, so no slow step should come
  // between the tap and this check.
  await expect(page.getByTestId("player-pause")).toBeVisible();
  await expect(page.getByTestId("player-play")).toBeVisible({ timeout: 15_000 });
  // The position stays at the end when playback finishes; it does not jump back by itself.
  await expect(page.getByTestId("player-remaining")).toHaveText("- 00:00");
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
  await page.getByTestId("player-play").click();
  await expect(page.getByTestId("player-pause")).toBeVisible();
});

test.describe("a calendar without audio", () => {
  test.use({ locale: "es-ES" });
  test("has four cells in the bottom bar (star, note, share, more) and no strip", async ({ page, appUrl, today }) => {
    await openOn(page, appUrl, today);
    await expect(page.getByTestId("bottom-bar").getByRole("button")).toHaveCount(4);
    // A count of zero is stricter than hidden: the cell must not be in the document.
    await expect(toggle(page)).toHaveCount(0);
    await expect(strip(page)).toHaveCount(0);
  });
});
