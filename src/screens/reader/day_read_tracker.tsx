// Counts the day as read once the reading on screen has stayed there long enough, or was
// scrolled to its end. Time is measured with the app's clock, and only while the page is shown
// (a phone put away does not read). Screens that show the days read (the side menu's streak,
// the date picker, "My reading") listen to `daysReadChanged`.
import { type RefObject, useEffect } from "react";
import { markDayRead } from "../../personal/personal_data";
import { countsAsRead, READ_AFTER_SECONDS } from "../../personal/reading_streak";
import { platform } from "../../platform/registry";
import { debugLog } from "../../utility/debug_log";
import { createStore, type ReadableStore } from "../../utility/store";
import type { ReaderState } from "./reader_state";

const changes = createStore(0);
/** Counts each day marked read (and each import of days read), for the views that show them. */
export const daysReadChanged: ReadableStore<number> = changes;

/** Tells the views showing days read that they changed. */
export function announceDaysRead(): void {
  changes.set((n) => n + 1);
}

/**
 * The time a reading is on screen, while the page is shown: `start` when it comes on screen,
 * `pause` and `resume` as the page is hidden and shown, `seconds` read at any time.
 */
export class TimeOnScreen {
  private since: number | undefined;
  private kept = 0;

  constructor(private readonly now: () => number) {}

  start(): void {
    this.kept = 0;
    this.since = this.now();
  }

  pause(): void {
    if (this.since === undefined) return;
    this.kept += this.now() - this.since;
    this.since = undefined;
  }

  resume(): void {
    if (this.since === undefined) this.since = this.now();
  }

  get seconds(): number {
    return (this.kept + (this.since === undefined ? 0 : this.now() - this.since)) / 1000;
  }
}

/** Whether a page scrolled this far shows the end of its reading. */
export function atEnd(page: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return page.scrollTop + page.clientHeight >= page.scrollHeight - 2;
}

const PAGE_ON_SCREEN = '[data-testid="day-page"][aria-current="page"]';

/** The reading is out of the reader's reach: the panel slid away, or a screen above it. */
function covered(root: Element): boolean {
  return root.closest("[inert]") !== null;
}

/** Watches the reading on screen; renders nothing. */
export function DayReadTracker(props: { state: ReaderState; container: RefObject<HTMLElement | null> }): null {
  const { state } = props;
  const packageId = state.model.get().package?.packageID;
  const contentId = state.readingOnScreen?.contentId;
  useEffect(() => {
    const root = props.container.current;
    if (!packageId || !contentId || !root) return;
    const clock = () => platform().clock.now().getTime();
    const time = new TimeOnScreen(clock);
    time.start();
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const mark = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      markDayRead(platform().clock.now(), packageId, contentId)
        .then(announceDaysRead)
        .catch((err) => debugLog("reader: day not marked read", err));
    };
    const check = (scrolledToEnd: boolean) => {
      if (done) return;
      // Behind the side menu or a screen pushed above the reader, the reading is not being read:
      // its time starts again once it is back.
      if (covered(root)) {
        time.start();
        return;
      }
      if (countsAsRead(time.seconds, scrolledToEnd)) mark();
    };
    // Checked again when the time should be up (a timer may fire early or the page may have been hidden).
    const wait = () => {
      clearTimeout(timer);
      const left = Math.max(0, READ_AFTER_SECONDS - time.seconds);
      timer = setTimeout(
        () => {
          check(false);
          if (!done && document.visibilityState !== "hidden") wait();
        },
        left * 1000 + 50,
      );
    };
    wait();
    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        time.pause();
        clearTimeout(timer);
      } else {
        time.resume();
        wait();
      }
    };
    // A scroll that reaches the end of the page on screen reads it.
    const onScroll = (e: Event) => {
      const page = e.target instanceof HTMLElement ? e.target : null;
      if (page?.matches(PAGE_ON_SCREEN) && page.getAttribute("data-content-id") === contentId && atEnd(page))
        check(true);
    };
    document.addEventListener("visibilitychange", onVisibility);
    root.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisibility);
      root.removeEventListener("scroll", onScroll, { capture: true });
    };
  }, [packageId, contentId, props.container]);
  return null;
}
