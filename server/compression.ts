// Compression of the server's answers: Brotli or gzip, whichever the client prefers of the two,
// for the kinds that shrink (documents, scripts, styles, the WebAssembly); pictures and sound
// are sent as they are. A year of readings is about 2.3 MB raw and under 100 KB compressed.
import { createHash } from "node:crypto";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { BoundedCache } from "./bounded_cache.ts";

export type Encoding = "br" | "gzip";

/**
 * Our own header on a compressed answer: the size of the body once decompressed, so that a
 * download can show a determinate progress (Content-Length then counts the compressed bytes).
 */
export const UNCOMPRESSED_LENGTH = "X-Uncompressed-Length";

/** Below this a body is sent as it is: compressing it would save less than its headers. */
const MIN_BYTES = 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)|\+json(;|$)|\+xml(;|$)/i;

/** Whether answers of this type are sent compressed when the client accepts it. */
export function isCompressible(type: string | undefined): boolean {
  return !!type && COMPRESSIBLE.test(type);
}

/**
 * The encoding to answer with for an Accept-Encoding header: Brotli, else gzip, by the
 * client's weights (a weight of 0 refuses; "*" stands for any encoding not named), or none.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gzip = weight("gzip");
  if (br <= 0 && gzip <= 0) return undefined;
  return br >= gzip ? "br" : "gzip";
}

// Compressed bodies by content and encoding, so the same file is compressed once.
const cache = new BoundedCache<string, Buffer>(64 * 1024 * 1024, (b) => b.length);

// The same body served again (the server keeps its generated documents) skips even the hash.
const byBody = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

function compress(body: Buffer, encoding: Encoding): Buffer {
  const known = byBody.get(body)?.[encoding];
  if (known) return known;
  const key = `${encoding}:${createHash("sha256").update(body).digest("base64")}`;
  let out = cache.get(key);
  if (!out) {
    out =
      encoding === "br"
        ? // Quality 5: within a few per cent of the best for these texts, at a small part of its time.
          brotliCompressSync(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : gzipSync(body, { level: 6 });
    cache.set(key, out);
  }
  byBody.set(body, { ...byBody.get(body), [encoding]: out });
  return out;
}

/**
 * The compressed form of a whole 200 body with its headers, or undefined when it goes out as
 * it is. Every answer of a compressible kind names Accept-Encoding in Vary, compressed or not,
 * so that a cache never hands a compressed body to a client that did not ask for one.
 */
export function compressedReply(
  body: Buffer,
  type: string | undefined,
  encoding: Encoding | undefined,
): { body: Buffer; headers: Record<string, string> } | undefined {
  if (!isCompressible(type)) return undefined;
  const vary = { Vary: "Accept-Encoding" };
  if (!encoding || body.length < MIN_BYTES) return { body, headers: vary };
  const out = compress(body, encoding);
  if (out.length >= body.length) return { body, headers: vary };
  return {
    body: out,
    headers: { ...vary, "Content-Encoding": encoding, [UNCOMPRESSED_LENGTH]: String(body.length) },
  };
}
