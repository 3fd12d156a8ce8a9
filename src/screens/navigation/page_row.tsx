// The row of day pages, swiped sideways: a horizontal scroll-snap row with one slot per
// reading. Only the pages near the one on screen are built; the others are empty slots of
// the same width, so the row keeps its length and its snap points.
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
import type { Content } from "../../modal/content";
import { cssColor, type MyTheme } from "../../utility/my_theme";
import { ContentPage } from "../content_page/content_page";
import type { ReaderState } from "./reader_state";

/** Pages built on each side of the one on screen. */
export const BUILT_AROUND = 2;
/** Quiet time after the last scroll event before the page on screen counts as settled. */
const SETTLE_MS = 140;

const Placeholder = memo(function Placeholder(props: { width: number }): ReactNode {
  return (
    <div
      aria-hidden="true"
      style={{ width: props.width, height: "100%", flex: "none", scrollSnapAlign: "start", scrollSnapStop: "always" }}
    />
  );
});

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
        data-day-scroll=""
        style={{
          width: props.width,
          height: "100%",
          flex: "none",
          overflowY: "auto",
          overflowX: "hidden",
          overscrollBehaviorY: "contain",
          scrollSnapAlign: "start",
          scrollSnapStop: "always",
          // A page's layout never affects another's: a page coming into reach is laid out alone.
          contain: "strict",
          contentVisibility: revealed || props.onScreen ? "visible" : "hidden",
          background: cssColor(props.theme.screenColor),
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
    a.dateArea === b.dateArea,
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

  // A jump (or a new width) puts the row on the page without animation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: jumpSerial is the trigger of the jump
  useLayoutEffect(() => {
    const el = row.current;
    if (el) el.scrollLeft = state.pagePosition * width;
  }, [state.jumpSerial, width, n, state]);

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
      {readings.map((reading, i) => {
        const near = Math.abs(i - centre) <= BUILT_AROUND || i === onScreen;
        return near ? (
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
          />
        ) : (
          <Placeholder key={reading.id ?? `${reading.contentId}-${i}`} width={width} />
        );
      })}
    </div>
  );
}
