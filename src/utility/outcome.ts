// Results of work that can fail for reasons a user and a developer must tell apart: no
// connection, no answer in time, a document the app cannot read, the server's own error.
// A service returns an `Outcome`; a screen shows the label of its failure (and a test can
// check which failure it was) instead of reading an absent result.

import type { LabelKey } from "../app_localizations";

export type Failure = "offline" | "timeout" | "badDocument" | "serverError";

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure; detail?: string };

export function succeeded<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function failed<T = never>(failure: Failure, detail?: string): Outcome<T> {
  return { ok: false, failure, detail };
}

/** The message a screen shows for a failure, by label key. */
export function failureLabel(failure: Failure): LabelKey {
  switch (failure) {
    case "offline":
      return "lbl_network-error-text";
    case "timeout":
      return "lbl_server_not_answering";
    case "badDocument":
    case "serverError":
      return "lbl_fail_to_download_package";
  }
}

/** The value of a success, absent after a failure (for callers that show absent results as before). */
export function outcomeValue<T>(outcome: Outcome<T>): T | undefined {
  return outcome.ok ? outcome.value : undefined;
}
