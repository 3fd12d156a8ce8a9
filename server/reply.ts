// How the server answers: every response goes out through `writeReply`, so the headers every
// answer carries, byte ranges and compression are decided in one place.

import type { IncomingMessage, ServerResponse } from "node:http";
import { compressedReply, negotiateEncoding, UNCOMPRESSED_LENGTH } from "./compression.ts";

export const JSON_TYPE = "application/json; charset=utf-8";

/**
 * Headers of every answer that is not one of the app's own files: the type is never guessed,
 * and a document opened from here has no origin, runs nothing and loads nothing.
 */
const INERT_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox; default-src 'none'",
};

/** The content and the usage reports are reached from the app's origin, whichever it is. */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, OPTIONS",
  "Access-Control-Expose-Headers": `Content-Length, Content-Type, Content-Range, Accept-Ranges, ${UNCOMPRESSED_LENGTH}`,
  "Access-Control-Max-Age": "86400",
};

/** Answers one request; `segments` are the decoded path segments below the handler's prefix. */
export type Handler = (req: IncomingMessage, res: ServerResponse, segments: string[]) => Promise<void>;

/** One answer, as `writeReply` sends it. */
export interface Reply {
  status: number;
  body: Buffer;
  headers: Record<string, string>;
  /** One of the app's own files: the app's pages carry their own policy, not the inert one. */
  appFile?: boolean;
}

/** A 200 answers the byte range asked for; a whole body of a compressible kind goes out compressed. */
export function writeReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const out: Record<string, string> = reply.appFile
    ? { ...reply.headers, "X-Content-Type-Options": "nosniff" }
    : { ...reply.headers, ...INERT_HEADERS };
  let payload = reply.body;
  let status = reply.status;
  if (status === 200) {
    out["Accept-Ranges"] = "bytes";
    const range = req.headers.range && /^bytes=(\d*)-(\d*)$/.exec(req.headers.range);
    if (range && (range[1] !== "" || range[2] !== "")) {
      const size = payload.length;
      let start: number;
      let end: number;
      if (range[1] === "") {
        start = Math.max(0, size - Number(range[2]));
        end = size - 1;
      } else {
        start = Number(range[1]);
        end = range[2] === "" ? size - 1 : Math.min(Number(range[2]), size - 1);
      }
      if (start >= size || start > end) {
        status = 416;
        payload = Buffer.alloc(0);
        out["Content-Range"] = `bytes */${size}`;
      } else {
        payload = payload.subarray(start, end + 1);
        status = 206;
        out["Content-Range"] = `bytes ${start}-${end}/${size}`;
      }
    } else {
      const compressed = compressedReply(
        payload,
        out["Content-Type"],
        negotiateEncoding(req.headers["accept-encoding"]),
      );
      if (compressed) {
        Object.assign(out, compressed.headers);
        payload = compressed.body;
      }
    }
  }
  out["Content-Length"] = String(payload.length);
  res.writeHead(status, out);
  res.end(req.method === "HEAD" || payload.length === 0 ? undefined : payload);
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer,
  headers: Record<string, string>,
): void {
  writeReply(req, res, { status, body, headers });
}

/** A short plain-text answer (errors, "OK"), never cached. */
export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  send(req, res, status, Buffer.from(`${text}\n`, "utf8"), {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...extra,
  });
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  send(req, res, status, Buffer.from(JSON.stringify(value), "utf8"), {
    "Content-Type": JSON_TYPE,
    "Cache-Control": "no-store",
  });
}

/** The answer to a CORS preflight: any header the page asks to send is allowed. */
export function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  send(req, res, 204, Buffer.alloc(0), {
    ...CORS_HEADERS,
    "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
  });
}
