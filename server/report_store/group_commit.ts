// Reports that arrive together are committed together: one transaction (and one flush to
// disk) for all that came in during the same turn of the event loop, or while the previous
// commit was under way. Each caller's promise settles with the commit of its own batch, so
// a report is acknowledged only once it is on disk, and a failed commit fails every report
// in it (none of them was stored). While the store is slow or down, at most `maxWaiting`
// reports wait for their turn; any more fail at once rather than pile up in memory.

interface Waiting<T> {
  item: T;
  done: () => void;
  fail: (error: unknown) => void;
}

export class GroupCommit<T> {
  private waiting: Waiting<T>[] = [];
  private inFlight = 0;
  private scheduled = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly commit: (items: T[]) => Promise<void> | void,
    private readonly limits: { maxBatch: number; maxInFlight: number; maxWaiting?: number },
  ) {}

  add(item: T): Promise<void> {
    if (this.waiting.length >= (this.limits.maxWaiting ?? 20_000)) {
      return Promise.reject(new Error("too many reports are waiting for the store"));
    }
    return new Promise<void>((done, fail) => {
      this.waiting.push({ item, done, fail });
      this.schedule();
    });
  }

  /** Settles once every report handed in so far has been committed or failed. */
  settled(): Promise<void> {
    if (this.waiting.length === 0 && this.inFlight === 0) return Promise.resolve();
    return new Promise((done) => this.idle.push(done));
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.limits.maxInFlight || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    if (this.inFlight >= this.limits.maxInFlight || this.waiting.length === 0) return;
    const batch = this.waiting.splice(0, this.limits.maxBatch);
    this.inFlight++;
    this.schedule();
    try {
      await this.commit(batch.map((w) => w.item));
      for (const w of batch) w.done();
    } catch (error) {
      for (const w of batch) w.fail(error);
    } finally {
      this.inFlight--;
    }
    this.schedule();
    if (this.waiting.length === 0 && this.inFlight === 0) {
      for (const done of this.idle.splice(0)) done();
    }
  }
}
