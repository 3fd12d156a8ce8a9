// The server's start options, and how the command line reads them from the environment.

import { resolve } from "node:path";
import type { ReportLimits } from "./metrics_store.ts";
import type { SendOptions } from "./reply.ts";
import { type ReportStoreChoice, reportStoreFromEnv } from "./report_store/choice.ts";

export interface StartOptions {
  /** Port to listen on; 0 (the default) takes any free port. */
  port?: number;
  /** Address to listen on; "127.0.0.1" by default. */
  host?: string;
  /** Serve this publisher folder (what lies behind the base path) instead of the sample. */
  contentDir?: string;
  /** Serve a built app folder at "/". */
  appDir?: string;
  /** Folder of the stored usage reports; a fresh temporary folder (removed on stop) by default. */
  dataDir?: string;
  /** The server's clock: the machine's by default. Tests set the day they stand on. */
  now?: () => Date;
  /** First year of the dated calendars; the year of the server's clock at start by default. */
  year?: number;
  /**
   * The address clients reach this server at ("https://content.example.org"), put in front
   * of the catalogue's audio templates; without it they are root-relative. Never taken from
   * a request.
   */
  publicUrl?: string;
  /**
   * Where the usage reports are kept: SQLite in the data folder by default, PostgreSQL, or the
   * JSON-lines files (see report_store/choice.ts).
   */
  reports?: ReportStoreChoice;
  /**
   * Size limit of the JSON-lines report file and how many full files are kept (see
   * metrics_store.ts). Giving them, without `reports`, keeps the reports in those files.
   */
  reportLimits?: Partial<ReportLimits>;
  /** Large file reads at once, how many may wait, and when a client that reads nothing is dropped (see reply.ts). */
  sending?: SendOptions;
  /**
   * The test controls over HTTP under "/__sample/" (faults and raised versions). Only a test
   * that starts the server itself turns them on; no command line or variable does.
   */
  testControls?: boolean;
}

/** "https://host[:port][/prefix]" without a trailing slash; throws on anything else. */
export function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${value}"`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`PUBLIC_URL takes no user, query or fragment: "${value}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/**
 * Options of the command line: PORT (8080 when unset, 0 = any free port), HOST, CONTENT_DIR,
 * APP_DIR, DATA_DIR (`.data/` in the project when unset), YEAR, PUBLIC_URL, and the report store's
 * REPORTS_DATABASE_URL, REPORTS_STORE, REPORTS_RETENTION_DAYS and REPORTS_MAX_KEPT. Throws on a
 * bad value. The test controls are never among them.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv, defaults: StartOptions = {}): StartOptions {
  const projectRoot = resolve(import.meta.dirname, "..");
  let port = defaults.port ?? 8080;
  if (env.PORT !== undefined && env.PORT !== "") {
    port = Number(env.PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`PORT must be a number from 0 to 65535, not "${env.PORT}"`);
    }
  }
  let year = defaults.year;
  if (env.YEAR) {
    year = Number(env.YEAR);
    if (!/^\d{4}$/.test(env.YEAR)) throw new Error(`YEAR must be a four-digit year, not "${env.YEAR}"`);
  }
  const dir = (value: string | undefined, fallback: string | undefined) => (value ? resolve(value) : fallback);
  return {
    port,
    host: env.HOST || defaults.host || "127.0.0.1",
    contentDir: dir(env.CONTENT_DIR, defaults.contentDir),
    appDir: dir(env.APP_DIR, defaults.appDir),
    dataDir: dir(env.DATA_DIR, defaults.dataDir ?? resolve(projectRoot, ".data")),
    year,
    publicUrl: env.PUBLIC_URL ? normalisePublicUrl(env.PUBLIC_URL) : defaults.publicUrl,
    reports: reportStoreFromEnv(env),
  };
}
