// The focus across the screen stack: a screen pushed over another takes the focus as it
// arrives (its own choice, `data-autofocus`, or its first control, or its heading), and the
// screen below gets back the control it had when it is on top again. A screen that moves the
// focus itself keeps its choice.
import { type RefObject, useLayoutEffect, useRef } from "react";
import { canTakeFocus, focusedElement, returnFocus } from "./focus_return";
import { tabbables } from "./focus_trap";

/** How long a screen drawn later (loaded on demand) is waited for. */
const WAIT_FOR_SCREEN_MS = 5000;

/** Where a screen that has just arrived puts the focus, if anything of it can take it yet. */
function screenFocusTarget(layer: HTMLElement): HTMLElement | undefined {
  const chosen = layer.querySelector<HTMLElement>("[data-autofocus]");
  if (canTakeFocus(chosen)) return chosen;
  const first = tabbables([layer])[0];
  if (first) return first;
  const heading = layer.querySelector<HTMLElement>("h1, h2");
  if (heading && canTakeFocus(heading)) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    return heading;
  }
  return undefined;
}

/**
 * Moves the focus into the screen of `layer` when it becomes the top screen: on its arrival when
 * it was pushed over another (`pushed`), and on its return to the top after a screen above it closed.
 */
export function useScreenFocus(layer: RefObject<HTMLElement | null>, top: boolean, pushed: boolean): void {
  const kept = useRef<HTMLElement | undefined>(undefined);
  const arrived = useRef(false);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    if (!top) {
      // Covered: what it had is given back when it is on top again.
      const active = focusedElement();
      if (active && el.contains(active)) kept.current = active;
      return;
    }
    if (arrived.current) {
      const back = kept.current;
      kept.current = undefined;
      returnFocus(back, () => screenFocusTarget(el));
      return;
    }
    arrived.current = true;
    if (!pushed) return;
    // The screen may be drawn later (loaded on demand): wait for something to focus.
    const tryFocus = (): boolean => {
      if (el.contains(document.activeElement)) return true;
      const target = screenFocusTarget(el);
      if (!target) return false;
      target.focus({ preventScroll: true });
      return true;
    };
    if (tryFocus()) return;
    const observer = new MutationObserver(() => {
      if (tryFocus()) stop();
    });
    const timer = setTimeout(() => stop(), WAIT_FOR_SCREEN_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(el, { childList: true, subtree: true });
    return stop;
  }, [top, pushed, layer]);
}
