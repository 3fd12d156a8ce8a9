/*
 * Runs the reports command in-process against real stores in temporary folders. Each case fills or
 * leaves empty a data folder, passes it through the environment as the server would get it, and
 * checks the exit code and the captured output. Both kinds of store must print the same table.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { inRunYear, runYear } from "../../scripts/run_clock.ts";
import { openReportStore } from "../../server/report_store/choice.ts";
import { runReports } from "./reports";

const dirs: string[] = [];
// splice empties the list while handing over its folders, so no later test tries to remove them
// again.
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Collects the two outputs apart, so a test can tell a report from an error message.
 */
async function run(argv: string[], env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReports(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/**
 * Device a downloads and syncs calendar 11 and device b deletes calendar 12, all on one day: three
 * reports from two devices, one device per calendar.
 */
async function filled(kind: "sqlite" | "file"): Promise<{ DATA_DIR: string; REPORTS_STORE: string; day: string }> {
  const DATA_DIR = await mkdtemp(join(tmpdir(), "reports-cli-"));
  dirs.push(DATA_DIR);
  const at = inRunYear(3, 10, "12:00");
  // Pruning is turned off for SQLite so that the age of the reports cannot remove them before they
  // are read.
  const store = openReportStore({ kind, ...(kind === "sqlite" ? { autoPrune: false } : {}) }, DATA_DIR);
  for (const [packageId, action, deviceId] of [
    ["11", "download", "a"],
    ["11", "sync", "a"],
    ["12", "delete", "b"],
  ]) {
    await store.append({ packageId, action, deviceId, version: "10", at: at.toISOString() });
  }
  // Closed before the command opens the same store for itself.
  await store.close();
  return { DATA_DIR, REPORTS_STORE: kind, day: at.toISOString().slice(0, 10) };
}

describe("npm run reports -- summary", () => {
  it.each(["sqlite", "file"] as const)(
    "prints each calendar's day and the active devices from the %s store",
    async (kind) => {
      // Taking day out leaves just the two environment variables in env.
      const { day, ...env } = await filled(kind);
      const text = await run(["summary"], env);
      expect(text.code).toBe(0);
      const lines = text.out.split("\n");
      expect(lines).toContain("day         calendar  downloads  updates  deletes  devices");
      expect(lines).toContain(`${day}  11                1        1        0        1`);
      expect(lines).toContain(`${day}  12                0        0        1        1`);
      expect(lines).toContain(`${day}        2        3`);
      expect(lines.at(-1)).toBe("Active devices over the whole range: 2");

      const json = await run(["summary", "--json", "--from", day, "--to", day], env);
      expect(JSON.parse(json.out)).toMatchObject({ devices: 2, days: [{ day, devices: 2, reports: 3 }] });
      // A range that starts next year leaves out the stored day, which must read as an empty
      // summary and not as an error.
      const later = await run(["summary", "--from", `${runYear() + 1}-01-01`], env);
      expect(later.out).toContain("No reports.");
    },
  );

  it("says so when nothing was stored yet, and refuses bad usage with exit code 2", async () => {
    const DATA_DIR = await mkdtemp(join(tmpdir(), "reports-cli-"));
    dirs.push(DATA_DIR);
    const none = await run(["summary"], { DATA_DIR });
    expect(none).toMatchObject({ code: 0 });
    // With no store named, the command falls back to SQLite in DATA_DIR.
    expect(none.out).toContain(`No usage reports at SQLite ${join(DATA_DIR, "reports.sqlite")}`);
    const bad: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [[], {}, /name a command/],
      [["list"], {}, /unknown command "list"/],
      [["summary", "--from", `${runYear()}-13-01`], {}, /--from must be a day/],
      [["summary", "--from", `${runYear()}-02-02`, "--to", `${runYear()}-02-01`], {}, /comes after/],
      [["summary", "--to"], {}, /--to needs a day/],
      [["summary"], { REPORTS_DATABASE_URL: "mysql://root:pw@db/x" }, /must be a postgres:\/\//],
    ];
    for (const [argv, env, message] of bad) {
      // DATA_DIR points at an empty temporary folder, so these cases stay away from the project's
      // own data.
      const r = await run(argv, { DATA_DIR, ...env });
      expect(r.code, argv.join(" ")).toBe(2);
      expect(r.err, argv.join(" ")).toMatch(message);
    }
  });
});
