// A publisher's folder as a content source, read again at each request.
//
// What a publisher puts in the folder is not trusted: only the kinds the app reads are served
// (JSON, JPEG, audio), each with its exact type, and files are looked up after resolving
// links, so nothing outside the folder is ever served. Files are handed on open, to be sent
// as streams read from them.

import { readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { type Body, type ContentSource, contentCacheControl } from "./content.ts";
import type { RaisedVersions } from "./raised_versions.ts";
import { JSON_TYPE, type Payload } from "./reply.ts";
import { openInsideFolder } from "./safe_paths.ts";

/**
 * The only kinds served below the content path, with their exact types: documents, pictures
 * and the day's audio. Anything else in a publisher's folder (HTML, scripts, SVG...) is not
 * found, so it can never run on the origin that serves it.
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".json": JSON_TYPE,
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".flac": "audio/flac",
};

type Entry = Record<string, unknown>;

const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object";

/** The catalogue as the publisher wrote it, its raised calendars at their raised versions. */
function withRaisedVersions(body: Buffer, raised: ReadonlyMap<string, string>): Buffer {
  try {
    const catalogue: unknown = JSON.parse(body.toString("utf8"));
    if (!Array.isArray(catalogue)) return body;
    for (const entry of catalogue) {
      if (isEntry(entry) && raised.has(String(entry.packageID))) entry.version = raised.get(String(entry.packageID));
    }
    return Buffer.from(JSON.stringify(catalogue), "utf8");
  } catch {
    // a broken catalogue is served as the publisher wrote it
    return body;
  }
}

/** The folder `root` (what lies behind the base path). */
export function folderSource(root: string, raised: RaisedVersions): ContentSource {
  async function read(segments: string[], rel: string): Promise<Body | undefined> {
    const name = segments[segments.length - 1];
    const type = CONTENT_TYPES[extname(name).toLowerCase()];
    // Only the kinds the app reads, and no hidden files or folders.
    if (!type || segments.some((s) => s.startsWith("."))) return undefined;
    let file = await openInsideFolder(root, segments);
    if (!file && segments[0] === "packages" && segments[1] === "data" && segments.length >= 5) {
      // A raised version is served from the folder of the version it was raised from.
      const extra = raised.extraVersion(segments[2], segments[3]);
      if (extra)
        file = await openInsideFolder(root, [...segments.slice(0, 3), extra.sourceSegment, ...segments.slice(4)]);
    }
    if (!file) return undefined;
    let body: Payload = file;
    if (rel === "packages/packages.json" && raised.catalogue.size > 0) {
      try {
        body = withRaisedVersions(await file.handle.readFile(), raised.catalogue);
      } finally {
        await file.handle.close();
      }
    }
    return { body, type, cache: contentCacheControl(name) };
  }

  function catalogueVersion(packageID: string): string | undefined {
    try {
      const catalogue: unknown = JSON.parse(readFileSync(join(root, "packages", "packages.json"), "utf8"));
      if (!Array.isArray(catalogue)) return undefined;
      const entry = catalogue.find((e) => isEntry(e) && String(e.packageID) === packageID) as Entry | undefined;
      return entry ? String(entry.version) : undefined;
    } catch {
      return undefined;
    }
  }

  return { read, catalogueVersion };
}
