// Usage reports in PostgreSQL, for report endpoints on several machines that share one
// database. One row per report; reports that arrive together go in one INSERT (a commit
// PostgreSQL has flushed before it answers). Every value travels as a bound parameter.
// The table is created on first use, under an advisory lock so that machines starting at the
// same moment do not trip over each other; while the database cannot be reached, each report
// fails quickly (and the endpoint answers 503) instead of waiting.

import pg from "pg";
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

export interface PostgresStoreOptions {
  retention?: Partial<Retention>;
  now?: () => Date;
  /** Connections per machine (8 by default). */
  maxConnections?: number;
  /** How long to wait for a connection before a report fails (5 s by default). */
  connectTimeoutMs?: number;
  /** How long one statement may run before it is cancelled and its reports fail (10 s by default). */
  statementTimeoutMs?: number;
  /** Deletes old reports by itself (at start, hourly, after every 10,000 reports); on by default. */
  autoPrune?: boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS report (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  package_id TEXT NOT NULL,
  action TEXT NOT NULL,
  version TEXT NOT NULL,
  device_id TEXT NOT NULL,
  at TIMESTAMPTZ NOT NULL,
  day DATE NOT NULL
);
CREATE INDEX IF NOT EXISTS report_calendar_day ON report (package_id, day);
CREATE INDEX IF NOT EXISTS report_at ON report (at);
`;

/** Any fixed number: the key of the lock that one machine holds while it creates the table. */
const SCHEMA_LOCK = 728_341_905;
const PRUNE_CHUNK = 10_000;

/** True for "postgres://..." and "postgresql://..." addresses. */
export function isPostgresUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//i.test(value);
}

/**
 * The address as it may be shown: user, host, port and database, never the password.
 * A value that is not an address is not repeated either (it might be a password pasted in).
 */
export function describeDatabaseUrl(value: string): string {
  try {
    const url = new URL(value);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : "";
    return `postgres://${user}${url.host}${url.pathname}`;
  } catch {
    return "(an address that cannot be read)";
  }
}

interface Row {
  package_id: string;
  action: string;
  version: string;
  device_id: string;
  at: Date;
}

export class PostgresReportStore implements ReportStore {
  readonly kind = "postgres";
  readonly retention: Retention;
  /** The address without its password, for messages. */
  readonly shownAs: string;
  private readonly pool: pg.Pool;
  private readonly now: () => Date;
  private readonly writes: GroupCommit<MetricRecord>;
  private readonly schedule: PruneSchedule | undefined;
  private ready: Promise<void> | undefined;
  private closed = false;

  constructor(url: string, options: PostgresStoreOptions = {}) {
    if (!isPostgresUrl(url)) throw new Error("the reports database must be a postgres:// or postgresql:// address");
    this.shownAs = describeDatabaseUrl(url);
    this.retention = checkRetention({ ...DEFAULT_RETENTION, ...options.retention });
    this.now = options.now ?? (() => new Date());
    const maxConnections = options.maxConnections ?? 8;
    this.pool = new pg.Pool({
      connectionString: url,
      max: maxConnections,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 10_000,
      query_timeout: (options.statementTimeoutMs ?? 10_000) + 2000,
      application_name: "usage-reports",
      // A report is acknowledged once its commit is flushed, whatever the server's default.
      options: "-c synchronous_commit=on",
    });
    // A connection that breaks while idle must not end the process; the next query reconnects.
    this.pool.on("error", (error) => console.error(`usage reports (${this.shownAs}):`, error.message));
    this.writes = new GroupCommit<MetricRecord>((records) => this.insert(records), {
      maxBatch: 2000,
      maxInFlight: Math.max(1, maxConnections - 2),
    });
    if (options.autoPrune !== false) {
      this.schedule = new PruneSchedule(() => this.prune(), `usage reports (${this.shownAs})`);
      this.schedule.start();
    }
  }

  /** Creates the table once; a failure is tried again by the next caller. */
  private schema(): Promise<void> {
    this.ready ??= (async () => {
      const client = await this.pool.connect();
      try {
        await client.query("BEGIN");
        await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK]);
        await client.query(SCHEMA);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    })().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async insert(records: MetricRecord[]): Promise<void> {
    if (this.closed) throw new Error("the report store is closed");
    await this.schema();
    const columns: string[][] = [[], [], [], [], [], []];
    for (const r of records) {
      const at = new Date(r.at).toISOString();
      columns[0].push(r.packageId);
      columns[1].push(r.action);
      columns[2].push(r.version);
      columns[3].push(r.deviceId);
      columns[4].push(at);
      columns[5].push(dayOf(at));
    }
    await this.pool.query(
      `INSERT INTO report (package_id, action, version, device_id, at, day)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::timestamptz[], $6::date[])`,
      columns,
    );
    this.schedule?.added(records.length);
  }

  append(record: MetricRecord): Promise<void> {
    if (this.closed) return Promise.reject(new Error("the report store is closed"));
    return this.writes.add(record);
  }

  async all(): Promise<MetricRecord[]> {
    await this.writes.settled();
    await this.schema();
    const { rows } = await this.pool.query<Row>(
      "SELECT package_id, action, version, device_id, at FROM report ORDER BY at, id",
    );
    return rows.map((r) => ({
      packageId: r.package_id,
      action: r.action,
      version: r.version,
      deviceId: r.device_id,
      at: r.at.toISOString(),
    }));
  }

  async summary(range: SummaryRange = {}): Promise<ReportSummary> {
    const { since, before } = timeBounds(range);
    await this.writes.settled();
    await this.schema();
    // Absent bounds are NULL parameters, so the text of the query never changes.
    const args = [since ?? null, before ?? null];
    const filter = "($1::timestamptz IS NULL OR at >= $1) AND ($2::timestamptz IS NULL OR at < $2)";
    const calendars = await this.pool.query<ReportSummary["calendars"][number]>(
      `SELECT to_char(day, 'YYYY-MM-DD') AS day, package_id AS "packageId",
         (COUNT(*) FILTER (WHERE action = 'download'))::int AS downloads,
         (COUNT(*) FILTER (WHERE action = 'sync'))::int AS updates,
         (COUNT(*) FILTER (WHERE action = 'delete'))::int AS deletes,
         COUNT(DISTINCT device_id)::int AS devices
       FROM report WHERE ${filter} GROUP BY day, package_id`,
      args,
    );
    const days = await this.pool.query<ReportSummary["days"][number]>(
      `SELECT to_char(day, 'YYYY-MM-DD') AS day, COUNT(DISTINCT device_id)::int AS devices, COUNT(*)::int AS reports
       FROM report WHERE ${filter} GROUP BY day`,
      args,
    );
    const total = await this.pool.query<{ n: number }>(
      `SELECT COUNT(DISTINCT device_id)::int AS n FROM report WHERE ${filter}`,
      args,
    );
    return sortSummary({ calendars: calendars.rows, days: days.rows, devices: total.rows[0].n });
  }

  async prune(): Promise<number> {
    if (this.closed) return 0;
    await this.schema();
    const cutoff = retentionCutoff(this.now(), this.retention.days);
    let removed = 0;
    for (;;) {
      const { rowCount } = await this.pool.query(
        "DELETE FROM report WHERE id IN (SELECT id FROM report WHERE at < $1 LIMIT $2)",
        [cutoff, PRUNE_CHUNK],
      );
      removed += rowCount ?? 0;
      if ((rowCount ?? 0) < PRUNE_CHUNK || this.closed) break;
    }
    // Identities only grow (with gaps between machines), so this keeps at most `maxReports`: the
    // last to arrive, give or take the order among reports committed at the same moment.
    for (;;) {
      const { rowCount } = await this.pool.query(
        `DELETE FROM report WHERE id IN
           (SELECT id FROM report WHERE id <= (SELECT MAX(id) FROM report) - $1 LIMIT $2)`,
        [this.retention.maxReports, PRUNE_CHUNK],
      );
      removed += rowCount ?? 0;
      if ((rowCount ?? 0) < PRUNE_CHUNK || this.closed) break;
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
    await this.pool.end();
  }
}
