// What the user did on the start-up copy before the app was there (first_paint_restore.ts
// records it), handed to the reader once it stands, so that the first tap or swipe is not lost;
// and the copy's removal when the app shows another screen. Small: the first screen's code
// needs these, while the copy's writing (first_paint_capture.ts) loads after it.
import { FIRST_PAINT_ID, FIRST_PAINT_INPUT, FIRST_PAINT_INPUTS_KEPT, type FirstPaintInput } from "./first_paint_format";

function isInput(value: unknown): value is FirstPaintInput {
  if (value === null || typeof value !== "object") return false;
  const input = value as Record<string, unknown>;
  if (input.kind === "entry") return typeof input.key === "string" && /^[\w-]{1,64}$/.test(input.key);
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

/** Takes away the copy painted at start-up (the app shows something else than the reader). */
export function releaseFirstPaint(): void {
  if (typeof document !== "undefined") document.getElementById(FIRST_PAINT_ID)?.remove();
}
