// Finds the other browser engines the engine tests drive: Firefox (Debian's firefox-esr) and
// WebKit (webkit2gtk-driver's WebKitWebDriver with the MiniBrowser, under xvfb's Xvfb).
// When some are missing and we run as root with apt, installs Debian's packages; otherwise
// says how. FIREFOX_PATH, WEBKIT_DRIVER_PATH and MINIBROWSER_PATH name other binaries.
//   node scripts/engines.mjs          find or install, print what was found
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const PACKAGES = { firefox: "firefox-esr", webkitDriver: "webkit2gtk-driver", xvfb: "xvfb" };

function onPath(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

function fromEnv(name) {
  const p = process.env[name];
  return p && existsSync(p) ? p : undefined;
}

/** The MiniBrowser that Debian's libwebkit2gtk installs beside its libraries. */
function findMiniBrowser() {
  const env = fromEnv("MINIBROWSER_PATH");
  if (env) return env;
  for (const dir of ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib"]) {
    for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const p = `${dir}/${api}/MiniBrowser`;
      if (existsSync(p)) return p;
    }
  }
  const r = spawnSync("dpkg", ["-S", "MiniBrowser"], { encoding: "utf8" });
  if (r.status === 0) {
    const path = r.stdout
      .split("\n")
      .map((l) => l.split(": ")[1]?.trim())
      .find((p) => p?.endsWith("/MiniBrowser") && existsSync(p));
    if (path) return path;
  }
  return undefined;
}

export function findEngineBinaries() {
  return {
    firefox: fromEnv("FIREFOX_PATH") ?? onPath("firefox-esr") ?? onPath("firefox"),
    webkitDriver: fromEnv("WEBKIT_DRIVER_PATH") ?? onPath("WebKitWebDriver"),
    miniBrowser: findMiniBrowser(),
    xvfb: onPath("Xvfb"),
  };
}

function missingPackages(found) {
  const missing = [];
  if (!found.firefox) missing.push(PACKAGES.firefox);
  if (!found.webkitDriver || !found.miniBrowser) missing.push(PACKAGES.webkitDriver);
  if (!found.xvfb) missing.push(PACKAGES.xvfb);
  return missing;
}

/** Finds the engines, installing Debian's packages for the missing ones when it can. Never exits. */
export function ensureEngines() {
  let found = findEngineBinaries();
  const missing = missingPackages(found);
  if (missing.length === 0) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath("apt-get")) {
    console.log(`Engine tests: installing Debian's ${missing.join(", ")}…`);
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", "-qq", ...missing], {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch (error) {
      console.error(`Engine tests: the install failed (${error.message}).`);
    }
    found = findEngineBinaries();
  }
  const still = missingPackages(found);
  if (still.length > 0) {
    console.error(
      `Engine tests: ${still.join(", ")} not found; the engines they bring are skipped.\n` +
        `Install them (Debian/Ubuntu: sudo apt-get install ${still.join(" ")}), ` +
        "or set FIREFOX_PATH, WEBKIT_DRIVER_PATH and MINIBROWSER_PATH.",
    );
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(ensureEngines(), null, 2));
