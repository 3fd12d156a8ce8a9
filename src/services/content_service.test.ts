/*
 * Runs the readings download end to end and the worker's parse on its own. The first group fetches
 * from a sample server on this machine, the second replaces the HTTP adapter to control how the
 * body arrives, and the third calls the parse task directly with hand-made documents. Tests that
 * count kept bodies need the platform's default worker to run in this thread, because the count
 * reads this thread's own map.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type SampleServer, sampleReadings, startServer } from "../../server/index";
import { installNodePlatform, type NodePlatform } from "../platform/node/index";
import { type ThreadWorkerPort, threadWorker } from "../platform/node/worker";
import type { HttpRequestOptions, HttpResponse } from "../platform/ports";
import { overridePlatform } from "../platform/registry";
import { resetServerConfig, setServerConfig } from "../utility/server_config";
import { encodeToStored } from "../utility/text_bytes";
import { keptBodies } from "./body_pieces";
import { parseContentTask, syncContent, topLevelNames } from "./content_service";

let server: SampleServer;
let p: NodePlatform;
/**
 * One thread shared by the whole file and closed at the end; only tests that override the platform
 * with it use it.
 */
const worker: ThreadWorkerPort = threadWorker();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  resetServerConfig();
  await worker.close();
  await server.stop();
});
beforeEach(() => {
  // A fresh platform before each test keeps one test's adapter overrides and log lines out of the
  // next.
  p = installNodePlatform();
  setServerConfig({ contentBaseUrl: server.baseUrl });
});

describe("syncContent", () => {
  it("downloads a calendar's readings on a worker thread, in document order, with packageId set", async () => {
    overridePlatform({ worker });
    const progress: [number, number | undefined][] = [];
    const list = await syncContent("11", "1.0", (received, total) => progress.push([received, total]));
    // The document's order: its days from 1 January.
    const expected = Object.values(sampleReadings("11")).sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(list).toHaveLength(366);
    // The worker's output is compared with identifiers sorted as text, which for "MMdd" names is
    // calendar order.
    expect(list!.map((c) => c.contentId)).toEqual(expected.map((r) => r.id));
    expect(list!.every((c) => c.packageId === "11" && c.id === undefined && c.isFavorite === undefined)).toBe(true);
    const feb29 = list!.find((c) => c.contentId === "0229")!;
    const real = expected.find((r) => r.id === "0229")!;
    expect(feb29.content).toBe(encodeToStored(real.content));
    expect(feb29.title).toBe(encodeToStored(real.title));
    // The address is logged before the request is made, so it is the first line; version "1.0"
    // appears in it as "10".
    expect(p.log.lines[0]).toBe(`${server.baseUrl}packages/data/11/10/content.json`);
    // The server gives the size: the last report has the whole body.
    const [received, total] = progress.at(-1)!;
    expect(total).toBeGreaterThan(100_000);
    expect(received).toBe(total);
  });

  it("asks for the version without its dots, 2.10 as 210", async () => {
    const list = await syncContent("16", "2.10");
    expect(list?.map((c) => c.contentId)).toEqual(Object.keys(sampleReadings("16")).sort());
  });

  it("keeps an identifier from the catalogue inside its own path segment", async () => {
    const asked: string[] = [];
    const request = vi.fn((url: string, o?: Parameters<typeof p.http.request>[1]) => {
      // Records the path after URL parsing, where a bare "../" would already have been folded
      // away, then forwards to the real adapter.
      asked.push(new URL(url).pathname);
      return p.http.request(url, o);
    });
    overridePlatform({ http: { request } });
    expect(await syncContent("../12", "1.0")).toBeUndefined();
    expect(await syncContent("11/x?y#z", "1.0")).toBeUndefined();
    expect(asked).toEqual([
      "/calendriers/applications/packages/data/..%2F12/10/content.json",
      "/calendriers/applications/packages/data/11%2Fx%3Fy%23z/10/content.json",
    ]);
    // A whole segment of dots would be folded away by the address parser: no request at all.
    expect(await syncContent("..", "1.0")).toBeUndefined();
    // The count stays at two because building the address throws for "..", and the download turns
    // that into a failed outcome before any request.
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe("syncContent with the body sent to the worker as it arrives", () => {
  const readings = {
    "0101": { id: "0101", content: "<p>Café, 10 € ½</p>", title: "Noël", indexTitle: "Ä" },
    "0102": { id: "0102", content: "<p>plain</p>", title: "Two" },
  };
  // A byte-order mark, and characters of two and three bytes whose bytes include 0x80-0x9F.
  const document = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(JSON.stringify(readings))]);

  /** An adapter answering `body` in pieces of the given sizes, or whole when it cannot stream. */
  function answerInPieces(sizes: number[], streams = true, status = 200) {
    // Without streaming, the whole document comes back as the response body, which the download
    // adds to the same upload as the pieces, so both routes end in one parse.
    return async (_url: string, o?: HttpRequestOptions): Promise<HttpResponse> => {
      if (!streams || !o?.onBody) return { status, body: document, headers: {} };
      let at = 0;
      for (let i = 0; at < document.length; i++) {
        // Sizes repeat in a cycle: with 2, 7, 3, 40 the cuts fall at bytes 2, 9, 12, 52, then 54,
        // the first one inside the three-byte mark.
        const size = sizes[i % sizes.length];
        o.onBody(document.slice(at, at + size));
        at += size;
        // Yields between pieces so that they arrive in separate tasks, as network chunks would.
        await new Promise((r) => setTimeout(r, 0));
      }
      // The body is empty because everything went through the callback; the upload ignores a piece
      // of zero bytes.
      return { status, body: new Uint8Array(0), headers: {} };
    };
  }

  it.each([
    { name: "one byte at a time, cutting the mark and every character", sizes: [1], streams: true },
    { name: "uneven pieces", sizes: [2, 7, 3, 40], streams: true },
    { name: "an adapter that hands the whole body at the end", sizes: [], streams: false },
  ])("reads the same readings from $name, and keeps nothing on the worker", async ({ sizes, streams }) => {
    overridePlatform({ http: { request: answerInPieces(sizes, streams) } });
    const list = await syncContent("9", "1.0");
    expect(list?.map((c) => [c.contentId, c.content, c.title, c.indexTitle])).toEqual([
      ["0101", encodeToStored("<p>Café, 10 € ½</p>"), encodeToStored("Noël"), encodeToStored("Ä")],
      ["0102", "<p>plain</p>", "Two", undefined],
    ]);
    expect(keptBodies()).toBe(0);
  });

  it("keeps nothing on the worker when the answer is not 200, the body is not JSON or the download is given up", async () => {
    // A piece large enough to be sent to the worker at once.
    const spaces = new Uint8Array(100_000).fill(0x20);
    overridePlatform({
      http: {
        async request(_url: string, o?: HttpRequestOptions) {
          o?.onBody?.(spaces);
          // Answers only once the piece is held, so the later count of zero shows a removal and
          // not a piece that never arrived.
          await vi.waitFor(() => expect(keptBodies()).toBe(1));
          return { status: 404, body: new Uint8Array(0), headers: {} };
        },
      },
    });
    expect(await syncContent("9", "1.0")).toBeUndefined();
    // Polls because closing the upload starts the drop without waiting for it.
    await vi.waitFor(() => expect(keptBodies()).toBe(0));

    overridePlatform({
      http: {
        async request(_url: string, o?: HttpRequestOptions) {
          // Too small to be sent on arrival, this cut-off JSON leaves with the flush. The parse
          // takes it out of the map before failing, so the count below needs no polling.
          o?.onBody?.(new TextEncoder().encode('{"0101": {"id": "01'));
          return { status: 200, body: new Uint8Array(0), headers: {} };
        },
      },
    });
    expect(await syncContent("9", "1.0")).toBeUndefined();
    expect(keptBodies()).toBe(0);

    // No new bytes within the time limit: given up, and the pieces that still come are ignored.
    let late: (() => void) | undefined;
    overridePlatform({
      http: {
        request: (_url: string, o?: HttpRequestOptions) =>
          new Promise<HttpResponse>(() => {
            o?.onBody?.(spaces);
            late = () => o?.onBody?.(spaces);
          }),
      },
    });
    expect(await syncContent("9", "1.0", undefined, { timeoutMs: 30 })).toBeUndefined();
    late?.();
    await vi.waitFor(() => expect(keptBodies()).toBe(0));
  });
});

describe("parseContentTask", () => {
  const reading = (id: unknown) => ({ id, date: "d", content: "<p>x</p>", title: "t", indexTitle: "i" });

  it.each([
    { names: ["0102", "0101"], ids: ["0102", "0101"] },
    // Names that look like array indices keep the document's order too.
    { names: ["20250102", "20250101", "20241231"], ids: ["20250102", "20250101", "20241231"] },
  ])("keeps the document's order: $names", ({ names, ids }) => {
    // Built by hand because stringifying an object would list names such as "20250102" in
    // ascending numeric order and lose the order under test.
    const body = `{${names.map((n) => `"${n}": ${JSON.stringify(reading(n))}`).join(",")}}`;
    expect(parseContentTask({ body, packageId: "9" }).readings.map((c) => c.contentId)).toEqual(ids);
  });

  it("takes a whole-number identifier in its text form and leaves missing optional fields absent", () => {
    const { readings } = parseContentTask({
      body: JSON.stringify({ a: { id: 1225, content: "c", title: "t" } }),
      packageId: "9",
    });
    expect(readings).toEqual([
      expect.objectContaining({ contentId: "1225", packageId: "9", date: undefined, indexTitle: undefined }),
    ]);
  });

  it("skips a byte-order mark, as bytes or as text, and sets aside members of the wrong kind", () => {
    const doc = JSON.stringify({ a: reading("0101"), b: reading("20250101"), c: reading("0102") });
    // The same mark in three forms: three characters of one byte each, one decoded character, and
    // raw bytes.
    for (const body of [
      `\u00ef\u00bb\u00bf${doc}`,
      `\ufeff${doc}`,
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(doc)]),
    ]) {
      // Type "2" expects "MMdd" days, so "20250101" is set aside, and the problem names its member
      // "b", not its identifier.
      const { readings, problems } = parseContentTask({ body, packageId: "9", packageType: "2" });
      expect(readings.map((c) => c.contentId)).toEqual(["0101", "0102"]);
      expect(problems).toEqual([expect.objectContaining({ member: "b", field: "id" })]);
    }
  });

  it("gives no reading and a problem when the pieces it names never reached the worker", () => {
    // An unknown key is told apart from an empty body, which would be reported as not being JSON.
    const { readings, problems } = parseContentTask({ body: "", pieces: "body-lost", packageId: "9" });
    expect(readings).toEqual([]);
    expect(problems).toEqual([{ problem: expect.stringContaining("never reached the worker") }]);
  });

  it.each(["not json", "[]", '"text"', "{}"])("gives no reading and a problem for %j", (body) => {
    const { readings, problems } = parseContentTask({ body, packageId: "9" });
    expect(readings).toEqual([]);
    expect(problems).toHaveLength(1);
  });

  it("finds the top-level names past nested objects, arrays and escaped quotes", () => {
    // The "}" inside a string must not close a level, the quote after two backslashes does end its
    // string, and the repeated name is listed once, at its first place.
    const text = '{"a\\"b": {"c": [1, {"d": "}"}]}, "e": "x\\\\", "f": [{"g": 1}], "a\\"b": 2}';
    expect(topLevelNames(text)).toEqual(['a"b', "e", "f"]);
  });
});
