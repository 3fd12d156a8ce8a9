// The catalogue refresh, the same for the first start, the library, the reader's start and the
// background check: the catalogue downloaded and merged into the calendar table, answered as
// an outcome that tells the failures apart (the table is untouched by a failed download).
import type { Package } from "../records/package";
import { mergeCatalogue } from "../services/library_sync";
import { fetchCatalogue } from "../services/package_service";
import { createAnnouncer } from "../utility/announcer";
import { debugLog } from "../utility/debug_log";
import { describeFailure, failed, type Outcome, succeeded } from "../utility/outcome";

/** How the catalogue is downloaded; tests hand in their own. */
export type CatalogueFetch = () => Promise<Outcome<Package[]>>;

const refreshed = createAnnouncer<readonly Package[]>("the catalogue refresh");
let latest: readonly Package[] | undefined;

/**
 * Hears every catalogue merged from now on, with its calendars as merged (a raised version shows
 * its update at once), once the table holds them; the answer stops it.
 */
export const onCatalogueRefreshed = refreshed.listen;

/** The calendars of the last catalogue merged and written in this run; undefined before. */
export function latestCatalogue(): readonly Package[] | undefined {
  return latest;
}

/** The merged catalogue, in catalogue order; once it is stored, every listener hears of it. */
export async function refreshCatalogue(download: CatalogueFetch = () => fetchCatalogue()): Promise<Outcome<Package[]>> {
  const catalogue = await download();
  if (!catalogue.ok) {
    debugLog(`catalogue refresh failed: ${describeFailure(catalogue)}`);
    return catalogue;
  }
  let merged: Package[];
  let written: Promise<void>;
  try {
    ({ merged, written } = await mergeCatalogue(catalogue.value));
  } catch (err) {
    debugLog("catalogue merge failed", err);
    return failed("storeFailure", String(err));
  }
  // Heard once the rows are written, so that a listener reading the table finds them.
  void written.then(() => {
    latest = merged;
    refreshed.announce(merged);
  });
  return succeeded(merged);
}
