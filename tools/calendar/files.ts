// File-level checks: text encodings, pictures, and files that are links out of their folder.
import { realpathSync } from "node:fs";
import { resolve, sep } from "node:path";
import jpeg from "jpeg-js";

const utf8 = new TextDecoder("utf-8", { fatal: true });

export interface EncodingProblem {
  line: number;
  column: number;
  /** A guess at what the file was saved as. */
  looksLike: string;
}

/** Where a file stops being UTF-8, or undefined when all of it is. */
export function firstNonUtf8(bytes: Uint8Array): EncodingProblem | undefined {
  try {
    utf8.decode(bytes);
    return undefined;
  } catch {
    // find the place below
  }
  let line = 1;
  let lineStart = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const length =
      b < 0x80 ? 1 : b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    let valid = length > 0 && i + length <= bytes.length;
    if (valid && length > 1) {
      try {
        utf8.decode(bytes.subarray(i, i + length));
      } catch {
        valid = false;
      }
    }
    if (!valid) {
      // Single bytes from 0x80 up, each standing for a letter, are the mark of the Windows and ISO 8859 encodings.
      return { line, column: i - lineStart + 1, looksLike: "windows-1252 or ISO-8859-1" };
    }
    if (b === 0x0a) {
      line++;
      lineStart = i + 1;
    }
    i += length;
  }
  return { line, column: i - lineStart + 1, looksLike: "another encoding" };
}

export function hasByteOrderMark(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

const SIGNATURES: [string, number[]][] = [
  ["PNG", [0x89, 0x50, 0x4e, 0x47]],
  ["GIF", [0x47, 0x49, 0x46, 0x38]],
  ["WebP", [0x52, 0x49, 0x46, 0x46]],
  ["BMP", [0x42, 0x4d]],
];

/** The picture format its first bytes announce ("JPEG", "PNG"...), or undefined. */
export function pictureFormat(bytes: Uint8Array): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "JPEG";
  for (const [name, sig] of SIGNATURES) {
    if (bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b)) return name;
  }
  if (bytes.length >= 12 && String.fromCharCode(...bytes.subarray(4, 8)) === "ftyp") return "HEIF/AVIF";
  return undefined;
}

/** Why a .jpg file will not show, or undefined when it is a readable JPEG. */
export function jpegProblem(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return "is empty";
  const format = pictureFormat(bytes);
  if (format === undefined) return "is not a picture";
  if (format !== "JPEG") return `is a ${format} picture, not a JPEG`;
  try {
    jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024, maxResolutionInMP: 200 });
    return undefined;
  } catch (e) {
    return `is a damaged JPEG (${e instanceof Error ? e.message : String(e)})`;
  }
}

function isInside(realRoot: string, real: string): boolean {
  return real === realRoot || real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
}

/**
 * The file's real path when it lies in the folder once every link on the way is resolved
 * (a link that stays inside the folder is followed, as the content server follows it), or
 * "outside" when it ends elsewhere. A file that does not exist gives its path as named, so
 * that reading it reports it missing.
 */
export function realPathInside(folder: string, path: string): string | "outside" {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return resolve(path);
  }
  return isInside(realpathSync(folder), real) ? real : "outside";
}
