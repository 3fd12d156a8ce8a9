// A layer that holds the focus while it is open (a menu, a drop-down list, a panel over the
// pages, a dialog): Tab and Shift+Tab go round its controls, what lies behind it is made
// inert (out of reach of the keyboard and hidden from assistive technology), and once it
// closes the focus goes back to what opened it. Layers opened over one another stack: the
// newest one holds the focus, and the one below takes it back when it closes.
import { useLayoutEffect, useRef } from "react";
import { type FocusTarget, focusedElement, focusFirstOf, returnFocus } from "./focus_return";

const TABBABLE =
  'a[href], button, input, select, textarea, iframe, audio[controls], video[controls], summary, [tabindex], [contenteditable="true"]';

/** The controls inside `roots` that Tab reaches, in the page's order. */
export function tabbables(roots: readonly Element[]): HTMLElement[] {
  const found = new Set<HTMLElement>();
  for (const root of roots) {
    const all = [root, ...root.querySelectorAll(TABBABLE)];
    for (const el of all) if (el instanceof HTMLElement && el.matches(TABBABLE) && reachedByTab(el)) found.add(el);
  }
  return [...found].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

function reachedByTab(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
  if (el.closest("[inert], [hidden]")) return false;
  if (el instanceof HTMLInputElement && el.type === "hidden") return false;
  return el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0;
}

// How many open layers made each element inert: it stays so until the last of them closes.
const inertHolds = new WeakMap<Element, number>();

/**
 * Makes inert every element of `scope` that neither is nor holds one of `keep`; answers the
 * function that undoes it. Elements inert already (by their own markup) are left alone.
 */
function inertOthers(keep: readonly Element[], scope: Element): () => void {
  const made: Element[] = [];
  const visit = (parent: Element) => {
    for (const child of parent.children) {
      if (keep.includes(child)) continue;
      if (keep.some((k) => child.contains(k))) {
        visit(child);
        continue;
      }
      const holds = inertHolds.get(child) ?? 0;
      if (holds === 0 && child.hasAttribute("inert")) continue;
      if (child instanceof HTMLScriptElement || child instanceof HTMLStyleElement) continue;
      // What a live region says reaches the user whatever layer is open.
      if (child.hasAttribute("aria-live")) continue;
      inertHolds.set(child, holds + 1);
      child.setAttribute("inert", "");
      made.push(child);
    }
  };
  if (keep.some((k) => scope.contains(k))) visit(scope);
  return () => {
    for (const el of made) {
      const holds = (inertHolds.get(el) ?? 1) - 1;
      if (holds > 0) {
        inertHolds.set(el, holds);
      } else {
        inertHolds.delete(el);
        el.removeAttribute("inert");
      }
    }
  };
}

interface Held {
  region: () => Element[];
  /** A layer that moves the focus itself on Tab (a menu's items); otherwise Tab goes round its controls. */
  tab?: (forward: boolean) => void;
}

const held: Held[] = [];

/**
 * The layer that answers a Tab: the newest one that holds the focus now, or, with the focus
 * fallen to the page, the newest one with a control to take it. A focus elsewhere (a screen
 * pushed over the layer, a side menu that covers it) is not the layer's: Tab works as usual.
 */
function answeringLayer(): Held | undefined {
  const active = document.activeElement;
  for (let i = held.length - 1; i >= 0; i--) {
    if (held[i].region().some((r) => r.contains(active))) return held[i];
  }
  if (active && active !== document.body) return undefined;
  for (let i = held.length - 1; i >= 0; i--) if (tabbables(held[i].region()).length > 0) return held[i];
  return undefined;
}

function onTab(e: KeyboardEvent): void {
  if (e.key !== "Tab" || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const layer = answeringLayer();
  if (!layer) return;
  e.preventDefault();
  if (layer.tab) {
    layer.tab(!e.shiftKey);
    return;
  }
  const list = tabbables(layer.region());
  if (list.length === 0) return;
  const active = document.activeElement;
  const at = active instanceof HTMLElement ? list.indexOf(active) : -1;
  let next: number;
  if (at < 0) next = e.shiftKey ? list.length - 1 : 0;
  else next = (at + (e.shiftKey ? -1 : 1) + list.length) % list.length;
  list[next].focus();
}

function hold(layer: Held): () => void {
  if (held.length === 0) document.addEventListener("keydown", onTab, true);
  held.push(layer);
  return () => {
    const at = held.indexOf(layer);
    if (at >= 0) held.splice(at, 1);
    if (held.length === 0) document.removeEventListener("keydown", onTab, true);
  };
}

type Elements = () => readonly (Element | null | undefined)[];

function present(list: Elements): Element[] {
  return list().filter((el): el is Element => el?.isConnected === true);
}

export interface FocusTrapOptions {
  /** What Tab goes round, in the page's order: the layer and what belongs with it (its opener, its bar). */
  region: Elements;
  /** Made inert around the region while the layer is open: every other element of this one. */
  scope?: () => Element | null | undefined;
  /** Kept out of the inert part beside the region (a layer that shows with it but takes no Tab). */
  alsoKeep?: Elements;
  /** Takes the focus when the layer opens; without it the first control does, unless the focus is in the region already. */
  initial?: FocusTarget;
  /** Where the focus goes when the layer closes: tried after the control that had it when the layer opened. */
  fallback?: FocusTarget[];
  /** The control the focus goes back to first, when it is not the one that had the focus at the opening. */
  opener?: FocusTarget;
  /** Moves the focus on Tab (forward) and Shift+Tab, for a layer that does it itself. */
  tab?: (forward: boolean) => void;
}

/**
 * Holds the focus in a layer while `open` is set (true, or the name of what is open: a new name
 * is a new opening); see the file's head. The options are read when the layer opens and closes.
 */
export function useFocusTrap(open: unknown, options: FocusTrapOptions): void {
  const opts = useRef(options);
  opts.current = options;
  useLayoutEffect(() => {
    if (!open) return;
    const o = opts.current;
    const opener = (typeof o.opener === "function" ? o.opener() : o.opener) ?? focusedElement();
    const region = () => present(opts.current.region);
    if (region().length === 0) return;
    const scope = o.scope?.();
    const release = scope ? inertOthers([...region(), ...present(o.alsoKeep ?? (() => []))], scope) : () => {};
    const letGo = hold({ region, tab: o.tab && ((forward) => opts.current.tab?.(forward)) });
    // The layer's first control (or its own choice) takes the focus, unless the focus is in it already.
    if (!focusFirstOf(o.initial) && !region().some((r) => r.contains(document.activeElement))) {
      focusFirstOf(tabbables(region())[0]);
    }
    return () => {
      letGo();
      release();
      returnFocus(opener, ...(opts.current.fallback ?? []));
    };
  }, [open]);
}
