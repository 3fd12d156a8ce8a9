// The sample content server: the catalogue, readings, pictures and audio of the sample
// calendars (or of a publisher's folder) under "/calendriers/applications/", the usage
// reports under "/log/", and optionally a built app at "/".
//
// What a publisher puts in the folder is not trusted: below the content path only the kinds
// the app reads are served (JSON, JPEG, audio), each with its exact type, no sniffing and a
// policy that makes any document of it inert; files are looked up after resolving links, so
// nothing outside the folder is ever served.

import { constants, readFileSync } from "node:fs";
import { mkdtemp, open, realpath, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { BoundedCache } from "./bounded_cache.ts";
import { compressedReply, negotiateEncoding, UNCOMPRESSED_LENGTH } from "./compression.ts";
import { picture, toneWav } from "./media.ts";
import { type MetricRecord, MetricsStore, parseReport, type ReportLimits } from "./metrics_store.ts";
import { BASE_PATH, buildCatalogue, CALENDARS, findCalendar, readingsDocument, versionSegment } from "./sample.ts";

export type { MetricRecord, ReportLimits } from "./metrics_store.ts";

export type Fault =
  | "notFound"
  | "serverError"
  | "invalidJson"
  | "wrongTopLevel"
  | "nonObjectElement"
  | {
      slowMs: number;
    };

export interface StartOptions {
  /** Port to listen on; 0 (the default) takes any free port. */
  port?: number;
  /** Address to listen on; "127.0.0.1" by default. */
  host?: string;
  /** Serve this publisher folder (what lies behind the base path) instead of the sample. */
  contentDir?: string;
  /** Serve a built app folder at "/". */
  appDir?: string;
  /** Folder of the stored usage reports; a fresh temporary folder (removed on stop) by default. */
  dataDir?: string;
  /** The server's clock: the machine's by default. Tests set the day they stand on. */
  now?: () => Date;
  /** First year of the dated calendars; the year of the server's clock at start by default. */
  year?: number;
  /**
   * The address clients reach this server at ("https://content.example.org"), put in front
   * of the catalogue's audio templates; without it they are root-relative. Never taken from
   * a request.
   */
  publicUrl?: string;
  /** Size limit of the usage-report file and how many full files are kept (see metrics_store.ts). */
  reportLimits?: Partial<ReportLimits>;
  /**
   * The test controls over HTTP under "/__sample/" (faults and raised versions). Only a test
   * that starts the server itself turns them on; no command line or variable does.
   */
  testControls?: boolean;
}

export interface SampleServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  /** url + "/calendriers/applications/" */
  baseUrl: string;
  stop(): Promise<void>;
  /** Bumps a calendar's catalogue version (an update appears) and serves the new version's files; returns it. */
  raiseVersion(packageID: string, version?: string): string;
  /** Makes the answers of one path (below the base path) fail; undefined clears it. */
  setFault(path: string, fault: Fault | undefined): void;
  clearFaults(): void;
  metrics(): Promise<MetricRecord[]>;
}

/** Types of the app's own files (served from the app folder only). */
const APP_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * The only kinds served below the content path, with their exact types: documents, pictures
 * and the day's audio. Anything else in a publisher's folder (HTML, scripts, SVG...) is not
 * found, so it can never run on the origin that serves it.
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".json": JSON_TYPE,
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".flac": "audio/flac",
};

function appType(name: string): string {
  return APP_TYPES[extname(name).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Headers of every answer that is not one of the app's own files: the type is never guessed,
 * and a document opened from here has no origin, runs nothing and loads nothing.
 */
const INERT_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox; default-src 'none'",
};

/**
 * Documents are re-read by the app at each start; pictures and sounds of a publisher's folder
 * may be kept a day (a file can be replaced under the same name).
 */
function contentCacheControl(name: string): string {
  return name.endsWith(".json") ? "no-cache" : "public, max-age=86400";
}

/**
 * The generated pictures: a calendar version's picture is the same bytes for as long as the
 * address names that version (a new version is a new folder), so it may be kept for good.
 */
const SAMPLE_PICTURE_CACHE = "public, max-age=31536000, immutable";

const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, OPTIONS",
  "Access-Control-Expose-Headers": `Content-Length, Content-Type, Content-Range, Accept-Ranges, ${UNCOMPRESSED_LENGTH}`,
  "Access-Control-Max-Age": "86400",
};

interface Body {
  body: Buffer;
  type: string;
  cache: string;
}

/** One answer, as `writeReply` sends it. */
interface Reply {
  status: number;
  body: Buffer;
  headers: Record<string, string>;
  /** One of the app's own files: the app's pages carry their own policy, not the inert one. */
  appFile?: boolean;
}

class BadPath extends Error {}

/**
 * Splits a raw request path into decoded segments. Dot segments, encoded or not, encoded
 * slashes and backslashes, NUL bytes and empty inner segments are refused: a request can
 * never name a file outside the folder it is served from.
 */
export function pathSegments(rawPath: string): string[] {
  if (!rawPath.startsWith("/")) throw new BadPath("path must start with /");
  const parts = rawPath.slice(1).split("/");
  return parts.map((part, i) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      throw new BadPath("malformed escape");
    }
    if (decoded === "" && i !== parts.length - 1) throw new BadPath("empty segment");
    if (decoded === "." || decoded === "..") throw new BadPath("dot segment");
    if (/[/\\\0]/.test(decoded)) throw new BadPath("forbidden character");
    return decoded;
  });
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

const MISSING = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ELOOP", "ENAMETOOLONG"]);

/**
 * The bytes of the regular file `segments` names below `root`, once every link on the way is
 * resolved: a link (to a file or a folder) that ends outside `root` gives undefined, as a
 * missing file does. The resolved path is opened without following a link again.
 */
export async function readInsideFolder(root: string, segments: readonly string[]): Promise<Buffer | undefined> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(resolve(realRoot, ...segments));
    if (!isInside(realRoot, real)) return undefined;
    // Not blocking: a named pipe in the folder must not hold a thread of the file system pool.
    const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    try {
      if (!(await handle.stat()).isFile()) return undefined;
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? "")) return undefined;
    throw error;
  }
}

/** At most this many raised versions are served beside a calendar's own; older ones are dropped. */
const RAISED_VERSIONS_KEPT = 8;
/** At most this many paths answer with a fault at once. */
const FAULTS_KEPT = 256;
/** Readings documents kept built, in bytes (a year of readings is about 2 MB). */
const READINGS_CACHE_BYTES = 48 * 1024 * 1024;

/** "https://host[:port][/prefix]" without a trailing slash; throws on anything else. */
export function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${value}"`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`PUBLIC_URL takes no user, query or fragment: "${value}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/** "[yyyy]/[mmdd]" and the like, turned into a pattern of the addresses the app builds. */
function audioPattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^${}()|\\]/g, "\\$&");
  const pattern = escaped
    .replace("[yyyy-mm-dd]", "(\\d{4}-\\d{2}-\\d{2})")
    .replace("[yyyymmdd]", "(\\d{8})")
    .replace("[mmdd]", "(\\d{4})")
    .replace("[yyyy]", "(\\d{4})")
    .replace(/[[\]]/g, "");
  return new RegExp(`^${pattern}$`);
}

function digitsSeed(text: string): number {
  let n = 0;
  for (const ch of text) if (ch >= "0" && ch <= "9") n = (n * 7 + Number(ch)) % 1000003;
  return n;
}

const VERSION_TEXT = /^[0-9A-Za-z]+(?:\.[0-9A-Za-z]+)*$/;

function nextVersion(version: string): string {
  const parts = version.split(".");
  const last = parts.length - 1;
  const n = Number.parseInt(parts[last], 10);
  parts[last] = Number.isNaN(n) ? `${parts[last]}1` : String(n + 1);
  return parts.join(".");
}

function normaliseFaultPath(path: string): string {
  let p = path.replace(/^\/+/, "");
  const base = BASE_PATH.slice(1);
  if (p.startsWith(base)) p = p.slice(base.length);
  return p;
}

/** The body that a JSON fault answers instead of `real` (the document that would have been sent). */
function faultyJson(fault: "invalidJson" | "wrongTopLevel" | "nonObjectElement", rel: string, real?: Buffer): Buffer {
  const isCatalogue = rel.endsWith("packages.json");
  let doc: unknown = isCatalogue ? [] : {};
  if (real) {
    try {
      doc = JSON.parse(real.toString("utf8"));
    } catch {
      // keep the empty document of the expected kind
    }
  }
  if (fault === "invalidJson") {
    const text = JSON.stringify(doc);
    return Buffer.from(`${text.slice(0, Math.max(1, Math.floor(text.length / 2)))}`, "utf8");
  }
  if (fault === "wrongTopLevel") {
    const wrong = Array.isArray(doc) ? { items: doc } : Object.values(doc as Record<string, unknown>);
    return Buffer.from(JSON.stringify(wrong), "utf8");
  }
  if (Array.isArray(doc)) {
    const copy = doc.slice();
    if (copy.length === 0) copy.push("not an object");
    else copy[Math.min(1, copy.length - 1)] = "not an object";
    return Buffer.from(JSON.stringify(copy), "utf8");
  }
  const entries = Object.entries(doc as Record<string, unknown>);
  if (entries.length === 0) entries.push(["0101", "not an object"]);
  else entries[Math.min(1, entries.length - 1)][1] = "not an object";
  return Buffer.from(JSON.stringify(Object.fromEntries(entries)), "utf8");
}

function isFault(value: unknown): value is Fault {
  if (typeof value === "string") {
    return ["notFound", "serverError", "invalidJson", "wrongTopLevel", "nonObjectElement"].includes(value);
  }
  return (
    !!value &&
    typeof value === "object" &&
    typeof (value as { slowMs?: unknown }).slowMs === "number" &&
    Number.isFinite((value as { slowMs: number }).slowMs)
  );
}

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

const readingsCache = new BoundedCache<string, Buffer>(READINGS_CACHE_BYTES, (bytes) => bytes.length);

function readingsBytes(packageID: string, version: string, year: number): Buffer | undefined {
  const spec = findCalendar(packageID);
  if (!spec) return undefined;
  const key = `${packageID}@${version}@${year}`;
  let bytes = readingsCache.get(key);
  if (!bytes) {
    bytes = Buffer.from(JSON.stringify(readingsDocument(spec, version, year)), "utf8");
    readingsCache.set(key, bytes);
  }
  return bytes;
}

/**
 * Options of the command line: PORT (8080 when unset, 0 = any free port), HOST, CONTENT_DIR,
 * APP_DIR, DATA_DIR (`.data/` in the project when unset), YEAR and PUBLIC_URL. Throws on a bad
 * value. The test controls are never among them.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv, defaults: StartOptions = {}): StartOptions {
  const projectRoot = resolve(import.meta.dirname, "..");
  let port = defaults.port ?? 8080;
  if (env.PORT !== undefined && env.PORT !== "") {
    port = Number(env.PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new Error(`PORT must be a number from 0 to 65535, not "${env.PORT}"`);
    }
  }
  let year = defaults.year;
  if (env.YEAR) {
    year = Number(env.YEAR);
    if (!/^\d{4}$/.test(env.YEAR)) throw new Error(`YEAR must be a four-digit year, not "${env.YEAR}"`);
  }
  const dir = (value: string | undefined, fallback: string | undefined) => (value ? resolve(value) : fallback);
  return {
    port,
    host: env.HOST || defaults.host || "127.0.0.1",
    contentDir: dir(env.CONTENT_DIR, defaults.contentDir),
    appDir: dir(env.APP_DIR, defaults.appDir),
    dataDir: dir(env.DATA_DIR, defaults.dataDir ?? resolve(projectRoot, ".data")),
    year,
    publicUrl: env.PUBLIC_URL ? normalisePublicUrl(env.PUBLIC_URL) : defaults.publicUrl,
  };
}

export async function startServer(options: StartOptions = {}): Promise<SampleServer> {
  const now = options.now ?? (() => new Date());
  const year = options.year ?? now().getFullYear();
  const host = options.host ?? "127.0.0.1";
  const contentDir = options.contentDir ? resolve(options.contentDir) : undefined;
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ? resolve(options.dataDir) : await mkdtemp(join(tmpdir(), "sample-server-"));
  const store = new MetricsStore(dataDir, options.reportLimits);
  const publicUrl = options.publicUrl ? normalisePublicUrl(options.publicUrl) : "";
  const testControls = options.testControls === true;

  const faults = new Map<string, Fault>();
  /** Raised catalogue versions, per calendar. */
  const raised = new Map<string, string>();
  /** Per calendar: path segment of each version served beside the original -> its version text and the folder it is served from. */
  const extraVersions = new Map<string, Map<string, { version: string; sourceSegment: string }>>();
  const timers = new Set<NodeJS.Timeout>();

  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  // --- the generated sample ---------------------------------------------------------------

  function sampleVersionOf(packageID: string, segment: string): string | undefined {
    const spec = findCalendar(packageID);
    if (!spec) return undefined;
    if (versionSegment(spec.version) === segment) return spec.version;
    return extraVersions.get(packageID)?.get(segment)?.version;
  }

  function sampleContent(segments: string[], rel: string): Body | undefined {
    if (rel === "packages/packages.json") {
      const catalogue = buildCatalogue({ versions: raised, origin: publicUrl });
      return { body: Buffer.from(JSON.stringify(catalogue), "utf8"), type: JSON_TYPE, cache: "no-cache" };
    }
    if (segments[0] !== "packages" || segments[1] !== "data" || segments.length < 5) return undefined;
    const spec = findCalendar(segments[2]);
    if (!spec) return undefined;
    if (segments[3] === "audio") {
      if (!spec.audio) return undefined;
      const prefix = `packages/data/${spec.packageID}/`;
      const match = audioPattern(spec.audio.slice(prefix.length)).exec(segments.slice(3).join("/"));
      if (!match) return undefined;
      return {
        body: toneWav(digitsSeed(match.slice(1).join(""))),
        type: "audio/wav",
        cache: contentCacheControl(".wav"),
      };
    }
    const version = sampleVersionOf(spec.packageID, segments[3]);
    if (version === undefined) return undefined;
    const rest = segments.slice(4).join("/");
    if (rest === "content.json") {
      const body = readingsBytes(spec.packageID, version, year);
      return body && { body, type: JSON_TYPE, cache: "no-cache" };
    }
    if (rest === "package_image.jpg")
      return { body: picture(spec.hue, 0), type: "image/jpeg", cache: SAMPLE_PICTURE_CACHE };
    const image = /^images\/image_([1-9][0-9]*)\.jpg$/.exec(rest);
    if (image && Number(image[1]) <= spec.images) {
      return { body: picture(spec.hue, Number(image[1])), type: "image/jpeg", cache: SAMPLE_PICTURE_CACHE };
    }
    return undefined;
  }

  // --- a publisher's folder, read at each request -----------------------------------------

  async function folderContent(root: string, segments: string[], rel: string): Promise<Body | undefined> {
    const name = segments[segments.length - 1];
    const type = CONTENT_TYPES[extname(name).toLowerCase()];
    // Only the kinds the app reads, and no hidden files or folders.
    if (!type || segments.some((s) => s.startsWith("."))) return undefined;
    let body = await readInsideFolder(root, segments);
    if (!body && segments[0] === "packages" && segments[1] === "data" && segments.length >= 5) {
      // A raised version is served from the folder of the version it was raised from.
      const extra = extraVersions.get(segments[2])?.get(segments[3]);
      if (extra)
        body = await readInsideFolder(root, [...segments.slice(0, 3), extra.sourceSegment, ...segments.slice(4)]);
    }
    if (!body) return undefined;
    if (rel === "packages/packages.json" && raised.size > 0) {
      try {
        const catalogue: unknown = JSON.parse(body.toString("utf8"));
        if (Array.isArray(catalogue)) {
          for (const entry of catalogue) {
            if (
              entry &&
              typeof entry === "object" &&
              raised.has(String((entry as Record<string, unknown>).packageID))
            ) {
              (entry as Record<string, unknown>).version = raised.get(
                String((entry as Record<string, unknown>).packageID),
              );
            }
          }
          body = Buffer.from(JSON.stringify(catalogue), "utf8");
        }
      } catch {
        // a broken catalogue is served as the publisher wrote it
      }
    }
    return { body, type, cache: contentCacheControl(name) };
  }

  function folderCatalogueVersion(root: string, packageID: string): string | undefined {
    try {
      const catalogue: unknown = JSON.parse(readFileSync(join(root, "packages", "packages.json"), "utf8"));
      if (!Array.isArray(catalogue)) return undefined;
      const entry = catalogue.find(
        (e) => e && typeof e === "object" && String((e as Record<string, unknown>).packageID) === packageID,
      ) as Record<string, unknown> | undefined;
      return entry ? String(entry.version) : undefined;
    } catch {
      return undefined;
    }
  }

  // --- answers ----------------------------------------------------------------------------

  /**
   * Writes one answer: every response of the server goes out here, so a change to how bodies
   * are sent (ranges, compression) is made in one place. A 200 answers a byte range when asked.
   */
  function writeReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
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
        // A whole body of a compressible kind goes out compressed when the browser accepts it.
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

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: Buffer,
    headers: Record<string, string>,
  ) {
    writeReply(req, res, { status, body, headers });
  }

  function sendText(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    text: string,
    extra: Record<string, string> = {},
  ) {
    send(req, res, status, Buffer.from(`${text}\n`, "utf8"), {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      ...extra,
    });
  }

  async function handleContent(req: IncomingMessage, res: ServerResponse, segments: string[]) {
    const cors = CORS_HEADERS;
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(req, res, 405, "Method not allowed", { ...cors, Allow: "GET, HEAD, OPTIONS" });
      return;
    }
    const rel = segments.join("/");
    const fault = faults.get(rel);
    if (fault && typeof fault === "object") await wait(Math.max(0, fault.slowMs));
    if (fault === "notFound") return sendText(req, res, 404, "Not found", cors);
    if (fault === "serverError") return sendText(req, res, 500, "Internal server error", cors);
    const found = contentDir ? await folderContent(contentDir, segments, rel) : sampleContent(segments, rel);
    if (fault === "invalidJson" || fault === "wrongTopLevel" || fault === "nonObjectElement") {
      const body = faultyJson(fault, rel, found?.body);
      return send(req, res, 200, body, { ...cors, "Content-Type": JSON_TYPE, "Cache-Control": "no-store" });
    }
    if (!found) return sendText(req, res, 404, "Not found", cors);
    send(req, res, 200, found.body, { ...cors, "Content-Type": found.type, "Cache-Control": found.cache });
  }

  async function handleReport(req: IncomingMessage, res: ServerResponse, segments: string[]) {
    const cors = CORS_HEADERS;
    if (req.method !== "POST")
      return sendText(req, res, 405, "Method not allowed", { ...cors, Allow: "POST, OPTIONS" });
    const fault = faults.get("log/");
    if (fault && typeof fault === "object") await wait(Math.max(0, fault.slowMs));
    if (fault === "notFound") return sendText(req, res, 404, "Not found", cors);
    if (fault === "serverError") return sendText(req, res, 500, "Internal server error", cors);
    const parsed = parseReport(segments);
    if ("error" in parsed) return sendText(req, res, 400, `Bad report: ${parsed.error}`, cors);
    await store.append({ ...parsed.record, at: now().toISOString() });
    sendText(req, res, 200, "OK", cors);
  }

  async function handleApp(req: IncomingMessage, res: ServerResponse, root: string, segments: string[]) {
    if (req.method !== "GET" && req.method !== "HEAD") {
      return sendText(req, res, 405, "Method not allowed", { Allow: "GET, HEAD" });
    }
    const path = segments.filter((s) => s !== "");
    let target = path;
    let body = await readInsideFolder(root, target);
    if (!body) {
      target = [...path, "index.html"];
      body = await readInsideFolder(root, target);
    }
    if (!body) return sendText(req, res, 404, "Not found");
    const hashed = segments[0] === "assets" && segments.length > 1;
    writeReply(req, res, {
      status: 200,
      body,
      appFile: true,
      headers: {
        "Content-Type": appType(target[target.length - 1] ?? "index.html"),
        "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      },
    });
  }

  function raiseVersion(packageID: string, version?: string): string {
    const current =
      raised.get(packageID) ??
      (contentDir ? folderCatalogueVersion(contentDir, packageID) : findCalendar(packageID)?.version);
    if (current === undefined) throw new Error(`No calendar "${packageID}" in the catalogue`);
    const next = version ?? nextVersion(current);
    if (!VERSION_TEXT.test(next)) throw new Error(`"${next}" is not a version text (digits and letters between dots)`);
    const original = contentDir ? (folderCatalogueVersion(contentDir, packageID) ?? current) : current;
    const versions = extraVersions.get(packageID) ?? new Map();
    const sourceSegment = versions.get(versionSegment(original))?.sourceSegment ?? versionSegment(original);
    versions.delete(versionSegment(next));
    versions.set(versionSegment(next), { version: next, sourceSegment });
    // Only the latest raised versions stay served: raising again and again cannot grow the server.
    for (const old of versions.keys()) {
      if (versions.size <= RAISED_VERSIONS_KEPT) break;
      versions.delete(old);
    }
    extraVersions.set(packageID, versions);
    raised.set(packageID, next);
    return next;
  }
  function setFault(path: string, fault: Fault | undefined): void {
    const key = normaliseFaultPath(path);
    if (fault === undefined) faults.delete(key);
    else if (!faults.has(key) && faults.size >= FAULTS_KEPT) throw new Error(`At most ${FAULTS_KEPT} faults at once`);
    else faults.set(key, fault);
  }
  function clearFaults(): void {
    faults.clear();
  }

  /**
   * The test controls under "/__sample/" (only when the server was started with
   * `testControls`): faults and raised versions, as in the programmatic API. The usage reports
   * are not among them. Each request must carry the header "X-Sample-Control: 1", which a page
   * of another origin cannot send without a preflight that this server never allows.
   */
  async function handleControl(req: IncomingMessage, res: ServerResponse, segments: string[]) {
    if (req.headers["x-sample-control"] !== "1") {
      req.resume();
      return sendText(req, res, 403, 'Control requests need the header "X-Sample-Control: 1"');
    }
    const json = (status: number, value: unknown) =>
      send(req, res, status, Buffer.from(JSON.stringify(value), "utf8"), {
        "Content-Type": JSON_TYPE,
        "Cache-Control": "no-store",
      });
    const action = segments.join("/");
    if (req.method !== "POST") {
      req.resume();
      return sendText(req, res, 405, "Method not allowed", { Allow: "POST" });
    }
    let body: Record<string, unknown>;
    try {
      const text = await readBody(req, 4096);
      const parsed: unknown = text.trim() === "" ? {} : JSON.parse(text);
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object");
      body = parsed as Record<string, unknown>;
    } catch (error) {
      return json(400, { error: `the body must be a small JSON object (${(error as Error).message})` });
    }
    try {
      if (action === "fault" && typeof body.path === "string") {
        const fault = body.fault ?? undefined;
        if (fault !== undefined && !isFault(fault)) return json(400, { error: "unknown fault" });
        setFault(body.path, fault);
        return json(200, { path: normaliseFaultPath(body.path), fault: fault ?? null });
      }
      if (action === "clear-faults") {
        clearFaults();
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
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const rawPath = (req.url ?? "/").split("?")[0].split("#")[0];
    let segments: string[];
    try {
      segments = pathSegments(rawPath);
    } catch {
      req.resume();
      return sendText(req, res, 400, "Bad request path", CORS_HEADERS);
    }
    const isContent = segments[0] === "calendriers" && segments[1] === "applications";
    const isReport = segments[0] === "log";
    if (req.method === "OPTIONS" && (isContent || isReport)) {
      req.resume();
      return send(req, res, 204, Buffer.alloc(0), {
        ...CORS_HEADERS,
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
      });
    }
    if (testControls && segments[0] === "__sample") return handleControl(req, res, segments.slice(1));
    req.resume();
    try {
      if (isContent && segments.length > 2) return await handleContent(req, res, segments.slice(2));
      if (isReport) return await handleReport(req, res, segments.slice(1));
      if (appDir) return await handleApp(req, res, appDir, segments);
      sendText(req, res, 404, "Not found", isContent ? CORS_HEADERS : {});
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof BadPath) {
        sendText(req, res, 400, "Bad request path", CORS_HEADERS);
      } else {
        console.error("sample server:", error);
        sendText(req, res, 500, "Internal server error", CORS_HEADERS);
      }
    }
  }

  const server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      console.error("sample server:", error);
      res.destroy();
    });
  });
  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      ready();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  let stopped: Promise<void> | undefined;

  // Build the readings documents now, one calendar per turn of the event loop, so that the
  // first download does not wait for them.
  const warming = new Set<NodeJS.Immediate>();
  if (!contentDir) {
    const queue = CALENDARS.map((spec) => spec.packageID);
    const next = () => {
      const id = queue.shift();
      if (id === undefined || stopped) return;
      readingsBytes(id, findCalendar(id)!.version, year);
      const handle = setImmediate(() => {
        warming.delete(handle);
        next();
      });
      warming.add(handle);
    };
    const first = setImmediate(() => {
      warming.delete(first);
      next();
    });
    warming.add(first);
  }

  return {
    url,
    port,
    baseUrl: `${url}${BASE_PATH}`,
    stop() {
      stopped ??= (async () => {
        for (const timer of timers) clearTimeout(timer);
        for (const handle of warming) clearImmediate(handle);
        timers.clear();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        await store.flush();
        if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      })();
      return stopped;
    },
    raiseVersion,
    setFault,
    clearFaults,
    metrics() {
      return store.all();
    },
  };
}

export { CALENDARS };
