// The usage reports the server has stored, read from the same store the server uses (the same
// environment: DATA_DIR, REPORTS_DATABASE_URL, REPORTS_STORE).
//   npm run reports -- summary [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--json]
// Exit codes: 0 fine, 1 the reports could not be read, 2 bad usage.
import { runReports } from "./reports";

process.exitCode = await runReports(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
