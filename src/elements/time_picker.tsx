// A 24-hour time picker in a modal dialog: an hour and a minute control, each a spin button
// (arrow keys step by one, Page keys by five for minutes and three for hours, Home and End
// go to the ends, digits type a value), with steppers for touch. Its texts come from the
// caller, in the user's language; numbers are written in that language's digits.
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ACCENT_COLOR, ACCENT_TEXT_COLOR, APP_FONT_STACK, accentTextColor, cssColor, WHITE } from "../utility/my_theme";
import { ModalDialog } from "./modal_dialog";

/**
 * A time on the 24-hour clock. A value handed out by the picker has hour 0 to 23 and minute 0 to
 * 59, because each change is wrapped or checked against the control's size.
 */
export interface TimeOfDayValue {
  hour: number;
  minute: number;
}

/**
 * Texts drawn as given. `title` is both the visible heading and the dialog's accessible name;
 * `hour` and `minute` likewise stand above their control and name it for screen readers.
 */
export interface TimePickerLabels {
  title: string;
  hour: string;
  minute: string;
  ok: string;
  cancel: string;
}

/**
 * Only the colours that differ between light and dark; the accent colour is the same in both and
 * is read directly where it is drawn.
 */
interface Scheme {
  surface: string;
  text: string;
  muted: string;
  field: string;
}

const SCHEMES: Record<"light" | "dark", Scheme> = {
  light: { surface: "#FFFFFF", text: "#1D1D1D", muted: "#5F5F5F", field: "#F3F3F3" },
  dark: { surface: "#2B2B2B", text: "#FFFFFF", muted: "#BDBDBD", field: "#3E3E3E" },
};

/**
 * Brings any integer into 0 to size - 1. The remainder keeps the sign of the value in JavaScript,
 * so size is added and the remainder taken again: -1 with size 24 gives -1, then 23, then 23; 24
 * gives 0.
 */
function wrap(value: number, size: number): number {
  return ((value % size) + size) % size;
}

function Spin(props: {
  label: string;
  value: number;
  size: number;
  page: number;
  format: (n: number) => string;
  onChange: (n: number) => void;
  scheme: Scheme;
  testId: string;
  autoFocus?: boolean;
}): ReactNode {
  const typed = useRef<{ digits: string; at: number }>({ digits: "", at: 0 });
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (props.autoFocus) ref.current?.focus({ preventScroll: true });
  }, [props.autoFocus]);
  const step = (by: number) => props.onChange(wrap(props.value + by, props.size));
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const keys: Record<string, () => void> = {
      ArrowUp: () => step(1),
      ArrowDown: () => step(-1),
      PageUp: () => step(props.page),
      PageDown: () => step(-props.page),
      Home: () => props.onChange(0),
      End: () => props.onChange(props.size - 1),
    };
    const action = keys[e.key];
    if (action) {
      e.preventDefault();
      action();
      return;
    }
    if (/^\d$/.test(e.key)) {
      e.preventDefault();
      // Two digits typed in quick succession make one number ("1" then "9" is 19).
      const now = Date.now();
      const before = now - typed.current.at < 1200 ? typed.current.digits : "";
      let digits = `${before}${e.key}`.slice(-2);
      if (Number(digits) >= props.size) digits = e.key;
      typed.current = { digits, at: now };
      props.onChange(Number(digits));
    }
  };
  const stepper = (by: number, glyph: string) => (
    <button
      type="button"
      tabIndex={-1}
      aria-hidden="true"
      data-testid={`${props.testId}-${by > 0 ? "up" : "down"}`}
      onClick={() => step(by)}
      style={{
        border: "none",
        background: "transparent",
        color: props.scheme.muted,
        fontSize: 22,
        // A finger's target, however small the glyph.
        minWidth: 64,
        minHeight: 44,
        padding: "0 18px",
        cursor: "pointer",
      }}
    >
      {glyph}
    </button>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <span style={{ color: props.scheme.muted, fontSize: 13 }}>{props.label}</span>
      {stepper(1, "▲")}
      <div
        ref={ref}
        role="spinbutton"
        tabIndex={0}
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={props.size - 1}
        aria-valuenow={props.value}
        aria-valuetext={props.format(props.value)}
        data-testid={props.testId}
        onKeyDown={onKeyDown}
        style={{
          minWidth: 76,
          textAlign: "center",
          fontSize: 40,
          fontVariantNumeric: "tabular-nums",
          padding: "6px 8px",
          borderRadius: 8,
          background: props.scheme.field,
          // The digits in the text colour (the accent reads at 2.8:1 on the field); the accent
          // marks the field underneath.
          color: props.scheme.text,
          boxShadow: `inset 0 -3px 0 ${cssColor(ACCENT_COLOR)}`,
          outlineColor: cssColor(ACCENT_COLOR),
          userSelect: "none",
        }}
      >
        {props.format(props.value)}
      </div>
      {stepper(-1, "▼")}
    </div>
  );
}

/** The time picker; `onDone` gets the picked time, or undefined when the user cancels. */
export function TimePicker(props: {
  initial: TimeOfDayValue;
  languageCode: string;
  isDark: boolean;
  labels: TimePickerLabels;
  onDone: (time: TimeOfDayValue | undefined) => void;
}): ReactNode {
  const [hour, setHour] = useState(wrap(props.initial.hour, 24));
  const [minute, setMinute] = useState(wrap(props.initial.minute, 60));
  const scheme = props.isDark ? SCHEMES.dark : SCHEMES.light;
  const format = useMemo(() => {
    let f: Intl.NumberFormat;
    try {
      f = new Intl.NumberFormat(props.languageCode, { minimumIntegerDigits: 2, useGrouping: false });
    } catch {
      f = new Intl.NumberFormat(undefined, { minimumIntegerDigits: 2, useGrouping: false });
    }
    return (n: number) => f.format(n);
  }, [props.languageCode]);
  const { onDone } = props;

  // Attached as the picker is put on the page, not after it is painted: an Escape pressed at
  // once would otherwise reach the screen below, which closes.
  useLayoutEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === "Escape") {
        // The picker closes; the screen below stays.
        e.preventDefault();
        e.stopImmediatePropagation();
        onDone(undefined);
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [onDone]);

  const button = (label: string, onClick: () => void, testId: string, filled: boolean) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        border: "none",
        borderRadius: 6,
        minWidth: 64,
        minHeight: 44,
        padding: "10px 18px",
        fontSize: 16,
        fontWeight: 600,
        cursor: "pointer",
        // White on the accent's darker shade, the accent's reading shade on the surface: 4.5:1 or more.
        background: filled ? cssColor(ACCENT_TEXT_COLOR) : "transparent",
        color: filled ? cssColor(WHITE) : cssColor(accentTextColor({ isDark: props.isDark })),
      }}
    >
      {label}
    </button>
  );

  // A native modal dialog: the screen behind is inert, Tab goes round the picker, and the focus
  // goes back to the time that opened it once the picker closes.
  return (
    <ModalDialog
      barrier="rgba(0, 0, 0, 0.54)"
      zIndex={50}
      label={props.labels.title}
      onCancel={() => onDone(undefined)}
    >
      <div
        data-testid="time-picker"
        lang={props.languageCode}
        style={{
          background: scheme.surface,
          color: scheme.text,
          borderRadius: 12,
          // As wide as it needs up to the screen's width less a margin: at 200 % zoom on a
          // phone the hour and the minute go one above the other rather than out of sight.
          padding: "clamp(8px, 5vw, 20px)",
          minWidth: "min(260px, calc(100vw - 32px))",
          maxWidth: "calc(100vw - 16px)",
          boxSizing: "border-box",
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.3)",
          fontFamily: APP_FONT_STACK,
        }}
      >
        <div
          style={{
            color: cssColor(accentTextColor({ isDark: props.isDark })),
            fontWeight: 700,
            fontSize: 15,
            marginBottom: 12,
          }}
        >
          {props.labels.title}
        </div>
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "center", gap: 8 }}>
          <Spin
            label={props.labels.hour}
            value={hour}
            size={24}
            page={3}
            format={format}
            onChange={setHour}
            scheme={scheme}
            testId="time-picker-hour"
            autoFocus
          />
          <span style={{ fontSize: 40, color: scheme.text, alignSelf: "center" }}>:</span>
          <Spin
            label={props.labels.minute}
            value={minute}
            size={60}
            page={5}
            format={format}
            onChange={setMinute}
            scheme={scheme}
            testId="time-picker-minute"
          />
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
          {button(props.labels.cancel, () => onDone(undefined), "time-picker-cancel", false)}
          {button(props.labels.ok, () => onDone({ hour, minute }), "time-picker-ok", true)}
        </div>
      </div>
    </ModalDialog>
  );
}
