// The texts of the records as the screens show them. The records keep the stored form (one
// character per UTF-8 byte) for the tables and files; these decode it on the way out.
import { debugLog } from "../utility/debug_log";
import { getStringFromEncoded } from "../utility/stored_text";

/**
 * A stored text as shown: decoded ("" for an absent value, "" or "null"). One that is not in
 * its stored form (a character beyond one byte: a row written by something else) is shown as
 * it was received rather than left blank.
 */
export function shownText(stored: string | undefined): string {
  try {
    return getStringFromEncoded(stored);
  } catch (err) {
    debugLog("A text is not in its stored form; shown as received", err);
    return stored ?? "";
  }
}
