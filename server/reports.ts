// The usage reports under "/log/": one POST per report, its fields in the path segments,
// stored with the time it arrived. They are never served back over HTTP.

import type { FaultTable } from "./faults.ts";
import { type MetricsStore, parseReport } from "./metrics_store.ts";
import { CORS_HEADERS, type Handler, sendText } from "./reply.ts";

/** The fault set on this path applies to every report. */
const REPORTS_FAULT_PATH = "log/";

/** Answers the requests below "/log/"; `segments` are those after it. */
export function reportsHandler(store: MetricsStore, faults: FaultTable, now: () => Date): Handler {
  return async (req, res, segments) => {
    const cors = CORS_HEADERS;
    if (req.method !== "POST")
      return sendText(req, res, 405, "Method not allowed", { ...cors, Allow: "POST, OPTIONS" });
    const fault = await faults.take(REPORTS_FAULT_PATH);
    if (fault === "notFound") return sendText(req, res, 404, "Not found", cors);
    if (fault === "serverError") return sendText(req, res, 500, "Internal server error", cors);
    const parsed = parseReport(segments);
    if ("error" in parsed) return sendText(req, res, 400, `Bad report: ${parsed.error}`, cors);
    await store.append({ ...parsed.record, at: now().toISOString() });
    sendText(req, res, 200, "OK", cors);
  };
}
