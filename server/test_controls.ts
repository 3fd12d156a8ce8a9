// The test controls under "/__sample/" (only when a test starts the server with
// `testControls`): faults and raised versions over HTTP, as in the programmatic API. The usage
// reports are not among them. Each request must carry the header "X-Sample-Control: 1", which
// a page of another origin cannot send without a preflight that this server never allows.

import type { IncomingMessage } from "node:http";
import { type FaultTable, isFault, normaliseFaultPath } from "./faults.ts";
import { type Handler, sendJson, sendText } from "./reply.ts";

/** A control's body is a small JSON object. */
const BODY_LIMIT = 4096;

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        fail(new Error("too large"));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => done(Buffer.concat(chunks).toString("utf8")));
    req.on("error", fail);
  });
}

async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(req, BODY_LIMIT);
  const parsed: unknown = text.trim() === "" ? {} : JSON.parse(text);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
  return parsed as Record<string, unknown>;
}

/** Answers the requests below "/__sample/"; `segments` are those after it. */
export function testControlsHandler(
  faults: FaultTable,
  raiseVersion: (packageID: string, version?: string) => string,
): Handler {
  return async (req, res, segments) => {
    if (req.headers["x-sample-control"] !== "1") {
      req.resume();
      return sendText(req, res, 403, 'Control requests need the header "X-Sample-Control: 1"');
    }
    const json = (status: number, value: unknown) => sendJson(req, res, status, value);
    const action = segments.join("/");
    if (req.method !== "POST") {
      req.resume();
      return sendText(req, res, 405, "Method not allowed", { Allow: "POST" });
    }
    let body: Record<string, unknown>;
    try {
      body = await readObject(req);
    } catch (error) {
      return json(400, { error: `the body must be a small JSON object (${(error as Error).message})` });
    }
    try {
      if (action === "fault" && typeof body.path === "string") {
        const fault = body.fault ?? undefined;
        if (fault !== undefined && !isFault(fault)) return json(400, { error: "unknown fault" });
        faults.set(body.path, fault);
        return json(200, { path: normaliseFaultPath(body.path), fault: fault ?? null });
      }
      if (action === "clear-faults") {
        faults.clear();
        return json(200, {});
      }
      if (action === "raise" && typeof body.packageID === "string") {
        const version = typeof body.version === "string" ? body.version : undefined;
        return json(200, { version: raiseVersion(body.packageID, version) });
      }
    } catch (error) {
      return json(400, { error: (error as Error).message });
    }
    return json(404, { error: "unknown control, or its fields are missing" });
  };
}
