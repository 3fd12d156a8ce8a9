// The app's production build for the browser benchmarks: APP_DIST_DIR when given, otherwise a
// build of its own in a temporary folder, made once per run, so that `npm run bench` works on
// a fresh clone and never touches the dist/ that the tests share.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
let pending: Promise<string> | undefined;
let ownDir: string | undefined;

/** The folder of the built app (index.html, assets/, sw.js, .vite/manifest.json when we built it). */
export function appDist(): Promise<string> {
  pending ??= build();
  return pending;
}

async function build(): Promise<string> {
  const given = process.env.APP_DIST_DIR;
  if (given) {
    if (!existsSync(join(given, "index.html"))) throw new Error(`APP_DIST_DIR ${given} holds no index.html`);
    return given;
  }
  ownDir = await mkdtemp(join(tmpdir(), "bench-dist-"));
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const args = [vite, "build", "--outDir", ownDir, "--emptyOutDir", "--logLevel", "error"];
  // Vite refuses a second build of the same project at the same time: wait for the other one.
  for (let attempt = 1; ; attempt++) {
    const { code, stderr } = await run(process.execPath, args);
    if (code === 0) break;
    if (!/another Vite build/i.test(stderr) || attempt >= 20) throw new Error(`vite build failed:\n${stderr}`);
    await new Promise((r) => setTimeout(r, 5000));
  }
  return ownDir;
}

function run(command: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (d: Buffer) => {
      stderr += d.toString();
    });
    child.on("error", fail);
    child.on("exit", (code) => done({ code, stderr }));
  });
}

/** Removes the build made by this run (a given APP_DIST_DIR is left alone). */
export async function removeOwnBuild(): Promise<void> {
  if (ownDir) await rm(ownDir, { recursive: true, force: true });
  if (siteDir) await rm(siteDir, { recursive: true, force: true });
}

let pendingSite: Promise<string> | undefined;
let siteDir: string | undefined;

/** A copy of the app's build with the check pages beside it (as the browser tests serve it). */
export function checkSite(): Promise<string> {
  pendingSite ??= (async () => {
    const { buildTestSite } = await import("../scripts/test_site");
    siteDir = await mkdtemp(join(tmpdir(), "bench-site-"));
    return buildTestSite(await appDist(), join(siteDir, "site"));
  })();
  return pendingSite;
}
