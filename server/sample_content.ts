// The generated sample calendars as a content source: the catalogue (with raised versions),
// each version's readings and pictures, and a tone for each day's audio address.

import { BoundedCache } from "./bounded_cache.ts";
import { type Body, type ContentSource, contentCacheControl } from "./content.ts";
import { picture, toneWav } from "./media.ts";
import type { RaisedVersions } from "./raised_versions.ts";
import { JSON_TYPE } from "./reply.ts";
import { buildCatalogue, CALENDARS, findCalendar, readingsDocumentText, versionSegment } from "./sample.ts";

/**
 * The generated pictures: a calendar version's picture is the same bytes for as long as the
 * address names that version (a new version is a new folder), so it may be kept for good.
 */
const SAMPLE_PICTURE_CACHE = "public, max-age=31536000, immutable";

/** Readings documents kept built, in bytes (a year of readings is about 2 MB). */
const READINGS_CACHE_BYTES = 48 * 1024 * 1024;

const readingsCache = new BoundedCache<string, Buffer>(READINGS_CACHE_BYTES, (bytes) => bytes.length);

function readingsBytes(packageID: string, version: string, year: number): Buffer | undefined {
  const spec = findCalendar(packageID);
  if (!spec) return undefined;
  const key = `${packageID}@${version}@${year}`;
  let bytes = readingsCache.get(key);
  if (!bytes) {
    bytes = Buffer.from(readingsDocumentText(spec, version, year), "utf8");
    readingsCache.set(key, bytes);
  }
  return bytes;
}

/** "[yyyy]/[mmdd]" and the like, turned into a pattern of the addresses the app builds. */
function audioPattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^${}()|\\]/g, "\\$&");
  const pattern = escaped
    .replace("[yyyy-mm-dd]", "(\\d{4}-\\d{2}-\\d{2})")
    .replace("[yyyymmdd]", "(\\d{8})")
    .replace("[mmdd]", "(\\d{4})")
    .replace("[yyyy]", "(\\d{4})")
    .replace(/[[\]]/g, "");
  return new RegExp(`^${pattern}$`);
}

function digitsSeed(text: string): number {
  let n = 0;
  for (const ch of text) if (ch >= "0" && ch <= "9") n = (n * 7 + Number(ch)) % 1000003;
  return n;
}

/**
 * The sample, its dated calendars starting in `year`; the catalogue's audio templates start
 * with `publicUrl` (root-relative when it is "").
 */
export function sampleSource(raised: RaisedVersions, year: number, publicUrl: string): ContentSource {
  function versionOf(packageID: string, segment: string): string | undefined {
    const spec = findCalendar(packageID);
    if (!spec) return undefined;
    if (versionSegment(spec.version) === segment) return spec.version;
    return raised.extraVersion(packageID, segment)?.version;
  }

  function read(segments: string[], rel: string): Body | undefined {
    if (rel === "packages/packages.json") {
      const catalogue = buildCatalogue({ versions: raised.catalogue, origin: publicUrl });
      return { body: Buffer.from(JSON.stringify(catalogue), "utf8"), type: JSON_TYPE, cache: "no-cache" };
    }
    if (segments[0] !== "packages" || segments[1] !== "data" || segments.length < 5) return undefined;
    const spec = findCalendar(segments[2]);
    if (!spec) return undefined;
    if (segments[3] === "audio") {
      if (!spec.audio) return undefined;
      const prefix = `packages/data/${spec.packageID}/`;
      const match = audioPattern(spec.audio.slice(prefix.length)).exec(segments.slice(3).join("/"));
      if (!match) return undefined;
      return {
        body: toneWav(digitsSeed(match.slice(1).join(""))),
        type: "audio/wav",
        cache: contentCacheControl(".wav"),
      };
    }
    const version = versionOf(spec.packageID, segments[3]);
    if (version === undefined) return undefined;
    const rest = segments.slice(4).join("/");
    if (rest === "content.json") {
      const body = readingsBytes(spec.packageID, version, year);
      return body && { body, type: JSON_TYPE, cache: "no-cache" };
    }
    if (rest === "package_image.jpg")
      return { body: picture(spec.hue, 0), type: "image/jpeg", cache: SAMPLE_PICTURE_CACHE };
    const image = /^images\/image_([1-9][0-9]*)\.jpg$/.exec(rest);
    if (image && Number(image[1]) <= spec.images) {
      return { body: picture(spec.hue, Number(image[1])), type: "image/jpeg", cache: SAMPLE_PICTURE_CACHE };
    }
    return undefined;
  }

  return { read, catalogueVersion: (packageID) => findCalendar(packageID)?.version };
}

/**
 * Builds the readings documents of `year` now, one calendar per turn of the event loop, so that
 * the first download does not wait for them. Returns the function that stops it.
 */
export function warmSampleReadings(year: number): () => void {
  const queue = CALENDARS.map((spec) => spec.packageID);
  let pending: NodeJS.Immediate | undefined;
  let stopped = false;
  const next = () => {
    pending = undefined;
    const id = queue.shift();
    if (id === undefined || stopped) return;
    readingsBytes(id, findCalendar(id)!.version, year);
    pending = setImmediate(next);
  };
  pending = setImmediate(next);
  return () => {
    stopped = true;
    if (pending) clearImmediate(pending);
  };
}
