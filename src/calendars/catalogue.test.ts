import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SampleServer, startServer } from "../../server/index";
import { getPackage } from "../database/package_db_table";
import { freshStore } from "../database/test_support";
import type { NodePlatform } from "../platform/node";
import { fetchCatalogue } from "../services/package_service";
import type { Failure } from "../utility/outcome";
import { resetServerConfig, setServerConfig } from "../utility/server_config";
import { downloadCalendar } from "./calendar_actions";
import { refreshCatalogue } from "./catalogue";

let server: SampleServer;
let p: NodePlatform;

beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  resetServerConfig();
  await server.stop();
});
beforeEach(() => {
  p = freshStore();
  server.clearFaults();
  setServerConfig({ contentBaseUrl: server.baseUrl, metricsBaseUrl: `${server.url}/log/` });
});

describe("refreshing the catalogue", () => {
  it("merges it with what the device knows", async () => {
    const first = await refreshCatalogue();
    if (!first.ok) throw new Error("no catalogue");
    const downloaded = await downloadCalendar(first.value.find((c) => c.packageID === "11")!);
    expect(downloaded.ok).toBe(true);
    server.raiseVersion("11");

    const again = await refreshCatalogue();
    expect(again.ok).toBe(true);
    const eleven = again.ok ? again.value.find((c) => c.packageID === "11") : undefined;
    // The catalogue's new version, the device's downloaded one.
    expect(eleven).toMatchObject({ isDownload: 1, currentVersion: "1.0" });
    expect(eleven?.version).not.toBe("1.0");
    await expect.poll(async () => (await getPackage("11"))?.version).toBe(eleven?.version);
  });

  const FAILURES: [Failure, () => void, number?][] = [
    ["offline", () => p.connectivity.set(false)],
    ["timeout", () => server.setFault("packages/packages.json", { slowMs: 60_000 }), 200],
    ["serverError", () => server.setFault("packages/packages.json", "serverError")],
    ["badDocument", () => server.setFault("packages/packages.json", "invalidJson")],
    ["badDocument", () => server.setFault("packages/packages.json", "wrongTopLevel")],
    ["serverError", () => setServerConfig({ contentBaseUrl: "http://127.0.0.1:9/calendriers/applications/" })],
  ];
  it.each(FAILURES)("tells %s apart and leaves the table as it was", async (failure, setup, timeoutMs) => {
    setup();
    expect(await refreshCatalogue(() => fetchCatalogue({ timeoutMs }))).toMatchObject({ ok: false, failure });
    expect(await getPackage("11")).toBeUndefined();
  });
});
