// The index of the calendar's readings: a heading, a field that filters the titles as one
// types, the choice of the calendar's order (by date, today marked and brought into view) or
// alphabetical order, then every entry with its date and title; a tap on an entry shows its day.
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { useTranslate } from "../../elements/app_context";
import { MIN_TARGET } from "../../elements/touch_target";
import { platform } from "../../platform/registry";
import type { Content } from "../../records/content";
import type { DeviceType } from "../../utility/device";
import { ACCENT_COLOR, accentTextColor, cssColor, fadedTextColor, type MyTheme } from "../../utility/my_theme";
import { removeHTMLTagWithBlank } from "../../utility/title_text";

/**
 * The two orders are also the radio values and the ends of the order buttons' test ids, so a new
 * one needs an entry in options and a branch in the sort.
 */
export type IndexOrder = "date" | "alphabetical";

// The order chosen last, kept while the app runs: the index opens as it was left.
let chosenOrder: IndexOrder = "alphabetical";

/** A text as compared by the filter: small letters, accents dropped. */
function folded(text: string): string {
  // NFD splits an accented letter into its base letter and combining marks, and the marks are then
  // removed: "Été" becomes "ete". A letter with no such decomposition, such as "ø", stays as it
  // is. Title and query must both pass through here, or an accent typed in one would not match the
  // other.
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * Pads to two digits, 3 to "03", so that month and day line up with the fixed-width content ids
 * compared below.
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Whether the entry is today's reading (a day of a particular year, or of every year). */
function isToday(entry: Content, today: Date): boolean {
  // getMonth counts from 0, hence the + 1. On 1 March 2025 md is "0301", and the ids that match
  // are "0301" and "20250301".
  const md = two(today.getMonth() + 1) + two(today.getDate());
  return entry.contentId === md || entry.contentId === `${today.getFullYear()}${md}`;
}

/**
 * Compares ids as plain strings, which follows the calendar as long as the ids have fixed width:
 * "0301" comes before "1224". A four-digit month-day id sorts ahead of one that starts with a year
 * like 2025, and an entry without an id counts as "" and comes first.
 */
function byDay(a: Content, b: Content): number {
  const ka = a.contentId ?? "";
  const kb = b.contentId ?? "";
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/**
 * Draws the index over its positioned ancestor and keeps the filter and order itself. A tap is
 * handed to onSelect and nothing here closes the overlay, so that is up to the caller.
 */
export function IndexOverlay(props: {
  /** The entries in alphabetical order. */
  entries: Content[];
  theme: MyTheme;
  /**
   * Just "phone" is told apart; any other value gets the larger type sizes.
   */
  deviceType: DeviceType;
  heading: string;
  onSelect: (entry: Content) => void;
}): ReactNode {
  const { theme } = props;
  const t = useTranslate();
  const phone = props.deviceType === "phone";
  const text = cssColor(theme.textColor);
  const [filter, setFilter] = useState("");
  // The remembered order is read at mount; later changes go through choose, which updates both
  // places.
  const [order, setOrder] = useState<IndexOrder>(chosenOrder);
  // Set on today's row alone, so it is null when no entry belongs to today or the filter has
  // hidden it.
  const todayRef = useRef<HTMLLIElement>(null);
  // Read once at mount, so the marked day stays put while the overlay is open, even past midnight.
  const [today] = useState(() => platform().clock.now());
  const fieldId = useId();
  // A radio group is tied together by its name; a generated one keeps two mounted overlays from
  // sharing a group.
  const orderName = useId();

  const rows = useMemo(() => {
    // Titles are stripped of markup before filtering, so a query matches the text the reader sees
    // and not the tags. A missing title becomes "" and still gives a row when no filter is set.
    const titled = props.entries.map((entry) => ({
      entry,
      title: removeHTMLTagWithBlank(entry.shownIndexTitle) ?? "",
    }));
    const wanted = folded(filter.trim());
    // A query of nothing but blanks keeps all rows. Filtering preserves the incoming order, which
    // is why the alphabetical case needs no sort and relies on the caller's ordering.
    const kept = wanted === "" ? titled : titled.filter((r) => folded(r.title).includes(wanted));
    // The sort is stable, so entries with equal ids stay in alphabetical order among themselves.
    return order === "date" ? kept.slice().sort((a, b) => byDay(a.entry, b.entry)) : kept;
  }, [props.entries, filter, order]);

  // In the calendar's order, today's reading is brought into view.
  useEffect(() => {
    // Runs at mount as well, so an index reopened in date order starts at today. The filter is
    // left out of the dependencies on purpose of effect: typing does not make the list jump. With
    // no row for today the ref is null and nothing scrolls.
    if (order === "date") todayRef.current?.scrollIntoView({ block: "center" });
  }, [order]);

  // The module variable serves the next mount, the state redraws this one; setting just the
  // variable would leave the list unchanged.
  const choose = (next: IndexOrder) => {
    chosenOrder = next;
    setOrder(next);
  };

  const options: [IndexOrder, string][] = [
    ["date", t("lbl_index_by_date")],
    ["alphabetical", t("lbl_index_alphabetical")],
  ];
  const border = cssColor(theme.isDark ? 0xff9e9e9e : 0xff757575);

  // The outer box is what scrolls, and the sticky header holds on to its top edge. The header
  // needs its own opaque background and z-index, or the rows would show through as they pass
  // beneath it.
  return (
    <div
      data-testid="index-overlay"
      data-order={order}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 5,
        overflowY: "auto",
        overscrollBehavior: "contain",
        background: cssColor(theme.screenColor),
        padding: "0 12px",
      }}
    >
      <div style={{ position: "sticky", top: 0, zIndex: 1, background: cssColor(theme.screenColor), paddingBottom: 8 }}>
        <h2 style={{ margin: 0, paddingTop: 16, fontWeight: 700, color: text, fontSize: phone ? 19 : 26 }}>
          {props.heading}
        </h2>
        <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, marginTop: 8 }}>
          <label htmlFor={fieldId} style={hidden}>
            {t("lbl_index_filter")}
          </label>
          <input
            id={fieldId}
            type="search"
            data-testid="index-filter"
            placeholder={t("lbl_index_filter")}
            autoComplete="off"
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
            style={{
              flex: "1 1 160px",
              minWidth: 0,
              minHeight: MIN_TARGET,
              boxSizing: "border-box",
              padding: "0 10px",
              font: "inherit",
              fontSize: phone ? 16 : 20,
              border: `2px solid ${border}`,
              borderRadius: 8,
              background: cssColor(theme.screenColor),
              color: text,
            }}
          />
          <fieldset style={{ display: "flex", gap: 6, margin: 0, padding: 0, border: "none" }}>
            <style>{`.index-order:has(input:focus-visible) { outline: 3px solid ${text}; outline-offset: 2px; }`}</style>
            <legend style={hidden}>{t("lbl_index_order")}</legend>
            {options.map(([value, label]) => {
              // The real radio input lies transparent over the label instead of being removed, so
              // keyboard and screen readers still reach it. Its own focus ring is invisible at
              // opacity 0; the :has rule above draws one around the label.
              const on = order === value;
              return (
                <label
                  key={value}
                  className="index-order"
                  data-testid={`index-order-${value}`}
                  style={{
                    position: "relative",
                    display: "inline-flex",
                    alignItems: "center",
                    minHeight: MIN_TARGET,
                    boxSizing: "border-box",
                    padding: "0 12px",
                    borderRadius: 22,
                    border: `2px solid ${on ? cssColor(ACCENT_COLOR) : border}`,
                    background: on ? cssColor(theme.isDark ? ACCENT_COLOR : 0xfffad7d4) : "transparent",
                    color: on && theme.isDark ? "#1D1D1D" : text,
                    fontWeight: on ? 700 : 400,
                    fontSize: 15,
                    cursor: "pointer",
                    whiteSpace: "nowrap",
                  }}
                >
                  <input
                    type="radio"
                    name={orderName}
                    value={value}
                    checked={on}
                    onChange={() => choose(value)}
                    style={{ position: "absolute", inset: 0, margin: 0, opacity: 0, cursor: "pointer" }}
                  />
                  {label}
                </label>
              );
            })}
          </fieldset>
        </div>
      </div>
      {rows.length === 0 ? (
        <p data-testid="index-no-match" role="status" style={{ margin: "24px 0", color: text, fontSize: 17 }}>
          {t("lbl_index_no_match").replace("{query}", filter.trim())}
        </p>
      ) : null}
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {rows.map(({ entry, title }) => {
          // Drives the scroll target, the accent bar and the label for today. The attributes fall
          // back to undefined because React would write data-today="false" for a plain false, and
          // a selector on the attribute's presence would then match each row.
          const current = isToday(entry, today);
          return (
            <li key={entry.id ?? entry.contentId} ref={current ? todayRef : undefined}>
              <button
                type="button"
                data-testid="index-entry"
                data-content-id={entry.contentId}
                data-today={current || undefined}
                aria-current={current ? "date" : undefined}
                onClick={() => props.onSelect(entry)}
                style={{
                  display: "flex",
                  alignItems: "baseline",
                  gap: 10,
                  width: "100%",
                  // A full touch target even for a one-line entry.
                  minHeight: 44,
                  padding: "8px 0",
                  border: "none",
                  borderInlineStart: current ? `4px solid ${cssColor(ACCENT_COLOR)}` : "none",
                  paddingInlineStart: current ? 8 : 0,
                  background: "transparent",
                  textAlign: "start",
                  cursor: "pointer",
                  font: "inherit",
                }}
              >
                <span style={{ fontWeight: 700, color: text, fontSize: phone ? 17 : 24, flex: "none" }}>
                  {entry.shownDate}
                </span>
                <span
                  style={{
                    fontWeight: 700,
                    color: cssColor(accentTextColor(props.theme)),
                    fontSize: phone ? 17 : 22,
                    flex: 1,
                    whiteSpace: "pre-line",
                  }}
                >
                  {title}
                </span>
                {current ? (
                  <span
                    data-testid="index-today"
                    style={{ flex: "none", fontSize: 14, fontWeight: 700, color: cssColor(fadedTextColor(theme)) }}
                  >
                    {t("lbl_today")}
                  </span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Clips the labels out of sight while leaving them to screen readers, which display: none would
 * not. The const assertions keep the literal types that the style prop demands.
 */
const hidden = {
  position: "absolute" as const,
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap" as const,
};
