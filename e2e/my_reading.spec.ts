// The reader's own layer: words highlighted in a reading and a note on the day survive a
// reload; a day read 15 s counts in the streak and the date picker; "My reading" lists them and
// its backup moves them to a fresh browser (a new context: storage of its own), while a hostile
// file is refused with its message and changes nothing.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { addDays, inRunYear, perpetualId } from "../scripts/run_clock";
import { expect, test } from "./fixtures";

// Month 5 is repeated in the month-read checks below, so a new date here means changing those as
// well.
test.use({ today: inRunYear(5, 10) });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

async function start(page: Page, appUrl: string, today: Date): Promise<void> {
  // install, unlike a fixed time, also takes over the page's timers, which lets the tests jump
  // ahead with fastForward. It has to come before the page loads, so that the app's first timers
  // and its idea of today use this clock.
  await page.clock.install({ time: today });
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today), { timeout: 45_000 });
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

/** The first long paragraph's words of the reading on screen, verse numbers left out. */
async function firstWords(page: Page, n: number): Promise<string[]> {
  const text = await onScreen(page).locator("[data-html]").first().innerText();
  const paragraph = text.split("\n").find((line) => line.trim().split(/\s+/).length >= 12) ?? "";
  // The length test counted verse numbers, which are dropped only here. A line that begins "1 In
  // the beginning" gives In and the for n = 2.
  return paragraph
    .trim()
    .split(/\s+/)
    .filter((word) => !/^\d+$/.test(word))
    .slice(0, n);
}

/** Selects the reading's words from the start of `from` to the end of `to` with a mouse drag. */
async function selectWords(page: Page, from: string, to: string): Promise<void> {
  // This callback runs in the browser, so the words travel as an argument, and page in it is the
  // day page's element, not the Playwright page.
  const points = await onScreen(page).evaluate(
    (page, words) => {
      const reading = page.querySelector("[data-html-runs]") ?? page.querySelector("[data-html]");
      if (!reading) throw new Error("no reading");
      const walker = document.createTreeWalker(reading, NodeFilter.SHOW_TEXT);
      const nodes: Node[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
      let from = { node: 0, offset: 0 };
      // Searches onward from the end of the previous match, so the second word is looked for after
      // the first. In "the light and the dark", light is found at 4 and leaves the offset at 9; a
      // search for the then yields 14, not 0. The match is on characters, not on whole words.
      const find = (word: string, end: boolean) => {
        for (let i = from.node; i < nodes.length; i++) {
          const n = nodes[i];
          const at = n.nodeValue?.indexOf(word, i === from.node ? from.offset : 0) ?? -1;
          if (at < 0) continue;
          from = { node: i, offset: at + word.length };
          // Measures a single character: the first of the opening word or the last of the closing
          // one, one pixel inside its outer edge. For a three-letter word at 14 the closing range
          // is 16 to 17. The pointer thus starts and ends within the words and takes in both.
          const r = document.createRange();
          r.setStart(n, end ? at + word.length - 1 : at);
          r.setEnd(n, end ? at + word.length : at + 1);
          const box = r.getBoundingClientRect();
          return { x: end ? box.right - 1 : box.left + 1, y: box.top + box.height / 2 };
        }
        throw new Error(`no ${word}`);
      };
      return [find(words[0], false), find(words[1], true)];
    },
    [from, to],
  );
  await page.mouse.move(points[0].x, points[0].y);
  await page.mouse.down();
  // The drag is made of several small moves, by way of the midpoint, so the page gets a run of
  // mousemove events between press and release as from a hand.
  await page.mouse.move((points[0].x + points[1].x) / 2, (points[0].y + points[1].y) / 2, { steps: 4 });
  await page.mouse.move(points[1].x, points[1].y, { steps: 4 });
  await page.mouse.up();
}

async function openMenu(page: Page): Promise<void> {
  // Back from a screen opened from the menu, the menu is still open.
  if ((await page.getByTestId("side-menu").getAttribute("data-open")) !== "true")
    await page.getByTestId("menu-button").click();
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "true");
}

async function openMyReading(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId("side-menu-my-reading").click();
  await expect(page.getByTestId("my-reading")).toBeVisible();
}

/** Highlights words 2 to 4 of the first paragraph in green; answers the quote. */
async function highlightSome(page: Page): Promise<string> {
  // Words 2 to 4 are indexes 1 to 3, so of the six fetched only those are used. The quote is
  // rebuilt with single spaces; toContainText evens out white space when it compares.
  const words = await firstWords(page, 6);
  await selectWords(page, words[1], words[3]);
  const green = page.locator('[data-testid="highlight-action"][data-color="green"]');
  await expect(green).toBeVisible();
  await green.click();
  await expect(onScreen(page).locator('[data-testid="highlight"][data-color="green"]').first()).toBeVisible();
  return words.slice(1, 4).join(" ");
}

test("highlighted words and a day's note are kept across a reload; a tap on the highlight changes its colour or removes it, with an undo", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  const quote = await highlightSome(page);
  // The boxes lie over the words themselves.
  const box = await onScreen(page).getByTestId("highlight").first().boundingBox();
  expect(box?.width ?? 0).toBeGreaterThan(20);

  await page.getByTestId("note-button").click();
  const editor = page.getByTestId("note-editor");
  // The note is 622 characters with a line break and a trailing space, and toHaveValue compares it
  // exactly, so neither truncation nor trimming would pass.
  const note = `A thought on this day\n${"and a long one ".repeat(40)}`;
  await editor.fill(note);
  // Reloaded straight away, before the pause that writes it: the text is not lost.
  await page.reload();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today), { timeout: 45_000 });
  await expect(onScreen(page).locator('[data-testid="highlight"][data-color="green"]').first()).toBeVisible();
  await expect(page.getByTestId("note-button").locator("[data-has-note]")).toHaveAttribute("data-has-note", "true");
  await page.getByTestId("note-button").click();
  await expect(page.getByTestId("note-editor")).toHaveValue(note);
  await page.getByTestId("note-close").click();

  // A tap on the highlight: its colour, then its removal and the undo.
  const drawn = onScreen(page).getByTestId("highlight").first();
  const at = await drawn.boundingBox();
  if (!at) throw new Error("no highlight box");
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  const menu = page.getByTestId("highlight-menu");
  await expect(menu).toContainText(quote);
  // Picking a colour leaves the menu open, and the removal is clicked in the same menu. The undo
  // must therefore bring back the blue highlight, not the green one first drawn.
  await menu.locator('[data-testid="highlight-color"][data-color="blue"]').click();
  await expect(onScreen(page).locator('[data-testid="highlight"][data-color="blue"]').first()).toBeAttached();
  await menu.getByTestId("highlight-remove").click();
  await expect(onScreen(page).getByTestId("highlight")).toHaveCount(0);
  await page.getByTestId("undo").click();
  await expect(onScreen(page).locator('[data-testid="highlight"][data-color="blue"]').first()).toBeVisible();

  // From the keyboard: a highlight's first line is a button named by its words, which opens its menu.
  const key = onScreen(page).locator('button[data-testid="highlight"]').first();
  expect(await key.getAttribute("aria-label")).toContain(quote);
  await key.focus();
  await page.keyboard.press("Enter");
  await expect(menu).toContainText(quote);
  await page.getByTestId("highlight-menu-close").click();
  await expect(menu).toHaveCount(0);

  // Night mode draws them too.
  await openMenu(page);
  await page.getByTestId("night-switch").click();
  await page.getByTestId("side-menu-close").click();
  await expect(onScreen(page).locator('[data-testid="highlight"][data-color="blue"]').first()).toBeVisible();

  // The next day and back: the page beside comes in with its highlight drawn over its words.
  await page.keyboard.press("ArrowRight");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
  await page.keyboard.press("ArrowLeft");
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today));
  // A narrower window wraps the text anew: the boxes follow their words.
  await page.setViewportSize({ width: 340, height: 844 });
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today));
  // The two measurements below are taken once, without retrying, so the new layout gets a moment
  // to settle first.
  await page.waitForTimeout(300);
  // Finds the centre of the quote's first word. That word is the one to compare with the first
  // box, since a highlight wrapped over several lines has a box for each and the later words may
  // have moved to the next line.
  const word = await onScreen(page).evaluate((p, first) => {
    const reading = p.querySelector("[data-html]");
    const walker = document.createTreeWalker(reading ?? p, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.nodeValue?.indexOf(first) ?? -1;
      if (at < 0) continue;
      const r = document.createRange();
      r.setStart(n, at);
      r.setEnd(n, at + first.length);
      const box = r.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    return null;
  }, quote.split(" ")[0]);
  const drawn2 = await onScreen(page).getByTestId("highlight").first().boundingBox();
  expect(word && drawn2).toBeTruthy();
  if (word && drawn2) {
    expect(word.x).toBeGreaterThanOrEqual(drawn2.x);
    expect(word.x).toBeLessThanOrEqual(drawn2.x + drawn2.width);
    expect(word.y).toBeGreaterThanOrEqual(drawn2.y);
    expect(word.y).toBeLessThanOrEqual(drawn2.y + drawn2.height);
  }
});

test("a reading on screen for 15 s counts its day: the streak and the date picker's mark", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  await openMenu(page);
  await expect(page.getByTestId("streak")).toHaveAttribute("data-days", "0");
  await page.getByTestId("side-menu-close").click();

  // Jumps one second past the 15 s a day needs, without waiting in real time. The menu is closed
  // before it, so the reading is uncovered while the time passes.
  await page.clock.fastForward(16_000);
  await openMenu(page);
  await expect(page.getByTestId("streak")).toHaveAttribute("data-days", "1");
  await expect(page.getByTestId("streak")).toHaveText("1 jour d’affilée");
  await page.getByTestId("side-menu-close").click();

  await page.getByTestId("more-button").click();
  await page.getByTestId("more-menu").getByRole("menuitem", { name: "Date" }).click();
  const picker = page.getByTestId("date-picker");
  await expect(picker.locator('[data-read="true"]')).toHaveCount(1);
  const two = (n: number) => String(n).padStart(2, "0");
  // data-day is year, month and day without separators, and getMonth counts from 0: for 10 May it
  // is 4, which becomes 05, so the value ends in 0510.
  await expect(picker.locator('[data-read="true"]')).toHaveAttribute(
    "data-day",
    `${today.getFullYear()}${two(today.getMonth() + 1)}${two(today.getDate())}`,
  );
});

test("a backup exported from My reading brings everything back in a fresh browser; a hostile file is refused and changes nothing", async ({
  page,
  appUrl,
  today,
  browser,
}, testInfo) => {
  await start(page, appUrl, today);
  const quote = await highlightSome(page);
  await page.getByTestId("note-button").click();
  await page.getByTestId("note-editor").fill("Kept for the new phone");
  await page.getByTestId("note-close").click();
  await page.getByTestId("star").click();
  // Makes the day count as read, so the backup holds one of each kind: a highlight, a note, a
  // favourite and a read day.
  await page.clock.fastForward(16_000);

  await openMyReading(page);
  await expect(page.locator('[data-testid="month-read"][data-month="5"]')).toHaveAttribute("data-count", "1");
  await expect(page.getByTestId("my-highlight")).toContainText(quote);
  await expect(page.getByTestId("my-note")).toContainText("Kept for the new phone");
  const download = page.waitForEvent("download");
  await page.getByTestId("backup-export").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^daily-reading-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const saved = testInfo.outputPath("backup.json");
  await file.saveAs(saved);
  const backup = JSON.parse(await readFile(saved, "utf-8"));
  expect(backup.format).toBe("daily-reading-backup");
  expect(backup.version).toBe(1);

  // A new phone: storage of its own.
  const fresh = await browser.newContext({
    viewport: page.viewportSize() ?? undefined,
    hasTouch: true,
    isMobile: true,
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
  });
  const other = await fresh.newPage();
  try {
    // The clock belongs to a browser context, so start sets it up again here. The day must be the
    // same one, or the imported star and highlight would not be on the page shown.
    await start(other, appUrl, today);
    await expect(other.getByTestId("star")).toHaveAttribute("aria-pressed", "false");
    await openMyReading(other);
    await expect(other.getByTestId("my-highlight")).toHaveCount(0);

    // Hostile files, each refused with its own message; nothing is added.
    const refusals: [string, string, string][] = [
      ["notBackup", "photo.json", '{"hello": "world"}'],
      ["damaged", "cut.json", (await readFile(saved, "utf-8")).slice(0, 200)],
      ["newerFormat", "newer.json", JSON.stringify({ ...backup, version: 99 })],
      [
        "badContent",
        "hostile.json",
        JSON.stringify({ ...backup, highlights: [{ ...backup.highlights[0], color: "red; background:url(x)" }] }),
      ],
    ];
    const seen = new Set<string>();
    for (const [reason, name, text] of refusals) {
      const chooser = other.waitForEvent("filechooser");
      await other.getByTestId("backup-import").click();
      await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(text) });
      const message = other.getByTestId("backup-message");
      // Each file has a different reason, so this wait can't be satisfied by the message left from
      // the file before.
      await expect(message).toHaveAttribute("data-reason", reason);
      const said = (await message.innerText()).trim();
      expect(said.length).toBeGreaterThan(10);
      seen.add(said);
    }
    expect(seen.size).toBe(refusals.length);
    await expect(other.getByTestId("my-highlight")).toHaveCount(0);
    // The last refused file also held the valid note, so an empty list here shows that one bad
    // entry turns the whole file away.
    await expect(other.getByTestId("my-note")).toHaveCount(0);

    const chooser = other.waitForEvent("filechooser");
    await other.getByTestId("backup-import").click();
    await (await chooser).setFiles(saved);
    await expect(other.getByTestId("backup-message")).toHaveAttribute("data-kind", "imported");
    await expect(other.getByTestId("backup-message")).toContainText("1 surlignage");
    await expect(other.getByTestId("my-highlight")).toContainText(quote);
    await expect(other.getByTestId("my-note")).toContainText("Kept for the new phone");
    await expect(other.locator('[data-testid="month-read"][data-month="5"]')).toHaveAttribute("data-count", "1");

    // Back in the reader: the star, the highlight and the note's mark are there.
    await other.getByTestId("my-reading-back").click();
    await other.getByTestId("side-menu-close").click();
    await expect(other.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
    await expect(other.getByTestId("star")).toHaveAttribute("aria-pressed", "true");
    await expect(onScreen(other).locator('[data-testid="highlight"][data-color="green"]').first()).toBeVisible();
    await expect(other.getByTestId("note-button").locator("[data-has-note]")).toHaveAttribute("data-has-note", "true");
    // Importing the same file again adds nothing.
    await openMyReading(other);
    const again = other.waitForEvent("filechooser");
    await other.getByTestId("backup-import").click();
    await (await again).setFiles(saved);
    await expect(other.getByTestId("backup-message")).toHaveText(
      "Rien de nouveau : tout ce que contient ce fichier est déjà sur ce téléphone.",
    );
    await expect(other.getByTestId("my-highlight")).toHaveCount(1);
  } finally {
    // This context was opened by hand and is closed here even when a check above has failed.
    await fresh.close();
  }
});

/** A backup file's text with highlights and notes of calendar 11's day `contentId`. */
function backupOf(contentId: string, at: Date, quotes: string[], notes: string[]): string {
  const time = at.toISOString();
  // Ids follow the index, so quotes "a" and "b" become h0 and h1, each with end 1. The anchor's
  // start is 0 whatever the real place, and its prefix and suffix are empty, so the words
  // themselves are what the reader can go by. lost is false for all, also for words that the day
  // doesn't hold.
  return JSON.stringify({
    format: "daily-reading-backup",
    version: 1,
    exportedAt: time,
    highlights: quotes.map((quote, i) => ({
      id: `h${i}`,
      packageId: "11",
      contentId,
      color: "yellow",
      anchor: { quote, prefix: "", suffix: "", start: 0, end: quote.length },
      note: "",
      lost: false,
      createdAt: time,
      updatedAt: time,
    })),
    notes: notes.map((text) => ({ packageId: "11", contentId, text, updatedAt: time })),
  });
}

/**
 * Expects My reading to be open, as the import button is there. The file exists only in memory,
 * and the last check means that a refused file stops the test here.
 */
async function importText(page: Page, text: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("backup-import").click();
  await (await chooser).setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
  await expect(page.getByTestId("backup-message")).toHaveAttribute("data-kind", "imported");
}

test("a highlight whose words the day no longer holds is kept and listed as no longer found", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  const [word] = await firstWords(page, 1);
  await openMyReading(page);
  await importText(page, backupOf(perpetualId(today), today, [word, "words this reading never held"], []));
  // Back to the reader, because the search for the words takes place when the day is drawn; the
  // flag in the file was false for both, and only afterwards does My reading show one as lost.
  await page.getByTestId("my-reading-back").click();
  await page.getByTestId("side-menu-close").click();
  // The day is drawn: the words still there are highlighted, the others found missing.
  await expect(onScreen(page).getByTestId("highlight").first()).toBeVisible();
  await openMyReading(page);
  const lost = page.locator('[data-testid="my-highlight"][data-lost="true"]');
  await expect(lost).toHaveCount(1);
  await expect(lost).toContainText("words this reading never held");
  await expect(lost.getByTestId("highlight-lost")).toHaveText("introuvable désormais dans ce jour");
  await expect(page.locator('[data-testid="my-highlight"][data-lost="false"]')).toHaveCount(1);
  // The filter keeps what holds its words, whatever their capitals and accents.
  await page.getByTestId("my-reading-filter").fill("NEVER HÉLD");
  await expect(page.getByTestId("my-highlight")).toHaveCount(1);
  await expect(page.getByTestId("my-highlight")).toHaveAttribute("data-lost", "true");
});

test("deleting a calendar says how many highlights and notes it holds; they stay for a later download", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  await openMyReading(page);
  // These quotes need not occur in the day: the count in the deletion message takes in what is
  // stored for the calendar, here two highlights and one note.
  await importText(page, backupOf(perpetualId(today), today, ["a", "b"], ["A note"]));
  await page.getByTestId("my-reading-back").click();

  // Closing My reading uncovers the menu it was opened from, so the entry is clicked without
  // opening the menu again.
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  const row = (id: string) => page.locator(`[data-testid="library-row"][data-package-id="${id}"]`);
  await row("12").getByTestId("row-download").click();
  await expect(page.getByTestId("toast")).toHaveText("Le calendrier a été téléchargé.");
  await expect(page.getByTestId("library-progress")).toBeHidden();
  // Calendar 12 becomes the current one before 11 is deleted, so the reader still has a calendar
  // to show afterwards.
  await row("12").getByTestId("row-pin").click();
  await expect(row("12")).toHaveAttribute("data-current", "true");
  await row("11").getByTestId("row-delete").click();
  await expect(page.getByTestId("confirm-delete-personal")).toHaveText(
    "Ses 2 surlignages et ses 1 note restent sur ce téléphone et reviendront si vous téléchargez de nouveau le calendrier.",
  );
  await page.getByTestId("confirm-delete").click();
  // The row's state is the sign that the deletion has finished; leaving the library earlier could
  // list the highlights while the calendar is still there.
  await expect(row("11")).toHaveAttribute("data-state", "notDownloaded");
  await page.getByTestId("library-back").click();

  await openMyReading(page);
  await expect(page.getByTestId("my-highlight")).toHaveCount(2);
  await expect(page.getByTestId("my-note")).toHaveCount(1);
  // A day of a calendar not on the phone is not opened.
  await expect(page.getByTestId("my-note")).toHaveAttribute("aria-disabled", "true");
});
