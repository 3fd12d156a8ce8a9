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

/** The middle value of a list of timings (the upper middle for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
