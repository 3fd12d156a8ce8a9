// A built app served at "/": its files with their own types, a folder's index.html for a
// folder's address, nothing from outside the folder. No page of another origin may show the
// app in a frame (a page's own <meta> policy cannot say so): every answer here refuses it.

import type { IncomingMessage, ServerResponse } from "node:http";
import { extname } from "node:path";
import { CORS_HEADERS, type Handler, type SendLimits, writeReply } from "./reply.ts";
import { openInsideFolder } from "./safe_paths.ts";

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

function appType(name: string): string {
  return APP_TYPES[extname(name).toLowerCase()] ?? "application/octet-stream";
}

/** A short plain-text answer of the app's routes, never cached. */
function shellText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): Promise<void> {
  return writeReply(req, res, {
    status,
    body: Buffer.from(`${text}\n`, "utf8"),
    noFraming: true,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store", ...extra },
  });
}

/** Serves the built app in `root`; `segments` are the whole request path's. */
export function appShellHandler(root: string, limits: SendLimits): Handler {
  return async (req, res, segments) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      return shellText(req, res, 405, "Method not allowed", { Allow: "GET, HEAD" });
    }
    const path = segments.filter((s) => s !== "");
    let target = path;
    let file = await openInsideFolder(root, target);
    if (!file) {
      target = [...path, "index.html"];
      file = await openInsideFolder(root, target);
    }
    // Readable from another origin, so that an app pointed at a wrong content address is told
    // "not found" rather than refused by the browser's cross-origin rule.
    if (!file) return shellText(req, res, 404, "Not found", CORS_HEADERS);
    // Vite names the files under assets/ by their content hash: a new build is a new name.
    const hashed = segments[0] === "assets" && segments.length > 1;
    return writeReply(
      req,
      res,
      {
        status: 200,
        body: file,
        appFile: true,
        noFraming: true,
        headers: {
          "Content-Type": appType(target[target.length - 1] ?? "index.html"),
          "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
        },
      },
      limits,
    );
  };
}
