// The day said aloud: when the day on screen changes (a swipe, an arrow key, today, the index,
// the date picker), a polite live region says the new day in the calendar's language with the
// title of its reading; the first day shown is not said (the page is read as it opens). The
// page's title names the day, the calendar and the app, so a tab or a window list tells them too.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Content } from "../../records/content";
import { removeHTMLTagWithBlank } from "../../utility/title_text";
import { readingLang } from "./page_row";

/** How long the day must stay before it is said: quick presses say only the day they end on. */
const SETTLE_MS = 250;

/** The day in words in the language (weekday, day, month and year), or in the page's own. */
function spokenDay(date: Date, lang: string | undefined): string {
  return dayFormat(lang).format(date);
}

// Made once per language: the reader draws the day at every change of page.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(lang: string | undefined): Intl.DateTimeFormat {
  const key = lang ?? "";
  let format = dayFormats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { weekday: "long", day: "numeric", month: "long", year: "numeric" };
    try {
      format = new Intl.DateTimeFormat(lang, options);
    } catch {
      format = new Intl.DateTimeFormat(undefined, options);
    }
    dayFormats.set(key, format);
  }
  return format;
}

/** What is said of a day: the day, then its reading's title when it has one. */
function dayAnnouncement(date: Date, lang: string | undefined, reading: Content | undefined): string {
  const day = spokenDay(date, lang);
  const title = reading ? removeHTMLTagWithBlank(reading.shownTitle || reading.shownIndexTitle).trim() : "";
  return title ? `${day}. ${title}` : day;
}

/** The page's title while the reader shows a day: "<day> · <calendar> · <app>". */
function readerDocumentTitle(day: string, calendar: string, app: string): string {
  return [day, calendar, app].filter((part) => part.trim() !== "").join(" · ");
}

const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

export function DayAnnouncer(props: {
  /** The shown day ("yyyyMMdd"): a new one is said. */
  dayKey: string;
  date: Date;
  reading: Content | undefined;
  /** The calendar's language code. */
  lang: string | undefined;
  calendarName: string;
  appName: string;
}): ReactNode {
  const { dayKey, date, reading, calendarName, appName } = props;
  const lang = readingLang(props.lang);
  const [said, setSaid] = useState("");
  // The day last drawn; the first one is not said.
  const drawn = useRef<string | undefined>(undefined);
  // Said for a new day only: a new title of the same day (the readings' late load) is not one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day is the trigger
  useEffect(() => {
    const before = drawn.current;
    drawn.current = dayKey;
    if (before === undefined || before === dayKey) return;
    const text = dayAnnouncement(date, lang, reading);
    const timer = setTimeout(() => setSaid(text), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [dayKey]);

  const day = spokenDay(date, lang);
  useEffect(() => {
    document.title = readerDocumentTitle(day, calendarName, appName);
  }, [day, calendarName, appName]);
  useEffect(
    () => () => {
      document.title = appName;
    },
    [appName],
  );

  return (
    <div data-testid="day-announcer" aria-live="polite" aria-atomic="true" style={VISUALLY_HIDDEN}>
      {said}
    </div>
  );
}
