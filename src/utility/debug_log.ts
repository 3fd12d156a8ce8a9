import { platform } from "../platform/registry";

/** Diagnostic lines: silent in production builds and in tests unless asked. */
export function debugLog(...parts: unknown[]): void {
  try {
    platform().log.debug(...parts);
  } catch {
    // No platform yet: nothing to write to.
  }
}
