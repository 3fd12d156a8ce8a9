// Drawing a card on a canvas, thinly: the picture (covering the card, blurred), a black layer
// as dark as the pixels under the text need for the text to hold its contrast, then the blocks
// of `cardLayout` in white. Also what the drawing needs first: the app's typeface loaded, and the
// day's picture read through the picture cache as bytes (a picture drawn from another origin
// would lock the canvas; bytes decoded here never do), or nothing, and then the colour.
import { platform } from "../platform/registry";
import { debugLog } from "../utility/debug_log";
import { APP_FONT_FAMILY, cssColor } from "../utility/my_theme";
import { MIN_CONTRAST, overlayAlphaFor } from "./contrast";
import type { CardFont, Measure } from "./fit";
import { type CardContent, type CardLayout, type CardSize, cardLayout } from "./layout";

/** The colour a card takes without a picture: the date area's, under its picture. */
export const CARD_COLOUR = 0xffff5252;
const TEXT_RGB = [255, 255, 255] as const;
/** A picture is always darkened a little, so the card reads as one whatever it shows. */
const LEAST_DARKENING = 0.2;
const PICTURE_BLUR_PX = 6;
const PICTURE_WAIT_MS = 8000;
/** Kinds of picture decoded for a card (never SVG: it is markup, not a picture). */
const PICTURE_TYPES = /^image\/(jpeg|png|webp|gif|avif)$/;

export function fontCss(font: CardFont): string {
  return `${font.italic ? "italic " : ""}${font.weight} ${font.size}px "${APP_FONT_FAMILY}"`;
}

/** Loads the faces the card draws with, for the characters of its texts; drawing never waits for a face that fails. */
export async function loadCardFonts(content: CardContent): Promise<void> {
  const sample = [content.passage, content.title, content.date, content.calendar, "“”…"].join(" ");
  try {
    await Promise.all(
      [fontCss({ size: 40, weight: 400 }), fontCss({ size: 40, weight: 700 })].map((f) =>
        document.fonts.load(f, sample),
      ),
    );
  } catch (err) {
    debugLog("card: typeface not loaded, drawn with the fallback", err);
  }
}

/**
 * The day's picture as a bitmap, from the picture cache (its kept copy where it keeps its own,
 * else through the service worker that answers from it), or undefined when it cannot be had as
 * a picture in time: the card then takes the colour.
 */
export async function loadCardPicture(url: string | undefined): Promise<ImageBitmap | undefined> {
  if (!url) return undefined;
  const cache = platform().imageCache;
  let shown: string | undefined;
  try {
    if (cache.keepsOwnCopies()) shown = await cache.displayUrl(url);
    const address = shown ?? url;
    const response = await fetch(address, {
      mode: "cors",
      credentials: "omit",
      signal: AbortSignal.timeout(PICTURE_WAIT_MS),
    });
    if (!response.ok) return undefined;
    const blob = await response.blob();
    if (!PICTURE_TYPES.test(blob.type)) return undefined;
    return await createImageBitmap(blob);
  } catch (err) {
    debugLog("card: drawn without the picture", url, err);
    return undefined;
  } finally {
    if (shown !== undefined) cache.releaseDisplayUrl(shown);
  }
}

/** The canvas's own measure of a text, for the layout. */
export function canvasMeasure(ctx: CanvasRenderingContext2D): Measure {
  return (text, font) => {
    ctx.font = fontCss(font);
    return ctx.measureText(text).width;
  };
}

/** The picture scaled to cover the card, centred; drawn a blur's width beyond the edges so they stay sharp-free. */
function drawCover(ctx: CanvasRenderingContext2D, picture: ImageBitmap, size: CardSize): void {
  const pad = PICTURE_BLUR_PX * 2;
  const w = size.width + 2 * pad;
  const h = size.height + 2 * pad;
  const scale = Math.max(w / picture.width, h / picture.height);
  const dw = picture.width * scale;
  const dh = picture.height * scale;
  if ("filter" in ctx) ctx.filter = `blur(${PICTURE_BLUR_PX}px)`;
  ctx.drawImage(picture, (size.width - dw) / 2, (size.height - dh) / 2, dw, dh);
  if ("filter" in ctx) ctx.filter = "none";
}

/** The boxes the lines' glyphs cover, a little wider: the pixels the text will stand on. */
function inkBoxes(ctx: CanvasRenderingContext2D, layout: CardLayout): { x: number; y: number; w: number; h: number }[] {
  const boxes: { x: number; y: number; w: number; h: number }[] = [];
  const { width, height } = layout.size;
  for (const block of layout.blocks) {
    ctx.font = fontCss(block.font);
    block.lines.forEach((line, i) => {
      const m = ctx.measureText(line);
      const baseline = block.baseline + i * block.lineHeight;
      const margin = 4;
      const x = Math.max(0, Math.floor(block.x - m.actualBoundingBoxLeft - margin));
      const y = Math.max(
        0,
        Math.floor(baseline - Math.max(m.actualBoundingBoxAscent, block.font.size * 0.95) - margin),
      );
      const right = Math.min(width, Math.ceil(block.x + m.actualBoundingBoxRight + margin));
      const bottom = Math.min(
        height,
        Math.ceil(baseline + Math.max(m.actualBoundingBoxDescent, block.font.size * 0.25) + margin),
      );
      if (right > x && bottom > y) boxes.push({ x, y, w: right - x, h: bottom - y });
    });
  }
  return boxes;
}

/** Draws the card on the canvas (resized to the card); answers the opacity of the darkening it took. */
export function drawCard(canvas: HTMLCanvasElement, layout: CardLayout, picture: ImageBitmap | undefined): number {
  const { width, height } = layout.size;
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("No 2D canvas");
  ctx.fillStyle = cssColor(CARD_COLOUR);
  ctx.fillRect(0, 0, width, height);
  if (picture) drawCover(ctx, picture, layout.size);
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  let alpha = picture ? LEAST_DARKENING : 0;
  for (const box of inkBoxes(ctx, layout)) {
    const under = ctx.getImageData(box.x, box.y, box.w, box.h).data;
    alpha = Math.max(alpha, overlayAlphaFor(under, TEXT_RGB, MIN_CONTRAST, alpha));
  }
  if (alpha > 0) {
    ctx.fillStyle = `rgba(0, 0, 0, ${alpha.toFixed(3)})`;
    ctx.fillRect(0, 0, width, height);
  }
  ctx.fillStyle = "#ffffff";
  for (const block of layout.blocks) {
    ctx.font = fontCss(block.font);
    block.lines.forEach((line, i) => {
      ctx.fillText(line, block.x, block.baseline + i * block.lineHeight);
    });
  }
  return alpha;
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The card could not be encoded"))), "image/png");
  });
}

/** The card of `content` at `size` as a PNG, drawn on a canvas of its own. */
export async function makeCardPng(
  content: CardContent,
  size: CardSize,
  picture: ImageBitmap | undefined,
): Promise<Blob> {
  await loadCardFonts(content);
  const canvas = document.createElement("canvas");
  const measuring = canvas.getContext("2d", { willReadFrequently: true });
  if (!measuring) throw new Error("No 2D canvas");
  const layout = cardLayout(size, content, canvasMeasure(measuring));
  drawCard(canvas, layout, picture);
  return toPng(canvas);
}
