import { isPlainObject, kindOf, type Problem } from "./validation_problem";

// Checks of a calendar's readings document (a JSON object, one member per day) before anything
// is stored: a member that cannot be shown as its day is set aside with a problem, never stored
// in place of a good reading.

export type { Problem } from "./validation_problem";

/** A member that passed, with its day identifier in text form. */
export interface ValidReading {
  member: string;
  day: string;
  /** The member's value as the document gives it. */
  reading: Record<string, unknown>;
}

export interface ReadingsValidation {
  /** The readings to store, in document order, one per day. */
  readings: ValidReading[];
  problems: Problem[];
}

export interface ReadingsValidationOptions {
  /** "1" (days "yyyyMMdd") or "2" (perpetual, days "MMdd"); another value accepts either form. */
  packageType?: string;
  /** The document's member names in document order (the parsed object lists number-like names first). */
  order?: readonly string[];
}

/** A month and day that exist in a leap year: "0229" is a day of a perpetual calendar. */
function isMonthDay(month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(2024, month, 0).getDate();
}

/** A perpetual calendar's day: four digits, a month and a day that exist ("0229" included). */
export function isPerpetualDay(id: string): boolean {
  if (!/^\d{4}$/.test(id)) return false;
  return isMonthDay(Number(id.slice(0, 2)), Number(id.slice(2, 4)));
}

/** A dated calendar's day: eight digits naming a real date ("20260229" is not one). */
export function isCalendarDate(id: string): boolean {
  if (!/^\d{8}$/.test(id)) return false;
  const year = Number(id.slice(0, 4));
  const month = Number(id.slice(4, 6));
  const day = Number(id.slice(6, 8));
  if (month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one; years below 100 need the full-year setter.
  const last = new Date(2000, month, 0);
  last.setFullYear(year, month, 0);
  return day <= last.getDate();
}

function dayProblem(packageType: string | undefined): string {
  if (packageType === "1") return "is not a date written yyyyMMdd";
  if (packageType === "2") return "is not a day written MMdd";
  return "is neither a day written MMdd nor a date written yyyyMMdd";
}

function isDayOfKind(id: string, packageType: string | undefined): boolean {
  if (packageType === "1") return isCalendarDate(id);
  if (packageType === "2") return isPerpetualDay(id);
  return isPerpetualDay(id) || isCalendarDate(id);
}

/** The member's day in text form; a whole number counts in its decimal text, as the document's other values do. */
function dayText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

const REQUIRED_TEXTS = ["content", "title"] as const;

/**
 * The readings of a document that can be stored, in document order, and what was wrong with
 * the others. A member is kept when it is an object whose `id` is a day of the calendar's kind
 * and whose `content` and `title` are texts; of two members for one day the first is kept. A
 * document that is not a JSON object gives no readings and one problem.
 */
export function validateReadings(document: unknown, options: ReadingsValidationOptions = {}): ReadingsValidation {
  const problems: Problem[] = [];
  if (!isPlainObject(document)) {
    problems.push({ problem: `the document is ${kindOf(document)}, not an object of readings` });
    return { readings: [], problems };
  }
  const readings: ValidReading[] = [];
  const seen = new Set<string>();
  const names = options.order ?? Object.keys(document);
  for (const member of names) {
    if (!Object.hasOwn(document, member)) continue;
    const value = document[member];
    if (!isPlainObject(value)) {
      problems.push({ member, problem: `the reading is ${kindOf(value)}, not an object` });
      continue;
    }
    const day = dayText(value.id);
    if (day === undefined) {
      const problem = value.id === undefined ? "is missing" : `is ${kindOf(value.id)}, not a text`;
      problems.push({ member, field: "id", problem });
      continue;
    }
    if (!isDayOfKind(day, options.packageType)) {
      problems.push({ member, day, field: "id", problem: dayProblem(options.packageType) });
      continue;
    }
    const wrong = REQUIRED_TEXTS.find((field) => typeof value[field] !== "string");
    if (wrong !== undefined) {
      const problem = value[wrong] === undefined ? "is missing" : `is ${kindOf(value[wrong])}, not a text`;
      problems.push({ member, day, field: wrong, problem });
      continue;
    }
    if (seen.has(day)) {
      problems.push({ member, day, field: "id", problem: "repeats a day given earlier; the first is kept" });
      continue;
    }
    seen.add(day);
    readings.push({ member, day, reading: value });
  }
  if (readings.length === 0 && names.length === 0) problems.push({ problem: "the document holds no readings" });
  return { readings, problems };
}
