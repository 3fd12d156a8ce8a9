// Finds Debian's nginx for the static-host browser test (e2e/static_host.spec.ts), with the
// Brotli module of its own package. When nginx is missing and we run as root with apt, installs
// Debian's nginx-light (or nginx, where no light package exists) and the module; otherwise says
// how. NGINX_PATH names another binary.
//   node scripts/nginx.mjs          find or install, print what was found
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const BROTLI_PACKAGE = "libnginx-mod-http-brotli-static";
const MODULE_DIRS = ["/usr/lib/nginx/modules", "/usr/share/nginx/modules"];

function onPath(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

/** The nginx binary and its Brotli module (undefined where missing). */
export function findNginx() {
  const env = process.env.NGINX_PATH;
  const binary =
    (env && existsSync(env) ? env : undefined) ??
    onPath("nginx") ??
    ["/usr/sbin/nginx", "/usr/local/sbin/nginx"].find((p) => existsSync(p));
  const brotliModule = MODULE_DIRS.map((d) => `${d}/ngx_http_brotli_static_module.so`).find((p) => existsSync(p));
  return { binary, brotliModule };
}

function aptInstall(packages) {
  execFileSync("apt-get", ["install", "-y", "-qq", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

/** Finds nginx, installing Debian's packages when it can. Never exits. */
export function ensureNginx() {
  let found = findNginx();
  if (found.binary && found.brotliModule) return found;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`Static-host test: installing Debian's ${found.binary ? "" : "nginx-light, "}${BROTLI_PACKAGE}…`);
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
      if (!found.binary) {
        try {
          aptInstall(["nginx-light"]);
        } catch {
          aptInstall(["nginx"]);
        }
      }
      aptInstall([BROTLI_PACKAGE]);
    } catch (error) {
      console.error(`Static-host test: the install failed (${error.message}).`);
    }
    found = findNginx();
  }
  if (!found.binary) {
    console.error(
      "Static-host test: nginx not found; the test is skipped.\n" +
        "Install it (Debian/Ubuntu: sudo apt-get install nginx-light, or nginx), or set NGINX_PATH.",
    );
  } else if (!found.brotliModule) {
    console.error(`Static-host test: no Brotli module (${BROTLI_PACKAGE}); the test serves the .gz copies only.`);
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(ensureNginx(), null, 2));
