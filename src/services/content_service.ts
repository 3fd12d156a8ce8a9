import type { WorkerTasks } from "../platform/ports";
import { platform } from "../platform/registry";
import { Content, type ContentFields } from "../records/content";
import { Response } from "../records/response";
import { packageDataFolder } from "../utility/calendar_files";
import { debugLog } from "../utility/debug_log";
import { failed, type Outcome, outcomeValue, succeeded } from "../utility/outcome";
import { getContentBaseUrl } from "../utility/server_config";
import { latin1FromBytes } from "../utility/text_bytes";
import { takeBody } from "./body_pieces";
import { BodyUpload } from "./body_upload";
import {
  type DownloadProgress,
  READINGS_TIME_LIMIT_MS,
  requestFailure,
  requestWithTimeLimit,
  UnsafePathError,
} from "./http_request";
import { escapesAsStoredBytes } from "./json_escapes";
import { validateReadings } from "./validate_readings";
import { describeProblem, isPlainObject, type Problem, withoutByteOrderMark } from "./validation_problem";

// Download of a calendar version's readings document, and its parsing on the task worker.

export type { DownloadProgress } from "./http_request";

export interface DownloadOptions {
  /** No answer and no new bytes for this long gives an absent result. */
  timeoutMs?: number;
  /** Cancels the download; the call then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** The calendar's type: "1" (days "yyyyMMdd") or "2" (days "MMdd"); readings of another kind are set aside. */
  packageType?: string;
}

/** Address of a calendar version's readings document. */
export function contentUrl(packageID: string, version: string): string {
  if (packageID === "." || packageID === "..") throw new UnsafePathError(packageID);
  return `${getContentBaseUrl()}${packageDataFolder(packageID, version)}/content.json`;
}

/**
 * Downloads the readings of a calendar version: the list in document order, each with
 * `packageId` set, or undefined when the server answered with another status than 200, the
 * document holds no reading that can be shown (not JSON, not an object, or no valid member), or
 * no answer came within the time limit. Members that are not a reading of the calendar's kind
 * are left out and logged. Rejects when the server cannot be reached. No connectivity check: callers check
 * first. `onProgress` follows the body as it arrives (`total` when the server gives the size).
 */
export async function syncContent(
  packageID: string,
  version: string,
  onProgress?: DownloadProgress,
  options: DownloadOptions = {},
): Promise<Content[] | undefined> {
  return outcomeValue(await readingsOf(packageID, version, onProgress, options));
}

/**
 * The same download, with what went wrong told apart: "offline" or "serverError" when the server
 * could not be reached (after the connection is asked again), "cancelled" when the signal gave
 * the download up, "timeout", "serverError" for another status than 200, "badDocument" (with its
 * problems) for a document without a reading that can be shown or a calendar address that
 * cannot be asked for. Never rejects.
 */
export async function fetchReadings(
  packageID: string,
  version: string,
  onProgress?: DownloadProgress,
  options: DownloadOptions = {},
): Promise<Outcome<Content[]>> {
  try {
    return await readingsOf(packageID, version, onProgress, options);
  } catch (err) {
    return requestFailure(err, options.signal);
  }
}

/** The download; rejects when the server cannot be reached or the signal gave it up. */
async function readingsOf(
  packageID: string,
  version: string,
  onProgress: DownloadProgress | undefined,
  options: DownloadOptions,
): Promise<Outcome<Content[]>> {
  let url: string;
  try {
    url = contentUrl(packageID, version);
  } catch (err) {
    debugLog("Error", err);
    return failed("badDocument", String(err));
  }
  debugLog(url);
  // The body goes to the worker while it arrives, read there into text as it comes: after the
  // last byte only the parse is left, and this thread never gathers the whole document.
  const upload = new BodyUpload();
  try {
    const res = await requestWithTimeLimit(url, {
      timeoutMs: options.timeoutMs ?? READINGS_TIME_LIMIT_MS,
      onProgress,
      onBody: (piece) => upload.add(piece),
      signal: options.signal,
    });
    if (res === undefined) return failed("timeout", url);
    if (res.status !== 200) {
      debugLog("Error");
      return failed("serverError", `${url}: status ${res.status}`);
    }
    upload.add(res.body);
    // The worker answers in order: every piece is there before the parse begins.
    const delivered = upload.flush();
    const parse = platform().worker.run("parseContent", {
      body: "",
      pieces: upload.take(),
      packageId: packageID,
      packageType: options.packageType,
    });
    const [, { readings, problems }] = await Promise.all([delivered, parse]);
    for (const problem of problems) debugLog(`Reading set aside in ${url}: ${describeProblem(problem)}`);
    if (readings.length === 0) {
      // Nothing to store in place of the calendar's readings: the download failed.
      debugLog("Error", `${url} holds no reading that can be shown`);
      return failed("badDocument", `${url} holds no reading that can be shown`, problems.map(describeProblem));
    }
    return succeeded(readings.map((r) => new Content(r as Partial<ContentFields>)));
  } finally {
    upload.close();
  }
}

export interface ParsedReadings {
  /** The readings that can be stored, in document order. */
  contents: Content[];
  /** What was wrong with the members set aside, or with the document itself. */
  problems: Problem[];
}

/**
 * Turns a decoded readings document into its readings, one per valid member, in the order of
 * `order` (the document's member names) or else the map's own. Members that are not a reading
 * of the calendar's kind, and second members for a day, are set aside with a problem.
 */
export function parseContent(
  response: Response,
  options: { order?: readonly string[]; packageType?: string } = {},
): ParsedReadings {
  const { readings, problems } = validateReadings(response.data, options);
  return { contents: readings.map((r) => Content.fromJson(r.reading, response.packageId)), problems };
}

/**
 * The worker task: a readings document (its bytes, read here one character per byte, or that
 * text, after the pieces kept under `pieces`) into plain reading records and the problems
 * found. A body that is not JSON, or not an object, gives no readings and one problem; a
 * leading byte-order mark is skipped.
 */
export function parseContentTask(input: {
  body: string | Uint8Array;
  pieces?: string;
  packageId: string;
  packageType?: string;
}): WorkerTasks["parseContent"]["output"] {
  const first = input.pieces === undefined ? "" : takeBody(input.pieces);
  if (first === undefined) {
    return { readings: [], problems: [{ problem: "the document's first pieces never reached the worker" }] };
  }
  const rest = typeof input.body === "string" ? input.body : latin1FromBytes(input.body);
  const text = escapesAsStoredBytes(withoutByteOrderMark(first + rest));
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { readings: [], problems: [{ problem: `the document is not JSON (${String(error)})` }] };
  }
  if (!isPlainObject(data)) return { readings: [], problems: validateReadings(data).problems };
  // Names that look like array indices ("20250101") are listed by the engine in numeric order,
  // not in the document's: recover the document's order from the text.
  const order = Object.keys(data).some(isArrayIndex) ? topLevelNames(text) : undefined;
  const { contents, problems } = parseContent(new Response(data, input.packageId), {
    order,
    packageType: input.packageType,
  });
  return { readings: contents.map((c) => ({ ...c })), problems };
}

function isArrayIndex(key: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4294967295;
}

/** The member names of a JSON text's top-level object, in document order, each once. */
export function topLevelNames(text: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const start = i;
      i = endOfString(text, i);
      if (depth === 1 && expectName) {
        const name = JSON.parse(text.slice(start, i + 1)) as string;
        if (!seen.has(name)) {
          seen.add(name);
          names.push(name);
        }
        expectName = false;
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth === 1) expectName = c === 0x7b;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x2c && depth === 1) {
      expectName = true;
    }
  }
  return names;
}

/** Index of the quote that closes the string opening at `open`. */
function endOfString(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let slashes = 0;
    for (let k = at - 1; text.charCodeAt(k) === 0x5c; k--) slashes++;
    if (slashes % 2 === 0) return at;
  }
}
