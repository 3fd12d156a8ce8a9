// Programmatic face of the sample content server, for tests and tools.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { picture } from "./media.ts";
import { buildCatalogue, CALENDARS, readingsDocument, readingsDocumentText, versionSegment } from "./sample.ts";

export type { MetricRecord, ReportLimits } from "./metrics_store.ts";
export { DEFAULT_REPORT_LIMITS } from "./metrics_store.ts";
export { BASE_PATH, CALENDARS, versionSegment } from "./sample.ts";
export { type Fault, optionsFromEnv, type SampleServer, type StartOptions, startServer } from "./server.ts";

/**
 * Writes the generated sample content into `dir` in the publisher layout (packages/packages.json,
 * packages/data/...), for CONTENT_DIR and for tests that edit a catalogue. The audio templates
 * are root-relative ("/calendriers/applications/..."); no audio files are written.
 */
export async function writeSampleContent(
  dir: string,
  options: { year?: number; withoutDefaults?: boolean } = {},
): Promise<void> {
  const year = options.year ?? new Date().getFullYear();
  await mkdir(join(dir, "packages"), { recursive: true });
  const catalogue = buildCatalogue({ withoutDefaults: options.withoutDefaults });
  await writeFile(join(dir, "packages", "packages.json"), `${JSON.stringify(catalogue, null, 2)}\n`, "utf8");
  for (const spec of CALENDARS) {
    const folder = join(dir, "packages", "data", spec.packageID, versionSegment(spec.version));
    await mkdir(join(folder, "images"), { recursive: true });
    await writeFile(join(folder, "content.json"), readingsDocumentText(spec, spec.version, year), "utf8");
    await writeFile(join(folder, "package_image.jpg"), picture(spec.hue, 0));
    for (let n = 1; n <= spec.images; n++) {
      await writeFile(join(folder, "images", `image_${n}.jpg`), picture(spec.hue, n));
    }
  }
}

/** The generated catalogue entries (audio templates root-relative), for tests. */
export function sampleCatalogue(options: { year?: number } = {}): Record<string, unknown>[] {
  void options.year; // the catalogue does not depend on the year; the readings do
  return buildCatalogue();
}

/** The readings document of one sample calendar version (its own version by default). */
export function sampleReadings(packageID: string, options: { year?: number; version?: string } = {}) {
  const spec = CALENDARS.find((c) => c.packageID === packageID);
  if (!spec) throw new Error(`No sample calendar "${packageID}"`);
  return readingsDocument(spec, options.version ?? spec.version, options.year ?? new Date().getFullYear());
}
