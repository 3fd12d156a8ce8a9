import type { WebDatabasePort } from "./database";

// The phone app's build puts this in place of the browser's database adapter
// (scripts/native_build_plugin.ts): the phone keeps the readings with its own SQLite
// (../native/database.ts), so the browser's SQLite WebAssembly, its worker and its file-system proxy
// are left out of the build. The browser platform the phone app starts from still has a
// database port; the native one takes its place before anything opens it.

export type { DatabaseStorage, WebDatabasePort } from "./database";

/** The browser adapter's folder name, kept for the exports that name it. */
export const DATABASES_PATH = "/databases";

const NOT_HERE = "The phone app opens its database with the system's SQLite, not the browser's";

export function webDatabase(): WebDatabasePort {
  return {
    blocked: false,
    onBlockedChange: () => () => undefined,
    storage: undefined,
    storageReason: undefined,
    onStorageChange: () => () => undefined,
    async getDatabasesPath() {
      throw new Error(NOT_HERE);
    },
    async open() {
      throw new Error(NOT_HERE);
    },
    release() {},
    retake() {},
  };
}
