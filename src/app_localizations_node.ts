// Reads the translation documents from the project's asset folder, for tests and tools in Node.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { LangLoader } from "./app_localizations";

/** The folder of the five translation documents. */
export const LANG_FOLDER = fileURLToPath(new URL("../public/lang/", import.meta.url));

/** A loader of "<folder>/<code>.json"; a code that is not a plain name is refused. */
export function langFileLoader(folder: string = LANG_FOLDER): LangLoader {
  return async (code) => {
    if (!/^[A-Za-z0-9_-]+$/.test(code)) throw new Error(`Not a language code: "${code}"`);
    return readFile(join(folder, `${code}.json`), "utf8");
  };
}
