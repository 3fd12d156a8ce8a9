// Stored texts: every text from the content server is kept as the UTF-8 bytes of the real
// text, one character per byte; these turn it back into the real text.
import { debugLog } from "./debug_log";
import { bytesFromLatin1 } from "./text_bytes";

/** A text or number that is not of the form it should have (a date, a count, UTF-8). */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "FormatError";
  }
}

/** True when the value is absent, "" or the text "null". */
export function isNull(value: unknown): value is undefined | null | "" | "null" {
  return value === undefined || value === null || value === "" || value === "null";
}

const utf8 = new TextDecoder("utf-8", { fatal: true });
const utf8WithReplacements = new TextDecoder("utf-8");

/**
 * Turns a stored text (one character per UTF-8 byte) back into the real text; "" for an
 * absent value, "" or "null". Bytes that are not valid UTF-8 (a publisher's broken character)
 * come out as replacement characters, with a log line, so the rest of the text is still shown.
 * Fails with a FormatError when a character is not a byte.
 */
export function getStringFromEncoded(value: string | undefined | null): string {
  if (isNull(value)) return "";
  let bytes: Uint8Array;
  try {
    bytes = bytesFromLatin1(value);
  } catch (e) {
    throw new FormatError("Stored text holds a character that is not a byte", { cause: e });
  }
  try {
    return utf8.decode(bytes);
  } catch (e) {
    debugLog("Stored text is not valid UTF-8; shown with replacement characters", e);
    return utf8WithReplacements.decode(bytes);
  }
}
