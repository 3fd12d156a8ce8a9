import type { Browser, CDPSession, Page } from "@playwright/test";

/** The system's Chromium (CHROME_PATH, else Debian's), started as the browser benchmarks want it. */
export async function launchBenchChromium(): Promise<Browser> {
  const { chromium } = await import("@playwright/test");
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
}

/** A sideways swipe from `from` by `dx` pixels, as a finger makes it: 12 moves 16 ms apart (about 200 ms). */
export async function touchSwipe(cdp: CDPSession, from: { x: number; y: number }, dx: number): Promise<void> {
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string; parent?: string }[] } };
}

/** The longest task (ms) of the page's renderer main thread in a Chromium trace, of those ending after `fromTs`. */
export function longestMainThreadTask(
  events: TraceEvent[],
  pageUrl: string,
  fromTs = Number.NEGATIVE_INFINITY,
): { longestMs: number; tasks: number } {
  const started = events.find((e) => e.name === "TracingStartedInBrowser");
  const frames = started?.args?.data?.frames ?? [];
  const frame = frames.find((f) => !f.parent && f.url === pageUrl) ?? frames.find((f) => !f.parent);
  const pid = frame?.processId;
  const main = events.find(
    (e) =>
      e.ph === "M" &&
      e.name === "thread_name" &&
      e.args?.name === "CrRendererMain" &&
      (pid === undefined || e.pid === pid),
  );
  if (!main) throw new Error("no renderer main thread in the trace");
  let longest = 0;
  let tasks = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== main.pid || e.tid !== main.tid) continue;
    if (e.ts + (e.dur ?? 0) < fromTs) continue;
    tasks++;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return { longestMs: longest, tasks };
}

const CLOCK_MARK = "bench-clock";

/**
 * Traces the page while `during` runs: the longest task of its main thread (ms, rendering
 * included). When `during` answers a time of the page's clock (`performance.now()`), tasks that
 * ended before it are left out.
 */
export async function longestTaskDuring(
  browser: Browser,
  page: Page,
  during: () => Promise<number | undefined>,
): Promise<number> {
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"],
  });
  let since: number | undefined;
  let markAt = 0;
  try {
    since = await during();
    markAt = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
  } catch (err) {
    await browser.stopTracing();
    throw err;
  }
  const events = (JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] })
    .traceEvents;
  let fromTs = Number.NEGATIVE_INFINITY;
  if (since !== undefined) {
    // The mark ties the page's clock to the trace's.
    const mark = events.find((e) => e.name === CLOCK_MARK);
    if (!mark) throw new Error("the clock mark is missing from the trace");
    fromTs = mark.ts - (markAt - since) * 1000;
  }
  return longestMainThreadTask(events, page.url(), fromTs).longestMs;
}
