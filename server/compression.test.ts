/*
 * Checks which encoding is chosen for a client and what then goes over the wire.
 * `negotiateEncoding` is called directly with header values, while the other tests share one
 * sample server, started before them and stopped after. `raw` fetches its readings document
 * undecoded, so lengths and headers can be held against the bytes received. The uncompressed
 * answer comes first in its test because its body is the reference for the compressed ones. The
 * last test downloads through `fetchHttp` instead, to see the sizes reported as progress.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchHttp } from "../src/platform/shared/fetch_http";
import { negotiateEncoding } from "./compression.ts";
import { type SampleServer, startServer } from "./index.ts";

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The bytes as sent (Node's fetch would decompress them). */
function raw(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("negotiateEncoding", () => {
  // An unstated weight is 1 and a tie goes to Brotli, so the first row gives br. In "br;q=0.5,
  // gzip" gzip wins by 1 to 0.5, and in "*;q=0, gzip" Brotli takes the wildcard's 0.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["", undefined],
    [undefined, undefined],
    ["GZIP;Q=0.8", "gzip"],
  ])("%j -> %s", (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe("compressed answers", () => {
  let server: SampleServer;
  let readings: string;
  beforeAll(async () => {
    server = await startServer({ year: 2025 });
    readings = `${server.baseUrl}packages/data/12/10/content.json`;
  });
  afterAll(() => server.stop());

  it("sends a year of readings in the encoding asked for, with its lengths and Vary", async () => {
    const plain = await raw(readings);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers.vary).toBe("Accept-Encoding");
    expect(Number(plain.headers["content-length"])).toBe(plain.body.length);

    for (const [encoding, decode] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      const res = await raw(readings, { "Accept-Encoding": encoding });
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers.vary).toBe("Accept-Encoding");
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      expect(Number(res.headers["x-uncompressed-length"])).toBe(plain.body.length);
      // For about 2.3 MB raw the bound is some 230 KB, which leaves room above the expected 100
      // KB.
      expect(res.body.length).toBeLessThan(plain.body.length / 10);
      expect(decode(res.body).equals(plain.body)).toBe(true);
    }
    // A HEAD answer has no body, so its headers must still describe what a GET would send.
    const head = await raw(readings, { "Accept-Encoding": "gzip" }, "HEAD");
    expect(head.body.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("gzip");
    expect(head.headers["x-uncompressed-length"]).toBe(String(plain.body.length));
  });

  it("sends ranges, pictures and small bodies as they are", async () => {
    // Both ends of a range count, so 0-99 is 100 bytes.
    const part = await raw(readings, { "Accept-Encoding": "br", Range: "bytes=0-99" });
    expect(part.status).toBe(206);
    expect(part.headers["content-encoding"]).toBeUndefined();
    expect(part.body.length).toBe(100);

    const picture = await raw(`${server.baseUrl}packages/data/12/10/package_image.jpg`, { "Accept-Encoding": "br" });
    expect(picture.status).toBe(200);
    expect(picture.headers["content-encoding"]).toBeUndefined();
    // `compressedReply` returns undefined for a JPEG before it reaches Vary; the readings carry
    // Vary even when sent plain.
    expect(picture.headers.vary).toBeUndefined();

    const missing = await raw(`${server.baseUrl}packages/data/12/10/nothing.json`, { "Accept-Encoding": "br" });
    expect(missing.status).toBe(404);
    expect(missing.headers["content-encoding"]).toBeUndefined();
  });

  it("lets a download know the size it is receiving, compressed on the wire", async () => {
    const seen: [number, number | undefined][] = [];
    const res = await fetchHttp().request(readings, { onProgress: (received, total) => seen.push([received, total]) });
    expect(["br", "gzip"]).toContain(res.headers["content-encoding"]); // Node's fetch asks for them
    // The body is already decompressed here, so this is the uncompressed size; Content-Length
    // would give the smaller, compressed one.
    const size = res.body.length;
    expect(seen.length).toBeGreaterThan(1);
    for (const [received, total] of seen) {
      expect(total).toBe(size);
      expect(received).toBeLessThanOrEqual(size);
    }
    expect(seen.at(-1)).toEqual([size, size]);
  });
});
