// How the server answers: every response goes out through `writeReply`, so the headers every
// answer carries, byte ranges, compression and the writing of the body are decided in one
// place. A file is sent as a stream read from it, never read whole (a range of a recording
// costs the range), with a bounded number of large reads at once; a client that stops
// reading is dropped after a while instead of holding its answer.

import type { IncomingMessage, ServerResponse } from "node:http";
import { answerRange } from "./byte_ranges.ts";
import { compressedReply, isCompressible, negotiateEncoding, UNCOMPRESSED_LENGTH } from "./compression.ts";
import type { OpenFile } from "./safe_paths.ts";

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

/** A body in memory, or a file opened for it (closed once the answer is sent). */
export type Payload = Buffer | OpenFile;

/** One answer, as `writeReply` sends it. */
export interface Reply {
  status: number;
  body: Payload;
  headers: Record<string, string>;
  /** One of the app's own files: the app's pages carry their own policy, not the inert one. */
  appFile?: boolean;
  /** Refused to every frame (the app's routes: a page elsewhere must not show the app inside it). */
  noFraming?: boolean;
}

/** How files are sent; see `SendLimits`. */
export interface SendOptions {
  /** Answers that read a file of 1 MiB or more at once (16 by default). */
  largeReads?: number;
  /** Answers waiting for one of those reads (256 by default); beyond them the answer is 503. */
  waitingReads?: number;
  /** A client that takes none of its answer for this long is dropped (30 s by default). */
  writeTimeoutMs?: number;
}

/** Reading this much of a file takes one of the large reads. */
const LARGE_READ = 1024 * 1024;

/** A compressible file up to this size is read whole to go out compressed; beyond, it is sent as it is. */
const COMPRESS_READ_LIMIT = 16 * 1024 * 1024;

const CHUNK = 64 * 1024;

/** The limits of one server's answers: the large reads in flight, those waiting, the write timeout. */
export class SendLimits {
  readonly largeReads: number;
  readonly waitingReads: number;
  readonly writeTimeoutMs: number;
  private active = 0;
  private readonly waiting = new Set<() => void>();

  constructor(options: SendOptions = {}) {
    this.largeReads = Math.max(1, options.largeReads ?? 16);
    this.waitingReads = Math.max(0, options.waitingReads ?? 256);
    this.writeTimeoutMs = Math.max(1, options.writeTimeoutMs ?? 30_000);
  }

  /**
   * A large read for the answer `res`: "taken" (give it back with `release`), "busy" when none
   * is free and no more may wait, "gone" when the client left while waiting.
   */
  take(res: ServerResponse): Promise<"taken" | "busy" | "gone"> {
    if (this.active < this.largeReads) {
      this.active++;
      return Promise.resolve("taken");
    }
    if (this.waiting.size >= this.waitingReads) return Promise.resolve("busy");
    return new Promise((done) => {
      const turn = () => {
        res.off("close", left);
        this.active++;
        done("taken");
      };
      const left = () => {
        this.waiting.delete(turn);
        done("gone");
      };
      this.waiting.add(turn);
      res.once("close", left);
    });
  }

  release(): void {
    this.active--;
    const [next] = this.waiting;
    if (next) {
      this.waiting.delete(next);
      next();
    }
  }
}

const DEFAULT_LIMITS = new SendLimits();

const isFile = (body: Payload): body is OpenFile => !Buffer.isBuffer(body);

/**
 * `policy` with framing refused: any frame-ancestors of its own gives way to 'none', the rest
 * of each policy is kept.
 */
export function refuseFraming(policy: string | undefined): string {
  const policies = (policy ?? "")
    .split(",")
    .map((one) =>
      one
        .split(";")
        .map((directive) => directive.trim())
        .filter((directive) => directive !== "" && !/^frame-ancestors(\s|$)/i.test(directive)),
    )
    .filter((directives) => directives.length > 0);
  if (policies.length === 0) policies.push([]);
  policies[policies.length - 1].push("frame-ancestors 'none'");
  return policies.map((directives) => directives.join("; ")).join(", ");
}

/** The chunks of `body` from `start` to `end` (inclusive). */
function chunksOf(body: Payload, start: number, end: number): AsyncIterable<Buffer> | Iterable<Buffer> {
  if (isFile(body)) return body.handle.createReadStream({ start, end, autoClose: false, highWaterMark: CHUNK });
  return (function* () {
    for (let at = start; at <= end; at += CHUNK) yield body.subarray(at, Math.min(end + 1, at + CHUNK));
  })();
}

class ClientGone extends Error {}

/** Resolves when `res` has taken what was written; rejects when it is closed or takes nothing for `ms`. */
function drained(res: ServerResponse, ms: number): Promise<void> {
  if (res.destroyed) return Promise.reject(new ClientGone("closed"));
  return new Promise((done, fail) => {
    const settle = (error?: Error) => {
      clearTimeout(timer);
      res.off("drain", onDrain);
      res.off("close", onClose);
      if (error) fail(error);
      else done();
    };
    const onDrain = () => settle();
    const onClose = () => settle(new ClientGone("closed"));
    const timer = setTimeout(() => settle(new ClientGone("write timeout")), ms);
    res.on("drain", onDrain);
    res.on("close", onClose);
  });
}

/**
 * Writes `chunks` (`length` bytes) and ends `res`, waiting for the client between chunks it has
 * not taken yet. A file that comes out shorter (cut while being sent) cuts the answer, so the
 * client never waits for bytes that will not come.
 */
async function pump(
  res: ServerResponse,
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
  length: number,
  ms: number,
): Promise<void> {
  let written = 0;
  for await (const chunk of chunks) {
    if (res.destroyed) throw new ClientGone("closed");
    written += chunk.length;
    if (!res.write(chunk)) await drained(res, ms);
  }
  if (written !== length) throw new Error(`the file changed while it was sent (${written} of ${length} bytes)`);
  res.end();
}

/** One answer being sent: its request, its limits, and the large read it holds, if any. */
interface Answer {
  req: IncomingMessage;
  res: ServerResponse;
  limits: SendLimits;
  release?: () => void;
}

/**
 * Sends `reply`: a 200 answers the byte range asked for, a whole body of a compressible kind
 * goes out compressed. Never rejects: a client that leaves or stops reading is dropped, a
 * file that cannot be read any more cuts the answer. A file body is closed once sent.
 */
export function writeReply(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  limits: SendLimits = DEFAULT_LIMITS,
): Promise<void> {
  const answer: Answer = { req, res, limits };
  return sendReply(answer, reply)
    .catch((error: unknown) => {
      if (!(error instanceof ClientGone)) console.error("sample server:", error);
      res.destroy();
    })
    .finally(async () => {
      answer.release?.();
      if (isFile(reply.body)) await reply.body.handle.close().catch(() => {});
    });
}

async function sendReply(answer: Answer, reply: Reply): Promise<void> {
  const { req, res } = answer;
  const out: Record<string, string> = reply.appFile
    ? { ...reply.headers, "X-Content-Type-Options": "nosniff" }
    : { ...reply.headers, ...INERT_HEADERS };
  if (reply.noFraming) {
    out["Content-Security-Policy"] = refuseFraming(out["Content-Security-Policy"]);
    out["X-Frame-Options"] = "DENY";
  }
  let payload = reply.body;
  const size = isFile(payload) ? payload.size : payload.length;
  let status = reply.status;
  let start = 0;
  let end = size - 1;
  if (status === 200) {
    out["Accept-Ranges"] = "bytes";
    // Ranges are defined for GET only; an If-Range names a version this server cannot check
    // (it sends no validators), so the whole body is the answer.
    const ranged = req.method === "GET" && req.headers["if-range"] === undefined;
    const range = answerRange(ranged ? req.headers.range : undefined, size);
    if (range.kind === "unsatisfiable") {
      status = 416;
      out["Content-Range"] = `bytes */${size}`;
      end = -1;
    } else if (range.kind === "part") {
      status = 206;
      ({ start, end } = range);
      out["Content-Range"] = `bytes ${start}-${end}/${size}`;
    } else if (isCompressible(out["Content-Type"])) {
      const encoding = negotiateEncoding(req.headers["accept-encoding"]);
      out.Vary = "Accept-Encoding";
      if (isFile(payload) && encoding && size <= COMPRESS_READ_LIMIT) {
        if (size >= LARGE_READ && !(await takeRead(answer))) return sendBusy(answer, reply);
        payload = await payload.handle.readFile();
      }
      if (Buffer.isBuffer(payload)) {
        const compressed = compressedReply(payload, out["Content-Type"], encoding);
        if (compressed) {
          Object.assign(out, compressed.headers);
          payload = compressed.body;
          end = payload.length - 1;
        }
      }
    }
  }
  const length = end - start + 1;
  const sent = req.method === "HEAD" ? 0 : length;
  if (isFile(payload) && sent >= LARGE_READ && !(await takeRead(answer))) return sendBusy(answer, reply);
  out["Content-Length"] = String(length);
  res.writeHead(status, out);
  if (sent === 0) {
    res.end();
    return;
  }
  await pump(res, chunksOf(payload, start, end), length, answer.limits.writeTimeoutMs);
}

/** Takes a large read for the answer unless it holds one already; false when there is none to have. */
async function takeRead(answer: Answer): Promise<boolean> {
  if (answer.release) return true;
  const taken = await answer.limits.take(answer.res);
  if (taken === "gone") throw new ClientGone("left while waiting");
  if (taken === "busy") return false;
  answer.release = () => answer.limits.release();
  return true;
}

/** Every large read is taken and no more may wait: the client is asked to come back shortly. */
function sendBusy(answer: Answer, reply: Reply): Promise<void> {
  return sendReply(answer, {
    ...reply,
    status: 503,
    body: Buffer.from("Busy, try again shortly\n", "utf8"),
    headers: {
      ...reply.headers,
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      "Retry-After": "1",
    },
  });
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer,
  headers: Record<string, string>,
): Promise<void> {
  return writeReply(req, res, { status, body, headers });
}

/** A short plain-text answer (errors, "OK"), never cached. */
export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): Promise<void> {
  return send(req, res, status, Buffer.from(`${text}\n`, "utf8"), {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...extra,
  });
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): Promise<void> {
  return send(req, res, status, Buffer.from(JSON.stringify(value), "utf8"), {
    "Content-Type": JSON_TYPE,
    "Cache-Control": "no-store",
  });
}

/** The answer to a CORS preflight: any header the page asks to send is allowed. */
export function sendPreflight(req: IncomingMessage, res: ServerResponse): Promise<void> {
  return send(req, res, 204, Buffer.alloc(0), {
    ...CORS_HEADERS,
    "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
  });
}
