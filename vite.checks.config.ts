import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { contentSecurityPolicy } from "./scripts/app_shell_plugin.ts";

/**
 * The check pages of the browser tests, never shipped: they drive the browser platform
 * (db_check), the reading renderer (render) and the screen navigator (nav_check) through
 * hooks they put on `window`. scripts/test_site.ts builds them beside a copy of the
 * production build, into their own assets folder, so that nothing of that build is replaced.
 * The pages and their entries sit in checks/, the root of this build: the built pages keep
 * their names at the site's root (db_check.html, render.html, ...).
 */
const checks = resolve(import.meta.dirname, "checks");

export default defineConfig({
  root: checks,
  plugins: [react(), contentSecurityPolicy()],
  publicDir: false,
  build: {
    target: "es2022",
    outDir: resolve(import.meta.dirname, "test-results/site"),
    emptyOutDir: false,
    assetsDir: "check-assets",
    rollupOptions: {
      input: {
        db_check: resolve(checks, "db_check.html"),
        render: resolve(checks, "render.html"),
        nav_check: resolve(checks, "nav_check.html"),
        parser_check: resolve(checks, "parser_check.html"),
      },
    },
  },
  // The reading pipeline parses with the browser's own HTML parser here, not parse5.
  resolve: {
    alias: [
      {
        find: /^\.\/default_dom_port$/,
        replacement: resolve(import.meta.dirname, "src/platform/web/html_dom.ts"),
      },
    ],
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
