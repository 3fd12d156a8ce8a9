// Where each text of a shared card stands: the calendar's name at the top, the passage in the
// middle (as large as its box allows), the reading's title and the date at the bottom. Pure:
// the widths come from the measure handed in, the drawing only follows the blocks.
import { type CardFont, type FittedText, fitText, type Measure } from "./fit";
import { quoted } from "./passage";

export const CARD_SIZES = {
  square: { width: 1080, height: 1080 },
  story: { width: 1080, height: 1920 },
} as const;

export type CardSizeName = keyof typeof CARD_SIZES;
export type CardSize = { width: number; height: number };

/** What a card shows, as plain text. */
export interface CardContent {
  passage: string;
  title: string;
  date: string;
  calendar: string;
}

/** One block of lines, left-aligned at `x`, the first baseline at `baseline`. */
export interface CardBlock {
  role: "calendar" | "passage" | "title" | "date";
  lines: string[];
  font: CardFont;
  x: number;
  baseline: number;
  lineHeight: number;
  /** The box the block's lines stand in (ascenders and descenders included). */
  box: { x: number; y: number; width: number; height: number };
  cut: boolean;
}

export interface CardLayout {
  size: CardSize;
  blocks: CardBlock[];
}

/** Where the baseline stands in a line box, as a share of the size above the line's middle. */
const ASCENT = 0.8;

function block(role: CardBlock["role"], fitted: FittedText, x: number, top: number, width: number): CardBlock {
  const { font, lineHeight, lines } = fitted;
  // The first baseline: half the spare line height above the glyphs, then their ascent.
  const baseline = top + (lineHeight - font.size) / 2 + font.size * ASCENT;
  return {
    role,
    lines,
    font,
    x,
    baseline,
    lineHeight,
    box: { x, y: top, width, height: fitted.height },
    cut: fitted.cut,
  };
}

function oneLine(text: string, measure: Measure, width: number, size: number, weight: 400 | 700): FittedText {
  return fitText(text, measure, {
    width,
    height: size * 1.3,
    maxSize: size,
    minSize: size * 0.6,
    lineHeight: 1.3,
    weight,
    maxLines: 1,
    cutAt: "word",
  });
}

/**
 * The card's blocks: a margin of 8 % on each side; the calendar's name on one line at the top;
 * the title on up to two lines and the date at the bottom; the passage, in quotation marks,
 * centred in the height between them, at the largest size (72 to 34 pixels on a square card,
 * up to 84 on a tall one) that holds it, cut at a sentence end when even the smallest does not.
 */
export function cardLayout(size: CardSize, content: CardContent, measure: Measure): CardLayout {
  const margin = Math.round(size.width * 0.08);
  const width = size.width - 2 * margin;
  const tall = size.height > size.width * 1.4;
  const top = tall ? Math.round(size.height * 0.09) : margin;
  const bottom = size.height - (tall ? Math.round(size.height * 0.09) : margin);

  const calendar = oneLine(content.calendar, measure, width, 36, 700);
  const calendarBlock = block("calendar", calendar, margin, top, width);

  const date = oneLine(content.date, measure, width, 36, 400);
  const dateTop = bottom - date.height;
  const title = fitText(content.title, measure, {
    width,
    height: 2 * 48 * 1.2,
    maxSize: 48,
    minSize: 32,
    lineHeight: 1.2,
    weight: 700,
    maxLines: 2,
    cutAt: "word",
  });
  const titleTop = dateTop - 8 - title.height;

  const gap = tall ? 96 : 56;
  const passageTop = top + calendar.height + gap;
  const passageHeight = titleTop - gap - passageTop;
  const passage = fitText(content.passage, measure, {
    width,
    height: Math.max(0, passageHeight),
    maxSize: tall ? 84 : 72,
    minSize: 34,
    lineHeight: 1.3,
    weight: 400,
    italic: false,
    cutAt: "sentence",
    decorate: quoted,
  });
  const passageY = passageTop + Math.max(0, (passageHeight - passage.height) / 2);

  return {
    size,
    blocks: [
      calendarBlock,
      block("passage", passage, margin, passageY, width),
      block("title", title, margin, titleTop, width),
      block("date", date, margin, dateTop, width),
    ],
  };
}
