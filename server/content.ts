// The content below the base path ("/calendriers/applications/"): the catalogue, readings,
// pictures and audio, from the generated sample or a publisher's folder, with the faults a
// test has set on top.

import { type FaultTable, faultyJson, isJsonFault } from "./faults.ts";
import {
  CORS_HEADERS,
  type Handler,
  JSON_TYPE,
  type Payload,
  type SendLimits,
  send,
  sendText,
  writeReply,
} from "./reply.ts";

/** A file of the content, with its type and how long a client may keep it. */
export interface Body {
  /** The bytes, or the file they are read from (whoever takes a Body sends or closes it). */
  body: Payload;
  type: string;
  cache: string;
}

/** Where the content comes from: the generated sample or a publisher's folder. */
export interface ContentSource {
  /** The file `segments` (below the base path, joined as `rel`) names, or undefined. */
  read(segments: string[], rel: string): Body | undefined | Promise<Body | undefined>;
  /** A calendar's version in the source's own catalogue. */
  catalogueVersion(packageID: string): string | undefined;
}

/**
 * Documents are re-read by the app at each start; pictures and sounds of a publisher's folder
 * may be kept a day (a file can be replaced under the same name).
 */
export function contentCacheControl(name: string): string {
  return name.endsWith(".json") ? "no-cache" : "public, max-age=86400";
}

/** The bytes of a document that a fault breaks; the file it was read from is closed. */
async function documentBytes(body: Payload | undefined): Promise<Buffer | undefined> {
  if (body === undefined || Buffer.isBuffer(body)) return body;
  try {
    return await body.handle.readFile();
  } catch {
    return undefined; // the fault's document is then built without it
  } finally {
    await body.handle.close();
  }
}

/** Answers the requests below the base path; `segments` are those after it. */
export function contentHandler(source: ContentSource, faults: FaultTable, limits: SendLimits): Handler {
  return async (req, res, segments) => {
    const cors = CORS_HEADERS;
    if (req.method !== "GET" && req.method !== "HEAD") {
      return sendText(req, res, 405, "Method not allowed", { ...cors, Allow: "GET, HEAD, OPTIONS" });
    }
    const rel = segments.join("/");
    const fault = await faults.take(rel);
    if (fault === "notFound") return sendText(req, res, 404, "Not found", cors);
    if (fault === "serverError") return sendText(req, res, 500, "Internal server error", cors);
    const found = await source.read(segments, rel);
    if (isJsonFault(fault)) {
      const body = faultyJson(fault, rel, await documentBytes(found?.body));
      return send(req, res, 200, body, { ...cors, "Content-Type": JSON_TYPE, "Cache-Control": "no-store" });
    }
    if (!found) return sendText(req, res, 404, "Not found", cors);
    return writeReply(
      req,
      res,
      { status: 200, body: found.body, headers: { ...cors, "Content-Type": found.type, "Cache-Control": found.cache } },
      limits,
    );
  };
}
