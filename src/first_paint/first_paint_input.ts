// What the user did on the start-up copy before the app was there (first_paint_restore.ts
// records it), handed to the reader once it stands, so that the first tap or swipe is not lost;
// and the copy's removal when the app shows another screen. Small: the first screen's code
// needs these, while the copy's writing (first_paint_capture.ts) loads after it.

import { getDateTimeFromContentId } from "../utility/dates";
import {
  DAY_KEY,
  FIRST_PAINT_ID,
  FIRST_PAINT_INPUT,
  FIRST_PAINT_INPUTS_KEPT,
  type FirstPaintInput,
  firstPaintDate,
  firstPaintDay,
} from "./first_paint_format";

/** Most days a copy's swipes move it (it holds a few days only). */
const STEPS_MOST = 8;

function isInput(value: unknown): value is FirstPaintInput {
  if (value === null || typeof value !== "object") return false;
  const input = value as Record<string, unknown>;
  if (input.kind === "entry") return typeof input.key === "string" && /^[\w-]{1,64}$/.test(input.key);
  if (input.kind === "day") {
    return (
      typeof input.day === "string" &&
      DAY_KEY.test(input.day) &&
      Number.isInteger(input.step) &&
      Math.abs(input.step as number) <= STEPS_MOST
    );
  }
  return input.kind === "menu" || (input.kind === "swipe" && (input.step === 1 || input.step === -1));
}

/** The moves recorded on the copy, in order, taken once: a second call answers none. */
export function takeFirstPaintInput(): FirstPaintInput[] {
  if (typeof window === "undefined") return [];
  const holder = window as unknown as Record<string, unknown>;
  const recorded = holder[FIRST_PAINT_INPUT];
  delete holder[FIRST_PAINT_INPUT];
  return Array.isArray(recorded) ? recorded.filter(isInput).slice(0, FIRST_PAINT_INPUTS_KEPT) : [];
}

/**
 * How the reader opens after what the user did on the copy: on the day the copy's own swipes
 * left on screen (`day`) when `readings` hold it, and then the swipes the copy did not show, in
 * order, to carry out as moves. Without that day among the readings, the copy's swipes are moves
 * too, from the day the reader opens on. The copy's swipes are never carried out a second time.
 */
export function copyStart(
  inputs: readonly FirstPaintInput[],
  readings: readonly { contentId?: string }[] | undefined,
): { day?: Date; swipes: number[] } {
  const swipes = inputs.flatMap((input) => (input.kind === "swipe" ? [input.step] : []));
  const shown = inputs.findLast((input) => input.kind === "day");
  if (shown?.kind !== "day") return { swipes };
  // Found among the readings as the reader finds a day's page.
  const held = readings?.some((reading) => {
    if (reading.contentId === undefined) return false;
    try {
      return firstPaintDay(getDateTimeFromContentId(reading.contentId)) === shown.day;
    } catch {
      return false;
    }
  });
  if (held) return { day: firstPaintDate(shown.day), swipes };
  const steps = Array.from({ length: Math.abs(shown.step) }, () => Math.sign(shown.step));
  return { swipes: [...steps, ...swipes] };
}

/** Takes away the copy painted at start-up (the app shows something else than the reader). */
export function releaseFirstPaint(): void {
  if (typeof document !== "undefined") document.getElementById(FIRST_PAINT_ID)?.remove();
}
