// Usage reports in a SQLite file (better-sqlite3), one row per report. WAL journal with full
// synchronisation: a commit is on disk when it returns, and readers (the reports tool) never
// block the writer. Reports that arrive together share one transaction (group_commit.ts),
// which is what lets one file take thousands of reports a second.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { MetricRecord } from "../metrics_store.ts";
import { GroupCommit } from "./group_commit.ts";
import {
  checkRetention,
  DEFAULT_RETENTION,
  dayOf,
  type ReportStore,
  type ReportSummary,
  type Retention,
  retentionCutoff,
  type SummaryRange,
  sortSummary,
  timeBounds,
} from "./port.ts";
import { PruneSchedule } from "./retention.ts";

export interface SqliteStoreOptions {
  retention?: Partial<Retention>;
  now?: () => Date;
  /**
   * How long a write waits for a lock another process holds before it fails (500 ms by
   * default). The wait holds the server's thread, so it stays short: commits take milliseconds.
   */
  busyTimeoutMs?: number;
  /** Deletes old reports by itself (at start, hourly, after every 10,000 reports); on by default. */
  autoPrune?: boolean;
  /** Opens an existing file only, for reading it (the reports tool). */
  mustExist?: boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS report (
  id INTEGER PRIMARY KEY,
  package_id TEXT NOT NULL,
  action TEXT NOT NULL,
  version TEXT NOT NULL,
  device_id TEXT NOT NULL,
  at TEXT NOT NULL,
  day TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS report_calendar_day ON report (package_id, day);
CREATE INDEX IF NOT EXISTS report_at ON report (at);
`;

/** Rows deleted per transaction, so that a large clean-up never holds the server for long. */
const PRUNE_CHUNK = 5000;

interface Row {
  package_id: string;
  action: string;
  version: string;
  device_id: string;
  at: string;
}

export class SqliteReportStore implements ReportStore {
  readonly kind = "sqlite";
  readonly retention: Retention;
  private readonly db: Database.Database;
  private readonly insertAll: (records: MetricRecord[]) => void;
  private readonly now: () => Date;
  private readonly writes: GroupCommit<MetricRecord>;
  private readonly schedule: PruneSchedule | undefined;
  private closed = false;

  constructor(
    readonly file: string,
    options: SqliteStoreOptions = {},
  ) {
    this.retention = checkRetention({ ...DEFAULT_RETENTION, ...options.retention });
    this.now = options.now ?? (() => new Date());
    if (!options.mustExist) mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file, { fileMustExist: options.mustExist === true, timeout: options.busyTimeoutMs ?? 500 });
    try {
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = FULL");
      this.db.exec(SCHEMA);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const insert = this.db.prepare(
      "INSERT INTO report (package_id, action, version, device_id, at, day) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.insertAll = (records: MetricRecord[]) => {
      for (const r of records) {
        const at = new Date(r.at).toISOString();
        insert.run(r.packageId, r.action, r.version, r.deviceId, at, dayOf(at));
      }
    };
    const insertAll = this.db.transaction(this.insertAll);
    this.writes = new GroupCommit<MetricRecord>(
      (records) => {
        if (this.closed) throw new Error("the report store is closed");
        insertAll(records);
        this.schedule?.added(records.length);
      },
      { maxBatch: 2000, maxInFlight: 1 },
    );
    if (options.autoPrune !== false && !options.mustExist) {
      this.schedule = new PruneSchedule(() => this.prune(), "usage reports (SQLite)");
      this.schedule.start();
    }
  }

  /**
   * Brings in the reports of the JSON-lines files kept before this file existed, once: the
   * database then records that it did (its user_version), so retention can empty it later
   * without the files coming back.
   */
  importOnce(records: () => Promise<MetricRecord[]>): Promise<number> {
    if (this.db.pragma("user_version", { simple: true }) !== 0) return Promise.resolve(0);
    return records().then((list) => {
      this.db
        .transaction(() => {
          if (this.db.pragma("user_version", { simple: true }) !== 0) return;
          this.insertAll(list);
          this.db.pragma("user_version = 1");
        })
        .immediate();
      return list.length;
    });
  }

  append(record: MetricRecord): Promise<void> {
    if (this.closed) return Promise.reject(new Error("the report store is closed"));
    return this.writes.add(record);
  }

  private open(): Database.Database {
    if (this.closed) throw new Error("the report store is closed");
    return this.db;
  }

  async all(): Promise<MetricRecord[]> {
    await this.writes.settled();
    this.open();
    const rows = this.db
      .prepare("SELECT package_id, action, version, device_id, at FROM report ORDER BY at, id")
      .all() as Row[];
    return rows.map((r) => ({
      packageId: r.package_id,
      action: r.action,
      version: r.version,
      deviceId: r.device_id,
      at: r.at,
    }));
  }

  async summary(range: SummaryRange = {}): Promise<ReportSummary> {
    const { since, before } = timeBounds(range);
    await this.writes.settled();
    // Only fixed conditions are written into the text; the bounds are bound parameters.
    const where = ["1 = 1"];
    const args: string[] = [];
    if (since !== undefined) {
      where.push("at >= ?");
      args.push(since);
    }
    if (before !== undefined) {
      where.push("at < ?");
      args.push(before);
    }
    const filter = where.join(" AND ");
    this.open();
    const calendars = this.db
      .prepare(
        `SELECT day, package_id AS packageId,
           SUM(action = 'download') AS downloads, SUM(action = 'sync') AS updates, SUM(action = 'delete') AS deletes,
           COUNT(DISTINCT device_id) AS devices
         FROM report WHERE ${filter} GROUP BY day, package_id`,
      )
      .all(...args) as ReportSummary["calendars"];
    const days = this.db
      .prepare(
        `SELECT day, COUNT(DISTINCT device_id) AS devices, COUNT(*) AS reports FROM report WHERE ${filter} GROUP BY day`,
      )
      .all(...args) as ReportSummary["days"];
    const total = this.db.prepare(`SELECT COUNT(DISTINCT device_id) AS n FROM report WHERE ${filter}`).get(...args) as {
      n: number;
    };
    return sortSummary({ calendars, days, devices: total.n });
  }

  async prune(): Promise<number> {
    const cutoff = retentionCutoff(this.now(), this.retention.days);
    const old = this.db.prepare("DELETE FROM report WHERE id IN (SELECT id FROM report WHERE at < ? LIMIT ?)");
    // Row ids only grow, so the newest `maxReports` are those above the newest id less that.
    const beyond = this.db.prepare(
      "DELETE FROM report WHERE id IN (SELECT id FROM report WHERE id <= (SELECT MAX(id) FROM report) - ? LIMIT ?)",
    );
    let removed = 0;
    for (;;) {
      if (this.closed) return removed;
      const n = old.run(cutoff, PRUNE_CHUNK).changes;
      removed += n;
      if (n < PRUNE_CHUNK) break;
      // Let the reports waiting in between be answered.
      await new Promise((next) => setImmediate(next));
    }
    for (;;) {
      if (this.closed) return removed;
      const n = beyond.run(this.retention.maxReports, PRUNE_CHUNK).changes;
      removed += n;
      if (n < PRUNE_CHUNK) break;
      await new Promise((next) => setImmediate(next));
    }
    return removed;
  }

  flush(): Promise<void> {
    return this.writes.settled();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.writes.settled();
    await this.schedule?.stop();
    this.closed = true;
    this.db.close();
  }
}
