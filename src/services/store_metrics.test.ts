import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform, type NodePlatform } from "../platform/node/index";
import { setServerConfig } from "../utility/server_config";
import { storeMetrics } from "./store_metrics";
import { withSampleServer } from "./test_support";

const sampleServer = withSampleServer();
let p: NodePlatform;

beforeEach(() => {
  p = installNodePlatform();
});

describe("storeMetrics", () => {
  it("reports the calendar, the action, the version's digits and the 32-character device id", async () => {
    p.device.id = "3f2b8c1e-9d4a-4b7e-8c2f-1a6d5e9b0c47";
    await storeMetrics("11", "download", "1.2.3");
    const [report] = await sampleServer().metrics();
    expect(report).toMatchObject({ packageId: "11", action: "download", version: "123" });
    expect(report.deviceId).toBe("3f2b8c1e9d4a4b7e8c2f1a6d5e9b0c47");
    expect(p.log.lines).toEqual([`${sampleServer().url}/log/11/download/123/${report.deviceId}`, "Response:  200"]);
  });

  it.each([
    ["a failing endpoint", () => sampleServer().setFault("log/", "serverError")],
    ["no route to the endpoint", () => setServerConfig({ metricsBaseUrl: "http://127.0.0.1:9/log/" })],
    [
      "no device identifier",
      () => {
        p.device.getDeviceId = () => Promise.reject(new Error("no id"));
      },
    ],
  ])("surfaces nothing with %s", async (_, arrange) => {
    arrange();
    await expect(storeMetrics("11", "delete", "1.0")).resolves.toBeUndefined();
    expect(p.log.lines.some((l) => l.startsWith("Error"))).toBe(true);
  });
});
