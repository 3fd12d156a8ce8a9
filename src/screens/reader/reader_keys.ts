// The reader at the keyboard: Escape is the back action, Left and Right move one day as a
// swipe does (quick presses queue, none is lost), and an overlay that covers the pages takes
// the focus while it is open and hands it back to the control that opened it.
import { type RefObject, useEffect, useRef } from "react";
import type { ReaderState } from "./reader_state";

/** True when the element lies under something that makes it inert (a screen above, a modal dialog). */
export function isInert(el: Element | null): boolean {
  return el?.closest("[inert]") != null || document.querySelector("dialog[open]:modal") != null;
}

/** Keys typed into a field, or meant for a control that uses the arrows itself, stay there. */
function ownsArrows(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return (
    target.closest(
      'input, textarea, select, [contenteditable="true"], [role="slider"], [role="menu"], [role="grid"], [role="listbox"], audio, video',
    ) != null
  );
}

/** Escape closes the top layer of the reader (side menu, overlays, switcher, overflow menu), as the back action does. */
export function useEscapeAsBack(state: ReaderState, root: RefObject<HTMLElement | null>, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || isInert(root.current)) return;
      if (state.handleBack()) e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state, root, enabled]);
}

/**
 * Left and Right move one day each, as a swipe does: each press is queued in the page model
 * after the moves under way (three quick presses, three days), and the page row scrolls to the
 * page they head for; the row's settling then reports the new day.
 */
export function useArrowDays(state: ReaderState, row: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const el = row.current;
      if (!el || state.model.get().layers.length > 0 || ownsArrows(e.target) || isInert(el)) return;
      e.preventDefault();
      state.movePage(e.key === "ArrowRight" ? 1 : -1);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state, row]);
}

/**
 * While a covering overlay is open the focus is inside it (on its container, so a screen
 * reader starts reading there); when it closes the focus goes back to the control that had it
 * before, or to the overflow menu's button when that control is gone.
 */
export function useOverlayFocus(overlay: string | undefined, container: RefObject<HTMLElement | null>): void {
  const opener = useRef<HTMLElement | null>(null);
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    const before = shown.current;
    shown.current = overlay;
    if (overlay !== undefined && overlay !== before) {
      if (before === undefined) {
        const active = document.activeElement;
        opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
      }
      container.current?.focus({ preventScroll: true });
    } else if (overlay === undefined && before !== undefined) {
      const back = opener.current?.isConnected
        ? opener.current
        : document.querySelector<HTMLElement>('[data-testid="more-button"]');
      opener.current = null;
      back?.focus({ preventScroll: true });
    }
  }, [overlay, container]);
}
