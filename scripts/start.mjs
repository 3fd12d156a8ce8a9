// npm start: builds the app, then runs the sample content server, which also serves the
// built app. PORT (default 8080), HOST (default loopback), CONTENT_DIR, DATA_DIR, YEAR and the
// usage-report store (REPORTS_DATABASE_URL, REPORTS_STORE, REPORTS_RETENTION_DAYS, ...) as for
// the server; SKIP_BUILD=1 serves the existing dist/ as it is.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { tsImport } from "tsx/esm/api";

/**
 * Resolved from this script's own folder, so the command works from any current directory.
 */
const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, "dist");

// Only the exact value "1" skips the build; SKIP_BUILD=true still builds.
if (process.env.SKIP_BUILD !== "1") {
  console.log("Building the app (vite build)…");
  const vite = resolve(root, "node_modules", "vite", "bin", "vite.js");
  // Runs Vite's script with the same Node binary as this process, and waits: the checks below need
  // the finished dist/.
  const result = spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("The build failed; nothing was started.");
    // status is null when the child was ended by a signal or never started; that exits with 1, not
    // 0.
    process.exit(result.status ?? 1);
  }
}
if (!existsSync(resolve(dist, "index.html"))) {
  console.error("dist/index.html is missing: run the build first (npm start without SKIP_BUILD).");
  process.exit(1);
}

/**
 * The server is TypeScript, so tsx compiles it as it loads; the relative path is resolved against
 * this script's URL.
 */
const { optionsFromEnv, startServer } = await tsImport("../server/index.ts", import.meta.url);

let options;
try {
  options = optionsFromEnv(process.env, { port: 8080, appDir: dist });
} catch (error) {
  console.error(error.message);
  // Exit code 2 marks settings that were refused; a failed build or start normally gives 1.
  process.exit(2);
}

let server;
try {
  server = await startServer(options);
} catch (error) {
  if (error.code === "EADDRINUSE") console.error(`Port ${options.port} is already in use; choose another with PORT.`);
  else console.error(`The server could not start: ${error.message}`);
  process.exit(1);
}

const loopback = ["127.0.0.1", "localhost", "::1"].includes(options.host);
const everywhere = ["0.0.0.0", "::", ""].includes(options.host);
// Listening on every interface: this machine opens it at its loopback address.
const openAt = everywhere ? `http://127.0.0.1:${server.port}` : server.url;
console.log("");
console.log(`The app is ready. Open ${openAt}/`);
if (everywhere) {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (!a.internal && a.family === "IPv4") console.log(`  also reachable at http://${a.address}:${server.port}/`);
    }
  }
}
/**
 * Changes the address only when listening everywhere; otherwise openAt equals server.url and the
 * replacement leaves it as it was.
 */
const contentBase = server.baseUrl.replace(server.url, openAt);
console.log(`  content server: ${contentBase} (catalogue: ${contentBase}packages/packages.json)`);
console.log(`  usage reports stored in: ${server.reportsAt}`);
console.log("  the content and metrics addresses the app uses are set in dist/config.json (empty: this server)");
if (!loopback) {
  console.log("");
  console.log("  Browsers give storage, offline use and notifications only to secure pages: from another");
  console.log("  device, open the app through https (a TLS proxy in front of this server); plain http works");
  console.log("  only on this machine at localhost.");
}
console.log("Press Ctrl+C to stop.");

// once drops the handler after its first call, so a second Ctrl+C ends the process at once if
// stop() is still pending.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
