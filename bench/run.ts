// Runs the benchmarks of bench/*.bench.ts and prints one JSON line per figure, then one
// summary line naming the figures over their target.
//   npm run bench                 every figure
//   npm run bench -- --only NAME  one bench (or every bench whose name starts with NAME)
// Each figure is measured against a baseline taken in the same run: ratio = value / baseline.
// The browser figures use the app's build: APP_DIST_DIR when set, else a build of their own in
// a temporary folder (so a fresh clone can run them, beside the tests and their dist/).
import { readdirSync } from "node:fs";
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { removeOwnBuild } from "./app_build";
import { type Bench, type Figure, median } from "./bench_types";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const onlyAt = args.indexOf("--only");
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;

interface Line {
  name: string;
  value: number;
  baseline: number;
  ratio: number | null;
  target: number | string;
  maxValue?: number;
  minValue?: number;
  unit: string;
  [key: string]: unknown;
}

const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
const lines: Line[] = [];
const errors: string[] = [];
try {
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench[] };
    for (const bench of mod.default) {
      if (only && !bench.name.startsWith(only)) continue;
      try {
        const reps: Figure[][] = [];
        for (let r = 0; r < (bench.repeat ?? 1); r++) {
          const figures = await bench.run();
          reps.push(Array.isArray(figures) ? figures : [figures]);
        }
        for (const line of combine(bench, reps)) {
          lines.push(line);
          console.log(JSON.stringify(line));
        }
      } catch (err) {
        errors.push(bench.name);
        console.log(JSON.stringify({ name: bench.name, error: String(err) }));
      }
    }
  }
} finally {
  await removeOwnBuild();
}

const over = lines
  .filter(overTarget)
  .map((l) =>
    l.maxValue !== undefined && l.value > l.maxValue
      ? `${l.name} (${l.value} ${l.unit} > ${l.maxValue} ${l.unit})`
      : l.minValue !== undefined && l.value < l.minValue
        ? `${l.name} (${l.value} ${l.unit} < ${l.minValue} ${l.unit})`
        : `${l.name} (ratio ${l.ratio} > ${l.target})`,
  );
console.log(
  JSON.stringify({
    summary: over.length === 0 && errors.length === 0 ? "all figures within target" : "over target",
    overTarget: over,
    failed: errors,
    figures: lines.length,
    load: loadavg().map((n) => Math.round(n * 10) / 10),
  }),
);
process.exit(errors.length > 0 ? 1 : 0);

/** One line per figure name: the figure itself, or the medians of its repetitions. */
function combine(bench: Bench, reps: Figure[][]): Line[] {
  const names = reps[0].map((f) => f.name ?? bench.name);
  return names.map((name, i) => {
    const runs = reps.map((figures) => figures.find((f) => (f.name ?? bench.name) === name) ?? figures[i]);
    const first = runs[0];
    const ratios = runs.map((f) => (f.baseline > 0 ? f.value / f.baseline : null));
    const known = ratios.filter((r): r is number => r !== null);
    const line: Line = {
      name,
      value: round(median(runs.map((f) => f.value))),
      baseline: round(median(runs.map((f) => f.baseline))),
      ratio: known.length === 0 ? null : round(median(known)),
      target: first.target ?? bench.target,
      ...(first.maxValue === undefined ? {} : { maxValue: first.maxValue }),
      ...(first.minValue === undefined ? {} : { minValue: first.minValue }),
      unit: first.unit ?? bench.unit,
      ...(runs.length > 1 ? { repetitions: runs.length, ratios: known.map(round) } : {}),
      ...(first.extra ?? {}),
    };
    return line;
  });
}

function overTarget(line: Line): boolean {
  if (typeof line.target === "number" && line.ratio !== null && line.ratio > line.target) return true;
  if (line.minValue !== undefined && line.value < line.minValue) return true;
  return line.maxValue !== undefined && line.value > line.maxValue;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
