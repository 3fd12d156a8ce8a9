import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./scripts/app_shell_plugin.ts";
import { firstPaintScript } from "./scripts/first_paint_plugin.ts";
import { nativeBuild } from "./scripts/native_build_plugin.ts";

/** The production build: the app's page only (the browser tests' check pages have vite.checks.config.ts). */
export default defineConfig({
  plugins: [
    // `--mode native`: the phone app, without the browser's database (scripts/native_build_plugin.ts).
    nativeBuild(),
    react(),
    contentSecurityPolicy(),
    // The copy of the reader's screen painted before the app's code runs.
    firstPaintScript(),
    // The service worker (src/sw.ts -> sw.js, unhashed, at the root), with the list of the
    // build's files and a revision for each written into it.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // The app registers the worker itself and keeps its own web app manifest in public/.
      injectRegister: false,
      manifest: false,
      includeManifestIcons: false,
      injectManifest: {
        // A classic worker: what the app registers, and what every browser runs.
        rollupFormat: "iife",
        globPatterns: ["**/*"],
        // The worker itself, source maps, and the deployer's settings (the worker revalidates those).
        globIgnores: ["sw.js", "**/*.map", "config.json", "**/.*"],
        // Vite's hashed files change their address when they change: no revision needed.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: "es2022",
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, "index.html") },
      // The libraries in a chunk of their own, which a release of the app's code leaves as it
      // is: otherwise every chunk that names the changed one by its hashed address changes too.
      // The date library is left out of it: only the date picker, loaded on first use, needs it.
      // So are the phone app's plugins: only the native adapters, loaded in the phone app, need them.
      output: {
        codeSplitting: {
          groups: [
            {
              name: "vendor",
              test: /[\\/]node_modules[\\/](?!date-fns[\\/]|@capacitor|@capawesome[\\/]|@capgo[\\/]|@transistorsoft[\\/]|jeep-sqlite[\\/])/,
            },
          ],
        },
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
