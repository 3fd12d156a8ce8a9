/*
 * Checks that an outcome keeps its exact failure kind even where the value or the label shown no
 * longer reveals it.
 */
import { describe, expect, it } from "vitest";
import { failed, failureLabel, outcomeValue, succeeded } from "./outcome";

describe("outcomes", () => {
  it("tells the failures apart while the screens keep their messages", () => {
    expect(outcomeValue(succeeded(3))).toBe(3);
    const timeout = failed<number>("timeout", "no answer in 10 s");
    expect(outcomeValue(timeout)).toBeUndefined();
    expect(timeout).toMatchObject({ ok: false, failure: "timeout" });
    // The last two kinds share one label, so only the `failure` field can tell them apart.
    expect((["offline", "timeout", "badDocument", "serverError"] as const).map((f) => failureLabel(f))).toEqual([
      "lbl_network-error-text",
      "lbl_server_not_answering",
      "lbl_fail_to_download_package",
      "lbl_fail_to_download_package",
    ]);
  });
});
