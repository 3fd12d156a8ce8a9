// Build steps of the installable app: the Content-Security-Policy of the page, and the
// service worker (src/sw.ts -> dist/sw.js, unhashed, at the root) with the list of every
// file of the build written into it, plus a digest of them as its version.
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";

/**
 * Only the app's own scripts run (and the WebAssembly they instantiate); the calendars'
 * pictures, readings, audio and usage reports may come from another server, which the
 * deployer sets in config.json without rebuilding.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "connect-src 'self' https: http:",
  "frame-src https: http:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** Adds the policy to the built page (not to the dev server, whose helpers run inline). */
export function contentSecurityPolicy(): Plugin {
  return {
    name: "app-content-security-policy",
    apply: "build",
    transformIndexHtml() {
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}

const WORKER_FILE = "sw.js";
/** Files the shell does not keep: the worker itself and source maps. */
const NOT_PRECACHED = [/^sw\.js$/, /\.map$/, /(^|\/)\./, /^(?!index\.html$).*\.html$/];

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesBelow(full)));
    else out.push(full);
  }
  return out;
}

/** Builds the service worker once the app's files are written. */
export function serviceWorker(entry = "src/sw.ts"): Plugin {
  let config: ResolvedConfig;
  return {
    name: "app-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.build.ssr || config.build.lib) return;
      const outDir = resolve(config.root, config.build.outDir);
      const all = (await filesBelow(outDir)).map((f) => relative(outDir, f).split(sep).join("/"));
      // Other pages of the build (check pages for tests) and their entry chunks are not the app.
      const otherPages = all.filter((f) => /^[^/]+\.html$/.test(f) && f !== "index.html").map((f) => f.slice(0, -5));
      const files = all
        .filter((f) => !NOT_PRECACHED.some((re) => re.test(f)))
        .filter((f) => !otherPages.some((page) => f.startsWith(`assets/${page}-`) && f.endsWith(".js")))
        .sort();
      const digest = createHash("sha256");
      for (const f of files) {
        digest.update(f);
        digest.update(await readFile(join(outDir, f)));
      }
      // The page is asked for at the scope's address; "index.html" stays listed for direct opens.
      const manifest = ["./", ...files];
      await build({
        configFile: false,
        root: config.root,
        logLevel: "warn",
        define: {
          __PRECACHE_MANIFEST__: JSON.stringify(manifest),
          __SW_VERSION__: JSON.stringify(digest.digest("hex").slice(0, 16)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: "es2022",
          minify: true,
          sourcemap: false,
          rollupOptions: {
            input: resolve(config.root, entry),
            output: { format: "iife", entryFileNames: WORKER_FILE },
          },
        },
      });
    },
  };
}
