import type { Platform } from "./ports";

// The one place where adapters are wired: the program entry (web) or a test (node)
// installs a platform before any core code runs.
let current: Platform | undefined;

export function installPlatform(p: Platform): void {
  current = p;
}

/** Replaces some services of the installed platform (tests, tools). */
export function overridePlatform(parts: Partial<Platform>): void {
  current = { ...platform(), ...parts };
}

export function platform(): Platform {
  if (!current) throw new Error("No platform installed: call installPlatform() first");
  return current;
}
