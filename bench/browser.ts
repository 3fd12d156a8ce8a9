import type { Browser, Page } from "@playwright/test";

/** The system's Chromium (CHROME_PATH, else Debian's), started as the browser benchmarks want it. */
export async function launchBenchChromium(): Promise<Browser> {
  const { chromium } = await import("@playwright/test");
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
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

/** The longest task (ms) of the page's renderer main thread in a Chromium trace. */
export function longestMainThreadTask(events: TraceEvent[], pageUrl: string): { longestMs: number; tasks: number } {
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
    tasks++;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return { longestMs: longest, tasks };
}

/** Traces the page's main thread while `during` runs: the longest task (ms), rendering included. */
export async function longestTaskDuring(browser: Browser, page: Page, during: () => Promise<unknown>): Promise<number> {
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  let failure: unknown;
  try {
    await during();
  } catch (err) {
    failure = err ?? new Error("failed");
  }
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  if (failure !== undefined) throw failure;
  return longestMainThreadTask(trace.traceEvents, page.url()).longestMs;
}
