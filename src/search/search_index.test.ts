/*
 * Checks the search from the stored readings to the marked hits, against real SQLite files. Most
 * tests write readings together with their index texts and then query; others store them without
 * texts, or open a version 2 file, so that the background fill has to add the rows. The state of
 * the index is kept per process, so each new file needs `resetSearchIndexForTests` before the
 * index is looked at again. Counts taken directly from the index table catch leftover rows that a
 * query might not show.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { insertContents, removeContent, replaceContents, updateContents } from "../database/content_db_table";
import {
  CREATE_CONTENT_TABLE,
  CREATE_PACKAGE_TABLE,
  createOrOpenDatabase,
  DATABASE_NAME,
} from "../database/my_database";
import { insertPackage } from "../database/package_db_table";
import { downloadedEntry, freshStore } from "../database/test_support";
import { Content } from "../records/content";
import { encodeToStored } from "../utility/text_bytes";
import {
  ensureSearchIndex,
  readingTextsFor,
  resetSearchIndexForTests,
  searchIndexStatus,
  searchReadings,
  whenSearchIndexSettled,
} from "./search_index";

/** A reading as a download gives it: texts in their stored form. */
function reading(packageId: string, day: string, title: string, html: string): Content {
  return Content.fromJson(
    {
      id: day,
      date: encodeToStored(`${day} ${title}`),
      title: encodeToStored(title),
      indexTitle: encodeToStored(title),
      content: encodeToStored(html),
    },
    packageId,
  );
}

/**
 * The first and third readings share "pain" and "quotidien" but differ in order: side by side in
 * 0101 once the tag is gone, reversed with "le" between them in 0103. So the two words find both,
 * the phrase "pain quotidien" finds 0101, and "quotidien pain" finds neither.
 */
const GARDEN = [
  reading("1", "0101", "La récolte", "<p>Le pain <b>quotidien</b> et la r&eacute;colte des bl&eacute;s.</p>"),
  reading("1", "0102", "Über alles", "<p>Ein Tag <i>über</i> den Wolken.</p><script>hidden()</script>"),
  reading("1", "0103", "Le jour", "<p>Quotidien, le pain vient.</p><style>p { color: red }</style>"),
];
const OTHER = [reading("2", "0101", "Harvest", "<p>The harvest of bread, a recolte in English.</p>")];

async function store(contents: Content[]): Promise<void> {
  // The texts are worked out before the write and handed over with the readings, so the index rows
  // are written along with them and no background fill is needed.
  await insertContents(contents, await readingTextsFor(contents));
}

/** Days found for a query, as "calendar/day", in result order. */
async function found(query: string, packageID?: string): Promise<string[]> {
  const results = await searchReadings(query, { packageID });
  return results.hits.map((h) => `${h.packageID}/${h.contentId}`);
}

beforeEach(async () => {
  freshStore();
  resetSearchIndexForTests();
  // Both packages are entered as downloaded because the search leaves out readings of a calendar
  // that is not.
  await insertPackage(downloadedEntry("1"));
  await insertPackage(downloadedEntry("2"));
});

describe("search over the downloaded readings", () => {
  beforeEach(async () => {
    await store(GARDEN);
    await store(OTHER);
  });

  it.each([
    // Case and accents fold both ways, entities are letters, the last word is a beginning.
    ["recolte", ["1/0101", "2/0101"]],
    ["RÉCOLTE", ["1/0101", "2/0101"]],
    ["uber", ["1/0102"]],
    ["blés", ["1/0101"]],
    ["quoti", ["1/0101", "1/0103"]],
    // Every word must be there, in any order; a phrase only with its words side by side.
    ["pain quotidien", ["1/0101", "1/0103"]],
    ['"pain quotidien"', ["1/0101"]],
    ['"quotidien pain"', []],
    // Tags, scripts and styles are not words of the reading.
    ["hidden", []],
    ["color", []],
    ["script", []],
  ])("%j finds %j", async (query, days) => {
    // Hits come best match first; sorting keeps the expectation independent of the ranking.
    expect((await found(query)).sort()).toEqual(days);
  });

  it.each([
    '"',
    "*",
    "NEAR(",
    "NEAR(pain",
    "pain OR",
    "AND",
    "title:",
    "body:pain",
    '"pain',
    "pain)",
    "^pain",
    "{title}: x",
  ])("%j is searched as plain words, never an error", async (query) => {
    const results = await searchReadings(query);
    // An input with no word in it also gives "ready", since `searchReadings` then returns without
    // querying. A syntax error from SQLite would reject the call and fail the test.
    expect(results.status).toBe("ready");
  });

  it("gives the plain words as they are: 'NEAR(' finds the word near, 'body:pain' the words body and pain side by side", async () => {
    await store([reading("2", "0102", "Near", "<p>Come near, body pain.</p>")]);
    expect(await found("NEAR(")).toEqual(["2/0102"]);
    // The garden readings 0101 and 0103 hold "pain" but not "body", so they would turn up here if
    // the part before the colon were not searched as a word.
    expect(await found("body:pain")).toEqual(["2/0102"]);
  });

  it("keeps to one calendar when asked, and marks the matched words in the title and the snippet", async () => {
    expect(await found("recolte", "2")).toEqual(["2/0101"]);
    const [hit] = (await searchReadings("recolte", { packageID: "1" })).hits;
    // The text is cut at the marks and empty pieces are dropped, so nothing follows "récolte",
    // which ends the title.
    expect(hit.title).toEqual([
      { text: "La ", marked: false },
      { text: "récolte", marked: true },
    ]);
    expect(hit.snippet.filter((s) => s.marked).map((s) => s.text)).toEqual(["récolte"]);
    expect(hit.snippet.map((s) => s.text).join("")).toBe("Le pain quotidien et la récolte des blés.");
    expect(hit.date).toBe(encodeToStored("0101 La récolte"));
  });

  it("counts every match while answering at most the limit", async () => {
    // The days run from 0301 (i = 0) to 0330 (i = 29), so all thirty readings have their own id.
    const many = Array.from({ length: 30 }, (_, i) =>
      reading("2", `03${String(i + 1).padStart(2, "0")}`, `Day ${i}`, "<p>bread again</p>"),
    );
    // In place of the calendar's earlier readings.
    await store(many);
    const results = await searchReadings("bread", { limit: 5 });
    expect(results.hits).toHaveLength(5);
    // The earlier harvest reading of calendar 2 also holds "bread", so 31 would mean that it had
    // stayed.
    expect(results.total).toBe(30);
  });

  it("leaves out a calendar no longer downloaded", async () => {
    // The test removes no reading itself: 2/0101 has to drop out because its package is no longer
    // marked as downloaded.
    await insertPackage(downloadedEntry("2").with({ isDownload: 0 }));
    expect(await found("recolte")).toEqual(["1/0101"]);
  });
});

describe("the index follows the readings", () => {
  async function indexRows(): Promise<number> {
    const db = await createOrOpenDatabase();
    return Number((await db.rawQuery("SELECT count(*) AS n FROM content_search"))[0].n);
  }

  it("an update replaces the calendar's index rows with the new version's, in the same transaction", async () => {
    await store(GARDEN);
    // One reading changes and two are carried over, so the index must end with 3 rows; adding the
    // new version beside the old one would leave 6.
    const next = [reading("1", "0101", "La moisson", "<p>La moisson est là.</p>"), ...GARDEN.slice(1)];
    await replaceContents("1", next, [], await readingTextsFor(next));
    expect(await found("recolte")).toEqual([]);
    expect(await found("moisson")).toEqual(["1/0101"]);
    expect(await indexRows()).toBe(3);
  });

  it("a delete removes the calendar's rows and nothing else", async () => {
    await store(GARDEN);
    await store(OTHER);
    expect(await removeContent("1")).toBe(3);
    expect(await found("recolte")).toEqual(["2/0101"]);
    expect(await indexRows()).toBe(1);
  });

  it("a write that fails leaves the readings and the index as they were", async () => {
    await store(GARDEN);
    const db = await createOrOpenDatabase();
    // Created after the garden is stored, so that only the replacement meets it. In SQLite, ABORT
    // undoes the failing statement but not the earlier ones of the transaction, so the old
    // readings survive only if the whole replacement is rolled back.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON content BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const next = [reading("1", "0101", "La moisson", "<p>moisson</p>")];
    await expect(replaceContents("1", next, [], await readingTextsFor(next))).rejects.toThrow(/disk full/);
    expect(await found("recolte")).toEqual(["1/0101"]);
    expect(await indexRows()).toBe(3);
  });

  it("readings stored without their texts are indexed by the background fill", async () => {
    await ensureSearchIndex();
    // No texts are passed here, so these readings get no index rows with the write.
    await updateContents(GARDEN);
    // `ensureSearchIndex` remembers its first look; without the reset it would not look again and
    // the fill would not start.
    resetSearchIndexForTests();
    expect(await ensureSearchIndex()).toBe("preparing");
    expect(await whenSearchIndexSettled()).toBe("ready");
    expect(await found("uber")).toEqual(["1/0102"]);
  });
});

describe("a file from the earlier release", () => {
  /** A version 2 file with one calendar of `days` readings. */
  function versionTwoFolder(days: number): string {
    const folder = mkdtempSync(join(tmpdir(), "store-v2-"));
    const db = new BetterSqlite3(join(folder, DATABASE_NAME));
    db.exec(CREATE_CONTENT_TABLE);
    db.exec(CREATE_PACKAGE_TABLE);
    db.prepare(
      "INSERT INTO package (packageID, packageType, packageName, isDownload) VALUES ('7', '2', 'Old', 1)",
    ).run();
    const insert = db.prepare("INSERT INTO content (contentId, packageId, title, content) VALUES (?, '7', ?, ?)");
    for (let i = 0; i < days; i++) {
      insert.run(String(1000 + i), encodeToStored(`Jour ${i}`), encodeToStored(`<p>Été numéro n${i}</p>`));
    }
    // A new SQLite file has user_version 0; setting 2 makes the app's open treat this one as an
    // existing store of that version, which has no index tables yet.
    db.pragma("user_version = 2");
    db.close();
    return folder;
  }

  it("builds its index once, in the background, saying 'preparing' until then", async () => {
    // With 40 readings per chunk, 100 take three rounds (40, 40, 20) and a fourth that finds none
    // left and marks the index as built. That leaves time to see "preparing".
    freshStore({ databaseFolder: versionTwoFolder(100) });
    resetSearchIndexForTests();
    const states: string[] = [];
    // Subscribed after the reset, so the return to "unknown" is not among the recorded states.
    const stop = searchIndexStatus.subscribe(() => states.push(searchIndexStatus.get()));
    expect(await ensureSearchIndex()).toBe("preparing");
    expect((await searchReadings("ete")).status).toBe("preparing");
    expect(await whenSearchIndexSettled()).toBe("ready");
    stop();
    expect(states).toEqual(["preparing", "ready"]);
    expect((await searchReadings("ete")).total).toBe(100);
    // The last word is matched as a beginning, but the numbers stop at 99, so "n42" fits a single
    // reading: i = 42, stored as 1042.
    expect(await found("n42")).toEqual(["7/1042"]);
    // Built once: the next open finds it ready.
    const db = await createOrOpenDatabase();
    expect((await db.rawQuery("SELECT built FROM search_index_state"))[0].built).toBe(1);
  });

  it("lets other reads go between its steps, and a calendar deleted meanwhile stays out", async () => {
    freshStore({ databaseFolder: versionTwoFolder(200) });
    resetSearchIndexForTests();
    await ensureSearchIndex();
    // Issued while the fill runs: answered long before it ends, and applied in step with it.
    const removed = await removeContent("7");
    expect(removed).toBe(200);
    expect(await whenSearchIndexSettled()).toBe("ready");
    const db = await createOrOpenDatabase();
    // The fill reads a chunk, prepares its texts and then writes the rows, so the delete can fall
    // between those steps. A count above 0 would mean that rows were written for readings already
    // gone.
    expect((await db.rawQuery("SELECT count(*) AS n FROM content_search"))[0].n).toBe(0);
  });
});

describe("a platform whose SQLite has no full-text search", () => {
  it("keeps the readings working and says the search is not available", async () => {
    const p = freshStore();
    resetSearchIndexForTests();
    // The open's steps meet "no such module" for the index, as such a build answers.
    const open = p.database.open.bind(p.database);
    // Replaced before the first database call on this platform, because the index table is refused
    // while the file is being created.
    p.database.open = (path, options) =>
      open(path, {
        ...options,
        onCreate: (db, version) =>
          options.onCreate(
            {
              ...db,
              // Only the statement that creates the full-text table is refused; the others reach
              // the real database, so the readings' own tables are created as usual.
              execute: (sql, args) =>
                sql.includes("USING fts5") ? Promise.reject(new Error("no such module: fts5")) : db.execute(sql, args),
            },
            version,
          ),
      });
    await insertPackage(downloadedEntry("1"));
    await store(GARDEN);
    // Deleting and storing again takes both kinds of write through a store without an index table;
    // neither may fail for lack of it.
    await removeContent("1");
    await store(GARDEN);
    expect(await searchReadings("recolte")).toEqual({ status: "unavailable", hits: [], total: 0 });
    expect(p.log.lines.some((l) => l.includes("no such module: fts5"))).toBe(true);
  });
});
