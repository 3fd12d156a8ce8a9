import { getPackageDeviceValues, insertPackages } from "../database/package_db_table";
import type { Package } from "../records/package";
import { isNull } from "../utility/stored_text";
import { syncPackages } from "./package_service";

// The catalogue merged into the calendar table (a calendar's readings: calendars/calendar_actions.ts).

/** How the catalogue is downloaded; tests hand in their own list. */
export type CatalogueDownload = () => Promise<Package[] | undefined>;

/**
 * Merges a freshly downloaded catalogue into the table, keeping what only the device knows:
 * whether a calendar is downloaded, the version of its stored readings and the chosen
 * background image. Answers the catalogue's calendars in catalogue order, or undefined (table
 * untouched) when the catalogue could not be downloaded. The writes are queued, not awaited.
 */
export async function syncLibrary(download: CatalogueDownload = syncPackages): Promise<Package[] | undefined> {
  const catalogue = await download();
  if (!catalogue) return undefined;
  return (await mergeCatalogue(catalogue)).merged;
}

/**
 * Merges a downloaded catalogue into the table (see `syncLibrary`) and answers its calendars
 * with the device values filled in, as new records. The table's write goes on behind; `written`
 * settles once it has ended, for what must read the rows back.
 */
export async function mergeCatalogue(catalogue: Package[]): Promise<{ merged: Package[]; written: Promise<void> }> {
  // Only the device values: a catalogue of thousands of calendars is not read back whole.
  const stored = await getPackageDeviceValues();
  let merged: Package[];
  if (stored.length === 0) {
    merged = catalogue.map((c) => c.with({ currentVersion: c.version, backgroundImage: "1" }));
  } else {
    const byId = new Map<string | undefined, Package>();
    for (const row of stored) if (!byId.has(row.packageID)) byId.set(row.packageID, row);
    merged = catalogue.map((c) => {
      const row = byId.get(c.packageID);
      if (!row) return c;
      return c.with({
        isDownload: row.isDownload,
        backgroundImage: isNull(row.backgroundImage) ? "1" : row.backgroundImage,
        currentVersion: isNull(row.currentVersion) ? c.version : row.currentVersion,
      });
    });
  }
  return { merged, written: insertPackages(merged) };
}

/**
 * The default calendar of a language in a merged catalogue: the first calendar of that
 * language marked "y", the one the table's lookup finds once the catalogue is written. Asking
 * the list spares a wait behind that write, megabytes for thousands of calendars.
 */
export function defaultPackageIn(catalogue: readonly Package[], langSymbol: string): Package | undefined {
  return catalogue.find((c) => c.langSymbol === langSymbol && c.defaultValue === "y");
}
