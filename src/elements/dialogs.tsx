// Screen conveniences: the toast and the blocking progress dialogs. The functions are plain
// (dialog_store.ts) so that screen-state modules call them too; the root draws `DialogHost`.
import { type CSSProperties, type ReactNode, useEffect } from "react";
import { ACCENT_COLOR, cssColor, GREY, MyTheme, WHITE } from "../utility/my_theme";
import { useOptionalTheme } from "./app_context";
import { getDialogs, dialogs as openDialogs } from "./dialog_store";
import { ModalDialog } from "./modal_dialog";
import { useReducedMotion } from "./motion";
import { useNavigatorStore } from "./navigator";
import { useStore } from "./use_store";

export { hideDialog, showLoadingDialog, showLoadingDialogWithMessage, showToast } from "./dialog_store";

// The bar runs across by its transform, not its place and width: a move of its box would count
// as the page's layout shifting for as long as the bar runs.
const KEYFRAMES =
  "@keyframes app-progress-slide{0%{transform:translateX(-40%) scaleX(0.4)}60%{transform:translateX(100%) scaleX(0.6)}100%{transform:translateX(100%) scaleX(0.6)}}" +
  "@keyframes app-progress-fade{from{opacity:0.35}to{opacity:1}}";

/** An indeterminate horizontal progress bar in the accent colour. */
export function LinearProgress(props: { trackColor: number; label?: string; style?: CSSProperties }): ReactNode {
  // With reduced motion the bar does not run across: it fills the track and slowly fades in and out.
  const reduced = useReducedMotion();
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-busy="true"
      data-testid="progress-bar"
      style={{
        position: "relative",
        height: 4,
        overflow: "hidden",
        background: cssColor(props.trackColor),
        ...props.style,
      }}
    >
      <style>{KEYFRAMES}</style>
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          background: cssColor(ACCENT_COLOR),
          ...(reduced
            ? { left: 0, width: "100%", animation: "app-progress-fade 1.6s ease-in-out infinite alternate" }
            : {
                left: 0,
                width: "100%",
                transformOrigin: "left",
                animation: "app-progress-slide 1.6s cubic-bezier(0.4, 0, 0.2, 1) infinite",
              }),
        }}
      />
    </div>
  );
}

/** The progress bar's track: white at night, grey by day. */
export function progressTrack(theme: MyTheme): number {
  return theme.isDark ? WHITE : GREY;
}

/** Draws the topmost progress dialog over every screen; while one is up the back action is swallowed. */
export function DialogHost(): ReactNode {
  const dialogs = useStore(openDialogs);
  const theme = useOptionalTheme() ?? MyTheme.getTheme(false);
  const nav = useNavigatorStore();
  useEffect(() => {
    if (!nav) return;
    nav.backBlocker = () => getDialogs().length > 0;
    return () => {
      nav.backBlocker = undefined;
    };
  }, [nav]);

  const top = dialogs[dialogs.length - 1];
  const shown = top !== undefined;
  useEffect(() => {
    // Blocking: nothing behind the dialog takes focus or taps while it is up.
    const screens = document.querySelector<HTMLElement>('[data-testid="navigator"]');
    if (!screens || !shown) return;
    screens.inert = true;
    return () => {
      screens.inert = false;
    };
  }, [shown]);
  if (!top) return null;
  // A native modal dialog: the browser keeps the focus in it and swallows Escape, nothing closes it but its end.
  return (
    <ModalDialog barrier="transparent" zIndex={1000} label={top.message}>
      <ProgressPanel theme={theme} message={top.message} testId="loading-dialog" placement="fixed" zIndex={1000} />
    </ModalDialog>
  );
}

/** A determinate horizontal progress bar in the accent colour, `fraction` from 0 to 1. */
export function DeterminateProgress(props: { trackColor: number; fraction: number; testId?: string }): ReactNode {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(props.fraction * 100)}
      data-testid={props.testId}
      data-mode="determinate"
      style={{ position: "relative", height: 4, overflow: "hidden", background: cssColor(props.trackColor) }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: `${props.fraction * 100}%`,
          background: cssColor(ACCENT_COLOR),
          transition: "width 120ms linear",
        }}
      />
    </div>
  );
}

/**
 * The blocking progress panel: a message when given over a bar, indeterminate until a fraction
 * is known. `fixed` covers every screen; `absolute` covers the screen that draws it.
 */
export function ProgressPanel(props: {
  theme: MyTheme;
  message: string | undefined;
  fraction?: number;
  testId: string;
  placement: "fixed" | "absolute";
  zIndex: number;
  /** Offered while the download behind the panel has stalled: a line saying so and a button that gives it up. */
  stalled?: { message: string; cancelLabel: string; onCancel: () => void };
}): ReactNode {
  const { theme, fraction, testId, stalled } = props;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      data-testid={testId}
      style={{
        position: props.placement,
        inset: 0,
        zIndex: props.zIndex,
        background: cssColor(theme.screenColor),
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        padding: 32,
        boxSizing: "border-box",
        touchAction: "none",
      }}
    >
      {props.message !== undefined && (
        <p
          data-testid={`${testId}-message`}
          style={{ margin: "0 0 70px", textAlign: "center", fontSize: 17, color: cssColor(theme.textColor) }}
        >
          {props.message}
        </p>
      )}
      {fraction === undefined ? (
        <LinearProgress trackColor={progressTrack(theme)} label={props.message} />
      ) : (
        <DeterminateProgress trackColor={progressTrack(theme)} fraction={fraction} testId={`${testId}-bar`} />
      )}
      {stalled && (
        <div style={{ marginTop: 40, display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
          <p role="status" style={{ margin: 0, textAlign: "center", fontSize: 15, color: cssColor(theme.textColor) }}>
            {stalled.message}
          </p>
          <button
            type="button"
            data-testid={`${testId}-cancel`}
            onClick={stalled.onCancel}
            style={{
              border: "none",
              background: "transparent",
              padding: "8px 16px",
              color: cssColor(ACCENT_COLOR),
              fontWeight: "bold",
              fontSize: 17,
              cursor: "pointer",
            }}
          >
            {stalled.cancelLabel}
          </button>
        </div>
      )}
    </div>
  );
}
