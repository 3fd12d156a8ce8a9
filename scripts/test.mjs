// Runs every test: the unit tests (Vitest, Node), then the production build, the test site
// (that build with the check pages beside it) and the browser tests (Playwright, Chromium), then the
// engine tests (the reader in Firefox and WebKit). Ends with one line "N passed, N failed" that
// counts every runner, so a run with no tests cannot pass unnoticed. A test that passed only on
// its retry counts as passed, and is named on a line of its own before that closing line.
//   npm test                 everything
//   npm test -- --unit-only  Vitest only
//   npm test -- --e2e-only   build + Playwright only
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { ensureEngines } from "./engines.mjs";
import { ensureNginx } from "./nginx.mjs";
import { ensurePostgres } from "./postgres.mjs";

const args = process.argv.slice(2);
const unitOnly = args.includes("--unit-only");
const e2eOnly = args.includes("--e2e-only");
const results = "test-results";
mkdirSync(results, { recursive: true });
// One "today" for every runner of the run (see run_clock.ts), fixed before the first starts.
process.env.TEST_NOW ||= new Date().toISOString();

function run(cmd, cmdArgs, env = {}) {
  const r = spawnSync(cmd, cmdArgs, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
let broken = false;
/** Tests that failed, then passed on their retry. */
const flaky = [];

/** The Playwright report's tests that passed only on a retry, by file, line and title. */
function flakyBrowserTests(report) {
  const found = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === "flaky") found.push(`${spec.file}:${spec.line} › ${[...titles, spec.title].join(" › ")}`);
      }
    }
    for (const child of suite.suites ?? [])
      walk(child, child.title && child.title !== child.file ? [...titles, child.title] : titles);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return found;
}

/** A Vitest report's tests that passed with the errors of an earlier try (a retry). */
function flakyVitestTests(report, root = "") {
  const found = [];
  for (const file of report.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status === "passed" && (t.failureMessages ?? []).length > 0) {
        found.push(`${file.name.replace(root, "")} › ${t.fullName}`);
      }
    }
  }
  return found;
}

if (!e2eOnly) {
  // The report store's tests start a PostgreSQL of their own (and skip it, saying so, without one).
  ensurePostgres();
  const out = `${results}/unit.json`;
  rmSync(out, { force: true });
  const code = run("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile=${out}`], {
    TZ: "Europe/Paris",
  });
  const r = readJson(out);
  if (r) {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    flaky.push(...flakyVitestTests(r, `${process.cwd()}/`));
  }
  if (!r || (code !== 0 && r.numFailedTests === 0)) broken = true;
}

if (!unitOnly) {
  const chrome = ensureChromium();
  // Debian's nginx for the static-host test (skipped, and said so, when it cannot be installed).
  ensureNginx();
  const site = `${results}/site`;
  if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) {
    broken = true;
    console.error("The production build failed: browser tests not run.");
  } else if (run("node", ["--import", "tsx", "scripts/test_site.ts", "dist", site]) !== 0) {
    broken = true;
    console.error("The check pages were not built: browser tests not run.");
  } else {
    const out = `${results}/e2e.json`;
    rmSync(out, { force: true });
    const code = run("npx", ["playwright", "test", "--reporter=list,json"], {
      CHROME_PATH: chrome,
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      TEST_SITE_DIR: site,
    });
    const r = readJson(out);
    if (r?.stats) {
      passed += r.stats.expected + r.stats.flaky;
      failed += r.stats.unexpected;
      flaky.push(...flakyBrowserTests(r));
    }
    if (!r || (code !== 0 && !(r.stats?.unexpected > 0))) broken = true;

    // The reader in Firefox and WebKit, on the same build (an engine not installed is skipped, and said so).
    ensureEngines();
    const engines = `${results}/engines.json`;
    rmSync(engines, { force: true });
    const engineCode = run("npx", [
      "vitest",
      "run",
      "--config",
      "e2e-engines/vitest.config.ts",
      "--reporter=default",
      "--reporter=json",
      `--outputFile=${resolve(engines)}`,
    ]);
    const e = readJson(engines);
    if (e) {
      passed += e.numPassedTests;
      failed += e.numFailedTests;
      flaky.push(...flakyVitestTests(e, `${process.cwd()}/`));
      if (e.numPendingTests > 0) console.error(`Engine tests: ${e.numPendingTests} skipped (see above).`);
    }
    if (!e || (engineCode !== 0 && e.numFailedTests === 0)) broken = true;
  }
}

const line = `${passed} passed, ${failed} failed`;
const flakyLine = `${flaky.length} flaky (passed on a retry only)`;
writeFileSync(`${results}/summary.txt`, `${[...flaky.map((name) => `flaky: ${name}`), flakyLine, line].join("\n")}\n`);
if (broken) console.error("A test runner did not finish cleanly (see above).");
for (const name of flaky) console.log(`flaky: ${name}`);
console.log(flakyLine);
console.log(line);
process.exit(failed > 0 || broken || passed === 0 ? 1 : 0);
