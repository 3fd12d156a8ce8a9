// Download, parse (on a worker thread) and store a 366-reading calendar of the sample server,
// against the same request through the same HTTP client (so the same encoding on the wire),
// followed by JSON.parse of its body and one bulk insert of the same rows in one transaction
// on a plain better-sqlite3 handle, measured alternately in the same run.
// download-366-vs-no-fetch keeps the older baseline beside it: JSON.parse of bytes already in
// memory plus the bulk insert, without the request (the download's time includes it).
import BetterSqlite3 from "better-sqlite3";
import { type Bench, median } from "./bench_types";

const CALENDAR = "11";
const VERSION = "1.0";

async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const benches: Bench[] = [
  {
    name: "download-366",
    repeat: 5,
    target: 1.1,
    unit: "ms",
    async run() {
      const { startServer } = await import("../server/index");
      const { installNodePlatform } = await import("../src/platform/node");
      const { threadWorker } = await import("../src/platform/node/worker");
      const { overridePlatform, platform } = await import("../src/platform/registry");
      const { Content } = await import("../src/records/content");
      const { resetDatabaseForTests, CREATE_CONTENT_TABLE } = await import("../src/database/my_database");
      const { insertContents, removeContent } = await import("../src/database/content_db_table");
      const { syncContent } = await import("../src/services/content_service");
      const { setServerConfig } = await import("../src/utility/server_config");

      const server = await startServer({ port: 0 });
      const worker = threadWorker();
      try {
        resetDatabaseForTests();
        installNodePlatform();
        overridePlatform({ worker });
        setServerConfig({ contentBaseUrl: server.baseUrl });

        const download = async () => {
          const list = await syncContent(CALENDAR, VERSION);
          if (list?.length !== 366) throw new Error(`expected 366 readings, got ${list?.length}`);
          await insertContents(list);
        };

        // The baseline works on the very bytes the download receives.
        const res = await fetch(`${server.baseUrl}packages/data/${CALENDAR}/10/content.json`);
        const bytes = new Uint8Array(await res.arrayBuffer());
        const plain = new BetterSqlite3(":memory:");
        plain.exec(CREATE_CONTENT_TABLE);
        const insert = plain.prepare(
          "INSERT INTO content (contentId, packageId, date, content, title, indexTitle) VALUES (?, ?, ?, ?, ?, ?)",
        );
        type Doc = Record<string, { id: string; date: string; content: string; title: string; indexTitle: string }>;
        const bulk = plain.transaction((doc: Doc) => {
          for (const r of Object.values(doc)) insert.run(r.id, CALENDAR, r.date, r.content, r.title, r.indexTitle);
        });
        const noFetch = () => bulk(JSON.parse(new TextDecoder().decode(bytes)) as Doc);
        const url = `${server.baseUrl}packages/data/${CALENDAR}/10/content.json`;
        const baseline = async () => {
          const got = await platform().http.request(url);
          bulk(JSON.parse(new TextDecoder().decode(got.body)) as Doc);
        };

        const v: number[] = [];
        const b: number[] = [];
        const nf: number[] = [];
        const warmup = 5;
        const runs = 25;
        for (let i = 0; i < warmup + runs; i++) {
          // Both store into an empty calendar, as a first download does.
          plain.exec("DELETE FROM content");
          await removeContent(CALENDAR);
          const tb = await timed(baseline);
          plain.exec("DELETE FROM content");
          const tn = await timed(noFetch);
          const tv = await timed(download);
          if (i >= warmup) {
            b.push(tb);
            nf.push(tn);
            v.push(tv);
          }
        }
        plain.close();

        // Where the time goes: each phase of the download on its own. The download itself sends
        // the body to the worker while it arrives; here the worker gets it whole, so its reading
        // into text shows in `parseOnWorker` rather than hidden behind the transfer.
        const phases = { http: [] as number[], parseOnWorker: [] as number[], store: [] as number[] };
        for (let i = 0; i < 15; i++) {
          phases.http.push(await timed(() => platform().http.request(url)));
          let records: Awaited<ReturnType<typeof worker.run<"parseContent">>>;
          phases.parseOnWorker.push(
            await timed(async () => {
              records = await worker.run("parseContent", { body: bytes, packageId: CALENDAR });
            }),
          );
          await removeContent(CALENDAR);
          const list = records!.readings.map((r) => new Content(r));
          phases.store.push(await timed(() => insertContents(list)));
        }
        const round = (n: number) => Math.round(n * 10) / 10;
        const extra = {
          bytes: bytes.length,
          readings: 366,
          worker: "worker_threads",
          httpMs: round(median(phases.http)),
          parseOnWorkerMs: round(median(phases.parseOnWorker)),
          storeMs: round(median(phases.store)),
        };
        return [
          { name: "download-366", value: median(v), baseline: median(b), extra },
          {
            name: "download-366-vs-no-fetch",
            value: median(v),
            baseline: median(nf),
            target: "reported: the older baseline, which makes no request",
          },
        ];
      } finally {
        await worker.close();
        await server.stop();
      }
    },
  },
];

export default benches;
