// Raised versions: a test bumps a calendar's version in the served catalogue (an update
// appears), and the new version's files are served from the version it was raised from.

import { versionSegment } from "./sample.ts";

/** At most this many raised versions are served beside a calendar's own; older ones are dropped. */
const RAISED_VERSIONS_KEPT = 8;

const VERSION_TEXT = /^[0-9A-Za-z]+(?:\.[0-9A-Za-z]+)*$/;

/** "1.9" gives "1.10", "2.b" gives "2.b1". */
function nextVersion(version: string): string {
  const parts = version.split(".");
  const last = parts.length - 1;
  const n = Number.parseInt(parts[last], 10);
  parts[last] = Number.isNaN(n) ? `${parts[last]}1` : String(n + 1);
  return parts.join(".");
}

/** A version served beside a calendar's own: its text and the folder segment its files come from. */
export interface ExtraVersion {
  version: string;
  sourceSegment: string;
}

export class RaisedVersions {
  /** The catalogue version of each raised calendar. */
  readonly catalogue = new Map<string, string>();
  /** Per calendar: path segment of each version served beside its own. */
  private readonly extra = new Map<string, Map<string, ExtraVersion>>();

  /**
   * Raises `packageID` to `version` (by default one more than its current version) and returns
   * it; `ownVersion` is the calendar's version in the content's own catalogue.
   */
  raise(packageID: string, version: string | undefined, ownVersion: string | undefined): string {
    const current = this.catalogue.get(packageID) ?? ownVersion;
    if (current === undefined) throw new Error(`No calendar "${packageID}" in the catalogue`);
    const next = version ?? nextVersion(current);
    if (!VERSION_TEXT.test(next)) throw new Error(`"${next}" is not a version text (digits and letters between dots)`);
    const original = ownVersion ?? current;
    const versions = this.extra.get(packageID) ?? new Map<string, ExtraVersion>();
    const sourceSegment = versions.get(versionSegment(original))?.sourceSegment ?? versionSegment(original);
    versions.delete(versionSegment(next));
    versions.set(versionSegment(next), { version: next, sourceSegment });
    // Only the latest raised versions stay served: raising again and again cannot grow the server.
    for (const old of versions.keys()) {
      if (versions.size <= RAISED_VERSIONS_KEPT) break;
      versions.delete(old);
    }
    this.extra.set(packageID, versions);
    this.catalogue.set(packageID, next);
    return next;
  }

  /** The raised version served under the path segment `segment` of `packageID`, if any. */
  extraVersion(packageID: string, segment: string): ExtraVersion | undefined {
    return this.extra.get(packageID)?.get(segment);
  }
}
