// The site the browser tests serve: a copy of a production build (dist/, or the folder
// given) with the check pages built beside it (vite.checks.config.ts). The production build
// itself never holds them.
//   node --import tsx scripts/test_site.ts [appDir] [outDir]
import { cp, rm } from "node:fs/promises";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");
export const CHECK_PAGES = ["db_check.html", "render.html", "nav_check.html", "parser_check.html"];

/** Copies the app build in `appDir` to `outDir` and adds the check pages; returns `outDir`. */
export async function buildTestSite(appDir: string, outDir: string): Promise<string> {
  const from = resolve(appDir);
  const to = resolve(outDir);
  if (from === to) throw new Error("The test site needs a folder of its own, not the app build's");
  await rm(to, { recursive: true, force: true });
  await cp(from, to, { recursive: true });
  await build({
    configFile: resolve(root, "vite.checks.config.ts"),
    logLevel: "warn",
    build: { outDir: to, emptyOutDir: false },
  });
  return to;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [appDir = resolve(root, "dist"), outDir = resolve(root, "test-results", "site")] = process.argv.slice(2);
  try {
    console.log(`Test site: ${await buildTestSite(appDir, outDir)}`);
  } catch (error) {
    console.error(`The check pages were not built: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
