// Usage reports posted on loopback to the server of `server/main.ts`, once per store: the
// JSON-lines files (the baseline: the store the server had before the databases), SQLite (the
// default) and PostgreSQL (a server of the bench's own, flushing to disk as in production).
// Each server runs in a process of its own so that the load generator does not share its
// thread; 32 clients post reports back to back over kept-alive connections for a fixed time.
// Prints reports per second and the answer times' 99th percentile, side by side, beside the
// same load of refused reports (answered 400 before any store), the ceiling of HTTP alone.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startPostgres, type TestPostgres } from "../scripts/postgres.mjs";
import type { Bench, Figure } from "./bench_types";

const CLIENTS = 32;
const WARMUP_MS = 700;
const MEASURE_MS = 3000;
/** One request longer than this counts as failed: the run never waits on a stuck server. */
const REQUEST_TIMEOUT_MS = 5000;
const SERVER_START_MS = 30_000;

interface Measured {
  store: string;
  reportsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

/** Starts `server/main.ts` with the store the environment names; answers its address and how to stop it. */
async function serve(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), "bench-reports-"));
  // An empty content folder: no sample to build while the reports are measured.
  const contentDir = await mkdtemp(join(tmpdir(), "bench-content-"));
  const main = resolve(import.meta.dirname, "..", "server", "main.ts");
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, CONTENT_DIR: contentDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stderr.on("data", (c: Buffer) => {
    output = (output + c.toString("utf8")).slice(-4000);
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      const hard = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(hard);
    }
    await rm(dataDir, { recursive: true, force: true });
    await rm(contentDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((done, fail) => {
      let out = "";
      const timer = setTimeout(
        () => fail(new Error(`the server did not start within ${SERVER_START_MS} ms`)),
        SERVER_START_MS,
      );
      child.stdout.on("data", (c: Buffer) => {
        out += c.toString("utf8");
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m && out.includes("usage reports stored in")) {
          clearTimeout(timer);
          done(m[1]);
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        fail(new Error(`the server ended with ${code}: ${output.trim()}`));
      });
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function post(agent: Agent, url: string, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(`${url}${path}`, { method: "POST", agent }, (res) => {
      res.resume();
      res.once("end", () => done(res.statusCode ?? 0));
      res.once("error", fail);
    });
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error("timed out")));
    req.once("error", fail);
    req.end();
  });
}

/** `CLIENTS` clients posting back to back until `ms` have passed; answer times of the 200s. */
async function load(
  url: string,
  ms: number,
  refused = false,
): Promise<{ times: number[]; failed: number; elapsedMs: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const times: number[] = [];
  let failed = 0;
  const start = performance.now();
  const deadline = start + ms;
  const client = async (c: number) => {
    for (let n = 0; performance.now() < deadline; n++) {
      const actions = ["download", "sync", "delete"];
      const action = refused ? "unknown" : actions[n % 3];
      const path = `/log/${11 + (n % 6)}/${action}/10/bench${c}x${n % 500}`;
      const t = performance.now();
      try {
        const status = await post(agent, url, path);
        if (status === (refused ? 400 : 200)) times.push(performance.now() - t);
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  const elapsedMs = performance.now() - start;
  agent.destroy();
  return { times, failed, elapsedMs };
}

async function measure(store: string, env: Record<string, string>, refused = false): Promise<Measured> {
  const server = await serve(env);
  try {
    await load(server.url, WARMUP_MS, refused);
    const { times, failed, elapsedMs } = await load(server.url, MEASURE_MS, refused);
    const sorted = times.sort((a, b) => a - b);
    return {
      store,
      reportsPerSecond: Math.round(times.length / (elapsedMs / 1000)),
      p50Ms: round(percentile(sorted, 0.5)),
      p99Ms: round(percentile(sorted, 0.99)),
      failed,
    };
  } finally {
    await server.stop();
  }
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

function printTable(rows: Measured[]): void {
  const header = ["store", "reports/s", "p50 ms", "p99 ms", "failed"];
  const cells = rows.map((r) => [
    r.store,
    String(r.reportsPerSecond),
    String(r.p50Ms),
    String(r.p99Ms),
    String(r.failed),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join("  ");
  // On stderr: stdout stays one JSON line per figure.
  console.error(`\nUsage reports, ${CLIENTS} clients on loopback, ${MEASURE_MS / 1000} s per store`);
  console.error(line(header));
  for (const c of cells) console.error(line(c));
  console.error("");
}

const benches: Bench[] = [
  {
    name: "reports",
    target: "SQLite >= 5000 reports/s and p99 <= 20 ms",
    unit: "ms",
    async run() {
      const rows: Measured[] = [];
      rows.push(await measure("file (JSON lines)", { REPORTS_STORE: "file" }));
      rows.push(await measure("SQLite", { REPORTS_STORE: "sqlite" }));
      let postgres: TestPostgres | undefined;
      try {
        postgres = await startPostgres({ durable: true });
      } catch (error) {
        console.error(`reports bench: PostgreSQL skipped: ${(error as Error).message}`);
      }
      if (postgres) {
        try {
          rows.push(await measure("PostgreSQL", { REPORTS_DATABASE_URL: await postgres.createDatabase("bench") }));
        } finally {
          await postgres.stop();
        }
      }
      // The ceiling of HTTP on this machine: refused reports (400), which reach no store.
      const ceiling = await measure("none (400, HTTP only)", { REPORTS_STORE: "sqlite" }, true);
      printTable([...rows, ceiling]);
      const [file, sqlite, pg] = rows;
      const extra = (r: Measured) => ({
        store: r.store,
        reportsPerSecond: r.reportsPerSecond,
        p50Ms: r.p50Ms,
        failed: r.failed,
      });
      // Time per report, so that like the other figures lower is better; 200 µs is 5,000 reports/s.
      const perReport = (r: Measured) => round(1e6 / r.reportsPerSecond);
      const figures: Figure[] = [
        {
          name: "reports-sqlite-p99",
          value: sqlite.p99Ms,
          baseline: file.p99Ms,
          target: "p99 <= 20 ms",
          maxValue: 20,
          unit: "ms",
          extra: extra(sqlite),
        },
        {
          name: "reports-sqlite-per-report",
          value: perReport(sqlite),
          baseline: perReport(file),
          target: ">= 5000 reports/s",
          maxValue: 200,
          unit: "µs/report",
          extra: extra(sqlite),
        },
      ];
      if (pg) {
        figures.push(
          {
            name: "reports-postgres-p99",
            value: pg.p99Ms,
            baseline: file.p99Ms,
            target: "informative",
            unit: "ms",
            extra: extra(pg),
          },
          {
            name: "reports-postgres-per-report",
            value: perReport(pg),
            baseline: perReport(file),
            target: "informative",
            unit: "µs/report",
            extra: extra(pg),
          },
        );
      }
      return figures;
    },
  },
];

export default benches;
