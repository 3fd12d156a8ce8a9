// Highlights in the reading: the selection's toolbar offers them in three colours; each is drawn
// as boxes over the lines of its words, blended with the text so that the text stays as it is
// (darkening by day, lightening at night), inside the day page so that they scroll with it.
// The renderer's elements are never touched: the boxes live in a layer of their own, placed
// from the words' line boxes and placed again whenever the reading's size changes. A tap on a
// highlight opens its menu: its colour, a note, or its removal (with an undo).
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { BottomSheet } from "../../elements/bottom_sheet";
import { UndoBar } from "../../elements/undo_bar";
import { useStore } from "../../elements/use_store";
import { MAX_NOTE_CHARS } from "../../personal/backup_format";
import { anchorOf } from "../../personal/text_anchor";
import { HIGHLIGHT_COLORS, type Highlight, type HighlightColor } from "../../records/personal_records";
import { debugLog } from "../../utility/debug_log";
import type { LabelKey } from "../../utility/label_keys";
import { ACCENT_TEXT_COLOR, cssColor, type MyTheme } from "../../utility/my_theme";
import { isFullyDrawn, lineBoxesOf, offsetsOf, readingBoxOf } from "./highlight_dom";
import { type DayRef, placeOf as findSpan, highlightsOf, type ReaderHighlights } from "./highlights_model";
import type { ReaderState } from "./reader_state";
import type { ReaderView } from "./reader_view";
import { clearReadingSelection } from "./reading_selection";
import type { SelectionAction } from "./selection_actions";

/** The colours of the boxes: by day multiplied into the page, at night added to it (white text stays white). */
export const HIGHLIGHT_PAINT: Record<"day" | "night", Record<HighlightColor, string>> = {
  day: { yellow: "#ffe45c", green: "#a6eba0", blue: "#a9d6ff" },
  night: { yellow: "#6e5c00", green: "#1d6431", blue: "#1b4a7a" },
};

/** The swatch of a colour in the toolbar and the menu (the day paint, seen on any background). */
export function swatchOf(color: HighlightColor): string {
  return HIGHLIGHT_PAINT.day[color];
}

const COLOR_LABEL: Record<HighlightColor, LabelKey> = {
  yellow: "lbl_highlight_yellow",
  green: "lbl_highlight_green",
  blue: "lbl_highlight_blue",
};

const PAGE_ON_SCREEN = '[data-testid="day-page"][aria-current="page"]';

function elementOf(node: Node): Element | null {
  return node instanceof Element ? node : node.parentElement;
}

/** The selected range in the reading on screen, or the one that stood when the last press began. */
let rangeAtPress: Range | undefined;
function selectedReadingRange(): { page: Element; range: Range } | undefined {
  const selection = document.getSelection();
  const live =
    selection && !selection.isCollapsed && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : undefined;
  for (const range of [live, rangeAtPress]) {
    if (!range) continue;
    const page = elementOf(range.commonAncestorContainer)?.closest(PAGE_ON_SCREEN);
    if (page) return { page, range };
  }
  return undefined;
}

/** Keeps the selection as each press begins (a tap on the toolbar may clear it before its click). */
function useRangeAtPress(): void {
  useEffect(() => {
    const onPress = () => {
      const s = document.getSelection();
      rangeAtPress = s && !s.isCollapsed && s.rangeCount > 0 ? s.getRangeAt(0).cloneRange() : undefined;
    };
    document.addEventListener("pointerdown", onPress, { capture: true });
    return () => {
      document.removeEventListener("pointerdown", onPress, { capture: true });
      rangeAtPress = undefined;
    };
  }, []);
}

/** Highlights the selected words of the reading on screen in `color`; false when there were none. */
export async function highlightSelection(state: ReaderState, color: HighlightColor): Promise<boolean> {
  const packageId = state.model.get().package?.packageID;
  const found = selectedReadingRange();
  if (!packageId || !found) return false;
  const contentId = found.page.getAttribute("data-content-id");
  const box = readingBoxOf(found.page);
  if (!contentId || !box) return false;
  const offsets = offsetsOf(box, found.range);
  const text = box.textContent ?? "";
  if (!offsets) return false;
  // Spaces at either end of a selection are not part of the words.
  let { start, end } = offsets;
  while (start < end && /\s/.test(text[start])) start++;
  while (end > start && /\s/.test(text[end - 1])) end--;
  const anchor = anchorOf(text, start, end);
  if (!anchor) return false;
  clearReadingSelection();
  rangeAtPress = undefined;
  await highlightsOf(state).add({ packageId, contentId }, color, anchor);
  return true;
}

/** The toolbar's highlight actions, one per colour. */
export function highlightActions(state: ReaderState, label: (key: LabelKey) => string): SelectionAction[] {
  return HIGHLIGHT_COLORS.map((color) => ({
    key: `highlight-${color}`,
    label: label(COLOR_LABEL[color]),
    testId: "highlight-action",
    swatch: { color: swatchOf(color), name: color },
    run: () => {
      highlightSelection(state, color).catch((err) => debugLog("highlights: not added", err));
    },
  }));
}

interface Box {
  id: string;
  color: HighlightColor;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The boxes of a day page's highlights, placed in the page's own frame (it scrolls with them). */
function boxesOf(page: HTMLElement, list: readonly Highlight[], day: DayRef, model: ReaderHighlights): Box[] {
  const box = readingBoxOf(page);
  if (!box) return [];
  const text = box.textContent ?? "";
  // A long reading still coming in may not hold the words yet: nothing is found lost before it is all there.
  if (isFullyDrawn(box) && text.length > 0) model.checkLost(day, text);
  const frame = page.getBoundingClientRect();
  const out: Box[] = [];
  for (const h of list) {
    const span = findSpan(text, h);
    if (!span) continue;
    for (const r of lineBoxesOf(box, span.start, span.end)) {
      out.push({
        id: h.id,
        color: h.color,
        left: r.left - frame.left + page.scrollLeft,
        top: r.top - frame.top + page.scrollTop,
        width: r.width,
        height: r.height,
      });
    }
  }
  return out;
}

/** One day page's highlights, drawn in a layer appended to the page. */
function PageHighlights(props: {
  page: HTMLElement;
  day: DayRef;
  model: ReaderHighlights;
  theme: MyTheme;
  label: (key: LabelKey) => string;
}): ReactNode {
  const { page, day, model } = props;
  const { byDay } = useStore(model.values);
  const list = byDay.get(`${day.packageId}\u0000${day.contentId}`);
  const [host] = useState(() => {
    const el = document.createElement("div");
    el.setAttribute("data-highlight-layer", "");
    // The page is the boxes' frame (its layout is contained), so they scroll with its text.
    el.style.cssText = "position:absolute;left:0;top:0;width:0;height:0;pointer-events:none";
    return el;
  });
  useLayoutEffect(() => {
    page.appendChild(host);
    return () => host.remove();
  }, [page, host]);
  useEffect(() => {
    void model.ensure(day);
  }, [model, day]);

  const [boxes, setBoxes] = useState<Box[]>([]);
  useLayoutEffect(() => {
    if (!list || list.length === 0) {
      setBoxes([]);
      return;
    }
    let frame: number | undefined;
    const place = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        setBoxes(boxesOf(page, list, day, model));
      });
    };
    setBoxes(boxesOf(page, list, day, model));
    // A new text size, a turned phone, pictures arriving, the runs of a long reading coming in.
    const resized = new ResizeObserver(place);
    resized.observe(page);
    const box = readingBoxOf(page);
    if (box) resized.observe(box);
    const changed = new MutationObserver(place);
    changed.observe(page, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["data-html-runs-shown"],
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      resized.disconnect();
      changed.disconnect();
    };
  }, [page, list, day, model]);

  const paint = HIGHLIGHT_PAINT[props.theme.isDark ? "night" : "day"];
  const firstBox = new Set<number>();
  const seen = new Set<string>();
  boxes.forEach((b, i) => {
    if (!seen.has(b.id)) firstBox.add(i);
    seen.add(b.id);
  });
  return createPortal(
    boxes.map((b, i) => {
      const style: CSSProperties = {
        position: "absolute",
        left: b.left,
        top: b.top,
        width: b.width,
        height: b.height,
        background: paint[b.color],
        mixBlendMode: props.theme.isDark ? "screen" : "multiply",
        borderRadius: 2,
      };
      const h = firstBox.has(i) ? list?.find((x) => x.id === b.id) : undefined;
      // The keyboard's way to a highlight's menu: its first line is a button, after the reading
      // in the Tab order. It takes no pointer (a tap goes to the words under it, which the
      // layer's tap handler answers) and is named by its words.
      return h ? (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the line boxes of one highlight keep their order
          key={`${b.id}-${i}`}
          type="button"
          data-testid="highlight"
          data-color={b.color}
          data-highlight-id={b.id}
          aria-label={`${props.label("lbl_highlight_menu")}: ${h.anchor.quote}`}
          onClick={() => model.openMenu(h)}
          style={{ ...style, border: "none", padding: 0, margin: 0, cursor: "default" }}
        />
      ) : (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the line boxes of one highlight keep their order
          key={`${b.id}-${i}`}
          aria-hidden="true"
          data-testid="highlight"
          data-color={b.color}
          data-highlight-id={b.id}
          style={style}
        />
      );
    }),
    host,
  );
}

/** The day pages the row has built, as they come and go. */
function useDayPages(container: RefObject<HTMLElement | null>): HTMLElement[] {
  const [pages, setPages] = useState<HTMLElement[]>([]);
  useEffect(() => {
    const root = container.current;
    if (!root) return;
    let frame: number | undefined;
    const scan = () => {
      frame = undefined;
      const found = [...root.querySelectorAll<HTMLElement>('[data-testid="day-page"]')];
      setPages((before) => (before.length === found.length && before.every((p, i) => p === found[i]) ? before : found));
    };
    scan();
    const watch = new MutationObserver(() => {
      if (frame === undefined) frame = requestAnimationFrame(scan);
    });
    const row = () => root.querySelector('[data-testid="page-row"]');
    // The row's own children are the pages; the area's, the row itself (made again without readings).
    watch.observe(root, { childList: true });
    const r = row();
    if (r) watch.observe(r, { childList: true });
    const again = new MutationObserver(() => {
      const next = row();
      if (next) watch.observe(next, { childList: true });
      if (frame === undefined) frame = requestAnimationFrame(scan);
    });
    again.observe(root, { childList: true });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      watch.disconnect();
      again.disconnect();
    };
  }, [container]);
  return pages;
}

/** The highlight under a point of the screen on the page on screen, if any. */
function highlightAt(x: number, y: number, model: ReaderHighlights, day: DayRef | undefined): Highlight | undefined {
  if (!day) return undefined;
  const page = document.querySelector<HTMLElement>(PAGE_ON_SCREEN);
  for (const el of page?.querySelectorAll<HTMLElement>('[data-testid="highlight"]') ?? []) {
    const r = el.getBoundingClientRect();
    if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) {
      return model.of(day).find((h) => h.id === el.dataset.highlightId);
    }
  }
  return undefined;
}

/** How long a removal can be undone, in ms. */
const UNDO_MS = 6000;

/** The highlights of the built pages, the taps on them, their menu and the undo of a removal; beside the page row. */
export function HighlightLayer(props: { view: ReaderView; container: RefObject<HTMLElement | null> }): ReactNode {
  const { state, theme, label } = props.view;
  const model = highlightsOf(state);
  const { open, removed } = useStore(model.values);
  const packageId = state.model.get().package?.packageID;
  const pages = useDayPages(props.container);
  useRangeAtPress();

  // A tap (not the end of a selection) on a highlight of the page on screen opens its menu.
  const stateRef = useRef({ model, packageId });
  stateRef.current = { model, packageId };
  useEffect(() => {
    const root = props.container.current;
    if (!root) return;
    const onClick = (e: MouseEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      const page = target?.closest(PAGE_ON_SCREEN);
      if (!page || target?.closest("a, button, input, textarea, audio, video")) return;
      if (!document.getSelection()?.isCollapsed) return;
      const { model, packageId } = stateRef.current;
      const contentId = page.getAttribute("data-content-id");
      const h = highlightAt(e.clientX, e.clientY, model, packageId && contentId ? { packageId, contentId } : undefined);
      if (h) model.openMenu(h);
    };
    root.addEventListener("click", onClick);
    return () => root.removeEventListener("click", onClick);
  }, [props.container]);

  useEffect(() => {
    if (!removed) return;
    const timer = setTimeout(() => model.dismissUndo(), UNDO_MS);
    return () => clearTimeout(timer);
  }, [model, removed]);

  return (
    <>
      {packageId
        ? pages.map((page) => {
            const contentId = page.getAttribute("data-content-id");
            return contentId ? (
              <PageHighlights
                key={`${packageId}-${contentId}-${pageKey(page)}`}
                page={page}
                day={dayRef(packageId, contentId)}
                model={model}
                theme={theme}
                label={label}
              />
            ) : null;
          })
        : null}
      {open ? <HighlightMenu highlight={open} model={model} theme={theme} label={label} /> : null}
      {removed ? (
        <UndoBar
          above={84}
          message={label("lbl_highlight_removed")}
          action={label("lbl_undo")}
          onUndo={() => model.undoRemove().catch((err) => debugLog("highlights: not put back", err))}
        />
      ) : null}
    </>
  );
}

/** A key of its own for each page element, kept while it lives (pages coming in before it do not change it). */
const pageKeys = new WeakMap<Element, number>();
let nextPageKey = 0;
function pageKey(page: Element): number {
  let key = pageKeys.get(page);
  if (key === undefined) {
    key = nextPageKey++;
    pageKeys.set(page, key);
  }
  return key;
}

/** The same reference for the same day, so a page's effects do not run again on every draw. */
const dayRefs = new Map<string, DayRef>();
function dayRef(packageId: string, contentId: string): DayRef {
  const key = `${packageId}\u0000${contentId}`;
  let ref = dayRefs.get(key);
  if (!ref) {
    ref = { packageId, contentId };
    dayRefs.set(key, ref);
  }
  return ref;
}

/** A highlight's menu: its colour, its note, its removal. */
function HighlightMenu(props: {
  highlight: Highlight;
  model: ReaderHighlights;
  theme: MyTheme;
  label: (key: LabelKey) => string;
}): ReactNode {
  const { highlight: h, model, theme, label } = props;
  const [note, setNote] = useState(h.note);
  const noteRef = useRef(note);
  noteRef.current = note;
  // The note is kept when the menu closes, however it closes.
  const close = () => {
    const text = noteRef.current;
    model.openMenu(undefined);
    if (text !== h.note) model.change(h, { note: text }).catch((err) => debugLog("highlights: note not kept", err));
  };
  const text = cssColor(theme.textColor);
  return (
    <BottomSheet testId="highlight-menu" labelledBy="highlight-menu-title" theme={theme} onClose={close}>
      <h2 id="highlight-menu-title" style={{ margin: "4px 0 8px", fontSize: 19 }}>
        {label("lbl_highlight_menu")}
      </h2>
      <p
        style={{
          margin: "0 0 12px",
          opacity: 0.8,
          fontSize: 15,
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        “{h.anchor.quote}”
      </p>
      <fieldset style={{ display: "flex", gap: 12, border: "none", margin: 0, padding: 0 }}>
        <legend style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clipPath: "inset(50%)" }}>
          {label("lbl_highlight_color")}
        </legend>
        {HIGHLIGHT_COLORS.map((color) => (
          <button
            key={color}
            type="button"
            aria-pressed={h.color === color}
            aria-label={label(COLOR_LABEL[color])}
            data-testid="highlight-color"
            data-color={color}
            onClick={() => {
              if (color !== h.color)
                model.change(h, { color }).catch((err) => debugLog("highlights: colour not kept", err));
            }}
            style={{
              width: 44,
              height: 44,
              borderRadius: "50%",
              border: h.color === color ? `3px solid ${cssColor(ACCENT_TEXT_COLOR)}` : "2px solid rgba(0,0,0,.25)",
              background: swatchOf(color),
              cursor: "pointer",
            }}
          />
        ))}
      </fieldset>
      <label style={{ display: "block", margin: "16px 0 4px", fontSize: 15 }} htmlFor="highlight-note">
        {label("lbl_highlight_note")}
      </label>
      <textarea
        id="highlight-note"
        data-testid="highlight-note"
        // As long as a backup file carries.
        maxLength={MAX_NOTE_CHARS}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        rows={3}
        style={{
          width: "100%",
          boxSizing: "border-box",
          font: "inherit",
          fontSize: 16,
          padding: 8,
          borderRadius: 6,
          border: "1px solid rgba(128,128,128,.6)",
          background: "transparent",
          color: text,
        }}
      />
      <div style={{ display: "flex", justifyContent: "space-between", marginTop: 12 }}>
        <button
          type="button"
          data-testid="highlight-remove"
          onClick={() => {
            model.remove(h).catch((err) => debugLog("highlights: not removed", err));
          }}
          style={menuButton(cssColor(ACCENT_TEXT_COLOR))}
        >
          {label("lbl_highlight_remove")}
        </button>
        <button type="button" data-testid="highlight-menu-close" onClick={close} style={menuButton(text)}>
          {label("lbl_close")}
        </button>
      </div>
    </BottomSheet>
  );
}

function menuButton(color: string) {
  return {
    minWidth: 44,
    minHeight: 44,
    padding: "0 12px",
    border: "none",
    background: "transparent",
    color,
    font: "inherit",
    fontSize: 16,
    fontWeight: 700,
    cursor: "pointer",
  } as const;
}
