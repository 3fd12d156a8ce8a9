/*
 * Keeps preferences in an object that answers every read, with an optional JSON file behind it.
 * The file is read once, at construction, so later changes made to it elsewhere are not noticed.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { PreferencesPort, PrefValue } from "../ports";

/** Preferences in memory, or in a JSON file written whole on every change. */
export class NodePreferences implements PreferencesPort {
  private values: Record<string, PrefValue>;

  constructor(private readonly file?: string) {
    this.values = file && existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, PrefValue>) : {};
  }

  async get(key: string): Promise<PrefValue | undefined> {
    // The own-property check keeps names such as "toString" from answering with inherited members.
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    // Changes go to a copy that replaces the values after the file is written, so a failed write
    // leaves memory as it was.
    const next = { ...this.values, [key]: value };
    if (this.file) {
      try {
        mkdirSync(dirname(this.file), { recursive: true });
        // Renaming a finished file over the old one avoids leaving a half-written file under the
        // real name.
        const tmp = `${this.file}.tmp`;
        writeFileSync(tmp, JSON.stringify(next));
        renameSync(tmp, this.file);
      } catch {
        return false;
      }
    }
    this.values = next;
    return true;
  }

  /** Everything stored, for tests. */
  snapshot(): Record<string, PrefValue> {
    return { ...this.values };
  }
}
