// One contract for every usage-report store: SQLite and PostgreSQL in full, the JSON-lines
// files for what they keep (they rotate by size, not by age). PostgreSQL is a server of the
// test's own, started in a temporary folder on a loopback port; where it cannot be installed
// or started, its part is skipped and the reason printed.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { startPostgres, type TestPostgres } from "../../scripts/postgres.mjs";
import { inRunYear, runYear } from "../../scripts/run_clock.ts";
import { type MetricRecord, MetricsStore } from "../metrics_store.ts";
import { startServer } from "../server.ts";
import { openReportStore, type ReportStoreChoice, reportStoreFromEnv } from "./choice.ts";
import type { ReportStore, Retention } from "./port.ts";

let postgres: TestPostgres | undefined;
let postgresMissing = "";
try {
  postgres = await startPostgres();
} catch (error) {
  postgresMissing = (error as Error).message;
  console.warn(`PostgreSQL report store tests skipped: ${postgresMissing}`);
}
afterAll(() => postgres?.stop());

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "report-store-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

let databases = 0;

interface Opened {
  store: ReportStore;
  /** Another store on the same data, as after a restart or on a second machine. */
  again(): ReportStore;
  /** Makes every write fail until the returned function is called, as another holder of the lock would. */
  blockWrites(): Promise<() => Promise<void>>;
}

interface Kind {
  name: string;
  skip: string | undefined;
  /** Deletes by age and by count. */
  retention: boolean;
  open(options: { now: () => Date; retention?: Partial<Retention>; autoPrune?: boolean }): Promise<Opened>;
}

function tracked(store: ReportStore): ReportStore {
  cleanups.push(() => store.close());
  return store;
}

const KINDS: Kind[] = [
  {
    name: "SQLite",
    skip: undefined,
    retention: true,
    async open({ now, retention, autoPrune = false }) {
      const dir = await tempDir();
      const choice: ReportStoreChoice = { kind: "sqlite", retention, busyTimeoutMs: 50, autoPrune };
      const make = () => tracked(openReportStore(choice, dir, { now }));
      return {
        store: make(),
        again: make,
        async blockWrites() {
          const other = new Database(join(dir, "reports.sqlite"));
          other.exec("BEGIN IMMEDIATE");
          return async () => {
            other.exec("ROLLBACK");
            other.close();
          };
        },
      };
    },
  },
  {
    name: "PostgreSQL",
    skip: postgres ? undefined : postgresMissing,
    retention: true,
    async open({ now, retention, autoPrune = false }) {
      const url = await postgres!.createDatabase(`reports_${++databases}`);
      const choice: ReportStoreChoice = { kind: "postgres", url, retention, statementTimeoutMs: 300, autoPrune };
      const make = () => tracked(openReportStore(choice, "", { now }));
      return {
        store: make(),
        again: make,
        async blockWrites() {
          const other = new pg.Client({ connectionString: url });
          await other.connect();
          await other.query("BEGIN");
          await other.query("LOCK TABLE report IN ACCESS EXCLUSIVE MODE");
          return async () => {
            await other.query("ROLLBACK");
            await other.end();
          };
        },
      };
    },
  },
  {
    name: "JSON-lines files",
    skip: undefined,
    retention: false,
    async open() {
      const dir = await tempDir();
      const make = () => tracked(openReportStore({ kind: "file" }, dir));
      return {
        store: make(),
        again: make,
        blockWrites: () => Promise.reject(new Error("not used")),
      };
    },
  },
];

const NOW = inRunYear(6, 15, "12:00");
const DAY_MS = 24 * 60 * 60 * 1000;

function report(overrides: Partial<MetricRecord> = {}): MetricRecord {
  return {
    packageId: "11",
    action: "download",
    version: "10",
    deviceId: "0f8fad5bd9cb469fa16570867728950e",
    at: NOW.toISOString(),
    ...overrides,
  };
}

/** "YYYY-MM-DD" of the UTC day `offset` days from the run's June 15th. */
function day(offset: number): string {
  return new Date(NOW.getTime() + offset * DAY_MS).toISOString().slice(0, 10);
}

describe.each(KINDS)("$name report store", (kind) => {
  const test = it.skipIf(kind.skip !== undefined);
  if (kind.skip) it.skip(`skipped: ${kind.skip}`, () => {});

  test("keeps every report it acknowledged, oldest first, and a new store on the same data finds them", async () => {
    const { store, again } = await kind.open({ now: () => NOW });
    const many = Array.from({ length: 300 }, (_, n) =>
      report({ deviceId: `device${n}`, at: new Date(NOW.getTime() + n).toISOString() }),
    );
    // Arriving at once, as from many devices: they are committed in batches, and each promise settles with its batch.
    await Promise.all(many.map((r) => store.append(r)));
    await store.append(
      report({ action: "delete", packageId: "16", version: "210", at: new Date(NOW.getTime() + 999).toISOString() }),
    );
    const stored = await store.all();
    expect(stored).toHaveLength(301);
    expect(stored.slice(0, 300)).toEqual(many);
    expect(stored[300]).toMatchObject({ action: "delete", packageId: "16", version: "210" });
    await store.close();
    expect(await again().all()).toEqual(stored);
  });

  test("summarises downloads, updates and deletes per calendar and UTC day, with the active devices", async () => {
    const { store } = await kind.open({ now: () => NOW });
    const at = (offset: number, time: string) => `${day(offset)}T${time}Z`;
    const rows: [string, string, string, string][] = [
      // packageId, action, device, at
      ["11", "download", "a", at(0, "08:00:00.000")],
      ["11", "download", "b", at(0, "09:00:00.000")],
      ["11", "sync", "a", at(0, "10:00:00.000")],
      ["12", "delete", "a", at(0, "11:00:00.000")],
      // Past midnight in Paris, still the same UTC day.
      ["12", "download", "c", at(0, "23:30:00.000")],
      ["11", "download", "b", at(1, "00:00:00.000")],
      ["11", "delete", "b", at(1, "07:00:00.000")],
      ["13", "sync", "d", at(3, "12:00:00.000")],
    ];
    for (const [packageId, action, deviceId, when] of rows)
      await store.append(report({ packageId, action, deviceId, at: when }));

    const all = await store.summary();
    expect(all.calendars).toEqual([
      { day: day(0), packageId: "11", downloads: 2, updates: 1, deletes: 0, devices: 2 },
      { day: day(0), packageId: "12", downloads: 1, updates: 0, deletes: 1, devices: 2 },
      { day: day(1), packageId: "11", downloads: 1, updates: 0, deletes: 1, devices: 1 },
      { day: day(3), packageId: "13", downloads: 0, updates: 1, deletes: 0, devices: 1 },
    ]);
    expect(all.days).toEqual([
      { day: day(0), devices: 3, reports: 5 },
      { day: day(1), devices: 1, reports: 2 },
      { day: day(3), devices: 1, reports: 1 },
    ]);
    expect(all.devices).toBe(4);

    const cases: [{ from?: string; to?: string }, string[], number][] = [
      [{ from: day(1) }, [day(1), day(3)], 2],
      [{ to: day(0) }, [day(0)], 3],
      [{ from: day(1), to: day(1) }, [day(1)], 1],
      [{ from: day(4) }, [], 0],
    ];
    for (const [range, days, devices] of cases) {
      const part = await store.summary(range);
      expect(
        part.days.map((d) => d.day),
        JSON.stringify(range),
      ).toEqual(days);
      expect(part.devices, JSON.stringify(range)).toBe(devices);
    }
    await expect(store.summary({ from: `${runYear()}-02-30` })).rejects.toThrow(/from must be a day/);
  });

  it.skipIf(kind.skip !== undefined || !kind.retention)(
    "deletes the reports older than its retention, and the oldest beyond the number it keeps",
    async () => {
      const { store } = await kind.open({ now: () => NOW, retention: { days: 30 } });
      for (const [n, ageDays] of [400, 31, 29, 0].entries()) {
        await store.append(
          report({ deviceId: `age${ageDays}`, at: new Date(NOW.getTime() - ageDays * DAY_MS + n).toISOString() }),
        );
      }
      expect(await store.prune()).toBe(2);
      expect((await store.all()).map((r) => r.deviceId)).toEqual(["age29", "age0"]);

      const capped = (await kind.open({ now: () => NOW, retention: { maxReports: 3 } })).store;
      for (let n = 0; n < 5; n++)
        await capped.append(report({ deviceId: `n${n}`, at: new Date(NOW.getTime() + n).toISOString() }));
      expect(await capped.prune()).toBe(2);
      expect((await capped.all()).map((r) => r.deviceId)).toEqual(["n2", "n3", "n4"]);
    },
  );

  it.skipIf(kind.skip !== undefined || !kind.retention)(
    "a flood of reports is cut back to the number kept by itself, without waiting for the hour",
    async () => {
      const { store } = await kind.open({ now: () => NOW, retention: { maxReports: 500 }, autoPrune: true });
      await Promise.all(
        Array.from({ length: 10_400 }, (_, n) =>
          store.append(report({ deviceId: `flood${n}`, at: new Date(NOW.getTime() + n).toISOString() })),
        ),
      );
      // Those that came after the flood are among the newest, whatever the order within it.
      const later = Array.from({ length: 100 }, (_, n) => `later${n}`);
      for (const [n, deviceId] of later.entries()) {
        await store.append(report({ deviceId, at: new Date(NOW.getTime() + 20_000 + n).toISOString() }));
      }
      await vi.waitFor(async () => expect((await store.all()).length).toBeLessThanOrEqual(1000), { timeout: 10_000 });
      expect((await store.all()).slice(-100).map((r) => r.deviceId)).toEqual(later);
    },
  );

  it.skipIf(kind.skip !== undefined || kind.name === "JSON-lines files")(
    "a write it cannot commit fails instead of being acknowledged, and what was stored before stays",
    async () => {
      const { store, blockWrites } = await kind.open({ now: () => NOW });
      await store.append(report({ deviceId: "before" }));
      const release = await blockWrites();
      try {
        await expect(store.append(report({ deviceId: "refused" }))).rejects.toThrow();
      } finally {
        await release();
      }
      await store.append(report({ deviceId: "after" }));
      expect((await store.all()).map((r) => r.deviceId)).toEqual(["before", "after"]);
    },
  );
});

describe.skipIf(!postgres)("PostgreSQL on several machines", () => {
  it("two servers on one database, starting together, keep every report of both", async () => {
    const url = await postgres!.createDatabase(`reports_${++databases}`);
    const machines = [0, 1].map(() => tracked(openReportStore({ kind: "postgres", url, autoPrune: false }, "")));
    // Both create the table on their first report, at the same moment.
    await Promise.all(
      machines.flatMap((store, m) =>
        Array.from({ length: 100 }, (_, n) => store.append(report({ deviceId: `m${m}n${n}` }))),
      ),
    );
    const stored = await machines[1].all();
    expect(stored).toHaveLength(200);
    expect(new Set(stored.map((r) => r.deviceId)).size).toBe(200);
    expect((await machines[0].summary()).calendars).toEqual([
      { day: NOW.toISOString().slice(0, 10), packageId: "11", downloads: 200, updates: 0, deletes: 0, devices: 200 },
    ]);
  });
});

describe("the report endpoint over a failing store", () => {
  it("answers 503 while SQLite cannot commit, 200 again once it can, and keeps only what it acknowledged", async () => {
    const dataDir = await tempDir();
    const server = await startServer({ dataDir, reports: { kind: "sqlite", busyTimeoutMs: 50 } });
    cleanups.push(() => server.stop());
    const post = (device: string) => fetch(`${server.url}/log/11/download/10/${device}`, { method: "POST" });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    cleanups.push(async () => errors.mockRestore());

    expect((await post("first")).status).toBe(200);
    const other = new Database(join(dataDir, "reports.sqlite"));
    other.exec("BEGIN IMMEDIATE");
    const refused = await post("refused");
    other.exec("ROLLBACK");
    other.close();
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("5");
    expect(refused.headers.get("access-control-allow-origin")).toBe("*");
    expect((await post("second")).status).toBe(200);
    expect((await server.metrics()).map((r) => r.deviceId)).toEqual(["first", "second"]);
  });

  it("answers 503 at once when PostgreSQL cannot be reached, and never shows the password", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    cleanups.push(async () => errors.mockRestore());
    // A port nothing listens on: bound, then closed.
    const { createServer } = await import("node:net");
    const port = await new Promise<number>((done) => {
      const s = createServer().listen(0, "127.0.0.1", () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => done(p));
      });
    });
    const url = `postgres://reports:s3cret-pw@127.0.0.1:${port}/reports`;
    const server = await startServer({ reports: { kind: "postgres", url, connectTimeoutMs: 2000 } });
    cleanups.push(() => server.stop());
    expect(server.reportsAt).toBe(`PostgreSQL postgres://reports@127.0.0.1:${port}/reports (kept 365 days)`);
    const res = await fetch(`${server.url}/log/11/download/10/abc`, { method: "POST" });
    expect(res.status).toBe(503);
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(JSON.stringify(errors.mock.calls)).not.toContain("s3cret-pw");
  });
});

describe("a new SQLite file beside the JSON-lines files of before", () => {
  it("takes their reports in once, and the server goes on from them", async () => {
    const dataDir = await tempDir();
    const files = new MetricsStore(dataDir);
    await files.append(report({ deviceId: "kept-in-the-file", at: new Date(NOW.getTime() - DAY_MS).toISOString() }));
    // Edited by hand into something that is no report: left out.
    await files.append(report({ deviceId: "bad-time", at: "yesterday" }));
    await files.append(report({ deviceId: "bad action", action: "steal" }));
    const first = await startServer({ dataDir, now: () => NOW });
    await fetch(`${first.url}/log/11/sync/11/new`, { method: "POST" });
    await first.stop();
    const second = await startServer({ dataDir, now: () => NOW });
    cleanups.push(() => second.stop());
    expect((await second.metrics()).map((r) => r.deviceId)).toEqual(["kept-in-the-file", "new"]);
  });
});

describe("the store named by the environment", () => {
  it("is SQLite unless PostgreSQL or the files are asked for, and refuses what it cannot use", () => {
    const cases: [Record<string, string>, string | RegExp][] = [
      [{}, "sqlite"],
      [{ REPORTS_STORE: "SQLite", REPORTS_RETENTION_DAYS: "90" }, "sqlite"],
      [{ REPORTS_STORE: "file" }, "file"],
      [{ REPORTS_DATABASE_URL: "postgres://u:pw@db.example:5432/reports" }, "postgres"],
      [{ REPORTS_DATABASE_URL: "postgresql://db.example/reports", REPORTS_STORE: "postgres" }, "postgres"],
      [{ REPORTS_DATABASE_URL: "mysql://u:hunter2@db/reports" }, /must be a postgres:\/\//],
      [{ REPORTS_DATABASE_URL: "postgres://db/reports", REPORTS_STORE: "file" }, /asks for file/],
      [{ REPORTS_STORE: "postgres" }, /needs REPORTS_DATABASE_URL/],
      [{ REPORTS_STORE: "redis" }, /sqlite, postgres or file/],
      [{ REPORTS_RETENTION_DAYS: "0" }, /REPORTS_RETENTION_DAYS must be a whole number/],
      [{ REPORTS_MAX_KEPT: "1e3" }, /REPORTS_MAX_KEPT must be a whole number/],
    ];
    for (const [env, expected] of cases) {
      const label = JSON.stringify(env);
      if (typeof expected === "string") {
        expect(reportStoreFromEnv(env).kind, label).toBe(expected);
      } else {
        expect(() => reportStoreFromEnv(env), label).toThrow(expected);
        // A refused address is never repeated: it may hold a password.
        expect(() => reportStoreFromEnv(env), label).not.toThrow(/hunter2/);
      }
    }
    expect(reportStoreFromEnv({ REPORTS_RETENTION_DAYS: "90", REPORTS_MAX_KEPT: "1000" })).toEqual({
      kind: "sqlite",
      retention: { days: 90, maxReports: 1000 },
    });
  });
});
