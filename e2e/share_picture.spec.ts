// Sharing a passage: words selected in the reading get a Share button beside them, which opens
// the sheet (as text or as a picture); the card preview offers two sizes and shares a PNG of
// that size (downloaded where the browser's sheet takes no files); the text on the card holds
// its contrast on the very pixels under it; a swipe still changes the day.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { addDays, inRunYear, perpetualId } from "../scripts/run_clock";
import { dateWords } from "./dates";
import { expect, swipe, test } from "./fixtures";
import { chooseSharingOption } from "./sharing";

test.use({ today: inRunYear(5, 10) });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/**
 * Watches every text the page draws on a card-wide canvas: before its first text, the canvas's
 * pixels are kept, and each text's contrast is measured on the kept pixels under its glyphs' box
 * (what lay there before any text was drawn), against the text's colour.
 */
function watchCardText(): void {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const before = new WeakMap<HTMLCanvasElement, ImageData>();
  const seen: { text: string; contrast: number; width: number; height: number }[] = [];
  (window as unknown as { cardTexts: typeof seen }).cardTexts = seen;
  const draw = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
    const canvas = this.canvas;
    if (canvas.width === 1080) {
      let pixels = before.get(canvas);
      if (!pixels) {
        pixels = this.getImageData(0, 0, canvas.width, canvas.height);
        before.set(canvas, pixels);
      }
      const m = this.measureText(text);
      const x0 = Math.max(0, Math.floor(x - m.actualBoundingBoxLeft));
      const x1 = Math.min(canvas.width, Math.ceil(x + m.actualBoundingBoxRight));
      const y0 = Math.max(0, Math.floor(y - m.actualBoundingBoxAscent));
      const y1 = Math.min(canvas.height, Math.ceil(y + m.actualBoundingBoxDescent));
      let brightest = 0;
      for (let py = y0; py < y1; py++) {
        for (let px = x0; px < x1; px++) {
          const i = (py * canvas.width + px) * 4;
          brightest = Math.max(brightest, lum(pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]));
        }
      }
      const hex = String(this.fillStyle);
      const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
      const textLum = lum(r, g, b);
      const contrast = (Math.max(textLum, brightest) + 0.05) / (Math.min(textLum, brightest) + 0.05);
      seen.push({ text, contrast, width: canvas.width, height: canvas.height });
    }
    return draw.call(this, text, x, y, maxWidth);
  };
}

/**
 * Selects words of the reading on screen with a mouse drag, from the start of `from` (or `inside`
 * letters into it) to the end of `to`.
 */
async function selectWords(page: Page, from: string, to: string, inside = 0): Promise<void> {
  const points = await onScreen(page).evaluate(
    (page, words) => {
      const reading = page.querySelector("[data-html-runs]") ?? page.querySelector("[data-html]");
      if (!reading) throw new Error("no reading");
      const walker = document.createTreeWalker(reading, NodeFilter.SHOW_TEXT);
      const nodes: Node[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
      // The end word is looked for after the start word.
      let from = { node: 0, offset: 0 };
      const find = (word: string, end: boolean, skip = 0) => {
        for (let i = from.node; i < nodes.length; i++) {
          const n = nodes[i];
          const at = n.nodeValue?.indexOf(word, i === from.node ? from.offset : 0) ?? -1;
          if (at < 0) continue;
          from = { node: i, offset: at + word.length };
          const r = document.createRange();
          r.setStart(n, end ? at + word.length - 1 : at + skip);
          r.setEnd(n, end ? at + word.length : at + skip + 1);
          const box = r.getBoundingClientRect();
          return { x: end ? box.right - 1 : box.left + 1, y: box.top + box.height / 2 };
        }
        throw new Error(`no ${word}`);
      };
      return [find(words[0], false, Number(words[2])), find(words[1], true)];
    },
    [from, to, String(inside)],
  );
  await page.mouse.move(points[0].x, points[0].y);
  await page.mouse.down();
  await page.mouse.move((points[0].x + points[1].x) / 2, (points[0].y + points[1].y) / 2, { steps: 4 });
  await page.mouse.move(points[1].x, points[1].y, { steps: 4 });
  await page.mouse.up();
}

/** Serious and critical accessibility findings inside `selector`. */
async function findings(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function start(page: Page, appUrl: string, today: Date): Promise<void> {
  await page.addInitScript(watchCardText);
  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(today), { timeout: 45_000 });
}

/** The first words of the reading on screen's first paragraph (its first long line), without its verse numbers. */
async function firstWords(page: Page, n: number): Promise<string[]> {
  const text = await onScreen(page).locator("[data-html]").first().innerText();
  const paragraph = text.split("\n").find((line) => line.trim().split(/\s+/).length >= 12) ?? "";
  return paragraph
    .trim()
    .split(/\s+/)
    .filter((word) => !/^\d+$/.test(word))
    .slice(0, n);
}

test("selected words are shared as text: the passage in quotes, the title, the date and the calendar", async ({
  page,
  appUrl,
  context,
  today,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(appUrl).origin });
  await start(page, appUrl, today);
  const words = await firstWords(page, 6);
  // The drag begins inside a word: the passage takes the whole word.
  await selectWords(page, words[1], words[4], Math.min(2, words[1].length - 1));
  const share = page.getByTestId("selection-share");
  await expect(share).toBeVisible();
  await expect(share).toHaveText("Partager");

  await share.click();
  const sheet = page.getByTestId("share-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId("share-picture")).toBeVisible();
  await sheet.getByTestId("share-text").click();
  await expect(sheet).toHaveCount(0);

  const title = await onScreen(page).getByRole("heading", { level: 1 }).first().innerText();
  const fr = dateWords(today, "fr-FR");
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await expect.poll(clipboard).toContain("“");
  expect(await clipboard()).toBe(
    `“${words.slice(1, 5).join(" ")}”\n— ${title.trim()}\n${fr.day} ${fr.month} · Pensées pour chaque jour`,
  );
});

test("the bottom bar's share button opens the sheet for a selection; the preview makes both sizes as PNGs whose text holds its contrast", async ({
  page,
  appUrl,
  today,
}) => {
  await start(page, appUrl, today);
  const words = await firstWords(page, 8);
  await selectWords(page, words[0], words[7]);
  await expect(page.getByTestId("selection-share")).toBeVisible();
  expect(await findings(page, '[data-testid="selection-actions"]')).toEqual([]);
  await page.getByTestId("share-day").click();
  await expect(page.getByTestId("share-sheet")).toBeVisible();
  expect(await findings(page, '[data-testid="share-sheet"]')).toEqual([]);
  await page.getByTestId("share-sheet").getByTestId("share-picture").click();

  const preview = page.getByTestId("share-preview");
  await expect(preview).toBeVisible();
  const image = preview.getByTestId("share-card-image");
  await expect(image).toBeVisible();
  expect(await findings(page, '[data-testid="share-preview"]')).toEqual([]);
  for (const [size, height] of [
    ["square", 1080],
    ["story", 1920],
  ] as const) {
    await preview.locator(`[data-testid="card-size"][data-value="${size}"]`).click();
    await expect(image).toHaveAttribute("data-size", size);
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      1080,
      height,
    ]);
  }

  // Headless Chromium's sheet takes no files: the tall card is downloaded, and a toast says so.
  const download = page.waitForEvent("download");
  await preview.getByTestId("share-card").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^reading-\d{4}-\d{2}-\d{2}-tall\.png$/);
  const path = await file.path();
  const { readFile } = await import("node:fs/promises");
  expect(pngSize(await readFile(path))).toEqual({ width: 1080, height: 1920 });
  await expect(page.getByTestId("toast")).toHaveText("L’image a été enregistrée dans vos téléchargements.");
  await expect(preview).toHaveCount(0);

  // Every text drawn on both cards, the passage among them, stood on pixels it holds 4.5:1 against.
  const texts = await page.evaluate(
    () => (window as unknown as { cardTexts: { text: string; contrast: number; height: number }[] }).cardTexts,
  );
  expect(texts.some((t) => t.height === 1080) && texts.some((t) => t.height === 1920)).toBe(true);
  expect(texts.map((t) => t.text).join(" ")).toContain(words.slice(1, 7).join(" "));
  const low = texts.filter((t) => t.contrast < 4.5);
  expect(low, JSON.stringify(low)).toEqual([]);
});

test("with the picture option, the share button shares the card of the reading's opening through a sheet that takes files; a swipe still changes the day", async ({
  page,
  appUrl,
  today,
}) => {
  // A sheet that takes files, as phones' browsers have: what it was given is kept.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; width: number; height: number; title?: string; digest: string }[] = [];
    (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        if (!navigator.userActivation.isActive) throw new DOMException("no tap", "NotAllowedError");
        for (const f of data.files ?? []) {
          const bitmap = await createImageBitmap(f);
          const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await f.arrayBuffer())).join(".");
          shared.push({
            name: f.name,
            type: f.type,
            width: bitmap.width,
            height: bitmap.height,
            title: data.title,
            digest,
          });
        }
      },
    });
  });
  await start(page, appUrl, today);
  await chooseSharingOption(page, 3);
  const words = await firstWords(page, 5);
  await page.getByTestId("share-day").click();
  const preview = page.getByTestId("share-preview");
  await expect(preview.getByTestId("share-card-image")).toHaveAttribute("data-size", "square");
  await preview.getByTestId("share-card").click();
  await expect(preview).toHaveCount(0);
  const sharedFiles = () =>
    page.evaluate(() => (window as unknown as { sharedFiles: { digest: string }[] }).sharedFiles);
  expect(await sharedFiles()).toEqual([
    {
      name: expect.stringMatching(/^reading-.*\.png$/),
      type: "image/png",
      width: 1080,
      height: 1080,
      title: "Pensées pour chaque jour",
      digest: expect.any(String),
    },
  ]);
  const texts = await page.evaluate(() => (window as unknown as { cardTexts: { text: string }[] }).cardTexts);
  expect(texts.map((t) => t.text).join(" ")).toContain(words.join(" "));

  // Night mode leaves the card as it was; Cancel closes the preview, sending nothing.
  await page.getByTestId("menu-button").click();
  await page.getByTestId("night-switch").click();
  await expect(page.getByTestId("reading-panel")).toHaveCSS("background-color", "rgb(43, 43, 43)");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("side-menu")).toHaveAttribute("data-open", "false");
  await page.getByTestId("share-day").click();
  await preview.getByTestId("share-card-cancel").click();
  await expect(preview).toHaveCount(0);
  await page.getByTestId("share-day").click();
  await expect(preview.getByTestId("share-card-image")).toBeVisible();
  await preview.getByTestId("share-card").click();
  await expect(preview).toHaveCount(0);
  const [day, night] = await sharedFiles();
  expect(night.digest).toBe(day.digest);

  // Nothing selected, a swipe moves one day, as before.
  const box = await onScreen(page).boundingBox();
  if (!box) throw new Error("no page");
  await swipe(page, { x: box.x + box.width * 0.8, y: box.y + box.height * 0.6 }, -box.width * 0.6);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", perpetualId(addDays(today, 1)));
  await expect(page.getByTestId("selection-actions")).toHaveCount(0);
});
