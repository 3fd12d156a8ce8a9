// Results of work that can fail for reasons a user and a developer must tell apart: no
// connection, no answer in time, a document the app cannot read, the server's own error, a
// store that refused the write, a download the user gave up. A service or a calendar action
// returns an `Outcome`; a screen shows the label of its failure (and a test can check which
// failure it was) instead of reading an absent result.

import type { LabelKey } from "./label_keys";

export type Failure = "offline" | "timeout" | "badDocument" | "serverError" | "storeFailure" | "cancelled";

/** The request behind a download's failure, for a message that names the address. */
export interface RequestFault {
  /** The address asked for, as asked (it may be relative to the app's page). */
  address: string;
  /** The answer's status, when the server answered. */
  status?: number;
  /** No answer could be read at all: a network error, or the browser refusing the answer. */
  unreached?: boolean;
}

export type Outcome<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      failure: Failure;
      /** For the debug log: the status, the error, the store's message. */
      detail?: string;
      /** A bad document's faults, one line each. */
      problems?: readonly string[];
      /** Which request failed and how, where a request did. */
      request?: RequestFault;
    };

export function succeeded<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function failed<T = never>(failure: Failure, detail?: string, problems?: readonly string[]): Outcome<T> {
  return problems === undefined ? { ok: false, failure, detail } : { ok: false, failure, detail, problems };
}

/**
 * The message a screen shows for a failure, by label key: the connection, the silent server
 * and the store each have their own; a bad document, a server error and a download given up
 * show the action's own failure message (`otherwise`).
 */
export function failureLabel(failure: Failure, otherwise: LabelKey = "lbl_fail_to_download_package"): LabelKey {
  switch (failure) {
    case "offline":
      return "lbl_network-error-text";
    case "timeout":
      return "lbl_server_not_answering";
    case "storeFailure":
      return "lbl_store_failed";
    case "badDocument":
    case "serverError":
    case "cancelled":
      return otherwise;
  }
}

/** The same failure, naming the request that failed. */
export function withRequest<T>(outcome: Outcome<T>, request: RequestFault): Outcome<T> {
  return outcome.ok ? outcome : { ...outcome, request };
}

/** The value of a success, absent after a failure (for callers that show absent results as before). */
export function outcomeValue<T>(outcome: Outcome<T>): T | undefined {
  return outcome.ok ? outcome.value : undefined;
}

/** One line for the debug log. */
export function describeFailure(outcome: Outcome<unknown>): string {
  if (outcome.ok) return "done";
  const problems = outcome.problems?.length ? ` (${outcome.problems.join("; ")})` : "";
  return `${outcome.failure}${outcome.detail ? `: ${outcome.detail}` : ""}${problems}`;
}
