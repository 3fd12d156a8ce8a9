// How values from documents and table rows become the texts the records hold.

/**
 * The text form of a value: a missing value or a JSON null gives the text "null", a number
 * its decimal text, an object its JSON text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object" && !(value instanceof Uint8Array)) return JSON.stringify(value);
  return String(value);
}

/** A text field taken as it stands: NULL or a missing value stays absent; a number becomes its text. */
export function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  return textForm(value);
}

/** An integer field taken as it stands: NULL or a missing value stays absent. */
export function optionalInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
