// The catalogue refresh, the same for the first start, the library, the reader's start and the
// background check: the catalogue downloaded and merged into the calendar table, answered as
// an outcome that tells the failures apart (the table is untouched by a failed download).
import type { Package } from "../records/package";
import { mergeCatalogue } from "../services/library_sync";
import { fetchCatalogue } from "../services/package_service";
import { debugLog } from "../utility/debug_log";
import { describeFailure, failed, type Outcome, succeeded } from "../utility/outcome";

/** How the catalogue is downloaded; tests hand in their own. */
export type CatalogueFetch = () => Promise<Outcome<Package[]>>;

/** The merged catalogue, in catalogue order. */
export async function refreshCatalogue(download: CatalogueFetch = () => fetchCatalogue()): Promise<Outcome<Package[]>> {
  const catalogue = await download();
  if (!catalogue.ok) {
    debugLog(`catalogue refresh failed: ${describeFailure(catalogue)}`);
    return catalogue;
  }
  try {
    return succeeded(await mergeCatalogue(catalogue.value));
  } catch (err) {
    debugLog("catalogue merge failed", err);
    return failed("storeFailure", String(err));
  }
}
