// A reader who asks the system for reduced motion gets screens that jump or fade instead of
// sliding: the side menu, the day changed by a key, the swipe's last stretch to its page, the
// first start's progress bar. One question, asked here, by every part that moves.
import { type RefObject, useEffect, useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

function mediaQuery(): MediaQueryList | undefined {
  return typeof matchMedia === "function" ? matchMedia(QUERY) : undefined;
}

/** True while the system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches === true;
}

function subscribe(onChange: () => void): () => void {
  const mq = mediaQuery();
  mq?.addEventListener("change", onChange);
  return () => mq?.removeEventListener("change", onChange);
}

/** The same answer for a view, which redraws when the system's setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}

/** How a scroll that the app starts moves: at once when motion is reduced. */
export function scrollBehavior(): ScrollBehavior {
  return prefersReducedMotion() ? "instant" : "smooth";
}

/** A CSS transition, or none when motion is reduced. */
export function transitionUnlessReduced(reduced: boolean, transition: string): string {
  return reduced ? "none" : transition;
}

/**
 * A row of pages swiped sideways (scroll snapping, one page at most per swipe): with reduced
 * motion, a finger that lets go puts the row on its page at once instead of the engine's glide
 * there. The page is the next one when the finger carried the row a fifth of a page or more
 * that way, else the page it started on.
 */
export function useInstantSnapOnRelease(row: RefObject<HTMLElement | null>, pageWidth: number): void {
  useEffect(() => {
    const el = row.current;
    if (!el || !(pageWidth > 0)) return;
    let start: number | undefined;
    // The page the row is held on after the finger left, and until when: the engine's fling
    // starts a moment after the finger is lifted, and each of its steps is put back at once.
    let hold: { left: number; until: number } | undefined;
    const onStart = (e: TouchEvent) => {
      hold = undefined;
      if (e.touches.length === 1) start = el.scrollLeft;
    };
    const onEnd = (e: TouchEvent) => {
      if (e.touches.length > 0 || start === undefined) return;
      const from = Math.round(start / pageWidth);
      start = undefined;
      if (!prefersReducedMotion()) return;
      const moved = el.scrollLeft - from * pageWidth;
      const step = moved >= pageWidth / 5 ? 1 : moved <= -pageWidth / 5 ? -1 : 0;
      const last = Math.max(0, Math.round((el.scrollWidth - el.clientWidth) / pageWidth));
      const left = Math.min(last, Math.max(0, from + step)) * pageWidth;
      hold = { left, until: performance.now() + HOLD_MS };
      onScroll();
    };
    const onScroll = () => {
      if (!hold) return;
      if (performance.now() > hold.until) {
        hold = undefined;
        return;
      }
      if (Math.abs(el.scrollLeft - hold.left) >= 1) el.scrollTo({ left: hold.left, behavior: "instant" });
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchend", onEnd, { passive: true });
    el.addEventListener("touchcancel", onEnd, { passive: true });
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
      el.removeEventListener("scroll", onScroll);
    };
  }, [row, pageWidth]);
}

/** How long after a finger lifts the row is held on its page against the engine's glide. */
const HOLD_MS = 500;
