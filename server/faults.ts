// Faults a test sets on one path below the base path (or on "log/", every usage report): the
// answer fails, waits, or carries a broken document instead of the real one.

import { BASE_PATH } from "./sample.ts";

export type Fault =
  | "notFound"
  | "serverError"
  | "invalidJson"
  | "wrongTopLevel"
  | "nonObjectElement"
  | {
      slowMs: number;
    };

/** The faults that replace a JSON document with a broken one. */
export type JsonFault = "invalidJson" | "wrongTopLevel" | "nonObjectElement";

/** At most this many paths answer with a fault at once. */
const FAULTS_KEPT = 256;

export function isFault(value: unknown): value is Fault {
  if (typeof value === "string") {
    return ["notFound", "serverError", "invalidJson", "wrongTopLevel", "nonObjectElement"].includes(value);
  }
  return (
    !!value &&
    typeof value === "object" &&
    typeof (value as { slowMs?: unknown }).slowMs === "number" &&
    Number.isFinite((value as { slowMs: number }).slowMs)
  );
}

export function isJsonFault(fault: Fault | undefined): fault is JsonFault {
  return fault === "invalidJson" || fault === "wrongTopLevel" || fault === "nonObjectElement";
}

/** The key a fault is kept under: the path below the base path, with or without it given. */
export function normaliseFaultPath(path: string): string {
  let p = path.replace(/^\/+/, "");
  const base = BASE_PATH.slice(1);
  if (p.startsWith(base)) p = p.slice(base.length);
  return p;
}

/** The faults of one server, and the waits of its slow answers (cancelled when it stops). */
export class FaultTable {
  private readonly faults = new Map<string, Fault>();
  private readonly timers = new Set<NodeJS.Timeout>();

  set(path: string, fault: Fault | undefined): void {
    const key = normaliseFaultPath(path);
    if (fault === undefined) this.faults.delete(key);
    else if (!this.faults.has(key) && this.faults.size >= FAULTS_KEPT)
      throw new Error(`At most ${FAULTS_KEPT} faults at once`);
    else this.faults.set(key, fault);
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault of `path` (a key as `normaliseFaultPath` gives it), once a slow one has waited. */
  async take(path: string): Promise<Fault | undefined> {
    const fault = this.faults.get(path);
    if (fault && typeof fault === "object") await this.wait(Math.max(0, fault.slowMs));
    return fault;
  }

  /** Drops the pending waits: a slow answer still waiting is never sent. */
  cancelWaits(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((done) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        done();
      }, ms);
      this.timers.add(timer);
    });
  }
}

/** The body that a JSON fault answers instead of `real` (the document that would have been sent). */
export function faultyJson(fault: JsonFault, rel: string, real?: Buffer): Buffer {
  const isCatalogue = rel.endsWith("packages.json");
  let doc: unknown = isCatalogue ? [] : {};
  if (real) {
    try {
      doc = JSON.parse(real.toString("utf8"));
    } catch {
      // keep the empty document of the expected kind
    }
  }
  if (fault === "invalidJson") {
    const text = JSON.stringify(doc);
    return Buffer.from(`${text.slice(0, Math.max(1, Math.floor(text.length / 2)))}`, "utf8");
  }
  if (fault === "wrongTopLevel") {
    const wrong = Array.isArray(doc) ? { items: doc } : Object.values(doc as Record<string, unknown>);
    return Buffer.from(JSON.stringify(wrong), "utf8");
  }
  if (Array.isArray(doc)) {
    const copy = doc.slice();
    if (copy.length === 0) copy.push("not an object");
    else copy[Math.min(1, copy.length - 1)] = "not an object";
    return Buffer.from(JSON.stringify(copy), "utf8");
  }
  const entries = Object.entries(doc as Record<string, unknown>);
  if (entries.length === 0) entries.push(["0101", "not an object"]);
  else entries[Math.min(1, entries.length - 1)][1] = "not an object";
  return Buffer.from(JSON.stringify(Object.fromEntries(entries)), "utf8");
}
