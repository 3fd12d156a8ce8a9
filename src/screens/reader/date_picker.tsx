// The reader's date picker: a modal month calendar limited to the calendar's days, in the
// language's locale and in the day or night colours. It is a native dialog opened modally (the
// browser makes the reader behind inert; Tab goes round the picker's controls); its days are a
// grid that the arrow keys move through, one day in the tab order at a time.

import { format } from "date-fns";
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useFocusTrap } from "../../elements/focus_trap";
import { FORCED, ForcedColourRules } from "../../elements/forced_colours";
import { useBackHandler } from "../../elements/navigator";
import { platform } from "../../platform/registry";
import { ACCENT_COLOR, ACCENT_TEXT_COLOR, APP_FONT_STACK, accentTextColor, cssColor } from "../../utility/my_theme";
import { clampDay, isSelectable, monthGrid, monthIndex, movedDay, pickerLocale } from "./date_picker_model";
import { TintedIcon } from "./reader_icon";
import { sameDay } from "./reader_state";

const PICKER_COLORS = {
  day: { surface: 0xffffffff, onSurface: 0xff000000, onPrimary: 0xffffffff, scrim: 0x8a000000 },
  night: { surface: 0xff121212, onSurface: 0xffffffff, onPrimary: 0xff000000, scrim: 0x8a000000 },
} as const;

export interface DatePickerProps {
  first: Date;
  last: Date;
  initial: Date;
  isDark: boolean;
  languageCode: string;
  labels: { title: string; cancel: string; ok: string; previousMonth: string; nextMonth: string };
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  /** The control that opened the picker. */
  opener?: HTMLElement;
  /** Whether the day's reading was read: such days carry a mark. */
  isRead?: (day: Date) => boolean;
  /** The mark's name for assistive technology. */
  readLabel?: string;
}

export function DatePicker(props: DatePickerProps): ReactNode {
  const { first, last, isDark } = props;
  const colors = isDark ? PICKER_COLORS.night : PICKER_COLORS.day;
  const locale = useMemo(() => pickerLocale(props.languageCode), [props.languageCode]);
  const weekStartsOn = locale.options?.weekStartsOn ?? 0;
  const [selected, setSelected] = useState(() => clampDay(props.initial, first, last));
  const [shownMonth, setShownMonth] = useState(() => new Date(selected.getFullYear(), selected.getMonth(), 1));
  // The day that holds the grid's place in the tab order, moved by the arrow keys.
  const [focused, setFocused] = useState(selected);
  const dialog = useRef<HTMLDialogElement>(null);
  const grid = useRef<HTMLTableElement>(null);
  const moved = useRef(false);

  useBackHandler(() => {
    props.onCancel();
    return true;
  });
  useLayoutEffect(() => {
    const el = dialog.current;
    if (el && !el.open) el.showModal();
    el?.querySelector<HTMLButtonElement>("[aria-pressed='true']")?.focus();
  }, []);
  // Tab goes round the picker. Closed, the focus goes back to what opened it: the badge of the
  // day now on screen when it was a badge, the overflow button when it was one of its entries.
  const { opener } = props;
  useFocusTrap(true, {
    region: () => [dialog.current],
    opener: () => (opener?.dataset.testid === "date-badge" || opener?.closest('[role="menu"]') ? undefined : opener),
    fallback: [
      () =>
        opener?.closest('[role="menu"]') ? document.querySelector<HTMLElement>('[data-testid="more-button"]') : null,
      () => document.querySelector<HTMLElement>('[aria-current="page"] [data-testid="date-badge"]'),
    ],
  });
  // After a move by the keyboard, the focus follows the day (into another month when it crossed one).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the focused day and its month are the triggers
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    grid.current?.querySelector<HTMLButtonElement>(`[data-day="${format(focused, "yyyyMMdd")}"]`)?.focus();
  }, [focused, shownMonth]);

  const weeks = monthGrid(shownMonth.getFullYear(), shownMonth.getMonth(), weekStartsOn);
  const weekDayNames = Array.from({ length: 7 }, (_, i) =>
    format(new Date(2024, 0, 7 + ((weekStartsOn + i) % 7)), "EEEEE", { locale }),
  );
  const canGoBack = monthIndex(shownMonth) > monthIndex(first);
  const canGoForward = monthIndex(shownMonth) < monthIndex(last);
  const moveMonth = (delta: number) => {
    const month = new Date(shownMonth.getFullYear(), shownMonth.getMonth() + delta, 1);
    setShownMonth(month);
    setFocused(clampDay(month, first, last));
  };
  // The day in the tab order is in the month shown.
  const tabDay = monthIndex(focused) === monthIndex(shownMonth) ? focused : clampDay(shownMonth, first, last);

  const onGridKeyDown = (e: KeyboardEvent) => {
    const to = movedDay(tabDay, e.key, e.shiftKey, weekStartsOn, first, last);
    if (!to) return;
    e.preventDefault();
    e.stopPropagation();
    moved.current = true;
    setFocused(to);
    if (monthIndex(to) !== monthIndex(shownMonth)) setShownMonth(new Date(to.getFullYear(), to.getMonth(), 1));
  };
  const today = platform().clock.now();
  // Days and buttons take the accent's shade that reads as small text.
  // White on the accent reads at 3.1:1 only: by day the heading takes the accent's darker shade
  // (5.1:1); at night black on the accent reads at 6.7:1.
  const primary = cssColor(isDark ? ACCENT_COLOR : ACCENT_TEXT_COLOR);
  const primaryText = cssColor(accentTextColor({ isDark }));
  const onSurface = cssColor(colors.onSurface);

  return (
    <dialog
      ref={dialog}
      aria-label={props.labels.title}
      // Escape: the browser's cancel, turned into ours so that the dialog closes by unmounting.
      onCancel={(e) => {
        e.preventDefault();
        props.onCancel();
      }}
      onKeyDown={(e) => {
        if (e.key === "Escape") e.stopPropagation();
      }}
      style={{
        position: "fixed",
        inset: 0,
        width: "100%",
        height: "100%",
        maxWidth: "none",
        maxHeight: "none",
        margin: 0,
        padding: 0,
        border: "none",
        display: "flex",
        // The card centres itself (margin auto) and the dialog scrolls when the card is taller
        // than the screen (a phone at 200 % zoom): nothing is out of reach above or below.
        overflowY: "auto",
        boxSizing: "border-box",
        background: cssColor(colors.scrim),
      }}
    >
      <ForcedColourRules />
      <button
        type="button"
        tabIndex={-1}
        aria-label={props.labels.cancel}
        onClick={props.onCancel}
        style={{ position: "absolute", inset: 0, border: "none", padding: 0, background: "transparent" }}
      />
      <div
        data-testid="date-picker"
        style={{
          position: "relative",
          margin: "auto",
          // The seven columns fit down to the narrowest screens: the days share the width.
          width: "min(328px, calc(100vw - 16px))",
          flex: "none",
          background: cssColor(colors.surface),
          color: onSurface,
          borderRadius: 4,
          overflow: "hidden",
          boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
          fontFamily: APP_FONT_STACK,
        }}
      >
        <div
          style={{
            background: primary,
            color: cssColor(colors.onPrimary),
            padding: "16px clamp(8px, 6vw, 24px)",
            overflowWrap: "anywhere",
          }}
        >
          <div style={{ fontSize: 19, fontWeight: 700 }}>{selected.getFullYear()}</div>
          <div style={{ fontSize: 30, lineHeight: 1.3 }} data-testid="date-picker-selection">
            {format(selected, "EEE d MMM", { locale })}
          </div>
        </div>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "8px 8px 0" }}>
          <button
            type="button"
            aria-label={props.labels.previousMonth}
            disabled={!canGoBack}
            onClick={() => moveMonth(-1)}
            style={navButton(canGoBack)}
          >
            <TintedIcon name="chevron_right.svg" color={colors.onSurface} width={24} style={{ rotate: "180deg" }} />
          </button>
          <div aria-live="polite" style={{ fontSize: 14, fontWeight: 500, textTransform: "capitalize" }}>
            {format(shownMonth, "LLLL yyyy", { locale })}
          </div>
          <button
            type="button"
            aria-label={props.labels.nextMonth}
            disabled={!canGoForward}
            onClick={() => moveMonth(1)}
            style={navButton(canGoForward)}
          >
            <TintedIcon name="chevron_right.svg" color={colors.onSurface} width={24} />
          </button>
        </div>
        <table
          ref={grid}
          // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a month of days moved through with the arrow keys is a grid
          role="grid"
          aria-label={format(shownMonth, "LLLL yyyy", { locale })}
          onKeyDown={onGridKeyDown}
          style={{
            borderCollapse: "collapse",
            margin: "4px auto 0",
            tableLayout: "fixed",
            width: "100%",
            maxWidth: 308,
          }}
        >
          <thead>
            <tr>
              {weekDayNames.map((name, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the seven columns of a week
                <th key={i} style={{ height: 32, padding: 0, fontSize: 12, fontWeight: 400, opacity: 0.6 }}>
                  {name.toUpperCase()}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {weeks.map((week) => (
              <tr key={week.find(Boolean)?.getDate()}>
                {week.map((day, i) => {
                  if (!day) {
                    // biome-ignore lint/suspicious/noArrayIndexKey: empty cells of a week
                    return <td key={`e${i}`} style={{ height: 44, padding: 0 }} />;
                  }
                  const enabled = isSelectable(day, first, last);
                  const isSelected = sameDay(day, selected);
                  const isToday = sameDay(day, today);
                  const read = props.isRead?.(day) === true;
                  return (
                    <td key={day.getDate()} style={{ padding: 0, textAlign: "center" }}>
                      {/* The button is the 44-pixel target; the drawn day is the 36-pixel circle inside. */}
                      <button
                        type="button"
                        aria-pressed={isSelected}
                        aria-current={isToday ? "date" : undefined}
                        aria-label={`${format(day, "PPPP", { locale })}${read && props.readLabel ? `, ${props.readLabel}` : ""}`}
                        data-day={format(day, "yyyyMMdd")}
                        data-read={read || undefined}
                        disabled={!enabled}
                        tabIndex={sameDay(day, tabDay) ? 0 : -1}
                        onClick={() => {
                          setSelected(day);
                          setFocused(day);
                        }}
                        style={{
                          width: "100%",
                          maxWidth: 44,
                          height: 44,
                          padding: 0,
                          border: "none",
                          background: "transparent",
                          font: "inherit",
                          color: "inherit",
                          cursor: enabled ? "pointer" : "default",
                          display: "inline-flex",
                          alignItems: "center",
                          justifyContent: "center",
                        }}
                      >
                        <span
                          {...(isSelected ? { [FORCED.picked]: "" } : null)}
                          style={{
                            width: "min(36px, 100%)",
                            aspectRatio: "1",
                            boxSizing: "border-box",
                            display: "inline-flex",
                            alignItems: "center",
                            justifyContent: "center",
                            borderRadius: "50%",
                            fontSize: 13,
                            border: isToday && !isSelected ? `1px solid ${primaryText}` : "1px solid transparent",
                            background: isSelected ? primaryText : "transparent",
                            color: isSelected ? cssColor(colors.onPrimary) : isToday ? primaryText : onSurface,
                            opacity: enabled ? 1 : 0.38,
                            position: "relative",
                          }}
                        >
                          {day.getDate()}
                          {read ? (
                            <span
                              data-testid="day-read-mark"
                              aria-hidden="true"
                              style={{
                                position: "absolute",
                                bottom: 2,
                                left: "50%",
                                width: 5,
                                height: 5,
                                marginLeft: -2.5,
                                borderRadius: "50%",
                                background: isSelected ? cssColor(colors.onPrimary) : primaryText,
                              }}
                            />
                          ) : null}
                        </span>
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, padding: "8px 8px 8px" }}>
          <button type="button" onClick={props.onCancel} style={textButton(primaryText)}>
            {props.labels.cancel}
          </button>
          <button
            type="button"
            data-testid="date-picker-ok"
            onClick={() => props.onConfirm(selected)}
            style={textButton(primaryText)}
          >
            {props.labels.ok}
          </button>
        </div>
      </div>
    </dialog>
  );
}

function navButton(enabled: boolean) {
  return {
    width: 44,
    height: 44,
    border: "none",
    background: "transparent",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: enabled ? "pointer" : "default",
    opacity: enabled ? 1 : 0.38,
  } as const;
}

function textButton(color: string) {
  return {
    minWidth: 64,
    height: 44,
    padding: "0 8px",
    border: "none",
    background: "transparent",
    color,
    fontWeight: 500,
    fontSize: 14,
    textTransform: "uppercase",
    cursor: "pointer",
    letterSpacing: "0.05em",
  } as const;
}
