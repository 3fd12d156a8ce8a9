import { CATALOGUE_COLUMNS } from "../records/package";
import { isPlainObject, kindOf, type Problem } from "./validation_problem";

// Checks of the catalogue (a JSON list, one entry per calendar) before it is merged into the
// store: an entry that cannot describe a calendar is set aside with a problem, so it can never
// overwrite the stored row of a calendar the user has downloaded.

export type { Problem } from "./validation_problem";

/** The members every entry must have, each a text or a number (values are taken in their text form). */
export const REQUIRED_MEMBERS = [...CATALOGUE_COLUMNS, "lang_symbol", "default", "reader", "name"] as const;

/** Members an entry may leave out; when present they are texts or numbers too. */
export const OPTIONAL_MEMBERS = ["shareLink"] as const;

/** The calendar types: "1" for particular years, "2" perpetual. */
export const PACKAGE_TYPES = ["1", "2"] as const;

export interface CatalogueValidation {
  /** The entries to merge, in catalogue order, one per `packageID`. */
  entries: Record<string, unknown>[];
  problems: Problem[];
}

function isScalar(value: unknown): value is string | number {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

function memberName(entry: Record<string, unknown>, index: number): string {
  return isScalar(entry.packageID) ? String(entry.packageID) : `#${index}`;
}

/** The first fault of an entry, or undefined when it describes a calendar. */
function entryProblem(entry: Record<string, unknown>): Omit<Problem, "member"> | undefined {
  for (const field of REQUIRED_MEMBERS) {
    const value = entry[field];
    if (value === undefined || value === null) return { field, problem: "is missing" };
    if (!isScalar(value)) return { field, problem: `is ${kindOf(value)}, not a text` };
  }
  for (const field of OPTIONAL_MEMBERS) {
    const value = entry[field];
    if (value !== undefined && !isScalar(value)) return { field, problem: `is ${kindOf(value)}, not a text` };
  }
  if (String(entry.packageID).trim() === "") return { field: "packageID", problem: "is empty" };
  if (String(entry.version).trim() === "") return { field: "version", problem: "is empty" };
  if (!(PACKAGE_TYPES as readonly string[]).includes(String(entry.packageType))) {
    return { field: "packageType", problem: `is "${String(entry.packageType)}", not "1" or "2"` };
  }
  return undefined;
}

/**
 * The catalogue's entries that can be merged, in catalogue order, and what was wrong with the
 * others. An entry is kept when it is an object with every required member a text or a number,
 * a non-empty `packageID` and `version`, and a known `packageType`; of two entries with one
 * `packageID` the first is kept. A document that is not a list gives no entries and one problem.
 */
export function validateCatalogue(document: unknown): CatalogueValidation {
  const problems: Problem[] = [];
  if (!Array.isArray(document)) {
    problems.push({ problem: `the catalogue is ${kindOf(document)}, not a list of calendars` });
    return { entries: [], problems };
  }
  const entries: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  document.forEach((entry: unknown, index) => {
    if (!isPlainObject(entry)) {
      problems.push({ member: `#${index}`, problem: `the entry is ${kindOf(entry)}, not an object` });
      return;
    }
    const member = memberName(entry, index);
    const fault = entryProblem(entry);
    if (fault) {
      problems.push({ member, ...fault });
      return;
    }
    if (seen.has(member)) {
      problems.push({ member, field: "packageID", problem: "repeats a calendar listed earlier; the first is kept" });
      return;
    }
    seen.add(member);
    entries.push(entry);
  });
  return { entries, problems };
}
