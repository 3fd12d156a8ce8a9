// The phone app's build (`vite build --mode native`) leaves out the browser's database: its
// SQLite WebAssembly, its worker and its file-system proxy, which the phone never loads. The
// web build keeps them, and both keep the worker that parses readings.
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const VITE = join(ROOT, "node_modules", ".bin", "vite");
const DATABASE_FILE = /sqlite|\.wasm$|opfs/i;

let out: string;

async function build(mode: "production" | "native"): Promise<string[]> {
  const dir = join(out, mode);
  await promisify(execFile)(VITE, ["build", "--mode", mode, "--outDir", dir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
  });
  return (await readdir(dir, { recursive: true })).map((f) => f.replaceAll("\\", "/"));
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), "native-build-"));
});
afterAll(async () => {
  await rm(out, { recursive: true, force: true });
});

it("the native build carries no database worker or WebAssembly; the web build does", async () => {
  const [web, native] = await Promise.all([build("production"), build("native")]);
  expect(web.filter((f) => DATABASE_FILE.test(f)).map((f) => f.replace(/-[\w-]{8}\./, "."))).toEqual(
    expect.arrayContaining(["assets/sqlite_worker.js", "assets/sqlite3.wasm", "assets/sqlite3-opfs-async-proxy.js"]),
  );
  expect(native.filter((f) => DATABASE_FILE.test(f))).toEqual([]);
  // Nothing in the native build still names them (the service worker's list included).
  for (const file of native.filter((f) => f.endsWith(".js") || f.endsWith(".html"))) {
    expect(await readFile(join(out, "native", file), "utf8"), file).not.toMatch(
      /sqlite3\.wasm|sqlite_worker|opfs-async/,
    );
  }
  // The rest of the app is there: its page, its service worker and the worker that parses readings.
  for (const files of [web, native]) {
    expect(files).toEqual(
      expect.arrayContaining(["index.html", "sw.js", expect.stringMatching(/^assets\/task_worker-/)]),
    );
  }
}, 120_000);
