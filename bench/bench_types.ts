export interface Figure {
  /** Defaults to the bench's name. */
  name?: string;
  value: number;
  baseline: number;
  target?: number | string;
  unit?: string;
  extra?: Record<string, unknown>;
}

export interface Bench {
  name: string;
  /** The ratio (value / baseline) to stay under, or a description such as "max task <= 50 ms". */
  target: number | string;
  unit: string;
  run(): Promise<Figure | Figure[]>;
}

/** Median of the timings of `fn` over `runs` runs after `warmup` unmeasured ones, in milliseconds. */
export async function medianMs(fn: () => unknown | Promise<unknown>, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
