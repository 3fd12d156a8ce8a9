// The members of catalogue entries and readings, as the app's records take them.
import { SUPPORTED_LANGUAGE_CODES } from "../../src/app_localizations";
import type { Content } from "../../src/records/content";
import type { Package } from "../../src/records/package";
import type { Problem } from "../../src/services/validation_problem";
import { imageCount } from "../../src/utility/calendar_files";
import { getStringFromEncoded, isNull } from "../../src/utility/stored_text";
import { bytesFromLatin1 } from "../../src/utility/text_bytes";
import { firstNonUtf8 } from "./files";

export interface MemberFinding {
  severity: "error" | "warning";
  field?: string;
  problem: string;
  fix: string;
}

/** Text fields of a calendar that are shown or shared, decoded from their stored form. */
export const PACKAGE_TEXT_FIELDS = [
  "packageName",
  "packageSubtitle",
  "language",
  "shareText",
  "introText",
  "reader",
  "shareLink",
] as const;

/**
 * A text field whose stored form is not UTF-8. In a file that is UTF-8 throughout, the cause is
 * a JSON escape such as \u00e9: the app reads it as one byte, not as the letter.
 */
function notUtf8(field: string, fileIsUtf8: boolean): MemberFinding {
  return fileIsUtf8
    ? {
        severity: "error",
        field,
        problem: "holds \\u escapes of letters beyond ASCII, which the reader shows as \ufffd",
        fix: "write the letters themselves (é, not \\u00e9) in the UTF-8 file",
      }
    : {
        severity: "error",
        field,
        problem: "is not UTF-8 text: the reader shows \ufffd in place of its broken characters",
        fix: "save the file as UTF-8",
      };
}

/** Whether a stored text (one character per byte) holds UTF-8. */
export function isUtf8(stored: string | undefined): boolean {
  if (isNull(stored)) return true;
  try {
    return firstNonUtf8(bytesFromLatin1(stored)) === undefined;
  } catch {
    return false; // a character that is not a byte
  }
}

/** The fix for a fault that makes the app leave an entry or a reading out. */
export function fixFor(p: Problem, what: "calendar" | "reading"): string {
  if (p.problem.startsWith("repeats"))
    return what === "calendar" ? "give each calendar its own id" : "keep one reading per day";
  if (p.problem === "is missing")
    return `add "${p.field}"${p.field === "shareLink" || what === "reading" ? "" : " (an empty text if there is none)"}`;
  if (p.problem.includes("not a text")) return `write "${p.field}" as a text`;
  if (p.problem.includes("not an object"))
    return what === "calendar"
      ? "make every entry an object {...}"
      : 'write the reading as { "id": ..., "date": ..., "title": ..., "indexTitle": ..., "content": ... }';
  if (p.problem === "is empty") return `give "${p.field}" a value`;
  if (p.field === "packageType") return 'write "1" for a calendar of particular years or "2" for a perpetual one';
  if (p.field === "id") return 'write the day as "MMdd" in a perpetual calendar, "yyyyMMdd" in a dated one';
  return "correct the document";
}

/** What is odd or wrong in an entry that the app keeps. */
export function catalogueEntryFindings(p: Package, fileIsUtf8: boolean): MemberFinding[] {
  const out: MemberFinding[] = [];
  const id = p.packageID ?? "";
  if (id === "." || id === ".." || /[/\\]/.test(id)) {
    out.push({ severity: "error", field: "packageID", problem: `"${id}" cannot name a folder`, fix: "use a number" });
  } else if (!/^\d+$/.test(id)) {
    out.push({
      severity: "warning",
      field: "packageID",
      problem: `"${id}" is not a whole number: the calendar's daily reminder cannot be set`,
      fix: "use a number that no other calendar uses",
    });
  }
  const version = p.version ?? "";
  if (!/^[0-9A-Za-z]+(?:\.[0-9A-Za-z]+)*$/.test(version)) {
    out.push({
      severity: "error",
      field: "version",
      problem: `"${version}" is not a version`,
      fix: 'write numbers and letters separated by dots, for example "1.0"',
    });
  }
  let n: number | undefined;
  try {
    n = imageCount(p);
  } catch {
    out.push({
      severity: "error",
      field: "images",
      problem: `"${p.images}" is not a number of pictures`,
      fix: "write the number of background pictures",
    });
  }
  if (n !== undefined && n < 1) {
    out.push({
      severity: "error",
      field: "images",
      problem: `${n}: the reader always shows background picture 1`,
      fix: "give the calendar at least one background picture",
    });
  }
  if (!SUPPORTED_LANGUAGE_CODES.includes(p.langSymbol ?? "")) {
    out.push({
      severity: "warning",
      field: "lang_symbol",
      problem: `"${p.langSymbol}" is none of the app's languages: the calendar is always listed with other languages`,
      fix: `use one of ${SUPPORTED_LANGUAGE_CODES.join(", ")}`,
    });
  }
  for (const field of PACKAGE_TEXT_FIELDS) {
    if (!isUtf8(p[field])) out.push(notUtf8(field, fileIsUtf8));
  }
  return out;
}

/** The members of one reading (the day identifier is checked with the calendar's days). */
export function readingFindings(c: Content, fileIsUtf8: boolean): MemberFinding[] {
  const out: MemberFinding[] = [];
  for (const field of ["content", "title", "indexTitle"] as const) {
    const value = c[field];
    if (value === undefined) {
      out.push({ severity: "error", field, problem: "is missing", fix: `add "${field}"` });
      continue;
    }
    if (!isUtf8(value)) out.push(notUtf8(field, fileIsUtf8));
    else if (getStringFromEncoded(value).trim() === "") {
      out.push({ severity: "warning", field, problem: "is empty", fix: `write the ${field}` });
    }
  }
  if (isNull(c.date)) out.push({ severity: "warning", field: "date", problem: "is missing", fix: 'add "date"' });
  return out;
}
