/*
 * Checks how many days a new version may lose, first on `lostDaysProblem` alone with made-up day
 * lists, then through `updateCalendar` with real files. The second part needs content it can
 * rewrite, so the sample server is given a temporary directory of its own, filled before the tests
 * and removed after them. That test downloads a calendar, marks favourites, publishes a damaged
 * version on disk and expects the store to be as it was.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runYear } from "../../scripts/run_clock";
import { writeSampleContent } from "../../server/index";
import {
  getContentForPackage,
  getFavoritePackageContent,
  updateContentByContentId,
} from "../database/content_db_table";
import { getPackage } from "../database/package_db_table";
import { freshStore } from "../database/test_support";
import { Content } from "../records/content";
import { syncLibrary } from "../services/library_sync";
import { withSampleServer } from "../services/test_support";
import { downloadCalendar, updateCalendar } from "./calendar_actions";
import { lostDaysProblem } from "./lost_days";

/**
 * Created while the module loads, because `withSampleServer` below takes the path at once; the
 * content itself is written in `beforeAll`.
 */
const contentDir = mkdtempSync(join(tmpdir(), "lost-days-"));
beforeAll(() => writeSampleContent(contentDir, { year: runYear() }));
afterAll(() => rmSync(contentDir, { recursive: true, force: true }));
withSampleServer({ contentDir });

/**
 * Identifiers p0, p1 and so on: a shorter list is the start of a longer one, so `perpetual(359)`
 * lacks exactly the last 7 of `perpetual(366)`.
 */
const perpetual = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);
/**
 * Days of January as "yyyyMMdd": year 2025 with days 1 and 2 gives "20250101" and "20250102". The
 * year has to be the first four characters, which is where `lostDaysProblem` reads it.
 */
const dated = (year: number, days: number[]) => days.map((d) => `${year}01${String(d).padStart(2, "0")}`);
// The stored version covers the run's year; a new edition may move on to the next one.
const year = runYear();

describe("what a new version may lose", () => {
  // The perpetual limit is 366 × 0.02 = 7.32 days, so 7 lost days pass and 8 are refused. For type
  // "1" the share plays no part: one lost day is enough when the new version still covers its
  // year, while days of a year it has left behind do not count.
  it.each([
    ["a perpetual calendar keeping every day", perpetual(366), perpetual(366), "2", false],
    ["a perpetual calendar losing 7 of 366 days", perpetual(366), perpetual(359), "2", false],
    ["a perpetual calendar losing 8 of 366 days", perpetual(366), perpetual(358), "2", true],
    ["a perpetual calendar keeping one day", perpetual(366), perpetual(1), "2", true],
    ["a dated calendar moving on to the next year", dated(year, [1, 2]), dated(year + 1, [1, 2]), "1", false],
    ["a dated calendar losing one day of its year", dated(year, [1, 2, 3]), dated(year, [1, 3]), "1", true],
    [
      "a dated calendar losing a past year",
      [...dated(year - 1, [1]), ...dated(year, [1])],
      dated(year, [1]),
      "1",
      false,
    ],
  ])("%s", (_, stored, incoming, type, refused) => {
    expect(lostDaysProblem(stored, incoming, type) !== undefined).toBe(refused);
  });
});

describe("an update that lost most of its days", () => {
  it("is refused as a bad document and keeps every stored reading and favourite", async () => {
    freshStore();
    const first = (await syncLibrary())?.find((c) => c.packageID === "11");
    if (!first) throw new Error("calendar 11 not in the catalogue");
    const downloaded = await downloadCalendar(first);
    if (!downloaded.ok) throw new Error("not downloaded");
    // Taken before the marks are set, so the comparison at the end has to add them to this list
    // itself.
    const before = await getContentForPackage("11");
    for (const c of before.slice(10, 13)) {
      await updateContentByContentId(new Content({ packageId: "11", contentId: c.contentId }));
    }

    // The publisher's next version: every member but one broken.
    const catalogueFile = join(contentDir, "packages", "packages.json");
    const catalogue = JSON.parse(readFileSync(catalogueFile, "utf8")) as Record<string, unknown>[];
    const entry = catalogue.find((e) => String(e.packageID) === "11") as Record<string, unknown>;
    // The directory is the version without its dots: "9.9" is looked for under "99", which is why
    // the new document is written there below.
    const oldDoc = join(
      contentDir,
      "packages",
      "data",
      "11",
      String(entry.version).split(".").join(""),
      "content.json",
    );
    const doc = JSON.parse(readFileSync(oldDoc, "utf8")) as Record<string, Record<string, unknown>>;
    const [keep, ...rest] = Object.keys(doc);
    // Each of these members keeps its day key and its other fields; only `content` becomes a
    // number instead of text.
    for (const id of rest) doc[id] = { ...doc[id], content: 5 };
    entry.version = "9.9";
    await mkdir(join(contentDir, "packages", "data", "11", "99"), { recursive: true });
    writeFileSync(join(contentDir, "packages", "data", "11", "99", "content.json"), JSON.stringify(doc));
    writeFileSync(catalogueFile, JSON.stringify(catalogue));

    // The version raised in the catalogue file reaches the calendar through this second sync, so
    // both files must be on disk before it.
    const raised = (await syncLibrary())?.find((c) => c.packageID === "11");
    expect(raised?.version).toBe("9.9");
    const outcome = await updateCalendar(raised!);
    expect(outcome).toMatchObject({ ok: false, failure: "badDocument" });
    expect(keep).toBeDefined();
    // Indexes 10 to 12 are the three readings marked above; every other reading must equal its
    // earlier copy in all fields.
    expect(await getContentForPackage("11")).toEqual(
      before.map((c, i) => (i >= 10 && i < 13 ? c.with({ isFavorite: 1 }) : c)),
    );
    expect(await getFavoritePackageContent("11")).toHaveLength(3);
    // The refusal comes before `updatePackage`, so the calendar still counts as downloaded at its
    // first version.
    expect((await getPackage("11"))?.currentVersion).toBe(first.version);
  });
});
