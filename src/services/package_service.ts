import { Package } from "../modal/package";
import { debugLog } from "../utility/debug_log";
import { getContentBaseUrl } from "../utility/server_config";
import { latin1FromBytes } from "../utility/text_bytes";
import { isInternetAvailable } from "../utility/utility";
import { CATALOGUE_TIME_LIMIT_MS, requestWithTimeLimit } from "./http_request";
import { quoteNumbers } from "./json_numbers";
import { validateCatalogue } from "./validate_catalogue";
import { describeProblem, withoutByteOrderMark } from "./validation_problem";

// Download of the catalogue: every calendar the content server offers.

export interface CatalogueOptions {
  /** No answer and no new bytes for this long gives an absent result. */
  timeoutMs?: number;
  /** Cancels the download; the call then rejects with the signal's reason. */
  signal?: AbortSignal;
}

/** Address of the catalogue. */
export function catalogueUrl(): string {
  return `${getContentBaseUrl()}packages/packages.json`;
}

/**
 * Downloads the catalogue: the calendars in catalogue order, or undefined when the device is
 * offline (no request is made), the server answered with another status than 200, or no
 * answer came within the time limit. Rejects when the server cannot be reached, the body is not
 * JSON or its top level is not a list. Entries that cannot describe a calendar (not an object, a
 * required member missing or of the wrong kind, a `packageID` listed before) are left out and
 * logged, so they never reach the store.
 */
export async function syncPackages(options: CatalogueOptions = {}): Promise<Package[] | undefined> {
  if (!(await isInternetAvailable())) return undefined;
  const res = await requestWithTimeLimit(catalogueUrl(), {
    timeoutMs: options.timeoutMs ?? CATALOGUE_TIME_LIMIT_MS,
    signal: options.signal,
  });
  if (res === undefined) return undefined;
  if (res.status !== 200) {
    debugLog("Error");
    return undefined;
  }
  const data: unknown = JSON.parse(quoteNumbers(withoutByteOrderMark(latin1FromBytes(res.body))));
  if (!Array.isArray(data)) throw new TypeError("The catalogue is not a list of calendars");
  const { entries, problems } = validateCatalogue(data);
  for (const problem of problems) debugLog(`Catalogue entry set aside: ${describeProblem(problem)}`);
  return entries.map((entry) => {
    const p = Package.fromJson(entry);
    debugLog(`From Package ${p.packageName} ==== ${p.shareLink}`);
    return p;
  });
}
