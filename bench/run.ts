// Runs the benchmarks of bench/*.bench.ts and prints one JSON line per figure.
//   npm run bench                 every figure
//   npm run bench -- --only NAME  one figure (or every figure whose name starts with NAME)
// Each figure is measured against a baseline taken in the same run: ratio = value / baseline.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Bench } from "./bench_types";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const onlyAt = args.indexOf("--only");
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;

const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench[] };
  for (const bench of mod.default) {
    if (only && !bench.name.startsWith(only)) continue;
    try {
      const figures = await bench.run();
      for (const f of Array.isArray(figures) ? figures : [figures]) {
        const name = f.name ?? bench.name;
        const ratio = f.baseline > 0 ? f.value / f.baseline : null;
        console.log(
          JSON.stringify({
            name,
            value: round(f.value),
            baseline: round(f.baseline),
            ratio: ratio === null ? null : round(ratio),
            target: f.target ?? bench.target,
            unit: f.unit ?? bench.unit,
            ...(f.extra ?? {}),
          }),
        );
      }
    } catch (err) {
      failed = true;
      console.log(JSON.stringify({ name: bench.name, error: String(err) }));
    }
  }
}
process.exit(failed ? 1 : 0);

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
