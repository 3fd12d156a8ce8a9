import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { contentSecurityPolicy, serviceWorker } from "./scripts/app_shell_plugin.ts";

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), serviceWorker()],
  build: {
    target: "es2022",
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        db_check: resolve(import.meta.dirname, "db_check.html"),
        render: resolve(import.meta.dirname, "render.html"),
        nav_check: resolve(import.meta.dirname, "nav_check.html"),
      },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
