// The reader's query of a whole calendar (366 readings of 5 KB of HTML each) against a plain
// SELECT * of the same rows on the same better-sqlite3 handle, in the same run.
import { type Bench, median } from "./bench_types";

const DAYS = 366;
const BODY_BYTES = 5 * 1024;

function dayIds(): string[] {
  const ids: string[] = [];
  for (let d = new Date(2024, 0, 1); d.getFullYear() === 2024; d.setDate(d.getDate() + 1)) {
    ids.push(String(d.getMonth() + 1).padStart(2, "0") + String(d.getDate()).padStart(2, "0"));
  }
  return ids;
}

function body(id: string): string {
  const paragraph = `<p>Lecture du jour ${id} : pens\u00c3\u00a9e, pri\u00c3\u00a8re et m\u00c3\u00a9ditation.</p>`;
  return `<h3>${id}</h3>${paragraph.repeat(Math.ceil(BODY_BYTES / paragraph.length))}`.slice(0, BODY_BYTES);
}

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
    if (i >= warmup) {
      b.push(tb);
      v.push(tv);
    }
  }
  return { value: median(v), baseline: median(b) };
}

const benches: Bench[] = [
  {
    name: "content-query",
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
];

export default benches;
