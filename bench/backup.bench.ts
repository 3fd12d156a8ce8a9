// The backup of a year of heavy use (366 days read, 300 highlights, 200 notes of 500
// characters, 60 favourites) on better-sqlite3: the file's size against the same records as
// compact JSON, the export against a JSON.stringify of the records alone, and the import into
// an empty store (read, checked, merged and written in one transaction) against a JSON.parse
// of the file alone, in the same run.
import { type Bench, median } from "./bench_types";

const YEAR = 2024;
const NOTE_CHARS = 500;

/**
 * Steps a local date one calendar day at a time; setDate rolls over month ends, and the loop stops
 * once the year changes. 2024 is a leap year, so it gives 366 ids in date order, from "0101"
 * through "0229" to "1231".
 */
function dayIds(): string[] {
  const ids: string[] = [];
  for (let d = new Date(YEAR, 0, 1); d.getFullYear() === YEAR; d.setDate(d.getDate() + 1)) {
    ids.push(String(d.getMonth() + 1).padStart(2, "0") + String(d.getDate()).padStart(2, "0"));
  }
  return ids;
}

/**
 * Turns an id back into a date: "0229" becomes "2024-02-29".
 */
function isoDay(id: string): string {
  return `${YEAR}-${id.slice(0, 2)}-${id.slice(2)}`;
}

/** A fresh store holding one downloaded calendar with a year of readings. */
async function freshCalendar() {
  const { installNodePlatform } = await import("../src/platform/node");
  const { resetDatabaseForTests } = await import("../src/database/my_database");
  const { insertPackage } = await import("../src/database/package_db_table");
  const { insertContents } = await import("../src/database/content_db_table");
  const { Content } = await import("../src/records/content");
  const { Package } = await import("../src/records/package");
  resetDatabaseForTests();
  const p = installNodePlatform();
  // The clock stands at 20:00 on the year's last day, later than every time heavyYear writes.
  p.clock.set(new Date(YEAR, 11, 31, 20));
  await insertPackage(new Package({ packageID: "11", packageType: "2", version: "1.0", isDownload: 1 }));
  // One reading per day, with the day's id as both contentId and date, so the highlights, notes
  // and stars of heavyYear refer to rows that exist.
  await insertContents(
    dayIds().map((id) => new Content({ contentId: id, packageId: "11", date: id, content: `<p>${id}</p>`, title: id })),
  );
  return p;
}

/** Fills the store with a year of heavy use. */
async function heavyYear(): Promise<void> {
  const data = await import("../src/personal/personal_data");
  const { setFavoriteContent } = await import("../src/database/content_db_table");
  const { Content } = await import("../src/records/content");
  const ids = dayIds();
  // 58 characters repeated 20 times give 1160, enough for the longest slice taken below (a note's
  // 500).
  const words = "and the word was near you in your mouth and in your heart ".repeat(20);
  for (const [i, id] of ids.entries()) {
    // Months count from zero in Date: "0301" becomes month 2, day 1, at 08:00 local time.
    await data.markDayRead(new Date(YEAR, Number(id.slice(0, 2)) - 1, Number(id.slice(2)), 8), "11", id);
    if (i < 300) {
      // Moves the quote along the text so that neighbouring days differ, with start staying within
      // 0 to 199. For i = 30, 210 % 200 gives 10: the quote is characters 10 to 70, the prefix
      // only the 10 before it, the suffix the 32 after it.
      const start = (i * 7) % 200;
      const quote = words.slice(start, start + 60);
      const time = `${isoDay(id)}T08:00:00.000Z`;
      await data.saveHighlight({
        id: `h-${id}`,
        packageId: "11",
        contentId: id,
        color: (["yellow", "green", "blue"] as const)[i % 3],
        anchor: {
          quote,
          prefix: words.slice(Math.max(0, start - 32), start),
          suffix: words.slice(start + 60, start + 92),
          start,
          end: start + 60,
        },
        note: i % 4 === 0 ? "Worth coming back to." : "",
        lost: false,
        createdAt: time,
        updatedAt: time,
      });
    }
    if (i < 200) {
      await data.saveDayNote({
        packageId: "11",
        contentId: id,
        text: words.slice(0, NOTE_CHARS),
        updatedAt: `${isoDay(id)}T09:00:00.000Z`,
      });
    }
    // Indexes 0, 6, and so on to 360 make 61 stars, the count reported with the size.
    if (i % 6 === 0) await setFavoriteContent([new Content({ contentId: id, packageId: "11", isFavorite: 1 })]);
  }
}

/**
 * Awaiting the result lets the same helper time synchronous and asynchronous work; an error passes
 * through and gives no time.
 */
async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const RUNS = 5;

const benches: Bench[] = [
  {
    name: "backup-year",
    target: "size and times reported",
    unit: "ms",
    async run() {
      const data = await import("../src/personal/personal_data");
      await freshCalendar();
      await heavyYear();
      // Read out before any timing starts, so the baseline pays for the serialising alone.
      const records = {
        favorites: [],
        highlights: await data.allHighlights(),
        notes: await data.allDayNotes(),
        daysRead: await data.daysRead(),
      };
      const exportTimes: number[] = [];
      const stringifyTimes: number[] = [];
      let text = "";
      // Round 0 warms both sides up and is dropped, which leaves RUNS timings each. The text of
      // the last export is what the size and the imports below use.
      for (let i = 0; i < RUNS + 1; i++) {
        const te = await timed(async () => {
          text = await data.exportBackup();
        });
        const ts = await timed(() => JSON.stringify(records));
        if (i > 0) {
          exportTimes.push(te);
          stringifyTimes.push(ts);
        }
      }
      const bytes = new TextEncoder().encode(text).length;
      // Parsing and writing the text again drops its whitespace but keeps its data, so the ratio
      // shows what the layout costs; a target of 1.3 allows up to 30% more.
      const compact = new TextEncoder().encode(JSON.stringify(JSON.parse(text))).length;

      const importTimes: number[] = [];
      const parseTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Reset outside the timed part, before each import: otherwise the second one would merge
        // into the records of the first.
        await freshCalendar();
        let outcome: Awaited<ReturnType<typeof data.importBackup>> | undefined;
        importTimes.push(
          await timed(async () => {
            outcome = await data.importBackup(text);
          }),
        );
        // A refused import would end early and pass for a fast one, so it stops the benchmark
        // instead.
        if (!outcome?.ok) throw new Error(`import refused: ${JSON.stringify(outcome)}`);
        parseTimes.push(await timed(() => JSON.parse(text)));
      }
      // Each figure carries its own name and target, which stand in for the bench's; only the size
      // has a ratio to stay under.
      return [
        {
          name: "backup-year-size",
          value: bytes,
          baseline: compact,
          target: 1.3,
          unit: "bytes",
          extra: { highlights: 300, notes: 200, noteChars: NOTE_CHARS, daysRead: 366, favorites: 61 },
        },
        {
          name: "backup-year-export",
          value: median(exportTimes),
          baseline: median(stringifyTimes),
          target: "reported",
          unit: "ms",
        },
        {
          name: "backup-year-import",
          value: median(importTimes),
          baseline: median(parseTimes),
          target: "reported",
          unit: "ms",
        },
      ];
    },
  },
];

export default benches;
