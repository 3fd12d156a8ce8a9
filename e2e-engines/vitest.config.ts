import { defineConfig } from "vitest/config";

// The reader in Firefox and WebKit (see reader_suite.ts): one file per engine, run side by side;
// the tests of one engine run one after the other in its one browser.
export default defineConfig({
  // The cache beside the project's, not a node_modules folder in here.
  cacheDir: `${import.meta.dirname}/../node_modules/.vite-engines`,
  test: {
    root: import.meta.dirname,
    include: ["*.test.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // A browser's first start can be slow on a loaded machine: one more try before a failure counts.
    retry: process.env.CI ? 1 : 0,
  },
});
