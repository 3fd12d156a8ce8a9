// Which store keeps the usage reports, as the server and the reports tool read it from the
// environment, and how a choice becomes an open store.
//   (nothing set)                      SQLite, <data folder>/reports.sqlite
//   REPORTS_DATABASE_URL=postgres://…  PostgreSQL (the password may come from PGPASSWORD instead)
//   REPORTS_STORE=file                 the JSON-lines files of metrics_store.ts
//   REPORTS_RETENTION_DAYS=N           reports older than N days are deleted (365)
//   REPORTS_MAX_KEPT=N                 at most N reports are kept (5,000,000)

import { join } from "node:path";
import { MetricsStore, parseReport, type ReportLimits } from "../metrics_store.ts";
import { DEFAULT_RETENTION, type ReportStore, type Retention } from "./port.ts";
import {
  describeDatabaseUrl,
  isPostgresUrl,
  PostgresReportStore,
  type PostgresStoreOptions,
} from "./postgres_store.ts";
import { SqliteReportStore, type SqliteStoreOptions } from "./sqlite_store.ts";

export const SQLITE_FILE_NAME = "reports.sqlite";

export type ReportStoreChoice =
  | ({ kind: "sqlite" /** The database file; `<data folder>/reports.sqlite` by default. */; file?: string } & Omit<
      SqliteStoreOptions,
      "now" | "mustExist"
    >)
  | ({ kind: "postgres"; url: string } & Omit<PostgresStoreOptions, "now">)
  | { kind: "file"; limits?: Partial<ReportLimits> };

function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < 1) {
    throw new Error(`${name} must be a whole number from 1, not "${value}"`);
  }
  return n;
}

/** The store named by the environment; throws a message fit for the command line on a bad value. */
export function reportStoreFromEnv(env: NodeJS.ProcessEnv): ReportStoreChoice {
  const url = env.REPORTS_DATABASE_URL ?? "";
  const kind = (env.REPORTS_STORE ?? "").toLowerCase();
  const retention: Partial<Retention> = {};
  const days = wholeNumber(env, "REPORTS_RETENTION_DAYS");
  const maxReports = wholeNumber(env, "REPORTS_MAX_KEPT");
  if (days !== undefined) retention.days = days;
  if (maxReports !== undefined) retention.maxReports = maxReports;
  if (!["", "sqlite", "postgres", "file"].includes(kind)) {
    throw new Error(`REPORTS_STORE must be sqlite, postgres or file, not "${env.REPORTS_STORE}"`);
  }
  if (url !== "") {
    // The value is never repeated: it may hold a password.
    if (!isPostgresUrl(url)) throw new Error("REPORTS_DATABASE_URL must be a postgres:// or postgresql:// address");
    if (kind !== "" && kind !== "postgres") {
      throw new Error(`REPORTS_DATABASE_URL names a PostgreSQL database, but REPORTS_STORE asks for ${kind}`);
    }
    return { kind: "postgres", url, retention };
  }
  if (kind === "postgres") throw new Error("REPORTS_STORE=postgres needs REPORTS_DATABASE_URL (postgres://…)");
  if (kind === "file") return { kind: "file" };
  return { kind: "sqlite", retention };
}

/** Opens the chosen store on the data folder; `mustExist` opens only what is already there (for reading). */
export function openReportStore(
  choice: ReportStoreChoice,
  dataDir: string,
  options: { now?: () => Date; mustExist?: boolean } = {},
): ReportStore {
  switch (choice.kind) {
    case "sqlite": {
      const { kind: _, file, ...rest } = choice;
      return new SqliteReportStore(file ?? join(dataDir, SQLITE_FILE_NAME), { ...rest, ...options });
    }
    case "postgres": {
      const { kind: _, url, ...rest } = choice;
      return new PostgresReportStore(url, { ...rest, now: options.now });
    }
    case "file":
      return new MetricsStore(dataDir, choice.limits);
  }
}

/**
 * Before the first report: a new SQLite file takes in the reports of the JSON-lines files that
 * the server kept in the same folder before it had a database (once; the files stay as they are).
 */
export async function prepareReportStore(store: ReportStore, dataDir: string): Promise<void> {
  if (!(store instanceof SqliteReportStore)) return;
  const files = new MetricsStore(dataDir);
  // A line edited by hand that no longer reads as a report is left out, not a reason to stop.
  const readable = async () =>
    (await files.all()).filter(
      (r) =>
        typeof r.at === "string" &&
        !Number.isNaN(Date.parse(r.at)) &&
        "record" in parseReport([r.packageId, r.action, r.version, r.deviceId].map(String)),
    );
  const imported = await store.importOnce(readable);
  if (imported > 0)
    console.log(`usage reports: ${imported} reports of ${files.file} and its older files copied into ${store.file}`);
}

/** Where the reports go, in words fit for a start-up line (never a password). */
export function describeReportStore(choice: ReportStoreChoice, dataDir: string): string {
  switch (choice.kind) {
    case "sqlite": {
      const days = choice.retention?.days ?? DEFAULT_RETENTION.days;
      return `SQLite ${choice.file ?? join(dataDir, SQLITE_FILE_NAME)} (kept ${days} days)`;
    }
    case "postgres": {
      const days = choice.retention?.days ?? DEFAULT_RETENTION.days;
      return `PostgreSQL ${describeDatabaseUrl(choice.url)} (kept ${days} days)`;
    }
    case "file":
      return `${join(dataDir, "metrics.jsonl")} (rotated by size)`;
  }
}
