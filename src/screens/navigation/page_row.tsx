// The row of day pages, swiped sideways: a horizontal scroll-snap row as long as the readings.
// Only the pages near the one on screen are built; the days between them are empty boxes of
// the same total width, so the row keeps its length and the page on screen its place.
import {
  memo,
  type ReactNode,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useAppLocalizations } from "../../elements/app_context";
import type { Content } from "../../modal/content";
import { cssColor, type MyTheme } from "../../utility/my_theme";
import { getDateTime, getMonth, getWeekDay, type Translator, weekDayOf } from "../../utility/utility";
import { ContentPage } from "../content_page/content_page";
import { useArrowDays } from "./reader_keys";
import type { ReaderState } from "./reader_state";

/** Pages built on each side of the one on screen. */
export const BUILT_AROUND = 2;
/** Quiet time after the last scroll event before the page on screen counts as settled. */
const SETTLE_MS = 140;

/** The days not built, side by side: one empty box as wide as they are, so the row keeps its length. */
const Gap = memo(function Gap(props: { width: number }): ReactNode {
  return <div aria-hidden="true" style={{ width: props.width, height: "100%", flex: "none" }} />;
});

/**
 * The pages to build, in order: those within `reach` of `centre`, and the one on screen. A swipe
 * moves one page (each page stops the row), so the row's snap points are always built around
 * the page on screen.
 */
export function builtPages(n: number, onScreen: number, centre: number, reach: number): number[] {
  const out = new Set<number>();
  for (let i = Math.max(0, centre - reach); i <= Math.min(n - 1, centre + reach); i++) out.add(i);
  // The page on screen and, once neighbours are built at all, the two beside it: a swipe or an
  // arrow key right after a jump finds its page there (a row without it would snap back).
  const side = Math.min(reach, 1);
  for (let i = Math.max(0, onScreen - side); i <= Math.min(n - 1, onScreen + side); i++) out.add(i);
  return [...out].sort((a, b) => a - b);
}

interface DayPageProps {
  reading: Content;
  theme: MyTheme;
  screenHeight: number;
  width: number;
  fontSize: number;
  onScreen: boolean;
  /** The date area, built for the shown date (the same on every page). */
  dateArea: ReactNode;
  dateKey: string;
  /** What a screen reader announces for the page: its own day. */
  label: string;
  /** The reading's language, for hyphenation and for the voice of a screen reader. */
  lang: string | undefined;
}

/** The day of a reading, as words of the chosen language ("Vendredi 14 Mars 2025"). */
export function dayLabel(t: Translator, reading: Content): string {
  try {
    const d = getDateTime(reading);
    return [getWeekDay(t, weekDayOf(d)), d.getDate(), getMonth(t, d.getMonth() + 1), d.getFullYear()]
      .filter((part) => part !== undefined && part !== "")
      .join(" ");
  } catch {
    return "";
  }
}

/** A language code fit for the lang attribute, or nothing. */
export function readingLang(code: string | undefined): string | undefined {
  return code !== undefined && /^[a-z]{2,3}(-[a-z0-9]{1,8})*$/i.test(code) ? code : undefined;
}

const DayPage = memo(
  function DayPage(props: DayPageProps): ReactNode {
    // A page built off screen is first committed without being laid out, then revealed in
    // idle time: its layout then runs as a task of its own, apart from the render that built it.
    const [revealed, setRevealed] = useState(props.onScreen);
    useEffect(() => {
      if (revealed) return;
      const reveal = () => setRevealed(true);
      if (typeof requestIdleCallback === "function") {
        const id = requestIdleCallback(reveal, { timeout: 400 });
        return () => cancelIdleCallback(id);
      }
      const id = setTimeout(reveal, 50);
      return () => clearTimeout(id);
    }, [revealed]);
    return (
      <section
        data-testid="day-page"
        data-content-id={props.reading.contentId}
        aria-current={props.onScreen ? "page" : undefined}
        aria-label={props.label || undefined}
        lang={props.lang}
        data-day-scroll=""
        style={{
          width: props.width,
          height: "100%",
          flex: "none",
          overflowY: "auto",
          overflowX: "hidden",
          // A desktop engine's classic scrollbar would take a strip off the page's right edge.
          scrollbarWidth: "none",
          overscrollBehaviorY: "contain",
          scrollSnapAlign: "start",
          scrollSnapStop: "always",
          // A page's layout never affects another's: a page coming into reach is laid out alone.
          contain: "strict",
          contentVisibility: revealed || props.onScreen ? "visible" : "hidden",
          background: cssColor(props.theme.screenColor),
          // Justified text breaks words in the reading's language instead of opening wide gaps.
          hyphens: "auto",
          WebkitHyphens: "auto",
        }}
      >
        {props.dateArea}
        <ContentPage
          reading={props.reading}
          fontSize={props.fontSize}
          theme={props.theme}
          screenWidth={props.width}
          screenHeight={props.screenHeight}
        />
      </section>
    );
  },
  (a, b) =>
    a.reading === b.reading &&
    a.width === b.width &&
    a.fontSize === b.fontSize &&
    a.onScreen === b.onScreen &&
    a.theme === b.theme &&
    a.screenHeight === b.screenHeight &&
    a.dateKey === b.dateKey &&
    a.dateArea === b.dateArea &&
    a.label === b.label &&
    a.lang === b.lang,
);

export function PageRow(props: {
  state: ReaderState;
  width: number;
  fontSize: number;
  theme: MyTheme;
  screenHeight: number;
  dateArea: ReactNode;
  dateKey: string;
}): ReactNode {
  const { state, width } = props;
  const readings = state.readings ?? [];
  const n = readings.length;
  const row = useRef<HTMLDivElement>(null);
  const onScreen = state.pagePosition;
  // Pages that come into reach after a swipe are built in a render that yields to input.
  const centre = useDeferredValue(onScreen);
  const t = useAppLocalizations();
  const lang = readingLang(state.package?.langSymbol);
  // The page on screen is built and painted alone first; its neighbours come in the next frame.
  const [reach, setReach] = useState(0);
  useEffect(() => {
    if (reach > 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setReach(BUILT_AROUND)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [reach]);

  // A jump (or a new width) puts the row on the page without animation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: jumpSerial is the trigger of the jump
  useLayoutEffect(() => {
    const el = row.current;
    if (el) el.scrollLeft = state.pagePosition * width;
  }, [state.jumpSerial, width, n, state]);

  // WebKit keeps the row on the same snap point by its rank, not its place: when pages come in
  // before the one on screen it would jump to the first page built. Put it back on its page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the built pages (centre, reach) are the trigger
  useLayoutEffect(() => {
    const el = row.current;
    const at = state.pagePosition * width;
    if (el && width > 0 && Math.abs(el.scrollLeft - at) >= 1) el.scrollLeft = at;
  }, [centre, reach]);

  useArrowDays(state, row, width, n);

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrollTopSerial is the trigger
  useEffect(() => {
    for (const page of row.current?.querySelectorAll<HTMLElement>("[data-day-scroll]") ?? []) page.scrollTop = 0;
  }, [state.scrollTopSerial]);

  useEffect(() => {
    const el = row.current;
    if (!el || width <= 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      const p = Math.round(el.scrollLeft / width);
      if (p >= 0 && p < n && p !== state.pagePosition) startTransition(() => state.onPageChanged(p));
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", settle);
    return () => {
      clearTimeout(timer);
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", settle);
    };
  }, [state, width, n]);

  return (
    <div
      ref={row}
      data-testid="page-row"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "row",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        touchAction: "pan-x pan-y",
      }}
    >
      {builtPages(n, onScreen, centre, reach).flatMap((i, k, built) => {
        const reading = readings[i];
        const before = i - (k === 0 ? 0 : built[k - 1] + 1);
        const after = k === built.length - 1 ? n - 1 - i : 0;
        const page = (
          <DayPage
            key={reading.id ?? `${reading.contentId}-${i}`}
            reading={reading}
            width={width}
            fontSize={props.fontSize}
            onScreen={i === onScreen}
            theme={props.theme}
            screenHeight={props.screenHeight}
            dateArea={props.dateArea}
            dateKey={props.dateKey}
            label={dayLabel(t, reading)}
            lang={lang}
          />
        );
        return [
          before > 0 ? <Gap key={`gap-${i}`} width={before * width} /> : null,
          page,
          after > 0 ? <Gap key="gap-end" width={after * width} /> : null,
        ];
      })}
    </div>
  );
}
