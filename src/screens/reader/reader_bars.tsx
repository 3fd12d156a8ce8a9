// The controls under the pages: the bottom bar (a list of cells: audio, star, share, more),
// the back bar that takes its place while an overlay is shown, and the overflow menu that pops
// up above it. A new control of the bottom bar is one more cell in `readerBottomCells`.
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { useFocusTrap } from "../../elements/focus_trap";
import { touchTarget } from "../../elements/touch_target";
import type { DeviceType } from "../../utility/device";
import { cssColor, type MyTheme, WHITE } from "../../utility/my_theme";
import { IconButton, TintedIcon } from "./reader_icon";

/** Height of the bottom bars: 51 / 66 (phone / tablet), 63 / 78 with a bottom inset. */
export function barHeight(deviceType: DeviceType, notch: boolean): number {
  const base = deviceType === "phone" ? 51 : 66;
  return notch ? base + 12 : base;
}

function TopLine(props: { theme: MyTheme }): ReactNode {
  return <div style={{ height: props.theme.isDark ? 0.2 : 0, background: cssColor(WHITE) }} />;
}

/** One cell of the bottom bar: the cells share the bar's width equally, in list order. */
export interface BottomBarCell {
  key: string;
  content: ReactNode;
}

/** The reader's cells, in order: the audio control (when the calendar has audio), the star, share, more. */
export function readerBottomCells(props: {
  theme: MyTheme;
  deviceType: DeviceType;
  starOn: boolean;
  /** The audio control, when the calendar has audio (drawn first). */
  audio?: ReactNode;
  moreOpen: boolean;
  labels: { favorite: string; share: string; more: string };
  onStar: () => void;
  onShare: () => void;
  onMore: () => void;
}): BottomBarCell[] {
  const { theme } = props;
  const S = props.deviceType === "phone" ? 35 : 50;
  const cells: BottomBarCell[] = [];
  if (props.audio) cells.push({ key: "audio", content: props.audio });
  cells.push(
    {
      key: "star",
      content: (
        <IconButton label={props.labels.favorite} pressed={props.starOn} onClick={props.onStar} testId="star">
          <TintedIcon name={props.starOn ? "star_on.svg" : "star_off.svg"} color={theme.iconTint} width={S} />
        </IconButton>
      ),
    },
    {
      key: "share",
      content: (
        <IconButton label={props.labels.share} onClick={props.onShare} testId="share-day">
          <TintedIcon name="share.svg" color={theme.iconTint} width={S} height={S - 11} />
        </IconButton>
      ),
    },
    {
      key: "more",
      content: (
        <IconButton label={props.labels.more} expanded={props.moreOpen} onClick={props.onMore} testId="more-button">
          <TintedIcon name="dots.svg" color={theme.iconTint} width={S} />
        </IconButton>
      ),
    },
  );
  return cells;
}

export function BottomBar(props: { theme: MyTheme; notch: boolean; cells: readonly BottomBarCell[] }): ReactNode {
  const { theme } = props;
  const cell = { flex: 1, display: "flex", justifyContent: "center", alignItems: "center" } as const;
  return (
    <div data-testid="bottom-bar" data-toast-anchor="" style={{ flex: "none" }}>
      <TopLine theme={theme} />
      <nav
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          background: cssColor(theme.backBarColor),
          padding: `8px 16px ${props.notch ? 20 : 8}px`,
        }}
      >
        {props.cells.map((c) => (
          <div key={c.key} style={cell}>
            {c.content}
          </div>
        ))}
      </nav>
    </div>
  );
}

export function BackBar(props: {
  theme: MyTheme;
  deviceType: DeviceType;
  notch: boolean;
  label: string;
  onBack: () => void;
}): ReactNode {
  const { theme } = props;
  const phone = props.deviceType === "phone";
  return (
    <div data-testid="back-bar" data-toast-anchor="" style={{ flex: "none" }}>
      <TopLine theme={theme} />
      <div
        style={{
          height: barHeight(props.deviceType, props.notch),
          boxSizing: "border-box",
          background: cssColor(theme.backBarColor),
          padding: `8px 8px ${props.notch ? 20 : 8}px`,
          display: "flex",
          alignItems: "center",
        }}
      >
        <button
          type="button"
          onClick={props.onBack}
          style={{
            display: "flex",
            alignItems: "center",
            // The whole bar takes the tap, not only the arrow and its word.
            flex: 1,
            alignSelf: "stretch",
            gap: 4,
            border: "none",
            background: "transparent",
            ...touchTarget({ x: 4, y: 7 }),
            cursor: "pointer",
            color: cssColor(theme.textColor),
            fontSize: phone ? 17 : 24,
            lineHeight: 1,
            font: "inherit",
          }}
        >
          <TintedIcon name="back.svg" color={theme.iconTint} width={phone ? 30 : 45} />
          <span style={{ fontSize: phone ? 17 : 24, lineHeight: 1 }}>{props.label}</span>
        </button>
      </div>
    </div>
  );
}

export interface MoreMenuEntry {
  icon: string;
  label: string;
  onTap: () => void;
  /** The entry's test hook (and key). */
  testId?: string;
}

/**
 * The overflow menu: a transparent layer over the area below the title bar, its panel above the
 * bar. It is a menu for the keyboard too: the first entry takes the focus, the arrows (and Tab)
 * go round the entries, Home and End go to the ends, Enter chooses, Escape closes; what lies
 * behind it is inert while it is open, and the focus goes back to the overflow button.
 */
export function MoreMenu(props: {
  theme: MyTheme;
  deviceType: DeviceType;
  notch: boolean;
  entries: MoreMenuEntry[];
  /** The menu's name for assistive technology. */
  label: string;
  dismissLabel: string;
  onDismiss: () => void;
}): ReactNode {
  const { theme } = props;
  const phone = props.deviceType === "phone";
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const items = () => [...(panel.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  const move = (to: (at: number, n: number) => number) => {
    const list = items();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    list[(to(at, list.length) + list.length) % list.length]?.focus();
  };
  useFocusTrap(true, {
    region: () => [panel.current],
    scope: () => layer.current?.closest('[data-testid="reader"]'),
    alsoKeep: () => [layer.current],
    initial: () => items()[0],
    fallback: [() => document.querySelector<HTMLElement>('[data-testid="more-button"]')],
    tab: (forward) => move((at) => (forward ? at + 1 : at < 0 ? -1 : at - 1)),
  });
  // The title bar is inert behind the menu: a tap there closes the menu, as a tap outside its panel does.
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  useEffect(() => {
    const root = layer.current?.closest('[data-testid="reader"]');
    if (!root) return;
    const onPointerDown = (e: Event) => {
      if (e.target instanceof Node && !layer.current?.contains(e.target)) dismiss.current();
    };
    root.addEventListener("pointerdown", onPointerDown, true);
    return () => root.removeEventListener("pointerdown", onPointerDown, true);
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => move((at) => at + 1),
      ArrowUp: () => move((at) => (at < 0 ? -1 : at - 1)),
      Home: () => move(() => 0),
      End: () => move((_, n) => n - 1),
      Escape: () => props.onDismiss(),
    };
    const action = keys[e.key];
    if (!action || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    e.stopPropagation();
    action();
  };
  return (
    <div ref={layer} style={{ position: "absolute", inset: 0, zIndex: 20 }}>
      <button
        type="button"
        tabIndex={-1}
        aria-label={props.dismissLabel}
        data-testid="more-menu-dismiss"
        onClick={props.onDismiss}
        style={{ position: "absolute", inset: 0, border: "none", padding: 0, background: "transparent" }}
      />
      <div
        ref={panel}
        role="menu"
        aria-label={props.label}
        data-testid="more-menu"
        onKeyDown={onKeyDown}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: barHeight(props.deviceType, props.notch),
          background: cssColor(theme.bottomMenuColor),
          padding: "12px 0",
          boxShadow: "0 -2px 6px rgba(0,0,0,.12)",
        }}
      >
        {props.entries.map((entry) => (
          <button
            key={entry.testId ?? entry.icon}
            type="button"
            role="menuitem"
            // The menu moves the focus among its entries itself: one stop for Tab's order.
            tabIndex={-1}
            data-testid={entry.testId}
            onClick={entry.onTap}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 16,
              width: "100%",
              border: "none",
              background: "transparent",
              padding: phone ? "10px 20px" : "14px 28px",
              cursor: "pointer",
              color: cssColor(theme.textColor),
              textAlign: "start",
              font: "inherit",
            }}
          >
            <TintedIcon name={entry.icon.replace(/^assets\//, "")} color={theme.iconTint} width={phone ? 24 : 34} />
            <span style={{ fontSize: phone ? 17 : 24 }}>{entry.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
