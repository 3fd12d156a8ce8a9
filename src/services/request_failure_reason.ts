// Why a download failed, told to the user with the address it asked: the publisher of a
// calendar server reads the same message as the reader and must see which address to fix.
import type { LabelKey } from "../utility/label_keys";
import type { Outcome } from "../utility/outcome";

export interface FailedRequestReason {
  /** The address asked for, absolute. */
  address: string;
  /** The sentence that says why, by label key; "[status]" in it stands for `status`. */
  reason: LabelKey;
  status?: number;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The address and the reason of a failed download, or undefined when the failure was not a
 * request's (a store that refused the write, a download given up). `pageUrl` is the app's
 * page: relative addresses are read against it, and a request to another origin that got no
 * readable answer while the device is online is most likely one the browser refused under its
 * cross-origin rule (a server without Access-Control-Allow-Origin), which a page cannot tell
 * from a server that is down.
 */
export function failedRequestReason(outcome: Outcome<unknown>, pageUrl: string): FailedRequestReason | undefined {
  if (outcome.ok || outcome.request === undefined) return undefined;
  const { request } = outcome;
  let address = request.address;
  try {
    address = new URL(request.address, pageUrl).href;
  } catch {
    // kept as asked
  }
  const of = (reason: LabelKey, status?: number): FailedRequestReason =>
    status === undefined ? { address, reason } : { address, reason, status };
  switch (outcome.failure) {
    case "offline":
      return of("lbl_network-error-text");
    case "timeout":
      return of("lbl_server_not_answering");
    case "badDocument":
      return of("lbl_catalogue_unreadable");
    case "serverError":
      if (request.status === 404 || request.status === 410) return of("lbl_reason_not_found", request.status);
      if (request.status !== undefined) return of("lbl_reason_status", request.status);
      if (request.unreached && originOf(address) !== originOf(pageUrl)) return of("lbl_reason_cross_origin");
      return of("lbl_reason_unreachable");
    default:
      return undefined;
  }
}
