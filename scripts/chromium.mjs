// Finds the Chromium the browser tests drive: CHROME_PATH, or chromium on PATH.
// When there is none and we run as root with apt, installs Debian's chromium package.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * Resolves a command through the shell's `command -v`, whose non-zero status becomes undefined.
 * The name goes into the shell text unquoted; callers here pass fixed words.
 */
function onPath(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

export function findChromium() {
  // A CHROME_PATH that names no existing file is passed over and the search goes on along PATH.
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const p = onPath(name);
    if (p) return p;
  }
  return undefined;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // getuid does not exist on Windows, which then counts as not root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath("apt-get")) {
    console.log("Chromium not found: installing Debian's chromium package…");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    // Searches again for the path; a failing apt-get throws before this point.
    const after = findChromium();
    if (after) return after;
  }
  console.error(
    "No Chromium found for the browser tests.\n" +
      "Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome binary.",
  );
  process.exit(2);
}

// Only when run directly, so importing the module installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
