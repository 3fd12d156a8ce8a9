// Usage reports, kept as one JSON object per line in `<dataDir>/metrics.jsonl`. Each line is
// written and flushed to disk before the report is acknowledged; writes go one at a time so
// lines never interleave. The file rotates at a size limit: when a line would take it past
// `maxFileBytes` it becomes `metrics.1.jsonl` (the one before becomes `metrics.2.jsonl`, and so
// on), and only `keepFiles` such files are kept, so a flood of reports cannot fill the disk:
// at most (keepFiles + 1) x maxFileBytes are ever stored. This was the only store before the
// databases of report_store/; it stays as the choice REPORTS_STORE=file, and as the yardstick
// the benchmark measures them against.

import { mkdir, open, readFile, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { type ReportStore, type ReportSummary, type SummaryRange, summarise } from "./report_store/port.ts";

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

export interface ReportLimits {
  /** Size at which the report file rotates, in bytes. */
  maxFileBytes: number;
  /** Rotated files kept beside the current one; older ones are deleted. */
  keepFiles: number;
}

/** 10 MiB per file, the current file and the 5 before it: 60 MiB at most. */
export const DEFAULT_REPORT_LIMITS: ReportLimits = { maxFileBytes: 10 * 1024 * 1024, keepFiles: 5 };

export class MetricsStore implements ReportStore {
  readonly kind = "file";
  readonly file: string;
  readonly limits: ReportLimits;
  private queue: Promise<unknown> = Promise.resolve();
  /** Bytes in the current file; read from the disk before the first write. */
  private size: number | undefined;

  constructor(
    private readonly dataDir: string,
    limits: Partial<ReportLimits> = {},
  ) {
    this.file = join(dataDir, "metrics.jsonl");
    this.limits = { ...DEFAULT_REPORT_LIMITS, ...limits };
    const { maxFileBytes, keepFiles } = this.limits;
    if (!Number.isInteger(maxFileBytes) || maxFileBytes < 1) throw new Error("maxFileBytes must be a positive integer");
    if (!Number.isInteger(keepFiles) || keepFiles < 0) throw new Error("keepFiles must be an integer from 0");
  }

  /** The report files, oldest first; the last one is the file being written. */
  files(): string[] {
    const rotated: string[] = [];
    for (let n = this.limits.keepFiles; n >= 1; n--) rotated.push(this.rotated(n));
    return [...rotated, this.file];
  }

  private rotated(n: number): string {
    return join(this.dataDir, `metrics.${n}.jsonl`);
  }

  private async rotate(): Promise<void> {
    const { keepFiles } = this.limits;
    if (keepFiles === 0) {
      await rm(this.file, { force: true });
    } else {
      await rm(this.rotated(keepFiles), { force: true });
      for (let n = keepFiles - 1; n >= 1; n--) await renameIfThere(this.rotated(n), this.rotated(n + 1));
      await renameIfThere(this.file, this.rotated(1));
    }
    this.size = 0;
  }

  append(record: MetricRecord): Promise<void> {
    const line = Buffer.from(`${JSON.stringify(record)}\n`, "utf8");
    const write = this.queue.then(async () => {
      await mkdir(this.dataDir, { recursive: true });
      this.size ??= await sizeOf(this.file);
      if (this.size > 0 && this.size + line.length > this.limits.maxFileBytes) await this.rotate();
      const handle = await open(this.file, "a");
      try {
        await handle.write(line);
        await handle.datasync();
      } finally {
        await handle.close();
      }
      this.size = (this.size ?? 0) + line.length;
    });
    this.queue = write.catch(() => {
      // A failed write leaves the size unknown: read it again before the next one.
      this.size = undefined;
    });
    return write;
  }

  /** Every stored report, oldest first. */
  async all(): Promise<MetricRecord[]> {
    await this.queue;
    const out: MetricRecord[] = [];
    for (const file of this.files()) {
      let text: string;
      try {
        text = await readFile(file, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw error;
      }
      for (const line of text.split("\n")) {
        if (!line.trim()) continue;
        try {
          out.push(JSON.parse(line) as MetricRecord);
        } catch {
          // A line cut short by a crash: the reports before and after it are still good.
        }
      }
    }
    return out;
  }

  async summary(range: SummaryRange = {}): Promise<ReportSummary> {
    return summarise(await this.all(), range);
  }

  /** The files rotate by size as they are written: nothing is left to delete by age. */
  async prune(): Promise<number> {
    return 0;
  }

  /** Waits for the writes under way. */
  async flush(): Promise<void> {
    await this.queue;
  }

  async close(): Promise<void> {
    await this.queue;
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
}

async function renameIfThere(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
