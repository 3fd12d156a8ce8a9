import { Package } from "../records/package";
import { debugLog } from "../utility/debug_log";
import { isInternetAvailable } from "../utility/device_services";
import { failed, type Outcome, outcomeValue, succeeded, withRequest } from "../utility/outcome";
import { getContentBaseUrl } from "../utility/server_config";
import { latin1FromBytes } from "../utility/text_bytes";
import { CATALOGUE_TIME_LIMIT_MS, requestFailure, requestWithTimeLimit } from "./http_request";
import { escapesAsStoredBytes } from "./json_escapes";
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

/** Catalogue entries turned into records between two turns of the screens. */
const ENTRIES_PER_TASK = 2000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Address of the catalogue. */
export function catalogueUrl(): string {
  return `${getContentBaseUrl()}packages/packages.json`;
}

/** A catalogue whose top level is not a list of calendars. */
export class CatalogueFormatError extends TypeError {
  constructor() {
    super("The catalogue is not a list of calendars");
    this.name = "CatalogueFormatError";
  }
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
  return outcomeValue(await catalogueOf(options));
}

/**
 * The same download, with what went wrong told apart: "offline" (no request is made, or the
 * server could not be reached and the connection is gone), "timeout", "serverError" (another
 * status than 200, or a server that cannot be reached while online), "badDocument" (not JSON,
 * or not a list), "cancelled". Never rejects.
 */
export async function fetchCatalogue(options: CatalogueOptions = {}): Promise<Outcome<Package[]>> {
  try {
    return await catalogueOf(options);
  } catch (err) {
    if (!options.signal?.aborted && (err instanceof SyntaxError || err instanceof CatalogueFormatError)) {
      return withRequest(failed("badDocument", String(err)), { address: catalogueUrl(), status: 200 });
    }
    return requestFailure(err, options.signal, catalogueUrl());
  }
}

async function catalogueOf(options: CatalogueOptions): Promise<Outcome<Package[]>> {
  if (!(await isInternetAvailable())) return failed("offline");
  const res = await requestWithTimeLimit(catalogueUrl(), {
    timeoutMs: options.timeoutMs ?? CATALOGUE_TIME_LIMIT_MS,
    signal: options.signal,
  });
  if (res === undefined) return withRequest(failed("timeout", catalogueUrl()), { address: catalogueUrl() });
  if (res.status !== 200) {
    debugLog("Error");
    return withRequest(failed("serverError", `${catalogueUrl()}: status ${res.status}`), {
      address: catalogueUrl(),
      status: res.status,
    });
  }
  // A catalogue of thousands of calendars is megabytes of text: each step gets a task of its
  // own, so the screens keep answering while it is read.
  const text = withoutByteOrderMark(latin1FromBytes(res.body));
  await nextTask();
  const quoted = quoteNumbers(escapesAsStoredBytes(text));
  await nextTask();
  const data: unknown = JSON.parse(quoted);
  if (!Array.isArray(data)) throw new CatalogueFormatError();
  await nextTask();
  const { entries, problems } = validateCatalogue(data);
  for (const problem of problems) debugLog(`Catalogue entry set aside: ${describeProblem(problem)}`);
  const list: Package[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (i > 0 && i % ENTRIES_PER_TASK === 0) await nextTask();
    const p = Package.fromJson(entries[i]);
    debugLog(`From Package ${p.packageName} ==== ${p.shareLink}`);
    list.push(p);
  }
  return succeeded(list);
}
