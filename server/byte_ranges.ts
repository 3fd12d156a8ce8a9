// The Range header of a GET, read as HTTP defines it: a header that cannot be read, or that
// names another unit, is ignored (the whole body is sent); 416 only when no range it names
// can be served.

/** What to answer a request for a body of `size` bytes. */
export type RangeAnswer = { kind: "whole" } | { kind: "part"; start: number; end: number } | { kind: "unsatisfiable" };

const WHOLE: RangeAnswer = { kind: "whole" };

const SPEC = /^(\d*)-(\d*)$/;

/**
 * The answer to `Range: header` for a body of `size` bytes (`end` inclusive). Several ranges
 * are not answered as a multipart body: when more than one of them can be served the whole
 * body is sent (a client asking for parts of a file gets all of it), when only one can, that
 * one is sent. An empty body is always sent whole.
 */
export function answerRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined || size === 0) return WHOLE;
  const eq = header.indexOf("=");
  if (eq < 0 || header.slice(0, eq).trim().toLowerCase() !== "bytes") return WHOLE;
  const parts: { start: number; end: number }[] = [];
  let named = 0;
  for (const element of header.slice(eq + 1).split(",")) {
    const spec = element.trim();
    if (spec === "") continue; // empty list elements are allowed
    const m = SPEC.exec(spec);
    if (!m || (m[1] === "" && m[2] === "")) return WHOLE;
    named++;
    if (m[1] === "") {
      // the last n bytes
      const length = Number(m[2]);
      if (length > 0) parts.push({ start: Math.max(0, size - length), end: size - 1 });
      continue;
    }
    const first = Number(m[1]);
    const last = m[2] === "" ? Number.POSITIVE_INFINITY : Number(m[2]);
    if (last < first) return WHOLE; // not a valid range: the header is ignored
    if (first < size) parts.push({ start: first, end: Math.min(last, size - 1) });
  }
  if (named === 0) return WHOLE;
  if (parts.length === 0) return { kind: "unsatisfiable" };
  if (parts.length > 1) return WHOLE;
  return { kind: "part", ...parts[0] };
}
