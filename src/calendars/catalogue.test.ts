/*
 * Runs `refreshCatalogue` against a sample server, with `freshStore` called before each test. One
 * test follows calendar 11 through a refresh, a download, a raised version and a second refresh,
 * checking which version belongs to the catalogue and which to the device. The table-driven tests
 * make the download fail in one particular way each, then look at both the outcome and the
 * calendar table.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getPackage } from "../database/package_db_table";
import { freshStore } from "../database/test_support";
import type { NodePlatform } from "../platform/node";
import { fetchCatalogue } from "../services/package_service";
import { closedPort, withSampleServer } from "../services/test_support";
import type { Failure } from "../utility/outcome";
import { setServerConfig } from "../utility/server_config";
import { downloadCalendar } from "./calendar_actions";
import { refreshCatalogue } from "./catalogue";

const sampleServer = withSampleServer();
let p: NodePlatform;

beforeEach(() => {
  p = freshStore();
});

describe("refreshing the catalogue", () => {
  it("merges it with what the device knows", async () => {
    const first = await refreshCatalogue();
    if (!first.ok) throw new Error("no catalogue");
    const downloaded = await downloadCalendar(first.value.find((c) => c.packageID === "11")!);
    expect(downloaded.ok).toBe(true);
    sampleServer().raiseVersion("11");

    const again = await refreshCatalogue();
    expect(again.ok).toBe(true);
    const eleven = again.ok ? again.value.find((c) => c.packageID === "11") : undefined;
    // The catalogue's new version, the device's downloaded one.
    expect(eleven).toMatchObject({ isDownload: 1, currentVersion: "1.0" });
    expect(eleven?.version).not.toBe("1.0");
    // Polled rather than read once: `refreshCatalogue` answers as soon as the merge is ready and
    // does not wait for `written`, so the row may still hold the old version here.
    await expect.poll(async () => (await getPackage("11"))?.version).toBe(eleven?.version);
  });

  // Expected failure, how to provoke it, and the download's time limit where the row needs one:
  // 200 ms against an answer held back for 60,000 ms.
  const FAILURES: [Failure, () => void | Promise<void>, number?][] = [
    ["offline", () => p.connectivity.set(false)],
    ["timeout", () => sampleServer().setFault("packages/packages.json", { slowMs: 60_000 }), 200],
    ["serverError", () => sampleServer().setFault("packages/packages.json", "serverError")],
    ["badDocument", () => sampleServer().setFault("packages/packages.json", "invalidJson")],
    ["badDocument", () => sampleServer().setFault("packages/packages.json", "wrongTopLevel")],
    [
      "serverError",
      async () =>
        setServerConfig({ contentBaseUrl: `http://127.0.0.1:${await closedPort()}/calendriers/applications/` }),
    ],
  ];
  it.each(FAILURES)("tells %s apart and leaves the table as it was", async (failure, setup, timeoutMs) => {
    await setup();
    expect(await refreshCatalogue(() => fetchCatalogue({ timeoutMs }))).toMatchObject({ ok: false, failure });
    // No refresh has succeeded in this test, so a row for calendar 11 could only come from the
    // failed one.
    expect(await getPackage("11")).toBeUndefined();
  });
});
