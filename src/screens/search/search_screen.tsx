// The search of the downloaded readings: a field that searches as one types, the choice of
// this calendar or all of them, and the matching days grouped by calendar, each with its date,
// its title and a few words around the matches, the matched words marked. A tap leaves with
// that day; the reader shows it, and its back action comes back here as the screen was left.
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { LabelKey } from "../../app_localizations";
import { useStatusBarColor, useTheme, useTranslate } from "../../elements/app_context";
import { IconButton, TintedIcon } from "../../elements/icons";
import type { SearchChoice, SearchScreenProps } from "../../elements/routes";
import { ScreenHeader, useCloseOnce } from "../../elements/settings_frame";
import { MIN_TARGET } from "../../elements/touch_target";
import { useStore } from "../../elements/use_store";
import { shownText } from "../../records/shown_text";
import type { MarkedSegment, SearchHit } from "../../search/search_index";
import { getDeviceType } from "../../utility/device";
import {
  ACCENT_COLOR,
  APP_FONT_STACK,
  accentTextColor,
  cssColor,
  fadedTextColor,
  type MyTheme,
  WHITE,
} from "../../utility/my_theme";
import { type SearchGroup, SearchModel, type SearchScope, type SearchValues } from "./search_state";

/** A text with its {name} places filled. */
function filled(text: string, values: Record<string, string | number>): string {
  // One pass over the text: with count 12, "{count} found" becomes "12 found", and a name without
  // a value keeps its braces. Because the replacement is a function, a typed query holding "$&" or
  // "{count}" is put in literally and not expanded again.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** What the live region says: the count of results, or why there are none. */
function announcement(v: SearchValues, t: (key: LabelKey) => string): string {
  // The first matching case wins, so the order matters: an index that cannot be used or is still
  // being prepared is named before any count, which would mean little without it.
  if (v.status === "unavailable") return t("lbl_search_unavailable");
  // Preparing is mentioned once something has been typed; with a blank field there is nothing to
  // wait for.
  if (v.status === "preparing" && v.query.trim() !== "") return t("lbl_search_preparing");
  if (v.phase === "failed") return t("lbl_search_failed");
  // While a search runs the region falls empty, so the next answer is a change to its text even
  // when the count is the same as before. A blank search says nothing either.
  if (v.phase !== "done" || v.searched.trim() === "") return "";
  // The words come from the text that was searched, not from the field, which may have moved on
  // since.
  if (v.total === 0) return filled(t("lbl_search_empty"), { query: v.searched.trim() });
  if (v.total === 1) return t("lbl_search_count_one");
  // With 120 matches and 50 rows listed, both numbers are said; once every row is listed the plain
  // count below takes over.
  if (v.shown < v.total) return filled(t("lbl_search_count_more"), { count: v.total, shown: v.shown });
  return filled(t("lbl_search_count"), { count: v.total });
}

/**
 * The model holds the query, scope and results, and this component draws them and passes input
 * back. What the component keeps itself is the scroll position and the chosen result. Leaving goes
 * through one close function, for the back arrow and for a tapped result alike.
 */
export function SearchScreen(props: SearchScreenProps): ReactNode {
  // The initialiser runs on the first render, so one model serves the screen until it unmounts;
  // calendars or a current package passed later do not rebuild it.
  const [model] = useState(() => new SearchModel(props.calendars, props.currentPackageID));
  const values = useStore(model.values);
  const t = useTranslate();
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  useStatusBarColor(ACCENT_COLOR);
  // Undefined until a result is tapped. The back arrow therefore closes with no choice, while a
  // tap closes with that day.
  const [chosen, setChosen] = useState<SearchChoice | undefined>(undefined);
  const listRef = useRef<HTMLElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // A ref and not state, since scrolling would otherwise render the whole list at each step. It
  // starts from the position the model kept from the last visit.
  const scrollTop = useRef(model.keptScrollTop);
  // Set once the kept position has been applied or given up, so later searches do not pull the
  // list back to it.
  const restored = useRef(false);
  const close = useCloseOnce(() => chosen);

  useEffect(() => {
    model.start();
    // Focus goes to the field (after the header's own focus on its back arrow).
    inputRef.current?.focus({ preventScroll: true });
    // The ref is read at clean-up time, so the model gets the last position scrolled to, not the
    // one from the first render.
    return () => model.stop(scrollTop.current);
  }, [model]);
  // Closing waits for the render that follows the tap: the callback given to useCloseOnce reads
  // the chosen value of its own render, and calling close straight from the tap would still see
  // undefined.
  useEffect(() => {
    if (chosen) close();
  }, [chosen, close]);
  // Back from a result: the list comes back where it was, once its rows are there.
  useEffect(() => {
    // During a search the rows may not be there yet, and a scroll position set on a short list
    // would be cut down to its height.
    if (restored.current || values.phase === "searching") return;
    const list = listRef.current;
    if (values.phase === "done" && list) {
      // Setting the position fires the scroll handler too, which writes the value the list really
      // took back into the ref.
      list.scrollTop = scrollTop.current;
      // A failed search, or a blank query, has no rows to return to, so restoring is given up.
      // Idle with text in the field is left open: an answer may still come, and the effect runs
      // again when the phase changes.
      restored.current = true;
    } else if (values.phase !== "idle" || values.query.trim() === "") restored.current = true;
  }, [values.phase, values.query]);

  const fieldId = useId();
  const text = cssColor(theme.textColor);
  const said = announcement(values, t);
  // The status must be ready as well, because in the other states the announcement speaks of the
  // index and not of an empty result.
  const showEmpty = values.phase === "done" && values.total === 0 && values.status === "ready";
  const showHint = values.query.trim() === "" && values.status !== "unavailable";

  return (
    <div
      data-testid="search-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(ACCENT_COLOR),
        paddingTop: "env(safe-area-inset-top, 0px)",
        fontFamily: APP_FONT_STACK,
      }}
    >
      <ScreenHeader title={t("lbl_search")} onBack={close} backTestId="search-screen-back" />
      <search
        style={{
          flex: "none",
          display: "flex",
          flexDirection: "column",
          gap: 8,
          padding: "12px 16px 8px",
          background: cssColor(theme.screenColor),
          borderBottom: `1px solid ${cssColor(theme.isDark ? 0xff3e3e3e : 0xffe0e0e0)}`,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <label htmlFor={fieldId} style={visuallyHidden}>
            {t("lbl_search_placeholder")}
          </label>
          <input
            id={fieldId}
            ref={inputRef}
            type="search"
            data-testid="search-input"
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder={t("lbl_search_placeholder")}
            value={values.query}
            onChange={(e) => model.setQuery(e.target.value)}
            onKeyDown={(e) => {
              // Enter asks for the search at once. The returned promise is not awaited, as the
              // outcome arrives through the model's values.
              if (e.key === "Enter") {
                e.preventDefault();
                void model.runNow();
              }
            }}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: MIN_TARGET,
              boxSizing: "border-box",
              padding: "0 12px",
              font: "inherit",
              fontSize: phone ? 17 : 22,
              border: `2px solid ${cssColor(theme.isDark ? 0xff9e9e9e : 0xff757575)}`,
              borderRadius: 8,
              background: cssColor(theme.screenColor),
              color: text,
            }}
          />
          {values.query !== "" ? (
            <IconButton
              label={t("lbl_search_clear")}
              testId="search-clear"
              onClick={() => {
                // The query is emptied before the run, so the run starts from the blank field.
                // This button disappears with the text, and focus would be lost with it, so it is
                // handed back to the field.
                model.setQuery("");
                void model.runNow();
                inputRef.current?.focus();
              }}
            >
              <TintedIcon name="close.svg" color={theme.iconTint} width={phone ? 22 : 30} />
            </IconButton>
          ) : null}
        </div>
        {props.currentPackageID !== undefined ? (
          <ScopeChoice scope={values.scope} onChange={(s) => model.setScope(s)} theme={theme} t={t} />
        ) : null}
        {/* Read out politely after each answer: how many readings were found, or why none. */}
        <p
          role="status"
          aria-live="polite"
          data-testid="search-status"
          // With no result the empty state shows the same words: heard here, seen there.
          style={
            showEmpty
              ? visuallyHidden
              : { margin: 0, minHeight: "1.3em", fontSize: 15, color: cssColor(fadedTextColor(theme)) }
          }
        >
          {said}
        </p>
      </search>
      <main
        ref={listRef}
        onScroll={(e) => {
          // Kept for the model's stop call on unmount; writing a ref causes no render.
          scrollTop.current = e.currentTarget.scrollTop;
        }}
        aria-busy={values.phase === "searching"}
        data-answered={values.answered}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          background: cssColor(theme.screenColor),
          color: text,
          padding: "0 16px 24px",
        }}
      >
        {showHint ? (
          <p data-testid="search-hint" style={{ margin: "24px 0", fontSize: 16, color: text, lineHeight: 1.4 }}>
            {t("lbl_search_hint")}
          </p>
        ) : null}
        {showEmpty ? (
          <p
            data-testid="search-empty"
            aria-hidden="true"
            style={{ margin: "32px 0", textAlign: "center", fontSize: 17, color: text }}
          >
            {said}
          </p>
        ) : null}
        {values.groups.map((group) => (
          <ResultGroup
            key={group.packageID}
            group={group}
            theme={theme}
            phone={phone}
            onOpen={(hit) => setChosen({ packageID: hit.packageID, contentId: hit.contentId })}
          />
        ))}
        {values.phase !== "idle" && values.shown < values.total ? (
          <button
            type="button"
            data-testid="search-more"
            onClick={() => void model.showMore()}
            style={{
              display: "block",
              margin: "16px auto 0",
              minHeight: MIN_TARGET,
              padding: "0 20px",
              borderRadius: 22,
              border: `2px solid ${cssColor(ACCENT_COLOR)}`,
              background: "transparent",
              color: cssColor(accentTextColor(theme)),
              font: "inherit",
              fontWeight: 700,
              fontSize: 16,
              cursor: "pointer",
            }}
          >
            {t("lbl_search_more")}
          </button>
        ) : null}
      </main>
    </div>
  );
}

/**
 * Hides a text from sight but leaves it to screen readers, which display: none would not. The
 * nowrap keeps words from being broken up in the one-pixel box. The "as const" marks keep the
 * literal types that React's style property asks for; a plain string would not compile.
 */
const visuallyHidden = {
  position: "absolute" as const,
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap" as const,
};

/**
 * Holds no choice of its own: a click reports the scope upwards, and the pill changes when the new
 * scope comes back as a prop. The screen shows it when there is a current calendar, since without
 * one "current" would have nothing to point at.
 */
function ScopeChoice(props: {
  scope: SearchScope;
  onChange: (scope: SearchScope) => void;
  theme: MyTheme;
  t: (key: LabelKey) => string;
}): ReactNode {
  // The order here is both the order on screen and the order in which the arrow keys move.
  const options: [SearchScope, LabelKey][] = [
    ["current", "lbl_search_scope_current"],
    ["all", "lbl_search_scope_all"],
  ];
  // The shared name is what makes the radios one group with a single choice. A generated one keeps
  // them apart from any other group in the document.
  const name = useId();
  const { theme } = props;
  // Native radio buttons (arrows move between them), drawn as two pills.
  return (
    <fieldset style={{ display: "flex", gap: 8, margin: 0, padding: 0, border: "none" }}>
      <style>{`.search-scope:has(input:focus-visible) { outline: 3px solid ${cssColor(theme.isDark ? WHITE : 0xff1d1d1d)}; outline-offset: 2px; }`}</style>
      <legend style={visuallyHidden}>{props.t("lbl_search_scope")}</legend>
      {options.map(([value, key]) => {
        // The real input lies transparent over the whole pill, so the chosen state has to be drawn
        // on the label: by border, fill and bold type, not by colour alone. At night the fill is
        // the accent colour and the text turns dark to stand out on it. The focus outline is
        // likewise put on the label, by the :has rule above.
        const on = props.scope === value;
        return (
          <label
            key={value}
            data-testid={`search-scope-${value}`}
            className="search-scope"
            style={{
              position: "relative",
              display: "inline-flex",
              alignItems: "center",
              minHeight: MIN_TARGET,
              boxSizing: "border-box",
              padding: "0 16px",
              borderRadius: 22,
              border: `2px solid ${cssColor(on ? ACCENT_COLOR : theme.isDark ? 0xff9e9e9e : 0xff757575)}`,
              background: on ? cssColor(theme.isDark ? ACCENT_COLOR : 0xfffad7d4) : "transparent",
              color: cssColor(on && theme.isDark ? 0xff1d1d1d : theme.textColor),
              fontWeight: on ? 700 : 400,
              fontSize: 16,
              cursor: "pointer",
            }}
          >
            <input
              type="radio"
              name={name}
              value={value}
              checked={on}
              onChange={() => props.onChange(value)}
              style={{ position: "absolute", opacity: 0, inset: 0, margin: 0, cursor: "pointer" }}
            />
            {props.t(key)}
          </label>
        );
      })}
    </fieldset>
  );
}

/**
 * One calendar's matches under its name. The heading stays outside the calendar's language, while
 * date, title and snippet carry it, so a screen reader can pronounce them properly. A tap hands
 * the whole hit up, and the screen takes the package and content ids from it.
 */
function ResultGroup(props: {
  group: SearchGroup;
  theme: MyTheme;
  phone: boolean;
  onOpen: (hit: SearchHit) => void;
}): ReactNode {
  const { group, theme, phone } = props;
  // Names the section by its heading; each group generates its own id, so several groups on the
  // screen do not collide.
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} data-testid="search-group" data-package-id={group.packageID}>
      <h2
        id={headingId}
        style={{ margin: "20px 0 4px", fontSize: phone ? 19 : 26, fontWeight: 700, color: cssColor(theme.textColor) }}
      >
        {group.name}
      </h2>
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {group.hits.map((hit) => (
          <li key={hit.contentId}>
            <button
              type="button"
              data-testid="search-result"
              data-package-id={hit.packageID}
              data-content-id={hit.contentId}
              onClick={() => props.onOpen(hit)}
              style={{
                display: "block",
                width: "100%",
                minHeight: MIN_TARGET,
                padding: "10px 0",
                border: "none",
                borderBottom: `1px solid ${cssColor(theme.isDark ? 0xff3e3e3e : 0xffebebeb)}`,
                background: "transparent",
                textAlign: "start",
                cursor: "pointer",
                font: "inherit",
                color: cssColor(theme.textColor),
              }}
            >
              {/* The calendar's own date line, in its language. */}
              <span
                data-testid="search-result-date"
                lang={group.lang}
                style={{ display: "block", fontSize: phone ? 15 : 19, fontWeight: 700 }}
              >
                {shownText(hit.date)}
              </span>
              <span
                data-testid="search-result-title"
                lang={group.lang}
                style={{
                  display: "block",
                  fontSize: phone ? 17 : 22,
                  fontWeight: 700,
                  color: cssColor(accentTextColor(theme)),
                  overflowWrap: "anywhere",
                }}
              >
                <Marked segments={hit.title} theme={theme} />
              </span>
              {hit.snippet.length > 0 ? (
                <span
                  data-testid="search-result-snippet"
                  lang={group.lang}
                  style={{ display: "block", fontSize: phone ? 15 : 19, lineHeight: 1.35, overflowWrap: "anywhere" }}
                >
                  <Marked segments={hit.snippet} theme={theme} />
                </span>
              ) : null}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Text pieces as React text, the matched ones in <mark>: nothing here is read as HTML. */
function Marked(props: { segments: MarkedSegment[]; theme: MyTheme }): ReactNode {
  // Both colours of a mark are set for day and night, because the browser's own mark style would
  // otherwise bring a yellow ground that ignores the theme.
  const night = props.theme.isDark;
  // Pieces are set side by side with nothing between them, so spaces must be part of their texts:
  // "the " followed by a marked "light" reads "the light", with the second word in a mark. An
  // empty list draws nothing.
  return props.segments.map((s, i) =>
    s.marked ? (
      <mark
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move.
        key={i}
        style={{
          background: cssColor(night ? 0xff7a2e29 : 0xfffad7d4),
          color: cssColor(night ? 0xffffffff : 0xff1d1d1d),
          fontWeight: 700,
          borderRadius: 2,
        }}
      >
        {s.text}
      </mark>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move.
      <span key={i}>{s.text}</span>
    ),
  );
}
