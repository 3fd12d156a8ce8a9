// When a store deletes what its retention no longer keeps: once at start, then every hour,
// and after every 10,000 reports so that a flood is cut back long before the hour is up.
// A failed pass is logged and tried again at the next occasion; it never fails a report.

const EVERY_MS = 60 * 60 * 1000;
const EVERY_REPORTS = 10_000;

export class PruneSchedule {
  private timer: NodeJS.Timeout | undefined;
  private sinceLast = 0;
  private running: Promise<unknown> | undefined;

  constructor(
    private readonly prune: () => Promise<number>,
    private readonly label: string,
  ) {}

  start(): void {
    this.run();
    this.timer = setInterval(() => this.run(), EVERY_MS);
    this.timer.unref();
  }

  /** Counts committed reports; starts a pass when enough have come since the last one. */
  added(count: number): void {
    this.sinceLast += count;
    if (this.sinceLast < EVERY_REPORTS) return;
    this.sinceLast = 0;
    // After the commit's reports are answered, not before.
    setImmediate(() => this.run());
  }

  private run(): void {
    if (this.running) return;
    this.sinceLast = 0;
    this.running = this.prune()
      .catch((error: unknown) => console.error(`${this.label}: old reports could not be deleted:`, messageOf(error)))
      .finally(() => {
        this.running = undefined;
      });
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
