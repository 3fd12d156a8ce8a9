import { platform } from "../platform/registry";
import { debugLog } from "../utility/debug_log";
import { getMetricsBaseUrl } from "../utility/server_config";
import { METRICS_TIME_LIMIT_MS, pathSegment, requestWithTimeLimit, versionSegment } from "./http_request";

// The usage report: which calendar was downloaded, refreshed or removed, in which version, on
// which device. Nobody waits for it and its outcome never reaches the user.

/** "download": readings downloaded; "sync": refreshed to a new version; "delete": removed. */
export type MetricsAction = "download" | "sync" | "delete";

/** Address of a report; every part is one path segment. */
export function metricsUrl(packageID: string, action: MetricsAction, version: string, deviceId: string): string {
  const parts = [packageID, action, versionSegment(version), deviceId.split("-").join("")];
  return getMetricsBaseUrl() + parts.map(pathSegment).join("/");
}

/**
 * Sends the report for an action that has succeeded. Never rejects: whatever goes wrong
 * (no device identifier, no network, a failing endpoint) ends up in the debug log only.
 */
export async function storeMetrics(packageID: string, action: MetricsAction, version: string): Promise<void> {
  try {
    const deviceId = await platform().device.getDeviceId();
    const url = metricsUrl(packageID, action, version, deviceId);
    debugLog(url);
    const res = await requestWithTimeLimit(url, { method: "POST", timeoutMs: METRICS_TIME_LIMIT_MS });
    if (res?.status === 200) debugLog(`Response:  ${res.status}`);
    else debugLog("Error");
  } catch (err) {
    debugLog("Error", err);
  }
}
