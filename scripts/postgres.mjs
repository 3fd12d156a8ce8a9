// A throwaway PostgreSQL for the tests and the benchmark of the usage-report stores: Debian's
// server binaries (initdb, postgres), a cluster in a fresh temporary folder, listening on a free
// loopback port only, with a random password. When the binaries are missing and we run as root
// with apt, `ensurePostgres` installs Debian's postgresql package; otherwise it says how.
// initdb and postgres refuse to run as root: as root they run as the `postgres` user that the
// package creates, with the folder handed to that user. PG_BIN names another binary folder.
//   node scripts/postgres.mjs          find or install, print the binary folder
import { execFile, execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const PACKAGE = "postgresql";
const ROOT_DIR = "/usr/lib/postgresql";

function hasServer(dir) {
  return existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres"));
}

/** The folder of initdb and postgres: PG_BIN, else the newest of /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return hasServer(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  let versions = [];
  try {
    versions = readdirSync(ROOT_DIR).filter((v) => /^\d+$/.test(v));
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const dir = join(ROOT_DIR, v, "bin");
    if (hasServer(dir)) return dir;
  }
  return undefined;
}

function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`]).status === 0;
}

/** Finds the binaries, installing Debian's package when it can. Never throws. */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`Report store tests: installing Debian's ${PACKAGE}…`);
    try {
      const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", timeout: 300_000 });
      execFileSync("apt-get", ["install", "-y", "-qq", PACKAGE], { stdio: "inherit", env, timeout: 600_000 });
    } catch (error) {
      console.error(`Report store tests: the install failed (${error.message}).`);
    }
    bin = findPostgresBin();
  }
  if (!bin) {
    console.error(
      "Report store tests: PostgreSQL's server binaries were not found; its tests are skipped.\n" +
        `Install them (Debian/Ubuntu: sudo apt-get install ${PACKAGE}) or set PG_BIN to the folder of initdb and postgres.`,
    );
  }
  return bin;
}

/** The user the server runs as: ourselves, or `postgres` when we are root. */
function runAs() {
  if (process.getuid?.() !== 0) return undefined;
  const uid = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      "running as root, and there is no `postgres` user to run PostgreSQL as (the postgresql package creates it)",
    );
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The command, run as `user` when one is given (setpriv changes the ids and execs, so the pid is the server's). */
function command(user, file, args) {
  if (!user) return [file, args];
  return ["setpriv", [`--reuid=${user.uid}`, `--regid=${user.gid}`, "--clear-groups", "--", file, ...args]];
}

function freePort() {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

function run(file, args, { cwd, timeoutMs }) {
  return new Promise((done, fail) => {
    execFile(file, args, { cwd, timeout: timeoutMs, killSignal: "SIGKILL" }, (error, stdout, stderr) => {
      if (error)
        fail(new Error(`${file.split("/").pop()} failed: ${String(stderr || stdout || error.message).trim()}`));
      else done();
    });
  });
}

/** Tries to connect until the server answers, the child ends, or the time is up. */
async function waitReady(url, child, log, timeoutMs) {
  const { default: pg } = await import("pg");
  const until = Date.now() + timeoutMs;
  let last = "no answer";
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`postgres ended at start: ${log().trim()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      last = error.message;
      await client.end().catch(() => {});
    }
    await new Promise((next) => setTimeout(next, 100));
  }
  throw new Error(`postgres did not answer within ${timeoutMs} ms (${last}): ${log().trim()}`);
}

/**
 * Starts a PostgreSQL of its own; throws a message saying why when it cannot.
 * `durable: true` keeps PostgreSQL's flushes to disk (for the benchmark); tests go without them.
 * Answers `{ url, createDatabase(name), stop() }`: `url` reaches the database "postgres" as its
 * owner; `stop()` ends the server and removes the folder (also done when the process exits).
 */
export async function startPostgres({ durable = false, timeoutMs = 30_000 } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error("PostgreSQL's server binaries are not installed (Debian: apt-get install postgresql)");
  const user = runAs();
  if (user && !onPath("setpriv"))
    throw new Error("running as root, and setpriv is missing to run PostgreSQL as postgres");
  const dir = mkdtempSync(join(tmpdir(), "reports-pg-"));
  let child;
  let removed = false;
  const removeFolder = () => {
    if (removed) return;
    removed = true;
    rmSync(dir, { recursive: true, force: true });
  };
  const onExit = () => {
    if (child && child.exitCode === null) child.kill("SIGKILL");
    removeFolder();
  };
  process.once("exit", onExit);
  try {
    const password = randomBytes(18).toString("base64url");
    const pwfile = join(dir, "pwfile");
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (user) {
      chownSync(dir, user.uid, user.gid);
      chownSync(pwfile, user.uid, user.gid);
    }
    const data = join(dir, "data");
    const [initFile, initArgs] = command(user, join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      "reports",
      "--auth=scram-sha-256",
      `--pwfile=${pwfile}`,
      "-E",
      "UTF8",
      "--locale=C",
      "--no-sync",
      "--no-instructions",
    ]);
    await run(initFile, initArgs, { cwd: dir, timeoutMs });
    rmSync(pwfile, { force: true });

    const settings = ["-c", "listen_addresses=127.0.0.1", "-k", dir, "-c", "max_connections=60"];
    if (!durable) settings.push("-c", "fsync=off", "-c", "full_page_writes=off", "-c", "synchronous_commit=off");
    // A port taken between our look and the server's bind: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const [file, args] = command(user, join(bin, "postgres"), ["-D", data, "-p", String(port), ...settings]);
      let output = "";
      child = spawn(file, args, { cwd: dir, stdio: ["ignore", "ignore", "pipe"] });
      child.stderr.on("data", (chunk) => {
        output = (output + chunk.toString("utf8")).slice(-4000);
      });
      const url = `postgres://reports:${password}@127.0.0.1:${port}/postgres`;
      try {
        await waitReady(url, child, () => output, timeoutMs);
      } catch (error) {
        if (child.exitCode === null) child.kill("SIGKILL");
        if (attempt < 3 && /already in use|could not bind/i.test(output)) continue;
        throw error;
      }
      const server = child;
      let stopped;
      return {
        url,
        port,
        /** Creates an empty database and answers its address. */
        async createDatabase(name) {
          if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
          const { default: pg } = await import("pg");
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            await client.query(`CREATE DATABASE ${name}`);
          } finally {
            await client.end();
          }
          return url.replace(/\/postgres$/, `/${name}`);
        },
        stop() {
          stopped ??= new Promise((done) => {
            const finish = () => {
              clearTimeout(hard);
              process.off("exit", onExit);
              removeFolder();
              done();
            };
            if (server.exitCode !== null || server.signalCode !== null) return finish();
            const hard = setTimeout(() => server.kill("SIGKILL"), 10_000);
            server.once("exit", finish);
            server.kill("SIGINT"); // fast shutdown: ends the sessions, then the server
          });
          return stopped;
        },
      };
    }
  } catch (error) {
    if (child && child.exitCode === null) child.kill("SIGKILL");
    process.off("exit", onExit);
    removeFolder();
    throw error;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensurePostgres() ?? "");
