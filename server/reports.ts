// The usage reports under "/log/": one POST per report, its fields in the path segments,
// stored with the time it arrived. They are never served back over HTTP. The answer 200 comes
// only once the store has committed the report; a store that fails answers 503, and the
// report was not kept.

import type { FaultTable } from "./faults.ts";
import { parseReport } from "./metrics_store.ts";
import { CORS_HEADERS, type Handler, sendText } from "./reply.ts";
import type { ReportStore } from "./report_store/port.ts";
import { messageOf } from "./report_store/retention.ts";

/** The fault set on this path applies to every report. */
const REPORTS_FAULT_PATH = "log/";

/** While the store fails, one line every 10 s says so (with how many reports it refused), not one per report. */
const FAILURE_LOG_EVERY_MS = 10_000;

/** Answers the requests below "/log/"; `segments` are those after it. */
export function reportsHandler(store: ReportStore, faults: FaultTable, now: () => Date): Handler {
  let lastLogged = Number.NEGATIVE_INFINITY;
  let unlogged = 0;
  const logFailure = (error: unknown) => {
    unlogged++;
    const t = Date.now();
    if (t - lastLogged < FAILURE_LOG_EVERY_MS) return;
    console.error(`usage reports (${store.kind}): ${unlogged} report(s) refused with 503:`, messageOf(error));
    lastLogged = t;
    unlogged = 0;
  };
  return async (req, res, segments) => {
    const cors = CORS_HEADERS;
    if (req.method !== "POST")
      return sendText(req, res, 405, "Method not allowed", { ...cors, Allow: "POST, OPTIONS" });
    const fault = await faults.take(REPORTS_FAULT_PATH);
    if (fault === "notFound") return sendText(req, res, 404, "Not found", cors);
    if (fault === "serverError") return sendText(req, res, 500, "Internal server error", cors);
    const parsed = parseReport(segments);
    if ("error" in parsed) return sendText(req, res, 400, `Bad report: ${parsed.error}`, cors);
    try {
      await store.append({ ...parsed.record, at: now().toISOString() });
    } catch (error) {
      logFailure(error);
      return sendText(req, res, 503, "Reports cannot be stored at the moment", { ...cors, "Retry-After": "5" });
    }
    sendText(req, res, 200, "OK", cors);
  };
}
