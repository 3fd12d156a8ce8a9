export interface Figure {
  /** Defaults to the bench's name. */
  name?: string;
  value: number;
  baseline: number;
  /** The ratio (value / baseline) to stay under, or a text when the figure has no ratio target. */
  target?: number | string;
  /** An absolute bound on the value itself (for instance a task length in ms), checked beside the ratio. */
  maxValue?: number;
  /** An absolute floor of the value (for instance a score), checked beside the ratio. */
  minValue?: number;
  unit?: string;
  extra?: Record<string, unknown>;
}

export interface Bench {
  name: string;
  /** The ratio (value / baseline) to stay under, or a description such as "max task <= 50 ms". */
  target: number | string;
  unit: string;
  /**
   * How many times the runner repeats the whole measurement; each figure is then reported as
   * the medians of its repetitions (value, baseline and ratio each), with every ratio listed.
   */
  repeat?: number;
  run(): Promise<Figure | Figure[]>;
}

/** The middle value of a list of timings (the upper middle for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
