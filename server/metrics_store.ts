// Usage reports, kept as one JSON object per line in `<dataDir>/metrics.jsonl`. Each line is
// written and flushed to disk before the report is acknowledged; writes go one at a time so
// lines never interleave.

import { mkdir, open, readFile } from "node:fs/promises";
import { join } from "node:path";

export interface MetricRecord {
  packageId: string;
  action: string;
  version: string;
  deviceId: string;
  at: string;
}

export const METRIC_ACTIONS: ReadonlySet<string> = new Set(["download", "sync", "delete"]);

const SEGMENT = /^[A-Za-z0-9_-]+$/;
const LIMITS = { packageId: 64, version: 32, deviceId: 128 } as const;

/** Checks the four path segments of a report; returns the reason of a refusal, or the record. */
export function parseReport(segments: readonly string[]): { error: string } | { record: Omit<MetricRecord, "at"> } {
  if (segments.length !== 4) return { error: "expected /log/<packageId>/<action>/<version>/<deviceId>" };
  const [packageId, action, version, deviceId] = segments;
  if (!METRIC_ACTIONS.has(action)) return { error: "unknown action" };
  const fields = { packageId, version, deviceId };
  for (const [name, value] of Object.entries(fields) as [keyof typeof LIMITS, string][]) {
    if (value.length === 0) return { error: `empty ${name}` };
    if (value.length > LIMITS[name]) return { error: `${name} too long` };
    if (!SEGMENT.test(value)) return { error: `${name} holds characters other than letters, digits, "_" and "-"` };
  }
  return { record: { packageId, action, version, deviceId } };
}

export class MetricsStore {
  readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.file = join(dataDir, "metrics.jsonl");
  }

  append(record: MetricRecord): Promise<void> {
    const line = `${JSON.stringify(record)}\n`;
    const write = this.queue.then(async () => {
      await mkdir(join(this.file, ".."), { recursive: true });
      const handle = await open(this.file, "a");
      try {
        await handle.write(line);
        await handle.datasync();
      } finally {
        await handle.close();
      }
    });
    this.queue = write.catch(() => undefined);
    return write;
  }

  async all(): Promise<MetricRecord[]> {
    await this.queue;
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    const out: MetricRecord[] = [];
    for (const line of text.split("\n")) {
      if (!line.trim()) continue;
      try {
        out.push(JSON.parse(line) as MetricRecord);
      } catch {
        // A line cut short by a crash: the reports before and after it are still good.
      }
    }
    return out;
  }

  /** Waits for the writes under way. */
  flush(): Promise<unknown> {
    return this.queue;
  }
}
