import { defineConfig } from "vitest/config";

// Core tests run in Node on a fixed zone that is not UTC, so a UTC assumption fails.
process.env.TZ = "Europe/Paris";

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "scripts/**/*.test.ts"],
    env: { TZ: "Europe/Paris" },
    testTimeout: 20000,
    pool: "forks",
  },
});
