import { latin1FromBytes } from "../utility/text_bytes";

// The worker's side of a download sent piece by piece: each piece is read into text (one
// character per byte) as it comes, so that the year of HTML is text by the time the last byte
// arrives and only the parse is left. Pieces stay here until the parse takes them or the
// download is given up.

const bodies = new Map<string, string[]>();

export function appendBody(input: { key: string; bytes: Uint8Array }): true {
  let parts = bodies.get(input.key);
  if (!parts) {
    parts = [];
    bodies.set(input.key, parts);
  }
  parts.push(latin1FromBytes(input.bytes));
  return true;
}

/** The text of the pieces kept under `key`, which are forgotten; undefined when none were kept. */
export function takeBody(key: string): string | undefined {
  const parts = bodies.get(key);
  bodies.delete(key);
  return parts?.join("");
}

export function dropBody(input: { key: string }): true {
  bodies.delete(input.key);
  return true;
}

/** How many bodies are kept on this side (for tests: none once every download ended). */
export function keptBodies(): number {
  return bodies.size;
}
