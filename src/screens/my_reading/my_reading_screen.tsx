// "My reading": this year's days read month by month and the current streak, the highlights and
// the notes (the newest first; a tap opens the day on its calendar), a filter over them, and
// the backup that moves them to another phone (export to a file, import of a file).
import { type ReactNode, useEffect, useRef, useState } from "react";
import { getPackages } from "../../database/package_db_table";
import { appLocalizations, useTheme, useTranslate } from "../../elements/app_context";
import type { MyReadingResult, MyReadingScreenProps } from "../../elements/routes";
import { ScreenShell, useCloseOnce } from "../../elements/settings_frame";
import { useStore } from "../../elements/use_store";
import { getDateTimeFromContentId, getMonth } from "../../utility/dates";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import type { LabelKey } from "../../utility/label_keys";
import { ACCENT_TEXT_COLOR, accentTextColor, cssColor, type MyTheme } from "../../utility/my_theme";
import { countText } from "../../utility/plural_text";
import { MyReadingModel, messageText } from "./my_reading_model";

/**
 * The bar beside a highlight, by the highlight's colour name. A name not listed here gives
 * undefined, and the bar is then drawn without a background.
 */
const SWATCH: Record<string, string> = { yellow: "#ffe45c", green: "#a6eba0", blue: "#a9d6ff" };

/** The day of a reading in words of the app's language: "5 March" for a perpetual day, "5 March 2027" for a dated one. */
function dayWords(contentId: string, t: (key: LabelKey) => string): string {
  // This runs while the lists are drawn, so an id that makes the date reading throw must not take
  // the whole screen down: the row then shows the id itself.
  try {
    const d = getDateTimeFromContentId(contentId);
    // Date counts months from 0 and getMonth from 1, hence the added one: March is 2 in the date
    // and 3 here. A month without a name becomes an empty string, which the filter below drops.
    const month = getMonth({ translate: (k) => t(k) }, d.getMonth() + 1) ?? "";
    // Only an id of eight characters is taken as a dated day and gets its year. For any other
    // length the third part is empty, and filter(Boolean) removes it so that no stray space is
    // left at the end.
    return [String(d.getDate()), month, contentId.length === 8 ? String(d.getFullYear()) : ""]
      .filter(Boolean)
      .join(" ");
  } catch {
    return contentId;
  }
}

/** Text to compare: small letters without their accents, so "priere" finds "Prière". */
function folded(text: string): string {
  // The order matters: NFD first splits "è" into "e" and a separate accent mark, and only then can
  // the \p{M} pattern remove the mark. Without the split the accented letter would stay whole and
  // "priere" would not be found.
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase();
}

/**
 * True when at least one of the texts contains the filter. Each text is searched by itself, so a
 * filter cannot match across the end of a quote and the start of a calendar's name.
 */
function matches(filter: string, ...texts: string[]): boolean {
  // Both sides go through the same folding, so an accent typed in the filter also finds a text
  // written without it. A filter of spaces alone is trimmed to nothing and lets everything
  // through.
  const f = folded(filter.trim());
  return f === "" || texts.some((text) => folded(text).includes(f));
}

/**
 * Draws the values of one MyReadingModel and sends taps back to it. The model reads the data and
 * handles the backup; the filter text and the chosen day live here, because they matter only while
 * the screen is open. Leaving hands back the chosen day, if there is one, and whether a backup was
 * imported.
 */
export function MyReadingScreen(_props: MyReadingScreenProps): ReactNode {
  // The function form builds the model on the first render only. A model made anew on each render
  // would lose what was loaded and start the reading effect again.
  const [model] = useState(() => new MyReadingModel({ getPackages }));
  const v = useStore(model.values);
  const t = useTranslate();
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  // The day to open after leaving. A tap only stores it; the effect further down does the closing,
  // once a render has put the choice into the result callback.
  const [chosen, setChosen] = useState<MyReadingResult["open"]>(undefined);
  // The import flag is taken from the store when the result is made, not from the values of the
  // last render, so an import that has just finished is counted.
  const close = useCloseOnce<MyReadingResult>(() => ({ open: chosen, imported: model.values.get().imported }));
  const [filter, setFilter] = useState("");
  const fileInput = useRef<HTMLInputElement>(null);

  // If reading the records fails, `loaded` stays false and neither empty notice appears, so a
  // failure is not shown as "no highlights". If only the preparation of the backup fails, the
  // lists are already on screen, and the export builds its text when tapped.
  useEffect(() => {
    model.load().catch((err) => debugLog("my reading: not read", err));
  }, [model]);
  // Nothing is chosen after the first render, so opening the screen does not close it. The back
  // button calls the same close without a choice, and the result's `open` is then undefined.
  useEffect(() => {
    if (chosen) close();
  }, [chosen, close]);
  // An imported backup may bring another language: the screen speaks it at once.
  useEffect(() => {
    // The flag starts as false, so the run after the first render reloads nothing.
    if (v.imported)
      appLocalizations()
        .load()
        .catch((err) => debugLog("my reading: language not reloaded", err));
  }, [v.imported]);

  const code = appLocalizations().languageCode;
  const text = cssColor(theme.textColor);
  // A record may belong to a calendar that is not in the map. Its name is then empty, which shows
  // as nothing and matches no filter text.
  const calendarName = (id: string) => v.calendars.get(id)?.name ?? "";
  // A day can be opened only when its calendar is downloaded. An unknown calendar gives undefined,
  // which is not 1, so its rows stay closed too.
  const canOpen = (id: string) => v.calendars.get(id)?.isDownload === 1;
  // The check is needed here although the rows are marked as disabled: the mark is only
  // aria-disabled, and such a button still delivers its clicks.
  const open = (packageID: string, contentId: string) => {
    if (canOpen(packageID)) setChosen({ packageID, contentId });
  };
  // The newest first, as the store gives them.
  const highlights = v.highlights.filter((h) => matches(filter, h.anchor.quote, h.note, calendarName(h.packageId)));
  // A note is searched by its own words and its calendar's name. The date shown under it is not
  // searched, so typing a month finds only notes that mention it.
  const notes = v.notes.filter((n) => matches(filter, n.text, calendarName(n.packageId)));
  // Before the data is loaded the model holds twelve zeros, so the total is 0 and the month rows
  // already have their place.
  const totalRead = v.perMonth.reduce((a, b) => a + b, 0);
  // The fullest month sets the scale of the bars: with 20 days as the most, a month of 5 gets 25%
  // of the width. The floor of 1 keeps an empty year from dividing 0 by 0, and its bars come out
  // at 0%.
  const most = Math.max(1, ...v.perMonth);
  // The model keeps the kind of message, not its words, so the line is worded again on each render
  // in the language then in use. A cancelled share gives an empty text.
  const message = v.message ? messageText(v.message, t, code) : "";

  return (
    <ScreenShell testId="my-reading" title={t("lbl_my_reading")} onBack={close}>
      <div style={{ padding: "12px 16px 32px", color: text, fontSize: phone ? 16 : 20 }}>
        <Heading>{t("lbl_days_read_year").split("[year]").join(String(v.year))}</Heading>
        <p data-testid="my-reading-total" data-days={totalRead} style={{ margin: "0 0 8px" }}>
          {countText(code, totalRead, t("lbl_count_days_one"), t("lbl_count_days_other"))}
          {" · "}
          <span data-testid="my-reading-streak" data-days={v.streak}>
            {v.streak === 0
              ? t("lbl_streak_none")
              : countText(code, v.streak, t("lbl_streak_one"), t("lbl_streak_other"))}
          </span>
        </p>
        <ol style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {v.perMonth.map((count, i) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the twelve months of the year
              key={i}
              data-testid="month-read"
              data-month={i + 1}
              data-count={count}
              style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 24 }}
            >
              <span style={{ width: "7.5em", flex: "none" }}>{getMonth({ translate: (k) => t(k) }, i + 1)}</span>
              <span aria-hidden="true" style={{ flex: 1, height: 10, background: "rgba(128,128,128,.2)" }}>
                <span
                  style={{
                    display: "block",
                    height: "100%",
                    width: `${(count / most) * 100}%`,
                    background: cssColor(ACCENT_TEXT_COLOR),
                  }}
                />
              </span>
              <span style={{ width: "2.5em", textAlign: "end", flex: "none" }}>{count}</span>
            </li>
          ))}
        </ol>

        <label style={{ display: "block", marginTop: 20 }}>
          <span style={{ display: "block", marginBottom: 4 }}>{t("lbl_my_reading_filter")}</span>
          <input
            type="search"
            data-testid="my-reading-filter"
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
            style={{
              width: "100%",
              boxSizing: "border-box",
              minHeight: 44,
              font: "inherit",
              padding: "0 10px",
              borderRadius: 6,
              border: "1px solid rgba(128,128,128,.7)",
              background: "transparent",
              color: text,
            }}
          />
        </label>

        <Heading>{t("lbl_my_highlights")}</Heading>
        {v.loaded && highlights.length === 0 ? <Empty>{t("lbl_no_highlights")}</Empty> : null}
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {highlights.map((h) => (
            <li key={h.id}>
              <EntryButton
                testId="my-highlight"
                data={{ "package-id": h.packageId, "content-id": h.contentId, lost: String(h.lost) }}
                disabled={!canOpen(h.packageId)}
                onClick={() => open(h.packageId, h.contentId)}
                theme={theme}
              >
                <span
                  aria-hidden="true"
                  style={{ width: 6, alignSelf: "stretch", flex: "none", background: SWATCH[h.color], borderRadius: 3 }}
                />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: "block", fontWeight: 600 }}>“{h.anchor.quote}”</span>
                  {h.note ? <span style={{ display: "block", fontStyle: "italic" }}>{h.note}</span> : null}
                  <Meta theme={theme}>
                    {calendarName(h.packageId)} · {dayWords(h.contentId, t)}
                  </Meta>
                  {h.lost ? (
                    <span data-testid="highlight-lost" style={{ display: "block", fontSize: "0.9em", opacity: 0.8 }}>
                      {t("lbl_highlight_lost")}
                    </span>
                  ) : null}
                </span>
              </EntryButton>
            </li>
          ))}
        </ul>

        <Heading>{t("lbl_my_notes")}</Heading>
        {v.loaded && notes.length === 0 ? <Empty>{t("lbl_no_notes")}</Empty> : null}
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {notes.map((n) => (
            <li key={`${n.packageId}-${n.contentId}`}>
              <EntryButton
                testId="my-note"
                data={{ "package-id": n.packageId, "content-id": n.contentId }}
                disabled={!canOpen(n.packageId)}
                onClick={() => open(n.packageId, n.contentId)}
                theme={theme}
              >
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    style={{
                      display: "-webkit-box",
                      WebkitLineClamp: 4,
                      WebkitBoxOrient: "vertical",
                      overflow: "hidden",
                      whiteSpace: "pre-wrap",
                    }}
                  >
                    {n.text}
                  </span>
                  <Meta theme={theme}>
                    {calendarName(n.packageId)} · {dayWords(n.contentId, t)}
                  </Meta>
                </span>
              </EntryButton>
            </li>
          ))}
        </ul>

        <Heading>{t("lbl_backup")}</Heading>
        <p style={{ margin: "0 0 8px" }}>{t("lbl_backup_hint")}</p>
        <div style={{ display: "flex", gap: 12, flexWrap: "wrap" }}>
          <button
            type="button"
            data-testid="backup-export"
            disabled={v.busy}
            onClick={() => void model.exportFile()}
            style={actionButton(theme)}
          >
            {t("lbl_backup_export")}
          </button>
          <button
            type="button"
            data-testid="backup-import"
            disabled={v.busy}
            onClick={() => fileInput.current?.click()}
            style={actionButton(theme)}
          >
            {t("lbl_backup_import")}
          </button>
          <input
            ref={fileInput}
            type="file"
            accept="application/json,.json"
            data-testid="backup-import-file"
            tabIndex={-1}
            aria-hidden="true"
            style={{ display: "none" }}
            onChange={(e) => {
              // The file must be taken before the next line, because clearing the input also
              // empties its list of files.
              const file = e.target.files?.[0];
              // Without the clearing, choosing the same file a second time would leave the input's
              // value as it was and the browser would send no change event.
              e.target.value = "";
              // The list can be empty, and then there is nothing to import. The promise needs no
              // catch here: the model turns a failed import into a message of its own.
              if (file) void model.importFile(file);
            }}
          />
        </div>
        <p
          role="status"
          data-testid="backup-message"
          data-kind={v.message?.kind}
          data-reason={v.message?.kind === "refused" ? v.message.reason : undefined}
          style={{ margin: "12px 0 0", minHeight: "1.4em", fontWeight: 600 }}
        >
          {message}
        </p>
      </div>
    </ScreenShell>
  );
}

/**
 * Sized relative to the text around it: 18.4 pixels on a phone (16 × 1.15) and 23 on other devices
 * (20 × 1.15).
 */
function Heading(props: { children: ReactNode }): ReactNode {
  return <h2 style={{ margin: "24px 0 8px", fontSize: "1.15em", fontWeight: 700 }}>{props.children}</h2>;
}

/**
 * Shown for a list with no rows once the data is loaded. The lists are tested after filtering, so
 * it also appears when records exist but none matches the filter.
 */
function Empty(props: { children: ReactNode }): ReactNode {
  return <p style={{ margin: "0 0 8px", opacity: 0.8 }}>{props.children}</p>;
}

/**
 * The small line with calendar and day under an entry. It is a span shown as a block because it
 * sits inside a button, where HTML allows no paragraph or div.
 */
function Meta(props: { theme: MyTheme; children: ReactNode }): ReactNode {
  return (
    <span style={{ display: "block", fontSize: "0.9em", color: cssColor(accentTextColor(props.theme)) }}>
      {props.children}
    </span>
  );
}

/**
 * One row of the highlights or notes list, as a single button across the full width, so that a tap
 * anywhere on the entry counts.
 */
function EntryButton(props: {
  testId: string;
  /**
   * Attribute names without their "data-" prefix, which is added below.
   */
  data: Record<string, string>;
  /**
   * Changes only how the row is announced and its cursor. The button keeps its focus and its
   * click, so the text stays reachable by keyboard and the caller's onClick must itself ignore a
   * row that cannot be opened.
   */
  disabled: boolean;
  onClick: () => void;
  theme: MyTheme;
  children: ReactNode;
}): ReactNode {
  // Puts the prefix on each name: "package-id" becomes "data-package-id". The result is spread
  // after data-testid, so a key called "testid" would replace the row's test id.
  const data = Object.fromEntries(Object.entries(props.data).map(([k, v]) => [`data-${k}`, v]));
  return (
    <button
      type="button"
      data-testid={props.testId}
      {...data}
      aria-disabled={props.disabled || undefined}
      onClick={props.onClick}
      style={{
        display: "flex",
        gap: 10,
        width: "100%",
        minHeight: 44,
        padding: "8px 0",
        border: "none",
        borderBottom: "1px solid rgba(128,128,128,.3)",
        background: "transparent",
        color: cssColor(props.theme.textColor),
        font: "inherit",
        textAlign: "start",
        cursor: props.disabled ? "default" : "pointer",
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The shared look of the export and import buttons, built from the theme so that border and label
 * keep the same accent colour. The radius is half the minimum height (22 of 44), which makes the
 * ends round. No disabled look is set here; the buttons' own disabled attribute blocks the tap
 * during an import.
 */
function actionButton(theme: MyTheme) {
  return {
    minWidth: 44,
    minHeight: 44,
    padding: "0 20px",
    borderRadius: 22,
    border: `2px solid ${cssColor(accentTextColor(theme))}`,
    background: "transparent",
    color: cssColor(accentTextColor(theme)),
    font: "inherit",
    fontWeight: 700,
    cursor: "pointer",
  } as const;
}
