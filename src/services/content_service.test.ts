import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type SampleServer, sampleReadings, startServer } from "../../server/index";
import { installNodePlatform, type NodePlatform } from "../platform/node/index";
import { type ThreadWorkerPort, threadWorker } from "../platform/node/worker";
import { overridePlatform } from "../platform/registry";
import { resetServerConfig, setServerConfig } from "../utility/server_config";
import { encodeToStored } from "../utility/text_bytes";
import { parseContentTask, syncContent, topLevelNames } from "./content_service";

let server: SampleServer;
let p: NodePlatform;
const worker: ThreadWorkerPort = threadWorker();

beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  resetServerConfig();
  await worker.close();
  await server.stop();
});
beforeEach(() => {
  p = installNodePlatform();
  setServerConfig({ contentBaseUrl: server.baseUrl });
});

describe("syncContent", () => {
  it("downloads a calendar's readings on a worker thread, in document order, with packageId set", async () => {
    overridePlatform({ worker });
    const progress: [number, number | undefined][] = [];
    const list = await syncContent("11", "1.0", (received, total) => progress.push([received, total]));
    const expected = Object.values(sampleReadings("11"));
    expect(list).toHaveLength(366);
    expect(list!.map((c) => c.contentId)).toEqual(expected.map((r) => r.id));
    expect(list!.every((c) => c.packageId === "11" && c.id === undefined && c.isFavorite === undefined)).toBe(true);
    const feb29 = list!.find((c) => c.contentId === "0229")!;
    const real = expected.find((r) => r.id === "0229")!;
    expect(feb29.content).toBe(encodeToStored(real.content));
    expect(feb29.title).toBe(encodeToStored(real.title));
    expect(p.log.lines[0]).toBe(`${server.baseUrl}packages/data/11/10/content.json`);
    // The server gives the size: the last report has the whole body.
    const [received, total] = progress.at(-1)!;
    expect(total).toBeGreaterThan(100_000);
    expect(received).toBe(total);
  });

  it("asks for the version without its dots, 2.10 as 210", async () => {
    const list = await syncContent("16", "2.10");
    expect(list?.map((c) => c.contentId)).toEqual(Object.keys(sampleReadings("16")));
  });

  it("keeps an identifier from the catalogue inside its own path segment", async () => {
    const asked: string[] = [];
    const request = vi.fn((url: string, o?: Parameters<typeof p.http.request>[1]) => {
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
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe("parseContentTask", () => {
  const reading = (id: unknown) => ({ id, date: "d", content: "<p>x</p>", title: "t", indexTitle: "i" });

  it.each([
    { names: ["0102", "0101"], ids: ["0102", "0101"] },
    // Names that look like array indices keep the document's order too.
    { names: ["20250102", "20250101", "20241231"], ids: ["20250102", "20250101", "20241231"] },
  ])("keeps the document's order: $names", ({ names, ids }) => {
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
    for (const body of [
      `\u00ef\u00bb\u00bf${doc}`,
      `\ufeff${doc}`,
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(doc)]),
    ]) {
      const { readings, problems } = parseContentTask({ body, packageId: "9", packageType: "2" });
      expect(readings.map((c) => c.contentId)).toEqual(["0101", "0102"]);
      expect(problems).toEqual([expect.objectContaining({ member: "b", field: "id" })]);
    }
  });

  it.each(["not json", "[]", '"text"', "{}"])("gives no reading and a problem for %j", (body) => {
    const { readings, problems } = parseContentTask({ body, packageId: "9" });
    expect(readings).toEqual([]);
    expect(problems).toHaveLength(1);
  });

  it("finds the top-level names past nested objects, arrays and escaped quotes", () => {
    const text = '{"a\\"b": {"c": [1, {"d": "}"}]}, "e": "x\\\\", "f": [{"g": 1}], "a\\"b": 2}';
    expect(topLevelNames(text)).toEqual(['a"b', "e", "f"]);
  });
});
