// The reader at the keyboard: Escape is the back action, Left and Right move one day as a
// swipe does (quick presses queue, none is lost), and the focus follows the day on screen.
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { backToSearch } from "./reader_search";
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

/**
 * Escape closes the top layer of the reader (side menu, overlays, switcher, overflow menu), as
 * the back action does; with nothing open, after a search result was opened, it goes back to the results.
 */
export function useEscapeAsBack(state: ReaderState, root: RefObject<HTMLElement | null>, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || isInert(root.current)) return;
      if (state.handleBack() || backToSearch(state)) e.preventDefault();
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
 * The focus stays with the day: when a control of the page on screen had it and the row moves
 * to another day (a key, a swipe, a jump), the page that left is made inert and would drop the
 * focus to the document; it goes instead to the same place on the new page (its date badge),
 * or to the new page itself, whose name is its day.
 */
export function useFocusFollowsDay(row: RefObject<HTMLElement | null>, onScreen: number): void {
  // What of the row last held the focus: the badge, something else of a page, or nothing.
  const held = useRef<"badge" | "page" | undefined>(undefined);
  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      const el = row.current;
      if (!el || !target || !el.contains(target)) {
        held.current = undefined;
        return;
      }
      held.current = target.closest('[data-testid="date-badge"]') ? "badge" : "page";
    };
    document.addEventListener("focusin", onFocusIn);
    return () => document.removeEventListener("focusin", onFocusIn);
  }, [row]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page on screen is the trigger
  useLayoutEffect(() => {
    const kind = held.current;
    const el = row.current;
    if (!kind || !el) return;
    const page = el.querySelector<HTMLElement>('[data-testid="day-page"][aria-current="page"]');
    if (!page || page.contains(document.activeElement)) return;
    const active = document.activeElement;
    // Only a focus that was in the row: one that moved elsewhere meanwhile stays where it went.
    if (active && active !== document.body && !el.contains(active)) return;
    const badge = kind === "badge" ? page.querySelector<HTMLElement>('[data-testid="date-badge"]') : null;
    (badge ?? page).focus({ preventScroll: true });
  }, [onScreen, row]);
}
