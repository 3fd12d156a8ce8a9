import type { HttpPort, HttpRequestOptions, HttpResponse } from "../ports";

/** A request that neither answers nor fails is treated as an unreachable server after this long. */
export const DEFAULT_TIMEOUT_MS = 60_000;

/** HTTP over the standard fetch of browsers and Node; the body is kept as bytes, or handed on as it arrives. */
export function fetchHttp(fetchImpl: typeof fetch = fetch): HttpPort {
  return {
    async request(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
      const timeout = new AbortController();
      const timer = setTimeout(
        () => timeout.abort(new Error(`No answer from ${url} within ${options.timeoutMs ?? DEFAULT_TIMEOUT_MS} ms`)),
        options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      );
      const signal = options.signal ? AbortSignal.any([options.signal, timeout.signal]) : timeout.signal;
      try {
        const res = await fetchImpl(url, { method: options.method ?? "GET", signal });
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => {
          headers[k] = v;
        });
        const body = await readBody(res, options, headers);
        return { status: res.status, body, headers };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function readBody(
  res: Response,
  options: HttpRequestOptions,
  headers: Record<string, string>,
): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  // A compressed body's length header counts the compressed bytes, not what we read: the
  // sample server names the decompressed size in a header of its own.
  const lengthHeader = headers["content-encoding"] ? headers["x-uncompressed-length"] : headers["content-length"];
  const length = lengthHeader === undefined ? Number.NaN : Number(lengthHeader);
  const total = Number.isSafeInteger(length) && length >= 0 ? length : undefined;
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  options.onProgress?.(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (options.onBody) options.onBody(value);
    else chunks.push(value);
    received += value.byteLength;
    options.onProgress?.(received, total);
  }
  if (options.onBody) return new Uint8Array(0);
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
