// What the reader offers beside words selected in the reading: a small floating toolbar of
// actions (a list: "Share" now, others can be added beside it), the sheet that asks how a
// selected passage is shared (as text or as a picture), and the card preview. The selection
// is the browser's own (a long press, a drag), so the day swipe stays the row's: a horizontal
// swipe that did not start a selection scrolls the row as before.
import { lazy, type ReactNode, type RefObject, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ModalDialog } from "../../elements/modal_dialog";
import { useBackHandler } from "../../elements/navigator";
import { useStore } from "../../elements/use_store";
import { quoted } from "../../share_card/passage";
import type { LabelKey } from "../../utility/label_keys";
import { ACCENT_TEXT_COLOR, cssColor, type MyTheme, WHITE } from "../../utility/my_theme";
import { highlightActions } from "./highlights";
import { type PassageShare, passageShareOf } from "./passage_share";
import type { ReaderView } from "./reader_view";
import { currentReadingSelection, type ReadingSelection, watchPresses } from "./reading_selection";

const SharePreview = lazy(() => import("../../share_card/share_preview"));

/** One action of the selection's toolbar. */
export interface SelectionAction {
  key: string;
  /** Shown on the button; with a swatch, its name for assistive technology. */
  label: string;
  /** The button's test hook, when not `selection-<key>`. */
  testId?: string;
  /** A colour drawn in place of the label (`name` is the button's data-color). */
  swatch?: { color: string; name: string };
  run(selection: ReadingSelection): void;
}

const BAR_HEIGHT = 44;
const GAP = 8;

/** Where the toolbar stands in its container: under the selection where there is room (the system's own menu comes above), else above. */
export function toolbarPlace(
  selection: { top: number; bottom: number; left: number; right: number },
  container: { width: number; height: number },
  barWidth: number,
): { left: number; top: number } {
  const below = selection.bottom + GAP;
  const wanted = below + BAR_HEIGHT <= container.height ? below : selection.top - GAP - BAR_HEIGHT;
  // A selection scrolled partly out of view keeps its toolbar at the edge, within reach.
  const top = Math.min(Math.max(0, wanted), Math.max(0, container.height - BAR_HEIGHT));
  const centre = (selection.left + selection.right) / 2;
  const left = Math.min(Math.max(GAP, centre - barWidth / 2), Math.max(GAP, container.width - barWidth - GAP));
  return { left, top };
}

/** The selection in the reading on screen, followed as it changes and as the page scrolls. */
function useReadingSelection(): ReadingSelection | undefined {
  const [selection, setSelection] = useState<ReadingSelection | undefined>(undefined);
  useEffect(() => {
    let frame: number | undefined;
    let shown = false;
    const read = () => {
      if (frame !== undefined) return;
      // Nothing selected and nothing shown: a swipe's scroll events cost no more than this.
      if (!shown && (document.getSelection()?.isCollapsed ?? true)) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        const now = currentReadingSelection();
        shown = now !== undefined;
        setSelection(now);
      });
    };
    document.addEventListener("selectionchange", read);
    // A page scrolled (or the row swiped) moves the selection, or takes it off screen.
    document.addEventListener("scroll", read, { capture: true, passive: true });
    window.addEventListener("resize", read);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      document.removeEventListener("selectionchange", read);
      document.removeEventListener("scroll", read, { capture: true });
      window.removeEventListener("resize", read);
    };
  }, []);
  return selection;
}

/** The toolbar beside the selection; nothing without one. */
export function SelectionActions(props: {
  actions: readonly SelectionAction[];
  container: RefObject<HTMLElement | null>;
  label: string;
}): ReactNode {
  const selection = useReadingSelection();
  const bar = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const box = props.container.current?.getBoundingClientRect();
    if (!selection || !box) {
      setPlace(undefined);
      return;
    }
    const r = selection.rect;
    const next = toolbarPlace(
      { top: r.top - box.top, bottom: r.bottom - box.top, left: r.left - box.left, right: r.right - box.left },
      { width: box.width, height: box.height },
      bar.current?.offsetWidth ?? 120,
    );
    setPlace((p) => (p && p.left === next.left && p.top === next.top ? p : next));
  }, [selection, props.container]);
  if (!selection || props.actions.length === 0) return null;
  return (
    <div
      ref={bar}
      role="toolbar"
      aria-label={props.label}
      data-testid="selection-actions"
      // A press here must not clear the selection it acts on.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      style={{
        position: "absolute",
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? "visible" : "hidden",
        zIndex: 15,
        display: "flex",
        height: BAR_HEIGHT,
        borderRadius: BAR_HEIGHT / 2,
        overflow: "hidden",
        background: cssColor(ACCENT_TEXT_COLOR),
        boxShadow: "0 2px 8px rgba(0,0,0,.3)",
      }}
    >
      {props.actions.map((action) => (
        <button
          key={action.key}
          type="button"
          data-testid={action.testId ?? `selection-${action.key}`}
          data-color={action.swatch?.name}
          aria-label={action.swatch ? action.label : undefined}
          onClick={() => {
            const now = currentReadingSelection() ?? selection;
            action.run(now);
          }}
          style={{
            minWidth: 44,
            height: BAR_HEIGHT,
            padding: action.swatch ? "0 4px" : "0 18px",
            border: "none",
            background: "transparent",
            color: cssColor(WHITE),
            font: "inherit",
            fontSize: 16,
            fontWeight: 700,
            cursor: "pointer",
          }}
        >
          {action.swatch ? (
            <span
              aria-hidden="true"
              style={{
                display: "inline-block",
                width: 26,
                height: 26,
                borderRadius: "50%",
                background: action.swatch.color,
                border: "2px solid rgba(255,255,255,.9)",
                verticalAlign: "middle",
              }}
            />
          ) : (
            action.label
          )}
        </button>
      ))}
    </div>
  );
}

/** The sheet for a selected passage: as text or as a picture. */
function ShareSheet(props: {
  passage: string;
  share: PassageShare;
  theme: MyTheme;
  label: (key: LabelKey) => string;
  onText: () => void;
  onPicture: () => void;
}): ReactNode {
  const { theme, label } = props;
  const entry = (testId: string, text: string, onClick: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      // A press here leaves the selection as it was: Cancel gives it back untouched.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        display: "block",
        width: "100%",
        minHeight: 48,
        padding: "12px 20px",
        border: "none",
        background: "transparent",
        color: cssColor(theme.textColor),
        font: "inherit",
        fontSize: 17,
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      {text}
    </button>
  );
  return (
    <ModalDialog
      testId="share-sheet"
      labelledBy="share-sheet-title"
      onCancel={() => props.share.close()}
      barrier="rgba(0, 0, 0, 0.54)"
      zIndex={30}
      style={{ alignItems: "flex-end" }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: 600,
          background: cssColor(theme.bottomMenuColor),
          borderRadius: "12px 12px 0 0",
          padding: "12px 0 20px",
        }}
      >
        <h2
          id="share-sheet-title"
          style={{ margin: 0, padding: "8px 20px", fontSize: 19, color: cssColor(theme.textColor) }}
        >
          {label("lbl_share_passage")}
        </h2>
        <p
          data-testid="share-sheet-passage"
          style={{
            margin: 0,
            padding: "0 20px 8px",
            color: cssColor(theme.textColor),
            opacity: 0.75,
            fontSize: 15,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {quoted(props.passage)}
        </p>
        {entry("share-text", label("lbl_share_as_text"), props.onText)}
        {props.share.picturesShared ? entry("share-picture", label("lbl_share_as_picture"), props.onPicture) : null}
        {entry("share-sheet-cancel", label("lbl_cancel"), () => props.share.close())}
      </div>
    </ModalDialog>
  );
}

/** The actions offered beside a selection, in order; a new one is one more entry here. */
export function readerSelectionActions(share: PassageShare, label: (key: LabelKey) => string): SelectionAction[] {
  return [{ key: "share", label: label("lbl_share_selection"), run: (s) => share.openSheet(s.text) }];
}

/** The selection's toolbar over the pages, and the sheet and preview it opens; mounted beside the page row. */
export function PassageShareLayer(props: { view: ReaderView; container: RefObject<HTMLElement | null> }): ReactNode {
  const { state, label, t, theme } = props.view;
  const share = passageShareOf(state);
  const { sheet, card } = useStore(share.values);
  useEffect(() => watchPresses(), []);
  useBackHandler(() => {
    if (!share.isOpen) return false;
    share.close();
    return true;
  });
  const actions = [...readerSelectionActions(share, label), ...highlightActions(state, label)];
  return (
    <>
      {sheet === undefined && card === undefined ? (
        <SelectionActions actions={actions} container={props.container} label={label("lbl_share_passage")} />
      ) : null}
      {sheet !== undefined ? (
        <ShareSheet
          passage={sheet}
          share={share}
          theme={theme}
          label={label}
          onText={() => share.shareSheetText(t)}
          onPicture={() => share.shareSheetPicture(t)}
        />
      ) : null}
      {card ? (
        <Suspense fallback={null}>
          <SharePreview
            content={card.content}
            pictureUrl={card.pictureUrl}
            fileName={card.fileName}
            subject={card.subject}
            labels={{
              title: label("lbl_share_preview"),
              square: label("lbl_card_square"),
              story: label("lbl_card_tall"),
              share: label("lbl_share_selection"),
              cancel: label("lbl_cancel"),
              preparing: label("lbl_card_preparing"),
              failed: label("lbl_card_failed"),
              saved: label("lbl_card_saved"),
              unsupported: label("lbl_card_failed"),
            }}
            onShared={() => share.cardShared()}
            onClose={() => share.close()}
          />
        </Suspense>
      ) : null}
    </>
  );
}
