// Runs the whole test suite with the machine's clock moved (Debian's faketime) to the dates a
// calendar app gets wrong: a year's last minutes (the run crosses midnight into the next year),
// 29 February of a leap year, 1 March after the 28 February of a common year, and the nights the
// clocks change in Paris (the zone the tests run in). Prints one line per date. Firefox does not
// start under faketime: the engine tests run in WebKit only here (npm test runs both).
//   npm run test:dates                      every date
//   npm run test:dates -- leap-day spring   the dates named
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

/** Each date as faketime takes it, in UTC, with the local time in Paris it stands for. */
const DATES = [
  { name: "new-year", utc: "2027-12-31 22:55:00", paris: "2027-12-31 23:55 CET, across midnight" },
  { name: "leap-day", utc: "2028-02-29 09:00:00", paris: "2028-02-29 10:00 CET" },
  { name: "march-1", utc: "2027-02-28 23:05:00", paris: "2027-03-01 00:05 CET (after 28 February)" },
  { name: "spring", utc: "2027-03-28 00:56:00", paris: "2027-03-28 01:56 CET, across 02:00 -> 03:00 CEST" },
  { name: "autumn", utc: "2027-10-31 00:56:00", paris: "2027-10-31 02:56 CEST, across 03:00 -> 02:00 CET" },
];

const which = spawnSync("which", ["faketime"], { encoding: "utf8" });
if (which.status !== 0) {
  console.error("faketime not found: install Debian's faketime package (apt-get install faketime).");
  process.exit(2);
}
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !DATES.some((d) => d.name === w));
if (unknown.length > 0) {
  console.error(`Unknown date ${unknown.join(", ")}; the dates are: ${DATES.map((d) => d.name).join(", ")}`);
  process.exit(2);
}

const lines = [];
let failed = false;
for (const date of DATES.filter((d) => wanted.length === 0 || wanted.includes(d.name))) {
  console.log(`\n=== npm test on ${date.paris} ===`);
  const run = spawnSync("faketime", ["-f", `@${date.utc}`, "npm", "test"], {
    stdio: "inherit",
    // faketime reads the date in UTC; the runners set the tests' own zone themselves.
    env: { ...process.env, TZ: "UTC", SKIP_ENGINES: "firefox", TEST_NOW: "" },
  });
  let summary = "no summary (the run did not finish)";
  try {
    summary = readFileSync("test-results/summary.txt", "utf8").trim().split("\n").slice(-2).join("; ");
  } catch {
    // keep the placeholder
  }
  if (run.status !== 0) failed = true;
  lines.push(`${date.name.padEnd(9)} ${date.paris.padEnd(52)} ${summary}${run.status === 0 ? "" : "  FAILED"}`);
}
console.log("\nThe suite with the clock moved:");
for (const line of lines) console.log(line);
process.exit(failed ? 1 : 0);
