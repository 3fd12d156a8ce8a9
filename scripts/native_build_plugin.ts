import { resolve } from "node:path";
import type { Plugin } from "vite";

// The phone app's build (`vite build --mode native`, run by `npm run native:sync`): the same
// app, without the browser's database adapter, whose SQLite WebAssembly, worker and
// file-system proxy the phone never loads (it stores the readings with the system's SQLite).

/** The mode of the phone app's build. */
export const NATIVE_MODE = "native";

const WEB_DATABASE = resolve(import.meta.dirname, "../src/platform/web/database.ts");
const ABSENT_DATABASE = resolve(import.meta.dirname, "../src/platform/web/database_absent.ts");

export function nativeBuild(): Plugin {
  return {
    name: "native-build",
    enforce: "pre",
    apply: (_config, env) => env.mode === NATIVE_MODE,
    async resolveId(source, importer, options) {
      if (!importer || importer === ABSENT_DATABASE) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === WEB_DATABASE ? ABSENT_DATABASE : null;
    },
  };
}
