// What a first visit downloads, compressed as the sample server sends it (gzip): the JavaScript
// the first paint waits for (the entry script and every module it preloads), the SQLite
// WebAssembly and the service worker. Baseline: the budget of each, so ratio <= 1 is in budget.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { appDist } from "./app_build";
import type { Bench, Figure } from "./bench_types";

const KB = 1024;
const FIRST_PAINT_JS_BUDGET = 120 * KB;
// No budget is set for these two: the figures are watched, the ratio is to their raw size.

/**
 * The scripts index.html loads for the first screen: the module entry, its preloads, and the
 * app's start-up files the page names (the entry imports them, the start-up script preloads them).
 */
export function firstPaintScripts(indexHtml: string): string[] {
  const out = new Set<string>();
  for (const m of indexHtml.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) out.add(m[1]);
  for (const m of indexHtml.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) out.add(m[1]);
  for (const m of indexHtml.matchAll(/<meta\b[^>]*\bname="app-start-files"[^>]*\bcontent="([^"]*)"/g)) {
    for (const file of m[1].split(" ")) if (file !== "") out.add(file);
  }
  return [...out].map((p) => p.replace(/^\.?\//, ""));
}

async function compressed(file: string): Promise<{ raw: number; gzip: number; brotli: number }> {
  const bytes = await readFile(file);
  return { raw: bytes.length, gzip: gzipSync(bytes).length, brotli: brotliCompressSync(bytes).length };
}

const benches: Bench[] = [
  {
    name: "size",
    target: 1,
    unit: "bytes",
    async run(): Promise<Figure[]> {
      const dist = await appDist();
      const scripts = firstPaintScripts(await readFile(join(dist, "index.html"), "utf8"));
      const js = { raw: 0, gzip: 0, brotli: 0 };
      const perFile: Record<string, number> = {};
      for (const s of scripts) {
        const c = await compressed(join(dist, s));
        js.raw += c.raw;
        js.gzip += c.gzip;
        js.brotli += c.brotli;
        perFile[s] = c.gzip;
      }
      const assets = await readdir(join(dist, "assets"));
      const wasm = { raw: 0, gzip: 0, brotli: 0 };
      for (const f of assets.filter((a) => a.endsWith(".wasm"))) {
        const c = await compressed(join(dist, "assets", f));
        wasm.raw += c.raw;
        wasm.gzip += c.gzip;
        wasm.brotli += c.brotli;
      }
      const sw = await compressed(join(dist, "sw.js"));
      return [
        {
          name: "size-first-paint-js",
          value: js.gzip,
          baseline: FIRST_PAINT_JS_BUDGET,
          target: 1,
          extra: { rawBytes: js.raw, brotliBytes: js.brotli, files: perFile, baselineIs: "budget 120 KB" },
        },
        {
          name: "size-wasm",
          value: wasm.gzip,
          baseline: wasm.raw,
          target: "watched (ratio: compressed / raw)",
          extra: { brotliBytes: wasm.brotli },
        },
        {
          name: "size-service-worker",
          value: sw.gzip,
          baseline: sw.raw,
          target: "watched (ratio: compressed / raw)",
          extra: { brotliBytes: sw.brotli },
        },
      ];
    },
  },
];

export default benches;
