import { defineConfig } from "vitest/config";
import { fixRunClock } from "./scripts/run_clock.ts";

// Core tests run in Node on a fixed zone that is not UTC, so a UTC assumption fails; one
// "today" for the whole run (scripts/run_clock.ts).
process.env.TZ = "Europe/Paris";
fixRunClock();

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "scripts/**/*.test.ts"],
    env: { TZ: "Europe/Paris" },
    testTimeout: 20000,
    // Set-ups that write the sample calendars (two years of six calendars) take seconds on a busy machine.
    hookTimeout: 60000,
    pool: "forks",
  },
});
