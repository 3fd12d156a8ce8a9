// The store's queries against a plain SELECT of the same rows, in the same run:
// - content-query-node: the reader's query of a whole calendar (366 readings of 5 KB of HTML
//   each) on better-sqlite3 in Node, where the row conversion is copied to a worker as the
//   Node platform does it;
// - content-day-web: the app's query of one day's reading on the web path (the page's database
//   port, its queue and worker message, SQLite WebAssembly in the database worker, in Chromium)
//   against a raw SELECT of the same row sent through the same port and worker;
// - content-query-web: the reader's whole-calendar query on the same web path.
import { checkSite } from "./app_build";
import { type Bench, median } from "./bench_types";
import { launchBenchChromium } from "./browser";

/**
 * 2024 is a leap year, so dayIds yields 366 ids, 0229 included; the check in run compares the
 * stored rows with this count.
 */
const DAYS = 366;
const BODY_BYTES = 5 * 1024;

function dayIds(): string[] {
  const ids: string[] = [];
  // setDate rolls over month ends: 31 January plus one day becomes 1 February. The loop stops once
  // the year turns 2025.
  for (let d = new Date(2024, 0, 1); d.getFullYear() === 2024; d.setDate(d.getDate() + 1)) {
    // getMonth counts from 0, hence the + 1; 1 January gives "0101".
    ids.push(String(d.getMonth() + 1).padStart(2, "0") + String(d.getDate()).padStart(2, "0"));
  }
  return ids;
}

function body(id: string): string {
  const paragraph = `<p>Lecture du jour ${id} : pens\u00c3\u00a9e, pri\u00c3\u00a8re et m\u00c3\u00a9ditation.</p>`;
  // Rounding up overshoots, then slice trims to an exact length: for "0101" the paragraph has 62
  // characters, so 83 copies plus the 13 of the heading make 5159, cut to 5120. The last paragraph
  // may therefore end mid-tag.
  return `<h3>${id}</h3>${paragraph.repeat(Math.ceil(BODY_BYTES / paragraph.length))}`.slice(0, BODY_BYTES);
}

/**
 * Awaiting a plain value also works, so the synchronous baseline and the asynchronous query go
 * through the same path.
 */
async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Medians of `value` and `baseline` over `runs` alternating runs, after `warmup` unmeasured pairs. */
async function alternatingMedians(
  value: () => unknown,
  baseline: () => unknown,
  runs: number,
  warmup: number,
): Promise<{ value: number; baseline: number }> {
  const v: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const tb = await timed(baseline);
    const tv = await timed(value);
    // With 5 warm-up pairs and 41 runs, the loop makes 46 pairs and drops the first 5.
    if (i >= warmup) {
      b.push(tb);
      v.push(tv);
    }
  }
  return { value: median(v), baseline: median(b) };
}

const benches: Bench[] = [
  {
    name: "content-query-node",
    repeat: 5,
    target: 1.5,
    unit: "ms",
    async run() {
      const { installNodePlatform } = await import("../src/platform/node");
      const { resetDatabaseForTests } = await import("../src/database/my_database");
      const { insertPackage } = await import("../src/database/package_db_table");
      const { getContentForPackage, insertContents } = await import("../src/database/content_db_table");
      const { Content } = await import("../src/records/content");
      const { Package } = await import("../src/records/package");

      resetDatabaseForTests();
      const p = installNodePlatform();
      p.clock.set(new Date(2024, 5, 15));
      await insertPackage(new Package({ packageID: "P", packageType: "2", version: "1.0" }));
      const ids = dayIds();
      await insertContents(
        ids.map(
          (id) =>
            new Content({
              contentId: id,
              packageId: "P",
              date: id,
              content: body(id),
              title: `T ${id}`,
              indexTitle: id,
            }),
        ),
      );
      const handle = p.database.handles[0];
      const plain = handle.prepare("SELECT * FROM content WHERE packageId = ?");
      const check = await getContentForPackage("P");
      if (check.length !== DAYS) throw new Error(`expected ${DAYS} readings, got ${check.length}`);

      // Alternate the two so that a busy moment of the machine weighs on both alike.
      const { value, baseline } = await alternatingMedians(
        () => getContentForPackage("P"),
        () => plain.all("P"),
        41,
        5,
      );
      return { value, baseline, extra: { readings: DAYS, bodyBytes: BODY_BYTES } };
    },
  },
  {
    name: "content-web",
    target: 1.1,
    unit: "ms",
    async run() {
      const { startServer } = await import("../server/index");
      const server = await startServer({ appDir: await checkSite() });
      const browser = await launchBenchChromium();
      try {
        const page = await browser.newPage();
        await page.goto(`${server.url}/db_check.html`);
        await page.waitForFunction(() => document.querySelector("[data-testid=db-state]")?.textContent === "open");
        type Timing = { valueMs: number; baselineMs: number; rows?: number };
        type StoreTiming = {
          fill(days: number, bodyBytes: number): Promise<string[]>;
          day(contentId: string, runs: number): Promise<Timing>;
          calendar(runs: number): Promise<Timing>;
        };
        await page.evaluate(
          ([days, bytes]) => (window as unknown as { storeTiming: StoreTiming }).storeTiming.fill(days, bytes),
          [DAYS, BODY_BYTES] as const,
        );
        const day = (runs: number) =>
          page.evaluate(([r]) => (window as unknown as { storeTiming: StoreTiming }).storeTiming.day("0615", r), [
            runs,
          ] as const);
        const calendar = (runs: number) =>
          page.evaluate(([r]) => (window as unknown as { storeTiming: StoreTiming }).storeTiming.calendar(r), [
            runs,
          ] as const);
        await day(10); // warm-up
        await calendar(3);
        // Five measurements of each, the median ratio kept, as the runner's repetitions would.
        const days: Timing[] = [];
        const calendars: Timing[] = [];
        for (let r = 0; r < 5; r++) {
          days.push(await day(41));
          calendars.push(await calendar(21));
        }
        const mid = (list: Timing[]) =>
          [...list].sort((a, b) => a.valueMs / a.baselineMs - b.valueMs / b.baselineMs)[Math.floor(list.length / 2)];
        const d = mid(days);
        const c = mid(calendars);
        const ratios = (list: Timing[]) => list.map((t) => Math.round((t.valueMs / t.baselineMs) * 1000) / 1000);
        return [
          {
            name: "content-day-web",
            value: d.valueMs,
            baseline: d.baselineMs,
            target: 1.1,
            extra: { bodyBytes: BODY_BYTES, ratios: ratios(days) },
          },
          {
            name: "content-query-web",
            value: c.valueMs,
            baseline: c.baselineMs,
            target: "reported: the whole calendar on the web path",
            extra: { readings: c.rows, bodyBytes: BODY_BYTES, ratios: ratios(calendars) },
          },
        ];
      } finally {
        await browser.close();
        await server.stop();
      }
    },
  },
];

export default benches;
