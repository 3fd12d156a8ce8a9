// What the report endpoint and the reports tool need of a place that keeps usage reports.
// Three stores answer it: SQLite in the data folder (the default), PostgreSQL (for report
// endpoints on several machines sharing one database), and the JSON-lines file of
// metrics_store.ts. A store's `append` settles only once the report is committed, so the
// endpoint acknowledges nothing that could still be lost.

import type { MetricRecord } from "../metrics_store.ts";

export type ReportStoreKind = "sqlite" | "postgres" | "file";

/** Days are UTC calendar days ("2027-01-02"), the same on every machine of a deployment. */
export interface SummaryRange {
  /** First day counted, "YYYY-MM-DD"; from the oldest report when absent. */
  from?: string;
  /** Last day counted, "YYYY-MM-DD"; up to the newest report when absent. */
  to?: string;
}

export interface CalendarDay {
  day: string;
  packageId: string;
  downloads: number;
  updates: number;
  deletes: number;
  /** Devices that sent a report about this calendar that day. */
  devices: number;
}

export interface ReportSummary {
  /** One row per calendar and day that had reports, by day, then calendar. */
  calendars: CalendarDay[];
  /** Devices that sent any report, per day, and how many reports came that day. */
  days: { day: string; devices: number; reports: number }[];
  /** Devices that sent any report in the whole range. */
  devices: number;
}

export interface Retention {
  /** Reports older than this many days are deleted. */
  days: number;
  /** At most this many reports are kept (the oldest go first), so a flood cannot fill the disk. */
  maxReports: number;
}

export const DEFAULT_RETENTION: Retention = { days: 365, maxReports: 5_000_000 };

export interface ReportStore {
  readonly kind: ReportStoreKind;
  /** Settles once the report is committed; rejects when it was not stored. */
  append(record: MetricRecord): Promise<void>;
  /** Every stored report, oldest first. */
  all(): Promise<MetricRecord[]>;
  summary(range?: SummaryRange): Promise<ReportSummary>;
  /** Deletes what the retention no longer keeps; answers how many reports went. */
  prune(): Promise<number>;
  /** Waits for the writes under way. */
  flush(): Promise<void>;
  /** Waits for the writes under way, then lets go of the file or the connections. */
  close(): Promise<void>;
}

/** The UTC day of a report's time ("2027-01-02T10:00:00.000Z" -> "2027-01-02"). */
export function dayOf(at: string): string {
  return new Date(at).toISOString().slice(0, 10);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Checks a day of a summary range; throws a message naming the bad value. */
export function checkDay(value: string, name: string): string {
  const d = new Date(`${value}T00:00:00.000Z`);
  if (!DAY.test(value) || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== value) {
    throw new RangeError(`${name} must be a day written YYYY-MM-DD, not "${value}"`);
  }
  return value;
}

/** The range as report times: from the first instant of `from`, up to (not including) the day after `to`. */
export function timeBounds(range: SummaryRange): { since?: string; before?: string } {
  const out: { since?: string; before?: string } = {};
  if (range.from !== undefined) out.since = `${checkDay(range.from, "from")}T00:00:00.000Z`;
  if (range.to !== undefined) {
    const next = new Date(`${checkDay(range.to, "to")}T00:00:00.000Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    out.before = next.toISOString();
  }
  return out;
}

/** The time before which the retention deletes reports. */
export function retentionCutoff(now: Date, days: number): string {
  return new Date(now.getTime() - days * 24 * 60 * 60 * 1000).toISOString();
}

export function checkRetention(retention: Retention): Retention {
  if (!Number.isInteger(retention.days) || retention.days < 1)
    throw new RangeError("the retention must be a whole number of days from 1");
  if (!Number.isInteger(retention.maxReports) || retention.maxReports < 1) {
    throw new RangeError("the number of reports kept must be a whole number from 1");
  }
  return retention;
}

/** The same order from every store, whatever the database's collation. */
export function sortSummary(summary: ReportSummary): ReportSummary {
  const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  summary.calendars.sort((a, b) => text(a.day, b.day) || text(a.packageId, b.packageId));
  summary.days.sort((a, b) => text(a.day, b.day));
  return summary;
}

/** The summary of reports held in memory (the file store has no query of its own). */
export function summarise(records: readonly MetricRecord[], range: SummaryRange = {}): ReportSummary {
  const { since, before } = timeBounds(range);
  const rows = new Map<string, CalendarDay & { seen: Set<string> }>();
  const days = new Map<string, { day: string; reports: number; seen: Set<string> }>();
  const everyone = new Set<string>();
  for (const r of records) {
    const at = new Date(r.at).toISOString();
    if ((since !== undefined && at < since) || (before !== undefined && at >= before)) continue;
    const day = at.slice(0, 10);
    const key = `${day}\u0000${r.packageId}`;
    let row = rows.get(key);
    if (!row) {
      row = { day, packageId: r.packageId, downloads: 0, updates: 0, deletes: 0, devices: 0, seen: new Set() };
      rows.set(key, row);
    }
    if (r.action === "download") row.downloads++;
    else if (r.action === "sync") row.updates++;
    else if (r.action === "delete") row.deletes++;
    row.seen.add(r.deviceId);
    let d = days.get(day);
    if (!d) {
      d = { day, reports: 0, seen: new Set() };
      days.set(day, d);
    }
    d.reports++;
    d.seen.add(r.deviceId);
    everyone.add(r.deviceId);
  }
  return sortSummary({
    calendars: [...rows.values()].map(({ seen, ...row }) => ({ ...row, devices: seen.size })),
    days: [...days.values()].map(({ seen, ...d }) => ({ ...d, devices: seen.size })),
    devices: everyone.size,
  });
}
