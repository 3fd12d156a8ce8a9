// Request paths and file lookups that cannot leave the folder they are served from.

import { constants } from "node:fs";
import { type FileHandle, open, realpath } from "node:fs/promises";
import { resolve, sep } from "node:path";

export class BadPath extends Error {}

/**
 * Splits a raw request path into decoded segments. Dot segments, encoded or not, encoded
 * slashes and backslashes, NUL bytes and empty inner segments are refused: a request can
 * never name a file outside the folder it is served from.
 */
export function pathSegments(rawPath: string): string[] {
  if (!rawPath.startsWith("/")) throw new BadPath("path must start with /");
  const parts = rawPath.slice(1).split("/");
  return parts.map((part, i) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      throw new BadPath("malformed escape");
    }
    if (decoded === "" && i !== parts.length - 1) throw new BadPath("empty segment");
    if (decoded === "." || decoded === "..") throw new BadPath("dot segment");
    if (/[/\\\0]/.test(decoded)) throw new BadPath("forbidden character");
    return decoded;
  });
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

// A socket in the folder cannot be opened (ENXIO): it is as missing as a file that is not there.
const MISSING = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ELOOP", "ENAMETOOLONG", "ENXIO"]);

/** A regular file opened for reading, and its size when it was opened. The caller closes it. */
export interface OpenFile {
  handle: FileHandle;
  size: number;
}

/**
 * The regular file `segments` names below `root`, opened once every link on the way is
 * resolved: a link (to a file or a folder) that ends outside `root` gives undefined, as a
 * missing file or anything but a regular file (a folder, a pipe, a socket, a device) does. The
 * resolved path is opened without following a link again, and what is served is read from the
 * handle checked here, so the file cannot be swapped in between.
 */
export async function openInsideFolder(root: string, segments: readonly string[]): Promise<OpenFile | undefined> {
  let handle: FileHandle | undefined;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(resolve(realRoot, ...segments));
    if (!isInside(realRoot, real)) return undefined;
    // Not blocking: a named pipe in the folder must not hold a thread of the file system pool.
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      return undefined;
    }
    return { handle, size: stats.size };
  } catch (error) {
    await handle?.close();
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? "")) return undefined;
    throw error;
  }
}

/** The bytes of the regular file `segments` names below `root` (see `openInsideFolder`), for small files. */
export async function readInsideFolder(root: string, segments: readonly string[]): Promise<Buffer | undefined> {
  const file = await openInsideFolder(root, segments);
  if (!file) return undefined;
  try {
    return await file.handle.readFile();
  } finally {
    await file.handle.close();
  }
}
