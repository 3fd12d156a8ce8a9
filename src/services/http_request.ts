import type { HttpResponse } from "../platform/ports";
import { platform } from "../platform/registry";
import { debugLog } from "../utility/debug_log";
import { isInternetAvailable } from "../utility/device_services";
import { failed, type Outcome, withRequest } from "../utility/outcome";

// Requests of the downloads and the usage report. A server that accepts the connection and
// then never answers must not leave a screen waiting for ever: each request has a time limit,
// counted from the last sign of life (the answer's start, then every piece of the body), so a
// large document on a slow but working connection is never cut off.

/** Limit of the catalogue request. */
export const CATALOGUE_TIME_LIMIT_MS = 60_000;
/** Limit of a readings document (a year of HTML). */
export const READINGS_TIME_LIMIT_MS = 120_000;
/** Limit of a usage report. */
export const METRICS_TIME_LIMIT_MS = 30_000;

/** Ceiling handed to the HTTP port, which has a total limit of its own; ours is the one that counts. */
const PORT_CEILING_MS = 24 * 60 * 60_000;

export type DownloadProgress = (received: number, total: number | undefined) => void;

export interface TimedRequestOptions {
  method?: "GET" | "POST";
  /** No answer and no new bytes for this long: the request is given up. */
  timeoutMs: number;
  onProgress?: DownloadProgress;
  /** Takes the body as it arrives (see the HTTP port); nothing more once the request was given up. */
  onBody?: (piece: Uint8Array) => void;
  /** Cancels the request; it then rejects with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * Sends the request; completes with the answer (any status), or with undefined when the time
 * limit passed. Rejects when the server cannot be reached or the caller cancelled.
 */
export async function requestWithTimeLimit(
  url: string,
  options: TimedRequestOptions,
): Promise<HttpResponse | undefined> {
  const limit = Math.max(1, Math.min(options.timeoutMs, PORT_CEILING_MS));
  const expired = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => expired.abort(new Error(`No answer from ${url} within ${limit} ms`)), limit);
  };
  const signal = options.signal ? AbortSignal.any([options.signal, expired.signal]) : expired.signal;
  // Settles when the limit passes, even with an HTTP adapter that does not honour the signal.
  const gaveUp = new Promise<"expired">((settle) => {
    expired.signal.addEventListener("abort", () => settle("expired"), { once: true });
  });
  arm();
  const request = platform().http.request(url, {
    method: options.method ?? "GET",
    signal,
    timeoutMs: PORT_CEILING_MS,
    onProgress(received, total) {
      arm();
      options.onProgress?.(received, total);
    },
    onBody: options.onBody && ((piece) => (expired.signal.aborted ? undefined : options.onBody?.(piece))),
  });
  try {
    const outcome = await Promise.race([request, gaveUp]);
    if (outcome !== "expired") return outcome;
  } catch (err) {
    if (!expired.signal.aborted || options.signal?.aborted) throw err;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  // The request given up may still fail later: that is expected, not an error to report.
  request.catch(() => undefined);
  debugLog(`No answer from ${url} within ${limit} ms`);
  return undefined;
}

/**
 * What a request that rejected was: given up by its caller ("cancelled"), or a server that
 * could not be reached, "offline" when the connection is gone and "serverError" while online.
 * `address` names the request in the failure.
 */
export async function requestFailure(
  err: unknown,
  signal: AbortSignal | undefined,
  address?: string,
): Promise<Outcome<never>> {
  if (signal?.aborted) return failed("cancelled", String(signal.reason ?? err));
  const outcome = failed((await isInternetAvailable()) ? "serverError" : "offline", `not reached: ${String(err)}`);
  return address === undefined ? outcome : withRequest(outcome, { address, unreached: true });
}

/** One path segment from an outside value: it can neither add segments nor climb out of its place. */
export function pathSegment(value: string): string {
  if (value === "." || value === "..") {
    // "." and ".." (however encoded) are folded away by every address parser.
    throw new UnsafePathError(value);
  }
  return encodeURIComponent(value);
}

/** A value that cannot stand as a path segment of a server address. */
export class UnsafePathError extends Error {
  constructor(readonly value: string) {
    super(`"${value}" cannot be used in a server address`);
    this.name = "UnsafePathError";
  }
}

/** The version as it appears in addresses: every "." removed ("1.2.3" gives "123"). */
export function versionSegment(version: string): string {
  return version.split(".").join("");
}
