// JSON documents as the app reads them, refused first when they are not JSON at all.
import { quoteNumbers } from "../../src/services/json_numbers";

/** Text that strict JSON grammar refuses, with the place where it stops being JSON. */
export class NotJson extends Error {}

/** Line and column (from 1) of a character position in the text. */
function place(text: string, position: number): string {
  const before = text.slice(0, position);
  const line = before.split("\n").length;
  return `line ${line}, column ${position - before.lastIndexOf("\n")}`;
}

/** Strict JSON reading of the text; a fault names its line and column where the reader gives it. */
export function parseStrict(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const at = /(?: in JSON)? at position (\d+)/.exec(message);
    if (!at) throw new NotJson(message);
    throw new NotJson(
      `${message.slice(0, at.index)} at ${place(text, Number(at[1]))}${message.slice(at.index + at[0].length)}`,
    );
  }
}

/**
 * The document with its numbers kept as written ("1.0" stays "1.0"), as the app reads it. The
 * app's number quoting takes any run of digits, signs, dots and exponents, so "012", "1." or
 * "-" would come through as texts: the strict reading goes first and refuses them.
 */
export function parseKeepingNumbers(text: string): unknown {
  parseStrict(text);
  return JSON.parse(quoteNumbers(text));
}
