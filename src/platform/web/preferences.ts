import { get, set } from "idb-keyval";
import type { PreferencesPort, PrefValue } from "../ports";
import { preferencesStore } from "./stores";

// Preferences in IndexedDB, read there every time: the service worker writes some keys
// too, so a copy kept in memory could go stale. Values keep their type (a boolean stays a
// boolean, a number a number).

function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === "string" || typeof v === "number" || typeof v === "boolean";
}

export function webPreferences(): PreferencesPort {
  return {
    async get(key: string): Promise<PrefValue | undefined> {
      const value = await get<unknown>(key, preferencesStore());
      return isPrefValue(value) ? value : undefined;
    },
    async set(key: string, value: PrefValue): Promise<boolean> {
      if (!isPrefValue(value)) return false;
      try {
        await set(key, value, preferencesStore());
        return true;
      } catch {
        return false;
      }
    },
  };
}
