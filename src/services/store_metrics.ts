import { platform } from "../platform/registry";
import { debugLog } from "../utility/debug_log";
import { getMetricsBaseUrl, usageReportsOn } from "../utility/server_config";
import { METRICS_TIME_LIMIT_MS, pathSegment, requestWithTimeLimit, versionSegment } from "./http_request";

// The usage report: which calendar was downloaded, refreshed or removed, in which version, on
// which device. Nobody waits for it and its outcome never reaches the user.

/**
 * Report addresses that answered that they take no reports (404: nothing there, 405: a static
 * host that refuses POST), not asked again until the next start.
 */
const refusingEndpoints = new Set<string>();
const REFUSING_STATUSES = new Set([404, 405]);

/** Forgets the refusing endpoints, as a new start does (tests). */
export function forgetRefusingEndpoints(): void {
  refusingEndpoints.clear();
}

/** "download": readings downloaded; "sync": refreshed to a new version; "delete": removed. */
export type MetricsAction = "download" | "sync" | "delete";

/** Address of a report; every part is one path segment. */
export function metricsUrl(packageID: string, action: MetricsAction, version: string, deviceId: string): string {
  const parts = [packageID, action, versionSegment(version), deviceId.split("-").join("")];
  return getMetricsBaseUrl() + parts.map(pathSegment).join("/");
}

/**
 * Sends the report for an action that has succeeded, unless reports are switched off or the
 * endpoint has refused one in this run. Never rejects: whatever goes wrong (no device
 * identifier, no network, a failing endpoint) ends up in the debug log only.
 */
export async function storeMetrics(packageID: string, action: MetricsAction, version: string): Promise<void> {
  try {
    if (!usageReportsOn()) return;
    const endpoint = getMetricsBaseUrl();
    if (refusingEndpoints.has(endpoint)) {
      debugLog(`No report sent: ${endpoint} takes none`);
      return;
    }
    const deviceId = await platform().device.getDeviceId();
    const url = metricsUrl(packageID, action, version, deviceId);
    debugLog(url);
    const res = await requestWithTimeLimit(url, { method: "POST", timeoutMs: METRICS_TIME_LIMIT_MS });
    if (res?.status === 200) debugLog(`Response:  ${res.status}`);
    else if (res && REFUSING_STATUSES.has(res.status)) {
      refusingEndpoints.add(endpoint);
      debugLog(`Error: ${res.status}; no more reports to ${endpoint} until the next start`);
    } else debugLog("Error");
  } catch (err) {
    debugLog("Error", err);
  }
}
