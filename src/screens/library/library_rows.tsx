// A long list drawn a window at a time: only the rows in view (and a screen's height around
// them) are in the page, with spacers standing for the others. A catalogue of thousands of
// calendars then costs what a few dozen rows cost, and only the covers of rows in view load.
import { type ReactNode, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

export interface WindowedRowsProps<T> {
  items: readonly T[];
  keyOf(item: T, index: number): string;
  /** The row's height before it has been drawn, in pixels. */
  estimate(item: T, index: number): number;
  render(item: T, index: number): ReactNode;
  /** The scrolling element the rows are in. */
  scroller: RefObject<HTMLElement | null>;
}

/** Where the window starts and ends: the first and one past the last row drawn. */
export function visibleRange(
  offsets: readonly number[],
  scrollTop: number,
  viewport: number,
  margin: number,
): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const from = Math.max(0, scrollTop - margin);
  const to = scrollTop + viewport + margin;
  // The first row whose bottom is below `from`, and the first row whose top is at or past `to`.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= from) lo = mid + 1;
    else hi = mid;
  }
  const start = lo;
  hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] < to) lo = mid + 1;
    else hi = mid;
  }
  return [start, Math.max(start + 1, lo)];
}

export function WindowedRows<T>(props: WindowedRowsProps<T>): ReactNode {
  const { items, keyOf, estimate, scroller } = props;
  const measured = useRef(new Map<string, number>());
  const [view, setView] = useState({ top: 0, height: typeof window === "undefined" ? 800 : window.innerHeight });
  const [, setMeasures] = useState(0);
  const frame = useRef<number | undefined>(undefined);

  const follow = useCallback(() => {
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const el = scroller.current;
      if (el) setView({ top: el.scrollTop, height: el.clientHeight || window.innerHeight });
    });
  }, [scroller]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setView({ top: el.scrollTop, height: el.clientHeight || window.innerHeight });
    el.addEventListener("scroll", follow, { passive: true });
    window.addEventListener("resize", follow);
    return () => {
      el.removeEventListener("scroll", follow);
      window.removeEventListener("resize", follow);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [scroller, follow]);

  // Drawn rows report their real height; a change redraws the window once per frame.
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const pending = useRef(false);
  useEffect(() => {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (key !== undefined && height > 0 && measured.current.get(key) !== height) {
          measured.current.set(key, height);
          changed = true;
        }
      }
      if (changed && !pending.current) {
        pending.current = true;
        requestAnimationFrame(() => {
          pending.current = false;
          setMeasures((n) => n + 1);
        });
      }
    });
    return () => observer.current?.disconnect();
  }, []);
  const watch = useCallback((el: HTMLDivElement) => {
    const o = observer.current;
    o?.observe(el);
    return () => o?.unobserve(el);
  }, []);

  const offsets: number[] = new Array(items.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < items.length; i++) {
    offsets[i + 1] = offsets[i] + (measured.current.get(keyOf(items[i], i)) ?? estimate(items[i], i));
  }
  const [start, end] = visibleRange(offsets, view.top, view.height, view.height);
  const rows: ReactNode[] = [];
  for (let i = start; i < Math.min(end, items.length); i++) {
    const key = keyOf(items[i], i);
    rows.push(
      <div key={key} ref={watch} data-row-key={key} data-row-index={i}>
        {props.render(items[i], i)}
      </div>,
    );
  }
  return (
    <>
      <div aria-hidden="true" style={{ height: offsets[start] ?? 0 }} />
      {rows}
      <div aria-hidden="true" style={{ height: offsets[items.length] - (offsets[Math.min(end, items.length)] ?? 0) }} />
    </>
  );
}
