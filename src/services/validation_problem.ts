// What the document validators report: one plain record per thing they refused or set aside,
// so that a screen can log it and a publisher's tool can print it.

/** One fault found in a downloaded document. */
export interface Problem {
  /** The catalogue entry's `packageID`, or the readings document's member name. */
  member?: string;
  /** The reading's day identifier, when it could be read. */
  day?: string;
  /** The member's field at fault. */
  field?: string;
  problem: string;
}

/** One line of text for a problem, for the debug log. */
export function describeProblem(p: Problem): string {
  const where = [
    p.member !== undefined ? `member ${JSON.stringify(p.member)}` : undefined,
    p.day !== undefined ? `day ${p.day}` : undefined,
    p.field !== undefined ? `field ${JSON.stringify(p.field)}` : undefined,
  ].filter((part) => part !== undefined);
  return where.length > 0 ? `${where.join(", ")}: ${p.problem}` : p.problem;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON value's kind as a problem names it. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  if (typeof value === "string") return "a text";
  if (typeof value === "number") return "a number";
  return `a ${typeof value}`;
}

/** The UTF-8 byte-order mark as the one-character-per-byte reading of a body gives it, or as text. */
const BYTE_ORDER_MARKS = ["\u00ef\u00bb\u00bf", "\ufeff"];

/** The document text without a leading byte-order mark, which some editors put before JSON. */
export function withoutByteOrderMark(text: string): string {
  for (const mark of BYTE_ORDER_MARKS) if (text.startsWith(mark)) return text.slice(mark.length);
  return text;
}
