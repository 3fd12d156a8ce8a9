/*
 * Checks how a failed download becomes a reason label, a status and an absolute address. The first
 * suite hands ready-made outcomes to failedRequestReason, so it needs no network. The second lets
 * fetchCatalogue produce the outcomes from a sample server, a closed port and a device set
 * offline, which shows that both sides agree on what an outcome's request carries. The server
 * address is shared state that the tests change as they go.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../platform/node/index";
import { failed, type Outcome, succeeded, withRequest } from "../utility/outcome";
import { setServerConfig } from "../utility/server_config";
import { fetchCatalogue } from "./package_service";
import { failedRequestReason } from "./request_failure_reason";
import { closedPort, withSampleServer } from "./test_support";

const PAGE = "https://reader.example.org/";
const CONTENT = "https://content.example.org/calendriers/applications/packages/packages.json";

describe("failedRequestReason", () => {
  // The optional fourth value is the status expected in the answer, not the one in the request:
  // the "not JSON" row carries status 200 but expects none, because that reason is told without a
  // status.
  it.each<[string, Outcome<unknown>, string | undefined, number?]>([
    ["offline", withRequest(failed("offline"), { address: CONTENT, unreached: true }), "lbl_network-error-text"],
    ["no answer in time", withRequest(failed("timeout"), { address: CONTENT }), "lbl_server_not_answering"],
    ["not found", withRequest(failed("serverError"), { address: CONTENT, status: 404 }), "lbl_reason_not_found", 404],
    ["another status", withRequest(failed("serverError"), { address: CONTENT, status: 503 }), "lbl_reason_status", 503],
    ["not JSON", withRequest(failed("badDocument"), { address: CONTENT, status: 200 }), "lbl_catalogue_unreadable"],
    // Online, no readable answer from another origin: what a browser's cross-origin refusal looks like.
    [
      "refused across origins",
      withRequest(failed("serverError"), { address: CONTENT, unreached: true }),
      "lbl_reason_cross_origin",
    ],
    [
      "unreachable on the app's own origin",
      withRequest(failed("serverError"), {
        address: "/calendriers/applications/packages/packages.json",
        unreached: true,
      }),
      "lbl_reason_unreachable",
    ],
    ["a store failure", failed("storeFailure"), undefined],
    ["a success", succeeded([]), undefined],
  ])("%s", (_, outcome, reason, status) => {
    const told = failedRequestReason(outcome, PAGE);
    // Outcomes without a request, such as a store failure or a success, give no object at all, so
    // there are no fields left to compare.
    if (reason === undefined) return expect(told).toBeUndefined();
    expect(told?.reason).toBe(reason);
    expect(told?.status).toBe(status);
    // Both hosts are allowed because the own-origin row gives a relative address, which is
    // resolved against PAGE and so ends up on reader.example.org.
    expect(told?.address).toMatch(
      /^https:\/\/(content|reader)\.example\.org\/calendriers\/applications\/packages\/packages\.json$/,
    );
  });

  it("names a relative address as the absolute one asked", () => {
    const outcome = withRequest(failed("serverError"), { address: "/calendriers/applications/x.json", status: 404 });
    expect(failedRequestReason(outcome, PAGE)?.address).toBe(
      "https://reader.example.org/calendriers/applications/x.json",
    );
  });
});

describe("the catalogue's failures name their request", () => {
  const sampleServer = withSampleServer();
  let p: NodePlatform;
  beforeEach(() => {
    p = installNodePlatform();
  });

  it("not found, with the address asked", async () => {
    // The closing slash matters: the catalogue's path is appended to the base address as plain
    // text.
    setServerConfig({ contentBaseUrl: `${sampleServer().url}/wrong/` });
    const outcome = await fetchCatalogue();
    expect(failedRequestReason(outcome, PAGE)).toEqual({
      address: `${sampleServer().url}/wrong/packages/packages.json`,
      reason: "lbl_reason_not_found",
      status: 404,
    });
  });

  it("unreadable, refused or unreached", async () => {
    sampleServer().setFault("packages/packages.json", "invalidJson");
    expect(failedRequestReason(await fetchCatalogue(), PAGE)?.reason).toBe("lbl_catalogue_unreadable");
    // The port was opened and closed again, so a connection to it fails while the device still
    // counts as online.
    const address = `http://127.0.0.1:${await closedPort()}/calendriers/applications/`;
    setServerConfig({ contentBaseUrl: address });
    // Another origin than the page's, nothing readable while online.
    expect(failedRequestReason(await fetchCatalogue(), PAGE)).toEqual({
      address: `${address}packages/packages.json`,
      reason: "lbl_reason_cross_origin",
    });
    // The same failure, but with the page on the address's own origin, so the cross-origin reason
    // no longer applies.
    expect(failedRequestReason(await fetchCatalogue(), address)?.reason).toBe("lbl_reason_unreachable");
    // fetchCatalogue returns its offline outcome before attaching a request, unlike the table's
    // offline row, which has one and therefore gets a label.
    p.connectivity.set(false);
    // Offline, no request is made: nothing to name.
    expect(failedRequestReason(await fetchCatalogue(), PAGE)).toBeUndefined();
  });
});
