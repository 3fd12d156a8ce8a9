// `npm run reports -- summary`: downloads, updates and deletes per calendar per day, and the
// active devices, from the store the server writes to.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { optionsFromEnv } from "../../server/options.ts";
import {
  describeReportStore,
  openReportStore,
  type ReportStoreChoice,
  SQLITE_FILE_NAME,
} from "../../server/report_store/choice.ts";
import { checkDay, type ReportSummary, type SummaryRange } from "../../server/report_store/port.ts";
import { messageOf } from "../../server/report_store/retention.ts";

/**
 * Goes to standard output when asked for, and to the error output after a usage mistake.
 */
export const USAGE = `usage: npm run reports -- summary [options]

  summary            downloads, updates and deletes per calendar per day, and the
                     devices that sent reports, from the store the server uses

options:
  --from YYYY-MM-DD  first day counted (days are UTC days)
  --to YYYY-MM-DD    last day counted
  --json             print the summary as JSON
  -h, --help         show this text

The store is chosen as the server chooses it: REPORTS_DATABASE_URL=postgres://... for
PostgreSQL, REPORTS_STORE=file for the JSON-lines files, otherwise SQLite in DATA_DIR
(.data/ in the project).

exit codes: 0 fine, 1 the reports could not be read, 2 bad usage`;

/**
 * Marks mistakes in the arguments. runReports prints the usage text after these alone; a bad
 * environment setting also ends with code 2, but with just its message.
 */
class UsageError extends Error {}

interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Reads from left to right and stops at the first fault or at a help flag, so "--help" wins over
 * whatever follows it but not over a mistake before it. The command may stand before or after the
 * options.
 */
function parse(argv: string[]): { range: SummaryRange; json: boolean } | "help" {
  const range: SummaryRange = {};
  let json = false;
  let command: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "-h" || a === "--help") return "help";
    if (a === "--json") json = true;
    else if (a === "--from" || a === "--to") {
      // Moves the index on, so the loop does not read the day again as an argument of its own.
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${a} needs a day (YYYY-MM-DD)`);
      try {
        // A repeated option replaces the earlier day. The error from checkDay is wrapped below so
        // that the usage text follows it.
        range[a === "--from" ? "from" : "to"] = checkDay(v, a);
      } catch (error) {
        throw new UsageError(messageOf(error));
      }
    } else if (a.startsWith("-")) throw new UsageError(`unknown option ${a}`);
    else if (command === undefined) command = a;
    else throw new UsageError(`unexpected argument "${a}"`);
  }
  if (command === undefined) throw new UsageError("name a command: summary");
  if (command !== "summary") throw new UsageError(`unknown command "${command}"`);
  // Days written as YYYY-MM-DD sort as strings in date order, so no date needs to be built. Equal
  // days pass and give a range of one day.
  if (range.from !== undefined && range.to !== undefined && range.from > range.to) {
    throw new UsageError(`--from ${range.from} comes after --to ${range.to}`);
  }
  return { range, json };
}

/**
 * Each column is as wide as its longest cell or its header, so rows need a cell for each header.
 * Alignment follows the JavaScript type: the calendar "11" is a string and stays left, while a
 * count of 1 under "devices" is padded to seven places. Spaces at the end of a line are cut.
 */
function table(header: string[], rows: (string | number)[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  // The first column (and the calendar's) are text, aligned left; the counts right.
  const line = (cells: (string | number)[]) =>
    cells
      .map((c, i) => (typeof c === "number" ? String(c).padStart(widths[i]) : String(c).padEnd(widths[i])))
      .join("  ")
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

/** The summary as the terminal shows it. */
export function formatSummary(summary: ReportSummary, where: string, range: SummaryRange): string[] {
  // An end that was not given is put into words: with only --from, the span reads from that day to
  // "the last report".
  const span =
    range.from || range.to ? `, ${range.from ?? "the first report"} to ${range.to ?? "the last report"}` : "";
  const lines = [`Usage reports in ${where}${span}, by UTC day`, ""];
  if (summary.calendars.length === 0) return [...lines, "No reports."];
  lines.push(
    ...table(
      ["day", "calendar", "downloads", "updates", "deletes", "devices"],
      summary.calendars.map((r) => [r.day, r.packageId, r.downloads, r.updates, r.deletes, r.devices]),
    ),
    "",
    "Active devices per day",
    ...table(
      ["day", "devices", "reports"],
      summary.days.map((d) => [d.day, d.devices, d.reports]),
    ),
    "",
    `Active devices over the whole range: ${summary.devices}`,
  );
  return lines;
}

/**
 * Works in two stages with their own exit codes: arguments and settings fail with 2, opening or
 * reading the store with 1. Failures caught in either stage become messages and a returned code,
 * and the caller decides what to do with it.
 */
export async function runReports(argv: string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  let args: ReturnType<typeof parse>;
  let choice: ReportStoreChoice;
  let dataDir: string;
  try {
    args = parse(argv);
    if (args === "help") {
      io.out(USAGE);
      return 0;
    }
    const options = optionsFromEnv(env);
    // SQLite in .data is used when the environment names no store or folder, as the usage text
    // promises.
    choice = options.reports ?? { kind: "sqlite" };
    dataDir = options.dataDir ?? ".data";
  } catch (error) {
    io.err(messageOf(error));
    if (error instanceof UsageError) io.err(`\n${USAGE}`);
    return 2;
  }
  const where = describeReportStore(choice, dataDir);
  // Checked before opening, since a server that has had no report yet is a normal state and ends
  // with 0; mustExist would otherwise turn it into a failure.
  if (choice.kind === "sqlite" && !existsSync(choice.file ?? join(dataDir, SQLITE_FILE_NAME))) {
    io.out(`No usage reports at ${where}: the server creates it with its first report.`);
    return 0;
  }
  // Reading only: the server alone deletes old reports.
  const readOnly: ReportStoreChoice = choice.kind === "file" ? choice : { ...choice, autoPrune: false };
  let store: ReturnType<typeof openReportStore> | undefined;
  try {
    // Opened inside the try so that a store that cannot be reached gives code 1 and a message
    // naming the place.
    store = openReportStore(readOnly, dataDir, { mustExist: true });
    const summary = await store.summary(args.range);
    if (args.json) io.out(JSON.stringify(summary, null, 2));
    else for (const line of formatSummary(summary, where, args.range)) io.out(line);
    return 0;
  } catch (error) {
    io.err(`The usage reports could not be read from ${where}: ${messageOf(error)}`);
    return 1;
  } finally {
    // The store is undefined when opening failed. An error while closing is dropped so that it
    // cannot replace the code already being returned.
    await store?.close().catch(() => {});
  }
}
