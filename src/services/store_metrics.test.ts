/*
 * Exercises the usage report from its address to its handling of refusals. The first suite posts
 * to the sample server and reads back what arrived, then checks that failures end in the log and
 * not with the caller. The second replaces the report address with a small counting server, so
 * that a test can tell a report that was sent from one that was held back.
 */
import { createServer, type Server } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../platform/node/index";
import { setServerConfig } from "../utility/server_config";
import { forgetRefusingEndpoints, storeMetrics } from "./store_metrics";
import { withSampleServer } from "./test_support";

const sampleServer = withSampleServer();
let p: NodePlatform;

beforeEach(() => {
  p = installNodePlatform();
  // The refusing addresses live in a module-level set that outlasts a test, so an earlier refusal
  // could otherwise silence a later report.
  forgetRefusingEndpoints();
});

describe("storeMetrics", () => {
  it("reports the calendar, the action, the version's digits and the 32-character device id", async () => {
    p.device.id = "3f2b8c1e-9d4a-4b7e-8c2f-1a6d5e9b0c47";
    await storeMetrics("11", "download", "1.2.3");
    const [report] = await sampleServer().metrics();
    expect(report).toMatchObject({ packageId: "11", action: "download", version: "123" });
    expect(report.deviceId).toBe("3f2b8c1e9d4a4b7e8c2f1a6d5e9b0c47");
    // The address is logged before the request and the status after it, hence this order; "1.2.3"
    // appears as 123.
    expect(p.log.lines).toEqual([`${sampleServer().url}/log/11/download/123/${report.deviceId}`, "Response:  200"]);
  });

  it.each([
    ["a failing endpoint", () => sampleServer().setFault("log/", "serverError")],
    ["no route to the endpoint", () => setServerConfig({ metricsBaseUrl: "http://127.0.0.1:9/log/" })],
    [
      "no device identifier",
      () => {
        // This rejects before an address is built, so the error reaches the log through the catch
        // block without a request being made.
        p.device.getDeviceId = () => Promise.reject(new Error("no id"));
      },
    ],
  ])("surfaces nothing with %s", async (_, arrange) => {
    arrange();
    await expect(storeMetrics("11", "delete", "1.0")).resolves.toBeUndefined();
    expect(p.log.lines.some((l) => l.startsWith("Error"))).toBe(true);
  });
});

describe("storeMetrics on a host that takes no reports", () => {
  let endpoint: Server;
  // Read when a request arrives, so a test can set it once the server is listening. It keeps its
  // value from one test to the next.
  let status = 200;
  let asked = 0;
  beforeEach(async () => {
    asked = 0;
    endpoint = createServer((_req, res) => {
      asked++;
      res.writeHead(status).end();
    });
    await new Promise<void>((ok) => endpoint.listen(0, "127.0.0.1", ok));
    const { port } = endpoint.address() as { port: number };
    // Runs after the file-level hook and replaces the sample server's report address set there.
    setServerConfig({ metricsBaseUrl: `http://127.0.0.1:${port}/log/`, usageReports: true });
  });
  afterEach(async () => {
    await new Promise((ok) => endpoint.close(ok));
  });

  it.each([
    [404, 1],
    [405, 1],
    [500, 3],
    [503, 3],
  ])("an endpoint answering %i is asked %i time(s) for three reports", async (answer, times) => {
    status = answer;
    // The reports go one after another because a refusal is remembered only once its answer is in;
    // sent together, all three could reach a 404 endpoint.
    for (const action of ["download", "sync", "delete"] as const) await storeMetrics("11", action, "1.0");
    expect(asked).toBe(times);
  });

  it("asks a refusing endpoint again at the next start, and another endpoint meanwhile", async () => {
    status = 405;
    await storeMetrics("11", "download", "1.0");
    await storeMetrics("11", "download", "1.0");
    expect(asked).toBe(1);
    // Refusals are kept per base address, so this other endpoint is still asked.
    setServerConfig({ metricsBaseUrl: `${sampleServer().url}/log/` });
    await storeMetrics("11", "sync", "1.0");
    expect((await sampleServer().metrics()).map((r) => r.action)).toContain("sync");
    forgetRefusingEndpoints();
    setServerConfig({ metricsBaseUrl: `http://127.0.0.1:${(endpoint.address() as { port: number }).port}/log/` });
    await storeMetrics("11", "download", "1.0");
    // One request before the refusal and one after forgetting it make 2; the "sync" report went to
    // the sample server and is not counted here.
    expect(asked).toBe(2);
  });

  it("sends nothing with reports switched off", async () => {
    setServerConfig({ usageReports: false });
    await storeMetrics("11", "download", "1.0");
    expect(asked).toBe(0);
    setServerConfig({ usageReports: true });
    await storeMetrics("11", "download", "1.0");
    expect(asked).toBe(1);
  });
});
