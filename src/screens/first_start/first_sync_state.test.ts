/*
 * Runs the first start's sequence against a local sample server and a store set up for each test,
 * and checks its two helpers for choosing a calendar and listing pictures directly. A test
 * prepares the language, connection, server fault or slowed port it needs, then harness() builds a
 * FirstSyncState whose screen calls are recorded. After the run it compares that record with the
 * tables, the preferences and the server's metrics. Tests replace methods of `p` without restoring
 * them, which relies on freshStore() giving an unpatched platform each time, and they must do so
 * before the run reaches the call.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SampleServer, startServer, writeSampleContent } from "../../../server/index";
import { getContentForPackage } from "../../database/content_db_table";
import { createOrOpenDatabase } from "../../database/my_database";
import { getPackage, getPackages, insertPackage } from "../../database/package_db_table";
import { catalogueEntry, freshStore } from "../../database/test_support";
import type { NodePlatform } from "../../platform/node";
import type { Database, Statement } from "../../platform/ports";
import type { Content } from "../../records/content";
import type { Package } from "../../records/package";
import { Preferences } from "../../utility/preferences";
import { resetServerConfig, setServerConfig } from "../../utility/server_config";
import { FirstSyncState, type FirstSyncUi, firstCalendarIn, firstSyncPictures } from "./first_sync_state";

/**
 * One server serves the whole file, so whatever a test changes on it has to be undone before the
 * next.
 */
let server: SampleServer;
let p: NodePlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  resetServerConfig();
  await server.stop();
});

function pointAt(s: SampleServer): void {
  // Both addresses lead to the same server, because tests read the download reports back from it.
  setServerConfig({ contentBaseUrl: s.baseUrl, metricsBaseUrl: `${s.url}/log/` });
}

beforeEach(() => {
  p = freshStore();
  // Faults live on the shared server and would otherwise reach the next test.
  server.clearFaults();
  // Set again each time, because one test points the configuration at a server of its own and then
  // stops it.
  pointAt(server);
});

/** Runs the sequence until it hands over or stops; records what it asked of the screen. */
function harness() {
  // `reader` stays absent until toReader is called, so undefined means that no hand-over to the
  // reader took place.
  const out: { toasts: string[]; reader?: { contents: Content[]; pkg: Package }; library: boolean } = {
    toasts: [],
    library: false,
  };
  const ui: FirstSyncUi = {
    toast: (key) => out.toasts.push(key),
    toReader: (contents, pkg) => {
      out.reader = { contents, pkg };
    },
    toLibrary: () => {
      out.library = true;
    },
  };
  // Two waits of 10 ms replace the default 1000 and 3000: an unreachable catalogue is still asked
  // for up to three times, without slowing the tests.
  const state = new FirstSyncState(ui, [10, 10]);
  // The same state can be run again after "offline" or "failed"; after a hand-over start() returns
  // at once and does nothing.
  const run = () => state.start();
  return { state, out, run };
}

/**
 * Holds the catalogue's write (the first batch into the calendar table) until released. Every
 * call keeps its place behind it, as on a real handle; `applied` names each call as it is done.
 */
function holdCatalogueWrite(): { applied: string[]; release: () => void } {
  const applied: string[] = [];
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver when the function
  // returns it.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only the first batch that starts with an insert into `package` is held; later ones pass.
  let holding = false;
  // Bound before it is replaced: the wrapper below needs the original with its own `this`, and
  // would call itself otherwise.
  const open = p.database.open.bind(p.database);
  p.database.open = async (path, options) => {
    const db = await open(path, options);
    // The end of this handle's queue; each call chains onto it and becomes the new end.
    let tail: Promise<unknown> = Promise.resolve();
    const inTurn = <T>(what: string, call: () => Promise<T>, wait?: Promise<void>): Promise<T> => {
      const result = tail.then(async () => {
        // The wait sits inside the queued step, so everything called later on this handle waits
        // too, reads included.
        await wait;
        const value = await call();
        // Reached only when the call succeeds; a rejected call leaves no name in `applied`.
        applied.push(what);
        return value;
      });
      // The caller still gets the rejection through `result`; the queue swallows it, or one failed
      // call would reject all those behind it.
      tail = result.catch(() => undefined);
      return result;
    };
    // Names each table once, in order of first appearance, and falls back to the kind for
    // statements without a table: an execute followed by 300 inserts into content gives
    // "execute+content".
    const tables = (statements: Statement[]) => [...new Set(statements.map((s) => ("table" in s ? s.table : s.kind)))];
    const held: Database = {
      execute: (sql, args) => inTurn("execute", () => db.execute(sql, args)),
      rawQuery: (sql, args) => inTurn("rawQuery", () => db.rawQuery(sql, args)),
      query: (table, o) => inTurn(`query ${table}`, () => db.query(table, o)),
      insert: (table, values, replace) => inTurn(`insert ${table}`, () => db.insert(table, values, replace)),
      update: (table, values, where, args) => inTurn(`update ${table}`, () => db.update(table, values, where, args)),
      delete: (table, where, args) => inTurn(`delete ${table}`, () => db.delete(table, where, args)),
      batch: (statements) => {
        const catalogue = !holding && statements[0]?.kind === "insert" && statements[0].table === "package";
        if (catalogue) holding = true;
        const what = `batch ${tables(statements).join("+")}`;
        return inTurn(what, () => db.batch(statements), catalogue ? released : undefined);
      },
    };
    return held;
  };
  return { applied, release };
}

describe("the calendar a first start takes", () => {
  const fr = catalogueEntry("fr-default", { langSymbol: "fr", defaultValue: "y" });
  const it1 = catalogueEntry("it-one", { langSymbol: "it", defaultValue: "n" });
  const it2 = catalogueEntry("it-two", { langSymbol: "it", defaultValue: "n" });
  const itDefault = catalogueEntry("it-default", { langSymbol: "it", defaultValue: "y" });
  // In the third row no calendar is in "de", so the French default is taken. In the fourth,
  // Italian calendars exist but there is no French default to fall back on, so nothing is chosen.
  it.each([
    ["the default of the language", [fr, it1, itDefault], "it", "it-default"],
    ["without one, the first calendar in the language", [fr, it1, it2], "it", "it-one"],
    ["without any in the language, the French default", [fr, it1], "de", "fr-default"],
    ["without any default, none: the library", [it1, it2], "it", undefined],
  ])("%s", (_, catalogue, language, id) => {
    expect(firstCalendarIn(catalogue, language)?.packageID).toBe(id);
  });
});

describe("first synchronisation", () => {
  it.each([
    { language: "de", id: "14" },
    { language: "it", id: "15" },
    { language: "fr", id: "11" },
  ])("language $language downloads calendar $id, makes it current and opens the reader", async ({ language, id }) => {
    await Preferences.setLanguageString(language);
    const { out, run } = harness();
    await run();
    // Checked first, so that a failed run shows its message key and not just a missing reader.
    expect(out.toasts).toEqual([]);
    expect(out.reader?.pkg.packageID).toBe(id);
    expect(await Preferences.getString()).toBe(id);
    const stored = await getPackage(id);
    expect(stored?.isDownload).toBe(1);
    expect(stored?.currentVersion).toBe(stored?.version);
    expect(out.reader?.contents.length).toBe((await getContentForPackage(id)).length);
    // Guards the comparison above, which would also hold if both sides were empty.
    expect(out.reader?.contents.length).toBeGreaterThan(300);
    await expect
      .poll(async () => (await server.metrics()).filter((r) => r.packageId === id && r.deviceId === p.device.id))
      .toMatchObject([{ action: "download", version: "10" }]);
  });

  it("downloads the default calendar's readings while the catalogue is still being written, and stores them after it", async () => {
    await Preferences.setLanguageString("de");
    // Wraps open(), so it only affects handles opened from here on.
    const write = holdCatalogueWrite();
    const requested: string[] = [];
    const request = p.http.request.bind(p.http);
    p.http.request = async (url, options) => {
      requested.push(url);
      return request(url, options);
    };
    const { out, run } = harness();
    const running = run();
    await expect.poll(() => requested.some((u) => u.endsWith("/14/10/content.json")), { timeout: 5000 }).toBe(true);
    // The readings have been requested while no batch has been applied, so the request cannot have
    // waited for the catalogue's write.
    expect(write.applied.filter((w) => w.startsWith("batch"))).toEqual([]);
    // Without this the run would never end, since the readings' insert queues behind the held
    // batch.
    write.release();
    await running;
    expect(out.reader?.pkg.packageID).toBe("14");
    // Reads are left out; only the order of writes matters: catalogue, readings, then the download
    // mark.
    const writes = write.applied.filter((w) => !w.startsWith("query") && !w.startsWith("rawQuery"));
    // The readings' batch carries their search index rows beside them.
    expect(writes).toEqual(["batch package", "batch execute+content", "update package"]);
  });

  it("takes the default from the catalogue, not a calendar an earlier catalogue left in the table", async () => {
    // A German default that the server no longer lists: its readings could not be downloaded.
    await insertPackage(catalogueEntry("99", { langSymbol: "de", defaultValue: "y" }));
    await Preferences.setLanguageString("de");
    const { out, run } = harness();
    await run();
    expect(out.toasts).toEqual([]);
    expect(out.reader?.pkg.packageID).toBe("14");
  });

  it("downloads the readings while the pictures load, and opens the reader once they are kept", async () => {
    const requested: string[] = [];
    const request = p.http.request.bind(p.http);
    p.http.request = async (url, options) => {
      requested.push(url);
      return request(url, options);
    };
    // Pictures that take as long as the test wants.
    let releasePictures = () => {};
    const held = new Promise<void>((resolve) => {
      releasePictures = resolve;
    });
    const precache = p.imageCache.precache.bind(p.imageCache);
    p.imageCache.precache = async (urls) => {
      // The real cache is filled first and only the answer is delayed, so loadPictures() stays
      // pending.
      await precache(urls);
      await held;
    };
    const { out, run } = harness();
    const running = run();
    await expect.poll(() => requested.some((u) => u.endsWith("/11/10/content.json")), { timeout: 5000 }).toBe(true);
    // The readings are stored while the pictures are still under way; the reader waits for them.
    await expect.poll(async () => (await getContentForPackage("11")).length, { timeout: 5000 }).toBeGreaterThan(300);
    // getContent() waits for the pictures even though the readings are already stored.
    expect(out.reader).toBeUndefined();
    releasePictures();
    await running;
    expect(out.reader?.pkg.packageID).toBe("11");
    // Every background picture of the default calendar and every cover of the catalogue, once each.
    const pictures = p.imageCache.requested;
    const catalogue = await getPackages();
    // A set, because getContent() asks for the current background once more after the whole list
    // has loaded.
    const backgrounds = new Set(pictures.filter((u) => u.includes("/11/10/images/image_")));
    expect(backgrounds.size).toBe(Number(out.reader?.pkg.images));
    const covers = pictures.filter((u) => u.endsWith("/package_image.jpg"));
    // The third part from the end of a cover's address is the calendar's id. Comparing whole lists
    // also proves the catalogue's order and that no cover is asked for twice.
    expect(covers.map((u) => u.split("/").at(-3))).toEqual(catalogue.map((c) => c.packageID));
  });

  it("asks for four pictures at once beside the readings' download, six once the readings are stored", async () => {
    // Pictures that answer only once the test lets them.
    let underWay = 0;
    // Once true, later pictures answer at once; otherwise each worker would block again on its
    // next one.
    let answer = false;
    const waiting: (() => void)[] = [];
    p.imageCache.precache = async () => {
      if (answer) return;
      underWay++;
      await new Promise<void>((resolve) => waiting.push(resolve));
      underWay--;
    };
    let mostBeforeStored = 0;
    const { out, run } = harness();
    const running = run();
    await expect.poll(() => underWay, { timeout: 5000 }).toBe(4);
    // Still four while the readings download and are stored; six once they are.
    await expect
      .poll(
        async () => {
          // Taken before the query, since the two extra workers may start while it is awaited and
          // would be counted too early.
          const before = underWay;
          if ((await getContentForPackage("11")).length > 300) return "stored";
          mostBeforeStored = Math.max(mostBeforeStored, before);
          return "downloading";
        },
        { timeout: 10_000 },
      )
      .toBe("stored");
    expect(mostBeforeStored).toBeLessThanOrEqual(4);
    // The four workers are still blocked; the two added when the readings' download settles make
    // six.
    await expect.poll(() => underWay, { timeout: 5000 }).toBe(6);
    expect(out.reader).toBeUndefined();
    // Set before the waiting calls are let go, because their workers ask for the next picture
    // straight away.
    answer = true;
    for (const go of waiting.splice(0)) go();
    await running;
    expect(out.reader?.pkg.packageID).toBe("11");
  });

  it("a calendar whose picture count cannot be read still has the covers loaded", () => {
    // The count is not a number, so building the background addresses throws; the error is caught
    // and only covers remain.
    const pkg = catalogueEntry("7", { images: "many" });
    const covers = [catalogueEntry("7"), catalogueEntry("8")];
    expect(firstSyncPictures(pkg, covers).map((u) => u.split("/").slice(-3).join("/"))).toEqual([
      expect.stringMatching(/^7\/.*package_image\.jpg$/),
      expect.stringMatching(/^8\/.*package_image\.jpg$/),
    ]);
  });

  it("offline: the network message, nothing stored, and a new start once online goes through", async () => {
    p.connectivity.set(false);
    const { state, out, run } = harness();
    await run();
    expect(out.toasts).toEqual(["lbl_network-error-text"]);
    expect(state.status).toBe("offline");
    expect(await getPackages()).toEqual([]);
    // The state does not watch the connection itself; the view calls start() when it returns, and
    // the second run stands in for that.
    p.connectivity.set(true);
    await run();
    expect(out.reader?.pkg.packageID).toBe("11");
  });

  it("connection lost between the catalogue and the readings: the network message, the catalogue kept", async () => {
    const { state, out, run } = harness();
    const request = p.http.request.bind(p.http);
    p.http.request = async (url, options) => {
      const answer = await request(url, options);
      // Dropped only after the answer has arrived, so the catalogue is merged and the readings'
      // download is the first to find no connection.
      if (url.endsWith("/packages.json")) p.connectivity.set(false);
      return answer;
    };
    await run();
    expect(out.toasts).toEqual(["lbl_network-error-text"]);
    expect(state.status).toBe("offline");
    expect(out.reader).toBeUndefined();
    expect((await getPackages()).length).toBe(6);
    // makeCurrent() comes after a successful download, so no calendar has been chosen yet.
    expect(await Preferences.getString()).toBe("");
  });

  it("connection lost during the readings' download: the network message, and no hand-over", async () => {
    const request = p.http.request.bind(p.http);
    p.http.request = async (url, options) => {
      if (url.endsWith("/content.json")) {
        // The connection goes before the error is thrown, so the failure counts as "offline" and
        // the screen waits instead of opening the library.
        p.connectivity.set(false);
        throw new TypeError("fetch failed");
      }
      return request(url, options);
    };
    const { state, out, run } = harness();
    await run();
    expect(out.toasts).toEqual(["lbl_network-error-text"]);
    expect(state.status).toBe("offline");
    expect(out.library).toBe(false);
  });

  it("readings that cannot be read: the failure message and the library", async () => {
    // The device stays online, so this failure hands over to the library.
    server.setFault("packages/data/11/10/content.json", "notFound");
    const { out, run } = harness();
    await run();
    expect(out.toasts).toEqual(["lbl_fail_to_download_package"]);
    expect(out.library).toBe(true);
    expect(await Preferences.getString()).toBe("");
  });

  it("a calendar the store does not mark downloaded is not made current: the store's message and the library", async () => {
    // The catalogue is written, but the calendar's row then refuses the download's mark.
    const { out, run } = harness();
    // RAISE(IGNORE) skips the row without an error, so an update changes no rows while inserts
    // still work.
    await (await createOrOpenDatabase()).execute(
      "CREATE TRIGGER keep_row BEFORE UPDATE ON package BEGIN SELECT RAISE(IGNORE); END",
    );
    await run();
    expect(out.toasts).toEqual(["lbl_store_failed"]);
    expect(out.library).toBe(true);
    expect(await Preferences.getString()).toBe("");
  });

  it("an unreadable catalogue while online: a retry is offered, and the retry goes through", async () => {
    // The fault lasts through the automatic retries, so the run ends as "failed".
    server.setFault("packages/packages.json", "invalidJson");
    const { state, out, run } = harness();
    await run();
    expect(state.status).toBe("failed");
    // A failed catalogue raises no toast; the view shows failureMessage beside the retry button.
    expect(out.toasts).toEqual([]);
    expect(out.library).toBe(false);
    server.clearFaults();
    await run();
    expect(out.reader?.pkg.packageID).toBe("11");
  });

  it("a catalogue server that cannot be reached just after the connection returns is asked again", async () => {
    const request = p.http.request.bind(p.http);
    let refused = 0;
    p.http.request = async (url, options) => {
      // The first two requests fail and use up both waits; the third goes through.
      if (url.endsWith("/packages.json") && refused < 2) {
        refused++;
        throw new TypeError("fetch failed");
      }
      return request(url, options);
    };
    const { out, run } = harness();
    await run();
    expect(refused).toBe(2);
    expect(out.reader?.pkg.packageID).toBe("11");
  });

  it("a catalogue without any default calendar hands over to the library without a message", async () => {
    const dir = await mkdtemp(join(tmpdir(), "no-defaults-"));
    await writeSampleContent(dir, { withoutDefaults: true });
    const other = await startServer({ port: 0, contentDir: dir });
    try {
      // Must come before the run, which reads the catalogue from the configured address.
      pointAt(other);
      const { out, run } = harness();
      await run();
      expect(out.library).toBe(true);
      expect(out.toasts).toEqual([]);
      expect((await getPackages()).length).toBe(6);
    } finally {
      // Stopped before its content folder is deleted, and also when an expectation fails.
      await other.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("a second start while the sequence runs does not start another one", async () => {
    const { state, out, run } = harness();
    const running = run();
    // start() stores its promise before it returns, so these calls get the running one back.
    state.start();
    state.start();
    await running;
    expect(out.reader?.pkg.packageID).toBe("11");
    // A report that should not exist cannot be polled for, so a stray second one gets 100 ms to
    // arrive.
    await new Promise((r) => setTimeout(r, 100));
    const reports = (await server.metrics()).filter((r) => r.deviceId === p.device.id);
    expect(reports.map((r) => r.action)).toEqual(["download"]);
  });
});
