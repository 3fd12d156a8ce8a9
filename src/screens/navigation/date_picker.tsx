// The reader's date picker: a modal month calendar limited to the calendar's days, in the
// language's locale and in the day or night colours.
import { format } from "date-fns";
import { type KeyboardEvent, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useBackHandler } from "../../elements/navigator";
import { platform } from "../../platform/registry";
import { ACCENT_COLOR, cssColor } from "../../utility/my_theme";
import { clampDay, isSelectable, monthGrid, monthIndex, pickerLocale } from "./date_picker_model";
import { TintedIcon } from "./reader_icon";
import { sameDay } from "./reader_state";

/**
 * Both palettes share the accent colour, which is why it is missing here; only the text drawn on
 * it, onPrimary, changes between day and night.
 */
const PICKER_COLORS = {
  day: { surface: 0xffffffff, onSurface: 0xff000000, onPrimary: 0xffffffff, scrim: 0x8a000000 },
  night: { surface: 0xff121212, onSurface: 0xffffffff, onPrimary: 0xff000000, scrim: 0x8a000000 },
} as const;

export interface DatePickerProps {
  first: Date;
  last: Date;
  /**
   * Read once, when the picker mounts; a later change of this prop does not move the selection.
   */
  initial: Date;
  isDark: boolean;
  languageCode: string;
  labels: { title: string; cancel: string; ok: string; previousMonth: string; nextMonth: string };
  /**
   * Receives local midnight of the chosen day, since both clampDay and the grid cells drop the
   * time.
   */
  onConfirm: (date: Date) => void;
  /**
   * Reached from the back action, Escape, a tap beside the dialog and the cancel button. The
   * picker does not hide itself, so the parent has to stop rendering it.
   */
  onCancel: () => void;
}

/**
 * Holds two independent states, the chosen day and the month on display: paging through months
 * keeps the choice, and the parent hears of it only when OK is pressed.
 */
export function DatePicker(props: DatePickerProps): ReactNode {
  const { first, last, isDark } = props;
  const colors = isDark ? PICKER_COLORS.night : PICKER_COLORS.day;
  const locale = useMemo(() => pickerLocale(props.languageCode), [props.languageCode]);
  // Numbered as in Date.getDay, 0 being Sunday; the header names and the grid must use the same
  // value or days would stand under the wrong names.
  const weekStartsOn = locale.options?.weekStartsOn ?? 0;
  // Clamping first means the selection starts on an enabled day, so pressing OK at once cannot
  // confirm a day outside the range.
  const [selected, setSelected] = useState(() => clampDay(props.initial, first, last));
  // Pinned to day 1 because month steps on a late day would overflow: 31 January 2025 plus one
  // month becomes 3 March, skipping February.
  const [shownMonth, setShownMonth] = useState(() => new Date(selected.getFullYear(), selected.getMonth(), 1));
  const dialog = useRef<HTMLDivElement>(null);

  useBackHandler(() => {
    props.onCancel();
    return true;
  });
  // Focuses the selected day, which is present because the shown month starts as its month. Focus
  // inside the dialog also lets Escape bubble to onKeyDown. The empty dependency list keeps later
  // choices from moving focus.
  useEffect(() => {
    dialog.current?.querySelector<HTMLButtonElement>("[aria-pressed='true']")?.focus();
  }, []);

  // March 2025 from Monday: the 1st is a Saturday, so five blanks, 31 days and six closing blanks
  // make six rows. The number of rows, and so the dialog's height, varies by month.
  const weeks = monthGrid(shownMonth.getFullYear(), shownMonth.getMonth(), weekStartsOn);
  // 7 January 2024 is a Sunday, so adding 0 to 6 reaches each week day. With a Monday start, i = 0
  // formats the 8th, and i = 6 wraps to the 7th, Sunday.
  const weekDayNames = Array.from({ length: 7 }, (_, i) =>
    format(new Date(2024, 0, 7 + ((weekStartsOn + i) % 7)), "EEEEE", { locale }),
  );
  // Whole months are compared, as the range may begin mid-month: with a first day of 15 January
  // 2025, January (24300) stays reachable from February (24301), and its early days are merely
  // disabled.
  const canGoBack = monthIndex(shownMonth) > monthIndex(first);
  const canGoForward = monthIndex(shownMonth) < monthIndex(last);
  // Date carries the year over: month 12 becomes January of the next year, month -1 December of
  // the previous one. There is no range check here; the disabled arrows provide it.
  const moveMonth = (delta: number) => setShownMonth((m) => new Date(m.getFullYear(), m.getMonth() + delta, 1));
  const today = platform().clock.now();
  const primary = cssColor(ACCENT_COLOR);
  const onSurface = cssColor(colors.onSurface);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      props.onCancel();
    }
  };

  // The transparent button fills the backdrop, so a tap outside the dialog cancels. The dialog
  // comes after it and is positioned, which keeps it on top and its own taps away from that
  // button.
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 50,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(colors.scrim),
      }}
    >
      <button
        type="button"
        tabIndex={-1}
        aria-label={props.labels.cancel}
        onClick={props.onCancel}
        style={{ position: "absolute", inset: 0, border: "none", padding: 0, background: "transparent" }}
      />
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={props.labels.title}
        data-testid="date-picker"
        onKeyDown={onKeyDown}
        style={{
          position: "relative",
          width: "min(328px, calc(100vw - 48px))",
          background: cssColor(colors.surface),
          color: onSurface,
          borderRadius: 4,
          overflow: "hidden",
          boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
          fontFamily: "Roboto, system-ui, sans-serif",
        }}
      >
        <div style={{ background: primary, color: cssColor(colors.onPrimary), padding: "16px 24px" }}>
          <div style={{ fontSize: 14, opacity: 0.8 }}>{selected.getFullYear()}</div>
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
        <table style={{ borderCollapse: "collapse", margin: "4px auto 0", tableLayout: "fixed" }}>
          <thead>
            <tr>
              {weekDayNames.map((name, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the seven columns of a week
                <th key={i} style={{ width: 40, height: 32, fontSize: 12, fontWeight: 400, opacity: 0.6 }}>
                  {name.toUpperCase()}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {weeks.map((week) => (
              <tr key={week.find(Boolean)?.getDate()}>
                {week.map((day, i) => {
                  // Blanks still need a cell to keep the columns aligned. The "e" prefix avoids
                  // duplicate keys: in a week of three blanks then days 1 to 4, bare indexes 1 and
                  // 2 would clash with those days.
                  if (!day) {
                    // biome-ignore lint/suspicious/noArrayIndexKey: empty cells of a week
                    return <td key={`e${i}`} style={{ width: 40, height: 40 }} />;
                  }
                  // Disabling the button is what enforces the range, because its click handler
                  // stores the day unchecked.
                  const enabled = isSelectable(day, first, last);
                  // False for the whole grid while another month than the selection's is shown.
                  const isSelected = sameDay(day, selected);
                  // Affects only the look, and the selected style wins when both apply.
                  const isToday = sameDay(day, today);
                  return (
                    <td key={day.getDate()} style={{ padding: 0, textAlign: "center" }}>
                      <button
                        type="button"
                        aria-pressed={isSelected}
                        aria-label={format(day, "PPPP", { locale })}
                        data-day={format(day, "yyyyMMdd")}
                        disabled={!enabled}
                        onClick={() => setSelected(day)}
                        style={{
                          width: 36,
                          height: 36,
                          borderRadius: "50%",
                          padding: 0,
                          fontSize: 13,
                          font: "inherit",
                          cursor: enabled ? "pointer" : "default",
                          border: isToday && !isSelected ? `1px solid ${primary}` : "1px solid transparent",
                          background: isSelected ? primary : "transparent",
                          color: isSelected ? cssColor(colors.onPrimary) : isToday ? primary : onSurface,
                          opacity: enabled ? 1 : 0.38,
                        }}
                      >
                        {day.getDate()}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, padding: "8px 8px 8px" }}>
          <button type="button" onClick={props.onCancel} style={textButton(primary)}>
            {props.labels.cancel}
          </button>
          <button
            type="button"
            data-testid="date-picker-ok"
            onClick={() => props.onConfirm(selected)}
            style={textButton(primary)}
          >
            {props.labels.ok}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Changes appearance only; the disabled attribute on the button is what blocks the click.
 */
function navButton(enabled: boolean) {
  return {
    width: 40,
    height: 40,
    border: "none",
    background: "transparent",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: enabled ? "pointer" : "default",
    opacity: enabled ? 1 : 0.38,
  } as const;
}

/**
 * Capitals come from CSS, so the label strings stay as the caller passed them.
 */
function textButton(color: string) {
  return {
    minWidth: 64,
    height: 36,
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
