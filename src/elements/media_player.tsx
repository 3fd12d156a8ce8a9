// The reader's audio controls: the start or stop cell of the bottom bar, and the player strip
// between the pages and the bottom bar (spinner, play or pause, elapsed time, position slider,
// remaining time). Both redraw at each screen state of the audio handler.
import {
  Component,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import type { AudioPlayerHandler } from "../audio_file/audio_background";
import type { MediaItem } from "../platform/ports";
import { debugLog } from "../utility/debug_log";
import type { DeviceType } from "../utility/device";
import { cssColor, type MyTheme } from "../utility/my_theme";
import { useTranslate } from "./app_context";
import { BARE_BUTTON, TintedIcon } from "./icons";
import {
  dragPosition,
  handlerPosition,
  positionIndicatorValues,
  screenStateStore,
  startAudioFromBottomBar,
} from "./media_player_state";
import { useStore } from "./use_store";

/** How often the strip reads the player's position. */
export const POSITION_TICK_MS = 200;
/** One arrow key on the slider moves this far. */
const KEY_STEP_MS = 5_000;

/**
 * Makes the rejection handler for the handler's promises. The click, pointer and key code below
 * never awaits them, so a failure ends in the log, under the name of the action, instead of as an
 * unhandled rejection.
 */
function caught(what: string) {
  return (err: unknown) => debugLog(`audio: ${what} failed`, err);
}

/** The bottom bar's audio cell: start while nothing plays, stop while audio plays or waits paused. */
export function AudioToggle(props: {
  handler: AudioPlayerHandler;
  /** The shown day's audio, as it is when tapped. */
  item: () => MediaItem | undefined;
  theme: MyTheme;
  deviceType: DeviceType;
}): ReactNode {
  const t = useTranslate();
  const { playbackState } = useStore(screenStateStore(props.handler));
  // Paused audio is "ready" without playing, so it keeps the stop cell. The start cell shows for
  // "idle", and also for "loading" as long as playing is false.
  const start = !playbackState.playing && playbackState.processingState !== "ready";
  if (start) {
    const size = props.deviceType === "phone" ? 35 : 50;
    return (
      <button
        type="button"
        data-testid="audio-toggle"
        data-audio="start"
        aria-label={t("lbl_a11y_listen")}
        style={BARE_BUTTON}
        onClick={() => {
          // Asked for at the tap, not at the drawing, so a day changed in between gives its own
          // audio. A day without audio makes the tap do nothing.
          const item = props.item();
          if (item) startAudioFromBottomBar(props.handler, item, t).catch(caught("start"));
        }}
      >
        <TintedIcon name="sound.svg" color={props.theme.iconTint} width={size} />
      </button>
    );
  }
  return stopButtonMainMenu(props.handler, props.theme, t("lbl_a11y_stop_audio"));
}

/** The stop icon of the bottom bar. */
export function stopButtonMainMenu(handler: AudioPlayerHandler, theme: MyTheme, label: string): ReactNode {
  // A plain function called during its caller's render, not a component: it must use no hooks,
  // which is why the translated label is passed in.
  return (
    <button
      type="button"
      data-testid="audio-toggle"
      data-audio="stop"
      aria-label={label}
      style={BARE_BUTTON}
      onClick={() => {
        handler.stop().catch(caught("stop"));
      }}
    >
      <TintedIcon name="stop.svg" color={theme.iconTint} width={35} />
    </button>
  );
}

/**
 * Hidden from assistive technology, as the button around it already carries the label.
 */
function PlayIcon(): ReactNode {
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5.5v13l10.5-6.5z" fill="#fff" />
    </svg>
  );
}

function PauseIcon(): ReactNode {
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="#fff" />
    </svg>
  );
}

/** The strip's play button: loads and plays, or resumes after a pause (no connection check). */
export function playButton(handler: AudioPlayerHandler, item: MediaItem, label: string): ReactNode {
  // The item is fixed when the button is drawn, unlike the bottom bar's cell, which asks for it at
  // the tap. A new day's audio therefore needs a redraw with the new item.
  return (
    <button
      type="button"
      data-testid="player-play"
      aria-label={label}
      style={{ ...BARE_BUTTON, padding: 5 }}
      onClick={() => {
        handler.playMediaItem(item).catch(caught("play"));
      }}
    >
      <PlayIcon />
    </button>
  );
}

/**
 * The counterpart of the play button. It takes no item, as it acts on whatever the handler is
 * playing.
 */
export function pauseButton(handler: AudioPlayerHandler, label: string): ReactNode {
  return (
    <button
      type="button"
      data-testid="player-pause"
      aria-label={label}
      style={{ ...BARE_BUTTON, padding: 5 }}
      onClick={() => {
        handler.pause().catch(caught("pause"));
      }}
    >
      <PauseIcon />
    </button>
  );
}

/**
 * The border counts inside the 20 px box, and a margin of 10 on each side makes it 40 px, the
 * strip's minimum height. The keyframes travel with the element, so it turns wherever it is drawn.
 */
function Spinner(props: { label: string }): ReactNode {
  return (
    <span
      role="progressbar"
      aria-label={props.label}
      data-testid="player-loading"
      style={{
        display: "inline-block",
        boxSizing: "border-box",
        width: 20,
        height: 20,
        margin: 10,
        border: "4px solid rgba(255,255,255,0.3)",
        borderTopColor: "#fff",
        borderRadius: "50%",
        animation: "player-spin 0.9s linear infinite",
      }}
    >
      <style>{"@keyframes player-spin{to{transform:rotate(360deg)}}"}</style>
    </span>
  );
}

/**
 * Digits of equal width keep the times from changing size at each tick, which would make the
 * slider between them stretch and shrink.
 */
const whiteText: CSSProperties = { color: "#fff", fontSize: 14, fontVariantNumeric: "tabular-nums", flex: "none" };

/** Elapsed time, position slider and remaining time, read from the player every 200 ms. */
export function PositionIndicator(props: { handler: AudioPlayerHandler; label: string }): ReactNode {
  const { handler } = props;
  // The number itself is never read: changing it forces a redraw, and the redraw reads the
  // player's position again.
  const [, setTick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTick((n) => n + 1), POSITION_TICK_MS);
    return () => clearInterval(id);
  }, []);
  const drag = useStore(dragPosition);
  const { position, length } = handlerPosition(handler);
  const values = positionIndicatorValues(position, length, drag);
  const track = useRef<HTMLDivElement>(null);
  // A ref, not state: a move that follows the press at once must see the new value, without
  // waiting for a redraw.
  const dragging = useRef(false);

  // Turns a pointer's x into milliseconds, held within the track. With the track's left edge at
  // 100, a width of 200 and a length of 60000, x = 150 gives 0.25, so 15000, and x = 350 gives
  // 1.25, cut to 1, so 60000. A track without width answers 0 rather than dividing by zero.
  const valueAt = (clientX: number): number => {
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width === 0) return 0;
    return Math.max(0, Math.min(1, (clientX - box.left) / box.width)) * values.max;
  };
  const seek = (ms: number) => {
    handler.seek(Math.trunc(ms)).catch(caught("seek"));
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Without a known length there is nothing to seek in, so no drag begins, and the later move
    // and release events are ignored too.
    if (values.max <= 0) return;
    dragging.current = true;
    // Keeps the moves and the release coming to the slider when the pointer leaves its 30 px
    // height. The call is optional for environments that lack it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragPosition.set(valueAt(e.clientX));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse passing over without a press also sends moves; the flag shuts them out. A drag only
    // changes the shared value here, and the player is not moved until the drag ends.
    if (dragging.current) dragPosition.set(valueAt(e.clientX));
  };
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    dragging.current = false;
    const final = Math.min(valueAt(e.clientX), values.max);
    seek(final);
    dragPosition.set(undefined);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Read live: presses come faster than the strip redraws.
    const now = Math.min(handlerPosition(handler).position ?? 0, values.max);
    // Arrows move 5 seconds and the page keys six times that, 30 seconds. Targets may fall outside
    // the audio: ArrowLeft at 3000 gives -2000, which the seek below raises to 0.
    const target: Record<string, number> = {
      ArrowLeft: now - KEY_STEP_MS,
      ArrowDown: now - KEY_STEP_MS,
      ArrowRight: now + KEY_STEP_MS,
      ArrowUp: now + KEY_STEP_MS,
      PageDown: now - 6 * KEY_STEP_MS,
      PageUp: now + 6 * KEY_STEP_MS,
      Home: 0,
      End: values.max,
    };
    if (!(e.key in target) || values.max <= 0) return;
    // Stops the page from scrolling on these keys. Other keys, Tab among them, have returned above
    // and keep their usual effect.
    e.preventDefault();
    seek(Math.max(0, Math.min(values.max, target[e.key])));
  };
  // Places both the filled part and the thumb; 0 while the length is unknown, to avoid a division
  // by zero. The thumb is 16 px wide, so it is shifted back by 8 px to centre on the end of the
  // fill.
  const fraction = values.max > 0 ? values.value / values.max : 0;
  // Milliseconds to seconds with one decimal for the slider's aria values: 12345 gives 123.45,
  // rounded to 123, so 12.3.
  const seconds = (ms: number) => Math.round(ms / 100) / 10;

  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 10, paddingRight: 8 }}>
      <span data-testid="player-elapsed" style={whiteText}>
        {values.elapsed}
      </span>
      <div
        ref={track}
        role="slider"
        tabIndex={0}
        data-testid="player-slider"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={seconds(values.max)}
        aria-valuenow={seconds(values.value)}
        aria-valuetext={values.elapsed}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={onKeyDown}
        style={{ position: "relative", flex: 1, height: 30, cursor: "pointer", touchAction: "none" }}
      >
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 13,
            height: 4,
            borderRadius: 2,
            background: "rgba(255,255,255,0.35)",
          }}
        />
        <div
          style={{
            position: "absolute",
            left: 0,
            top: 13,
            height: 4,
            borderRadius: 2,
            width: `${fraction * 100}%`,
            background: cssColor(0xfff96057),
          }}
        />
        <div
          style={{
            position: "absolute",
            top: 7,
            left: `calc(${fraction * 100}% - 8px)`,
            width: 16,
            height: 16,
            borderRadius: "50%",
            background: "#fff",
          }}
        />
      </div>
      <span data-testid="player-remaining" style={whiteText}>
        {values.remaining}
      </span>
    </div>
  );
}

/**
 * The status role has the text announced without moving the focus. It serves both a failed load
 * and an indicator that could not be drawn.
 */
function FailureText(props: { text: string }): ReactNode {
  return (
    <div
      role="status"
      data-testid="player-error"
      style={{ flex: 1, color: "#fff", textAlign: "center", fontSize: 14, padding: "0 8px" }}
    >
      {props.text}
    </div>
  );
}

/** Shows the failure text in place of an indicator that could not be drawn. */
class IndicatorBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false: the failure text stays until the boundary is unmounted, as
   * happens when the strip empties or shows a load error instead.
   */
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    debugLog("audio: position indicator failed", error);
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The player strip: empty while nothing is loaded (unless the last load failed). */
export function PlayerStrip(props: {
  handler: AudioPlayerHandler;
  /** The shown day's audio, as it is when the strip is drawn; absent without audio. */
  item: MediaItem | undefined;
}): ReactNode {
  const t = useTranslate();
  const { handler } = props;
  const state = useStore(screenStateStore(handler)).playbackState;
  const processing = state.processingState;
  const failed = state.errorMessage !== undefined;
  // Must stay below the hooks above, which have to run in the same order at each render. An idle
  // player with an error message goes on, so that the failure is seen.
  if (processing === "idle" && !failed) return null;

  let button: ReactNode;
  // Loading and buffering are tested before playing, so audio that stalls while playing shows the
  // spinner, not the pause button. After a failed load that left the player idle, the play button
  // remains if the day has audio, and a tap on it tries again.
  if (processing === "loading" || processing === "buffering") button = <Spinner label={t("lbl_a11y_audio_loading")} />;
  else if (state.playing) button = pauseButton(handler, t("lbl_a11y_pause"));
  else if (props.item) button = playButton(handler, props.item, t("lbl_a11y_play"));
  else button = null;

  const failure = <FailureText text={t("lbl_loading_audio")} />;
  return (
    <div
      data-testid="player-strip"
      data-toast-anchor=""
      data-state={failed ? "failed" : processing}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        minHeight: 40,
        background: "rgba(0,0,0,0.667)",
        paddingLeft: 4,
      }}
    >
      {button}
      {failed ? (
        failure
      ) : (
        <IndicatorBoundary fallback={failure}>
          <PositionIndicator handler={handler} label={t("lbl_a11y_audio_position")} />
        </IndicatorBoundary>
      )}
    </div>
  );
}
