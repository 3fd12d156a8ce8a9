// The row of day pages, swiped sideways: a horizontal scroll-snap row as long as the readings.
// Only the pages near the one on screen are built; the days between them are empty boxes of
// the same total width, so the row keeps its length and the page on screen its place.
// After a swipe the row does its work in steps, one per frame once the swipe has settled:
// first the new day is drawn, then the pages that come into reach are built (and the ones out
// of reach dropped), then each new page is laid out, then painted.
import {
  type CSSProperties,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useAppLocalizations } from "../../elements/app_context";
import { scrollBehavior, useInstantSnapOnRelease } from "../../elements/motion";
import { releaseFirstPaint } from "../../first_paint/first_paint_input";
import type { Content } from "../../records/content";
import { getDateTime, getMonth, getWeekDay, weekDayOf } from "../../utility/dates";
import type { Translator } from "../../utility/label_keys";
import { cssColor, type MyTheme } from "../../utility/my_theme";
import { ContentPage } from "../content_page/content_page";
import { useArrowDays, useFocusFollowsDay } from "./reader_keys";
import { pageAtStop, rowLead } from "./reader_pages";
import type { ReaderState } from "./reader_state";

/** Pages built on each side of the one on screen. */
export const BUILT_AROUND = 2;
/**
 * Quiet time after the last scroll event before the page on screen counts as settled, in case
 * nothing else says so (scrollend, or a frame standing on a page where there is none).
 */
const SETTLE_MS = 140;

/** When work may run: in an idle moment, and at the next frame. Each returns its cancel. */
export interface StepClock {
  idle(run: () => void): () => void;
  frame(run: () => void): () => void;
}

const browserClock: StepClock = {
  idle(run) {
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(run, { timeout: 400 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 50);
    return () => clearTimeout(id);
  },
  frame(run) {
    if (typeof requestAnimationFrame === "function") {
      const id = requestAnimationFrame(run);
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(run, 16);
    return () => clearTimeout(id);
  },
};

/**
 * Work done one step per frame: a step runs in an idle moment, and the next one only once the
 * frame after the step's change has begun, so two steps' renders, layouts and paints never
 * share a task. A step lasts from its run until it is cancelled: its owner cancels it once the
 * change is committed (an effect's cleanup does). Lower ranks run first, equal ranks in the
 * order they came. While held (a finger on the row, the row scrolling) only urgent steps start.
 */
export class FrameSteps {
  private readonly queue: { rank: number; order: number; urgent: boolean; run: () => void }[] = [];
  private order = 0;
  /** The step that has run and is not over yet. */
  private running: object | undefined;
  private cancelWait: (() => void) | undefined;
  private held = false;
  private pressed = false;

  constructor(private readonly clock: StepClock = browserClock) {}

  /** The row moves: only urgent steps start. */
  hold(): void {
    this.held = true;
  }

  /** A finger is on the row: no step starts, not even an urgent one (a layout would delay its frames). */
  press(): void {
    this.held = true;
    this.pressed = true;
  }

  release(): void {
    this.held = false;
    this.pressed = false;
    this.wake();
  }

  add(rank: number, run: () => void, urgent = false): () => void {
    const step = { rank, order: this.order++, urgent, run };
    this.queue.push(step);
    this.wake();
    return () => {
      const at = this.queue.indexOf(step);
      if (at >= 0) this.queue.splice(at, 1);
      else if (this.running === step) this.over();
    };
  }

  dispose(): void {
    this.queue.length = 0;
    this.running = undefined;
    this.cancelWait?.();
    this.cancelWait = undefined;
  }

  private wake(): void {
    if (this.running || this.cancelWait || this.queue.length === 0) return;
    this.cancelWait = this.clock.idle(() => {
      this.cancelWait = undefined;
      let next = -1;
      for (let i = 0; i < this.queue.length; i++) {
        const a = this.queue[i];
        const b = this.queue[next];
        if (this.pressed || (this.held && !a.urgent)) continue;
        if (!b || a.rank < b.rank || (a.rank === b.rank && a.order < b.order)) next = i;
      }
      if (next < 0) return;
      const [step] = this.queue.splice(next, 1);
      this.running = step;
      step.run();
    });
  }

  private over(): void {
    this.running = undefined;
    // The next step waits for the frame that draws this one.
    this.cancelWait = this.clock.frame(() => {
      this.cancelWait = undefined;
      this.wake();
    });
  }
}

/**
 * How far a page built off screen has come: built (its elements exist, the engine skips
 * them), its date area shown, its reading laid out a part at a time (not painted yet), shown.
 * A page built on screen is shown at once.
 */
const BUILT = 0;
const DATED = 1;
/**
 * The reading's blocks are laid out in this many parts, a frame each: a day's hyphenated,
 * justified text laid out in one go made the longest task of a swipe.
 */
const LAYOUT_PARTS = 4;
const LAYING_OUT = 2;
const LAID_OUT = LAYING_OUT + LAYOUT_PARTS - 1;
/** And painted in this many, the reading's top first (a page's paint covers all its height). */
const PAINT_PARTS = 2;
const SHOWING = LAID_OUT + 1;
const SHOWN = SHOWING + PAINT_PARTS - 1;
type Stage = number;

/**
 * The blocks of a drawn reading: the children of its first element with more than one. None
 * for a long reading drawn in runs (each run is already skipped by the engine until near).
 */
function readingBlocks(reading: Element): HTMLElement[] {
  if (reading.querySelector("[data-html-runs]")) return [];
  let el: Element | null = reading.querySelector("[data-html]");
  while (el && el.children.length === 1) el = el.children[0];
  return el ? [...el.children].filter((c): c is HTMLElement => c instanceof HTMLElement) : [];
}

/**
 * Marks the first block of a reading not laid out yet (it and those after it are skipped by
 * the engine), or not painted yet (they are hidden).
 */
const LAID_PAST = "data-laid-past";
const SHOWN_PAST = "data-shown-past";
/**
 * The rules, for the row's own pages only: a copy of a page kept for the next start (which may
 * hold a mark) is drawn as the page is once shown.
 */
const PARTS_RULES = [
  [LAID_PAST, "content-visibility: hidden"],
  [SHOWN_PAST, "visibility: hidden"],
]
  .map(([mark, rule]) => `[data-testid="page-row"] [${mark}], [data-testid="page-row"] [${mark}] ~ * { ${rule}; }`)
  .join("\n");

/**
 * Lays the reading of a page off screen out, then paints it, a part at a time: at each stage
 * of either, the blocks past its share are marked. Writes a mark only (no layout read, in the
 * commit). Answers the block marked, to take the mark off again.
 */
function markBlocksPast(reading: Element, stage: Stage): HTMLElement | undefined {
  const [mark, part, parts] =
    stage >= LAYING_OUT && stage < LAID_OUT
      ? [LAID_PAST, stage - LAYING_OUT, LAYOUT_PARTS]
      : stage >= SHOWING && stage < SHOWN
        ? [SHOWN_PAST, stage - SHOWING, PAINT_PARTS]
        : [undefined, 0, 1];
  if (!mark) return undefined;
  const blocks = readingBlocks(reading);
  const first = blocks[Math.ceil((blocks.length * (part + 1)) / parts)];
  first?.setAttribute(mark, "");
  return first;
}

/**
 * The days not built, side by side: one empty box as wide as they are, so the row keeps its
 * length. The day beside a built page keeps a box of its own where the row stops (`snapFirst`,
 * `snapLast`): a swipe made before the neighbours are built lands there and is reported as any
 * other (with no stop beside the page, the row sprang back and the swipe was lost).
 */
const Gap = memo(function Gap(props: {
  /** The first day of the gap: each stop's box is that of its own day (the engine keeps the row on the box it stopped on). */
  from: number;
  days: number;
  dayWidth: number;
  snapFirst: boolean;
  snapLast: boolean;
}): ReactNode {
  const { from, days, dayWidth } = props;
  const first = props.snapFirst ? 1 : 0;
  const last = props.snapLast && days - first > 0 ? 1 : 0;
  const rest = days - first - last;
  const box = (width: number, snap: boolean, key: string) => (
    <div
      key={key}
      aria-hidden="true"
      style={{
        width,
        height: "100%",
        flex: "none",
        ...(snap ? { scrollSnapAlign: "start", scrollSnapStop: "always" } : {}),
      }}
    />
  );
  return (
    <>
      {first > 0 ? box(dayWidth, true, `day-${from}`) : null}
      {rest > 0 ? box(rest * dayWidth, false, "rest") : null}
      {last > 0 ? box(dayWidth, true, `day-${from + days - 1}`) : null}
    </>
  );
});

/**
 * The pages to build, in order: those within `reach` of `centre`, the one on screen, and the one
 * queued key presses head for (`aimed`). A swipe moves one page (each page stops the row), so
 * the row's snap points are always built around the page on screen; a scroll of several pages
 * finds its page built (a row without it would stop on the last page built before it).
 */
export function builtPages(n: number, onScreen: number, centre: number, reach: number, aimed?: number): number[] {
  const out = new Set<number>();
  if (aimed !== undefined && aimed >= 0 && aimed < n) out.add(aimed);
  for (let i = Math.max(0, centre - reach); i <= Math.min(n - 1, centre + reach); i++) out.add(i);
  // The page on screen and, once neighbours are built at all, the two beside it: a swipe or an
  // arrow key right after a jump finds its page there (a row without it would snap back).
  const side = Math.min(reach, 1);
  for (let i = Math.max(0, onScreen - side); i <= Math.min(n - 1, onScreen + side); i++) out.add(i);
  return [...out].sort((a, b) => a - b);
}

interface DayPageProps {
  reading: Content;
  /** A stop beyond an end of a row that runs round shows its day under another name. */
  testId?: string;
  theme: MyTheme;
  screenHeight: number;
  width: number;
  fontSize: number;
  onScreen: boolean;
  /** Pages farther from the one on screen are laid out and shown after the nearer ones. */
  distance: number;
  steps: FrameSteps;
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

/** Where the engine can, the row's first layout scrolls to the page on screen by itself. */
const INITIAL_TARGET = { scrollInitialTarget: "nearest" } as CSSProperties;
const initialTargetWorks = (): boolean =>
  typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("scroll-initial-target", "nearest");

/** The page of `list` that shows `reading`, if any. */
function samePage(reading: Content | undefined, list: readonly Content[] | undefined): number | undefined {
  if (!reading || !list) return undefined;
  const at = list.findIndex((r) =>
    reading.id !== undefined ? r.id === reading.id : r.contentId === reading.contentId,
  );
  return at >= 0 ? at : undefined;
}

/** A page this near the one on screen can come into view with the next swipe. */
function besideOnScreen(distance: number): boolean {
  return distance <= 1;
}

const DayPage = memo(
  function DayPage(props: DayPageProps): ReactNode {
    // A page built off screen comes in over the next frames, each step in a task of its own
    // after the one that built it: the date area; the reading's layout (hyphenated, justified
    // text, the dearest part), a part of its blocks at a time, each left to the frame after its
    // commit (read inside the commit, it made one task of both); then the reading's paint, a
    // part at a time too.
    const [stage, setStage] = useState<Stage>(props.onScreen ? SHOWN : BUILT);
    if (props.onScreen && stage !== SHOWN) setStage(SHOWN);
    // The page that leaves the screen is made inert a step later: its whole subtree's style is
    // worked out again then, which with the page coming on screen made one frame of both. The
    // page coming on screen is reachable at once (the focus follows the day into it).
    const [leaving, setLeaving] = useState(false);
    const [wasOnScreen, setWasOnScreen] = useState(props.onScreen);
    if (wasOnScreen !== props.onScreen) {
      setWasOnScreen(props.onScreen);
      setLeaving(!props.onScreen);
    }
    const reading = useRef<HTMLDivElement>(null);
    // The blocks skipped while the reading is laid out in parts; a page that comes on screen
    // meanwhile is laid out whole.
    useLayoutEffect(() => {
      const el = reading.current;
      if (!el) return;
      const marked = markBlocksPast(el, stage);
      return () => {
        marked?.removeAttribute(LAID_PAST);
        marked?.removeAttribute(SHOWN_PAST);
      };
    }, [stage]);
    const distance = useRef(props.distance);
    distance.current = props.distance;
    const { steps } = props;
    // A page beside the one on screen goes on coming in while the row moves (the other steps
    // wait for the row to stand still): the swipe may be bringing it into view.
    const beside = besideOnScreen(props.distance);
    useEffect(() => {
      if (!leaving) return;
      return steps.add(0, () => setLeaving(false), true);
    }, [leaving, steps]);
    // The step ends when the stage it set is committed (this effect's cleanup).
    useEffect(() => {
      if (stage === SHOWN) return;
      return steps.add(distance.current, () => setStage((stage + 1) as Stage), beside);
    }, [stage, steps, beside]);
    return (
      <section
        data-testid={props.testId ?? "day-page"}
        data-content-id={props.reading.contentId}
        aria-current={props.onScreen ? "page" : undefined}
        aria-label={props.label || undefined}
        // Only the page on screen is reached by Tab and read by assistive technology: focus never
        // wanders into a neighbour (which would scroll it in and change the day).
        inert={!props.onScreen && !leaving}
        tabIndex={-1}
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
          // The row's first layout stands on the page on screen, without a script's scroll.
          ...(props.onScreen ? INITIAL_TARGET : {}),
          // A page's layout never affects another's: a page coming into reach is laid out alone.
          contain: "strict",
          background: cssColor(props.theme.screenColor),
          // Justified text breaks words in the reading's language instead of opening wide gaps.
          hyphens: "auto",
          WebkitHyphens: "auto",
        }}
      >
        <div style={{ contentVisibility: stage >= DATED ? "visible" : "hidden" }}>{props.dateArea}</div>
        <div
          ref={reading}
          style={{
            contentVisibility: stage >= LAYING_OUT ? "visible" : "hidden",
            visibility: stage >= SHOWING ? undefined : "hidden",
          }}
        >
          <ContentPage
            reading={props.reading}
            fontSize={props.fontSize}
            theme={props.theme}
            screenWidth={props.width}
            screenHeight={props.screenHeight}
            growing={props.onScreen}
          />
        </div>
      </section>
    );
  },
  (a, b) =>
    a.reading === b.reading &&
    a.testId === b.testId &&
    a.width === b.width &&
    a.fontSize === b.fontSize &&
    a.onScreen === b.onScreen &&
    besideOnScreen(a.distance) === besideOnScreen(b.distance) &&
    a.steps === b.steps &&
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
  const model = state.model.get();
  const pkg = model.package;
  // While a finger is on the row, the row keeps the list it was swiped on: a new list committed
  // under the finger (the year after a start's few days) moved the row back to the page the
  // swipe had left. The new list comes once the row stands (the page it stands on is found in it).
  const fingerDown = useRef(false);
  const held = useRef(model.pages);
  if (!fingerDown.current || model.pages.readings === held.current.readings) held.current = model.pages;
  const pages = held.current;
  const [, redraw] = useState(0);
  const readings = pages.readings ?? [];
  const n = readings.length;
  const row = useRef<HTMLDivElement>(null);
  const onScreen = pages.pagePosition;
  const aimed = pages.aimedPage;
  const [steps] = useState(() => new FrameSteps());
  useEffect(() => () => steps.dispose(), [steps]);
  // The pages around the day on screen follow it a step after it has been drawn, in a render
  // that yields to input: the swipe's own frames only move the date and the current page.
  const [centre, setCentre] = useState(onScreen);
  // The step ends when the new centre is committed (this effect's cleanup).
  useEffect(() => {
    if (centre === onScreen) return;
    return steps.add(0, () => startTransition(() => setCentre(onScreen)));
  }, [steps, centre, onScreen]);
  // The pages off screen show the date area a step after the one on screen: the day's change
  // redraws one date area (each page has its own copy), the others follow once the row stands.
  const [besideDate, setBesideDate] = useState({ area: props.dateArea, key: props.dateKey });
  useEffect(() => {
    if (besideDate.area === props.dateArea) return;
    const next = { area: props.dateArea, key: props.dateKey };
    return steps.add(0, () => startTransition(() => setBesideDate(next)));
  }, [steps, besideDate, props.dateArea, props.dateKey]);
  const t = useAppLocalizations();
  const lang = readingLang(pkg?.langSymbol);
  // A perpetual calendar's row runs round: a stop before its first page and one after its last.
  const perpetual = pkg?.packageType === "2";
  const lead = rowLead(n, perpetual);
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

  // The first commit reads and writes no layout (the frame after it lays the row out once):
  // the engine puts the row on its page by itself where it can.
  const firstCommit = useRef(true);
  // A finger moves the row, until the page it stands on is reported: the row is not put back.
  const userMoving = useRef(false);
  // The row moved under a finger (or the wheel) since the last page it reported: only such a
  // move, or one the reader asked for (keys, the copy's swipes, a jump), changes the day. Any
  // other scroll of the row (a script scrolling something into view, the engine settling its
  // snap, find in page) is put back on the day's page, unreported.
  const userScrolled = useRef(false);
  const listened = useRef(false);
  useLayoutEffect(
    () => () => {
      if (userMoving.current) state.rowMoving(false);
    },
    [state],
  );
  useLayoutEffect(() => {
    firstCommit.current = false;
    // The reader is drawn: the start-up copy gives way in this very commit.
    releaseFirstPaint();
  }, []);

  // A jump (or a new width) puts the row on the page without animation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: jumpSerial is the trigger of the jump
  useLayoutEffect(() => {
    const el = row.current;
    if (!el || (firstCommit.current && initialTargetWorks())) return;
    el.scrollLeft = (state.model.get().pages.pagePosition + lead) * width;
  }, [pages.jumpSerial, width, n, state]);

  // WebKit keeps the row on the same snap point by its rank, not its place: when pages come in
  // before the one on screen it would jump to the first page built. Put it back on its page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the built pages (centre, reach) are the trigger
  useLayoutEffect(() => {
    const el = row.current;
    const { pagePosition, aimedPage } = state.model.get().pages;
    // A move under way (keys, a finger) is heading elsewhere: it is not put back.
    if (aimedPage !== undefined || userMoving.current || firstCommit.current) return;
    const at = (pagePosition + lead) * width;
    if (el && width > 0 && Math.abs(el.scrollLeft - at) >= 1) el.scrollLeft = at;
  }, [centre, reach]);

  useArrowDays(state, row);
  // With reduced motion a swipe's last stretch is a jump to its page, not a glide.
  useInstantSnapOnRelease(row, width);
  useFocusFollowsDay(row, onScreen);
  // Queued key presses: the row scrolls to the page they head for, once that page is built.
  useLayoutEffect(() => {
    const el = row.current;
    if (el && aimed !== undefined && width > 0)
      el.scrollTo({ left: (aimed + lead) * width, behavior: scrollBehavior() });
  }, [aimed, width, lead]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: scrollTopSerial is the trigger
  useEffect(() => {
    for (const page of row.current?.querySelectorAll<HTMLElement>("[data-day-scroll]") ?? []) page.scrollTop = 0;
  }, [pages.scrollTopSerial]);

  // A swipe made on the start-up copy is carried out once the neighbours are built (a move
  // begun before would have the row change under it); a tap at its menu button opened the side
  // menu with the reader (ReaderState.carryOutCopyInput).
  useEffect(() => {
    if (reach === 0) return;
    const frame = requestAnimationFrame(() => {
      for (const step of state.takeCopySwipes()) state.movePage(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [state, reach]);

  // Listening from the commit on (a touch before the first frame is not missed).
  useLayoutEffect(() => {
    const el = row.current;
    if (!el || width <= 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let report: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    // While a finger is on the row it has not settled, however long it rests: the page under
    // it is reported (and the pages around built) only once it is lifted and the row stands.
    // Kept across a new list of readings (this listens anew), which may come under the finger.
    if (fingerDown.current) steps.press();
    const settle = () => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      if (fingerDown.current) return;
      steps.release();
      const stop = Math.round(el.scrollLeft / width);
      const p = pageAtStop(stop, n, perpetual);
      // The page is read from the row's position when it stands; the report comes in a task of
      // its own (scrollend comes inside the frame that ends the scroll, which has yet to paint).
      // The state takes the new day in it; the reader is redrawn for it in a transition (drawn
      // at once, the whole reader's render and commit made the swipe's longest task).
      clearTimeout(report);
      report = setTimeout(() => {
        userMoving.current = false;
        const model = state.model.get().pages;
        const asked = userScrolled.current || model.aimedPage !== undefined;
        userScrolled.current = false;
        if (!asked) {
          const at = (model.pagePosition + lead) * width;
          if (Math.abs(el.scrollLeft - at) >= 1) el.scrollLeft = at;
          state.rowMoving(false);
          return;
        }
        // Swiped on a list that has been replaced since: its page in the new list.
        const swiped = held.current.readings;
        const live = model.readings;
        const q = p === undefined || swiped === live ? p : samePage(swiped?.[p], live);
        if (swiped !== live) redraw((k) => k + 1);
        if (q !== undefined && q >= 0 && q < (live?.length ?? 0)) {
          // The star, the share and the address read the day from the state, so a tap made
          // before the redraw acts on the new day; the redraw comes in slices a few frames later.
          startTransition(() => state.onPageChanged(q));
          // Past an end of a row that runs round: on to the same day at the other end, unseen.
          if (stop !== q + lead && swiped === live) el.scrollLeft = (q + lead) * width;
        }
        state.rowMoving(false);
      }, 0);
    };
    // The row stands once a frame has gone by without a scroll event while it was on a page:
    // sooner than scrollend in some engines (Firefox sends it some 80 ms after the last scroll),
    // and the only sign where there is none (WebKit). The quiet time stays the last resort.
    let scrolls = 0;
    const standsAfterAFrame = () => {
      const seen = ++scrolls;
      if (frame !== undefined) cancelAnimationFrame(frame);
      const onPage = Math.abs(el.scrollLeft - Math.round(el.scrollLeft / width) * width) < 1;
      if (!onPage) {
        frame = undefined;
        return;
      }
      // A scroll event and the frame callbacks asked for in it share a frame: wait for the next.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          if (seen === scrolls) settle();
        });
      });
    };
    // The row's own frames come first: no page is built, laid out or painted while it moves,
    // nor while a day page scrolls (its scroll events are caught on their way down).
    const onScroll = (e: Event) => {
      steps.hold();
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
      if (e.target !== el) return;
      if (fingerDown.current || fingerElsewhere) userScrolled.current = true;
      standsAfterAFrame();
    };
    // A finger whose touch began before the row listened (on the start-up copy, handed over
    // under it) or off the row is seen on its way through the window: the row may move under it.
    let fingerElsewhere = false;
    const onWindowTouch = (e: TouchEvent) => {
      fingerElsewhere = e.touches.length > 0;
    };
    // Pen and touch pointers (a mouse's press moves no row; its click after a script's scroll
    // into view is no swipe).
    const onPointer = (e: PointerEvent) => {
      if (e.pointerType !== "mouse") fingerElsewhere = e.type === "pointerdown";
    };
    // A trackpad's sideways stroke (or a wheel turned with Shift) scrolls the row as a swipe does.
    const onWheel = (e: WheelEvent) => {
      if (e.deltaX !== 0 || e.shiftKey) userScrolled.current = true;
    };
    const onTouchStart = (e: TouchEvent) => {
      touched = e.target instanceof Node ? e.target : undefined;
      fingerDown.current = true;
      userMoving.current = true;
      state.rowMoving(true);
      steps.press();
    };
    const onTouchEnd = (e: TouchEvent) => {
      fingerDown.current = e.touches.length > 0;
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
      if (!fingerDown.current) standsAfterAFrame();
    };
    // A scroll may end under the finger (the engine ends the one it interrupts); the finger
    // counts as lifted then only when its touch end cannot come here any more (it went to a
    // page taken away meanwhile).
    let touched: Node | undefined;
    const onScrollEnd = () => {
      if (fingerDown.current && touched?.isConnected) return;
      fingerDown.current = false;
      settle();
    };
    el.addEventListener("scroll", onScroll, { capture: true, passive: true });
    el.addEventListener("scrollend", onScrollEnd);
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchend", onTouchEnd, { passive: true });
    el.addEventListener("touchcancel", onTouchEnd, { passive: true });
    el.addEventListener("wheel", onWheel, { passive: true });
    const watch = { capture: true, passive: true };
    for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"] as const)
      window.addEventListener(type, onWindowTouch, watch);
    for (const type of ["pointerdown", "pointerup"] as const) window.addEventListener(type, onPointer, watch);
    // A swipe made before the row first listened (begun on the start-up copy, carried out by
    // the engine) is reported too. Listening anew (a new list, a new width), the row has seen
    // what moved it meanwhile.
    const first = !listened.current;
    listened.current = true;
    let look: number | undefined = requestAnimationFrame(() => {
      look = undefined;
      const at = (state.model.get().pages.pagePosition + lead) * width;
      if (Math.abs(el.scrollLeft - at) < 1) return;
      if (first) userScrolled.current = true;
      timer = setTimeout(settle, SETTLE_MS);
    });
    return () => {
      clearTimeout(timer);
      clearTimeout(report);
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (look !== undefined) cancelAnimationFrame(look);
      steps.release();
      el.removeEventListener("scroll", onScroll, { capture: true });
      el.removeEventListener("scrollend", onScrollEnd);
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", onTouchEnd);
      el.removeEventListener("wheel", onWheel);
      for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"] as const)
        window.removeEventListener(type, onWindowTouch, watch);
      for (const type of ["pointerdown", "pointerup"] as const) window.removeEventListener(type, onPointer, watch);
    };
  }, [state, width, steps, n, perpetual, lead]);

  /** A stop beyond an end of the row: the day at its other end, drawn once the page beside it is. */
  const wrapStop = (beside: boolean, i: number, distance: number, end: string): ReactNode =>
    beside ? (
      <DayPage
        key={`wrap-${end}`}
        testId="wrap-page"
        reading={readings[i]}
        width={width}
        fontSize={props.fontSize}
        onScreen={false}
        distance={distance}
        steps={steps}
        theme={props.theme}
        screenHeight={props.screenHeight}
        dateArea={besideDate.area}
        dateKey={besideDate.key}
        label={dayLabel(t, readings[i])}
        lang={lang}
      />
    ) : (
      <Gap
        key={`wrap-${end}`}
        from={end === "start" ? -1 : n}
        days={1}
        dayWidth={width}
        snapFirst={true}
        snapLast={true}
      />
    );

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
      <style href="day-row-parts" precedence="default">
        {PARTS_RULES}
      </style>
      {lead === 1
        ? wrapStop(builtPages(n, onScreen, centre, reach, aimed).includes(0), n - 1, onScreen + 1, "start")
        : null}
      {builtPages(n, onScreen, centre, reach, aimed).flatMap((i, k, built) => {
        const reading = readings[i];
        const before = i - (k === 0 ? 0 : built[k - 1] + 1);
        const after = k === built.length - 1 ? n - 1 - i : 0;
        // The days between two built pages stop the row beside each of them, and so do the
        // first and the last day of a row that runs round (the row lands there from beyond).
        const page = (
          <DayPage
            key={reading.id ?? `${reading.contentId}-${i}`}
            reading={reading}
            width={width}
            fontSize={props.fontSize}
            onScreen={i === onScreen}
            distance={Math.abs(i - onScreen)}
            steps={steps}
            theme={props.theme}
            screenHeight={props.screenHeight}
            dateArea={i === onScreen ? props.dateArea : besideDate.area}
            dateKey={i === onScreen ? props.dateKey : besideDate.key}
            label={dayLabel(t, reading)}
            lang={lang}
          />
        );
        return [
          before > 0 ? (
            <Gap
              key={`gap-${i}`}
              from={i - before}
              days={before}
              dayWidth={width}
              snapFirst={k > 0 || lead === 1}
              snapLast={true}
            />
          ) : null,
          page,
          after > 0 ? (
            <Gap key="gap-end" from={i + 1} days={after} dayWidth={width} snapFirst={true} snapLast={lead === 1} />
          ) : null,
        ];
      })}
      {lead === 1
        ? wrapStop(builtPages(n, onScreen, centre, reach, aimed).includes(n - 1), 0, n - onScreen, "end")
        : null}
    </div>
  );
}
