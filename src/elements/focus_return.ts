// Where the focus goes when what held it goes away: a closed menu, a dialog, a removed row, a
// day page scrolled off screen. Every layer that takes the focus hands it back through
// `returnFocus`, which waits for the change under way to be drawn and then gives the focus to
// the first of its targets that can take it, unless something else took it meanwhile.

/** An element, or a function that finds one when the focus is to move (the element may be new by then). */
export type FocusTarget = HTMLElement | null | undefined | (() => HTMLElement | null | undefined);

function resolve(target: FocusTarget): HTMLElement | null | undefined {
  return typeof target === "function" ? target() : target;
}

/** True when the element is on the page, shown, enabled and not inert. */
export function canTakeFocus(el: HTMLElement | null | undefined): el is HTMLElement {
  if (!el?.isConnected || el === document.body) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest("[inert]")) return false;
  return el.getClientRects().length > 0;
}

/** True when no control holds the focus: it fell to the page, or its element left or became inert. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  return !active.isConnected || active.closest("[inert]") != null;
}

/** Focuses the first target that can take the focus; true when one did. */
export function focusFirstOf(...targets: FocusTarget[]): boolean {
  for (const target of targets) {
    const el = resolve(target);
    if (canTakeFocus(el)) {
      el.focus({ preventScroll: true });
      if (document.activeElement === el) return true;
    }
  }
  return false;
}

/** The element that holds the focus now, if a control does. */
export function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * Once the change under way has been drawn (two frames: React commits, then inert and removed
 * elements settle), gives the focus to the first target that can take it, if the focus was
 * lost meanwhile. A target that is gone passes the turn to the next.
 */
export function returnFocus(...targets: FocusTarget[]): void {
  const attempt = () => {
    if (focusIsLost()) focusFirstOf(...targets);
  };
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(attempt, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(attempt));
}
