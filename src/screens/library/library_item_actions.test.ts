import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type SampleServer,
  sampleReadings,
  startServer,
  versionSegment,
  writeSampleContent,
} from "../../../server/index";
import {
  getContentForPackage,
  getFavoritePackageContent,
  updateContentByContentId,
} from "../../database/content_db_table";
import { resetDatabaseForTests } from "../../database/my_database";
import { getPackage } from "../../database/package_db_table";
import { freshStore } from "../../database/test_support";
import type { NodePlatform } from "../../platform/node";
import { overridePlatform } from "../../platform/registry";
import { Content } from "../../records/content";
import type { Package } from "../../records/package";
import { syncLibrary } from "../../services/library_sync";
import { Preferences } from "../../utility/preferences";
import { resetServerConfig, setServerConfig } from "../../utility/server_config";
import { encodeToStored } from "../../utility/text_bytes";
import { introductionText, LibraryItemActions, type RowScreen, rowState, STALL_MS } from "./library_item_actions";
import type { LibraryUi } from "./library_ui";

let server: SampleServer;
let contentDir: string;
let p: NodePlatform;

beforeAll(async () => {
  // A folder of its own, because tests write further version folders into it while the server is
  // running.
  contentDir = await mkdtemp(join(tmpdir(), "library-actions-"));
  await writeSampleContent(contentDir, { withoutDefaults: true });
  server = await startServer({ port: 0, contentDir });
});
afterAll(async () => {
  resetServerConfig();
  await server.stop();
  await rm(contentDir, { recursive: true, force: true });
});

/** What the row asked of its screen. */
function recordingUi() {
  const log = {
    toasts: [] as string[],
    open: 0,
    shown: 0,
    fractions: [] as (number | undefined)[],
    /** The favourites count of each delete question, answered by `confirm`. */
    asked: [] as number[],
    confirm: true,
  };
  const ui: LibraryUi = {
    toast: (key) => log.toasts.push(key),
    showProgress: () => {
      log.open++;
      log.shown++;
    },
    setProgress: (f) => log.fractions.push(f),
    hideProgress: () => {
      log.open--;
    },
    confirmDelete: async (_, favourites) => {
      log.asked.push(favourites);
      return log.confirm;
    },
  };
  return { ui, log };
}

function recordingScreen(currentId?: string) {
  const calls = { update: 0, sort: 0 };
  /** The records the row handed to the screen's ordering: what it stored. */
  const handed: Package[] = [];
  const screen: RowScreen = {
    currentId,
    update: () => {
      calls.update++;
    },
    sortPackage: async (changed) => {
      calls.sort++;
      if (changed) handed.push(changed);
    },
  };
  return { screen, calls, handed };
}

/**
 * Syncs with the server and returns the merged records by id. Call it again after raising a
 * version: a record fetched earlier still carries the old one. It needs a connection, so tests go
 * offline or change the address after it.
 */
async function catalogue(): Promise<Map<string, Package>> {
  const list = await syncLibrary();
  if (!list) throw new Error("catalogue not downloaded");
  return new Map(list.map((c) => [c.packageID ?? "", c]));
}

/** Downloads the calendar through its row; answers the stored record. */
async function download(pkg: Package): Promise<Package> {
  const { ui } = recordingUi();
  const { screen, handed } = recordingScreen();
  await new LibraryItemActions(pkg, screen, ui).downloadContent();
  expect(handed.map((c) => c.isDownload)).toEqual([1]);
  return handed[0];
}

/**
 * Just the two ids are passed and no flag; after this call getFavoritePackageContent answers the
 * reading.
 */
async function markFavorite(packageId: string, contentId: string): Promise<void> {
  await updateContentByContentId(new Content({ packageId, contentId }));
}

/**
 * Counts reports from any device, so a test that expects exactly one needs a calendar, action or
 * version that no earlier test has reported.
 */
async function reportsOf(packageId: string, action: string) {
  return (await server.metrics()).filter((m) => m.packageId === packageId && m.action === action);
}

beforeEach(async () => {
  p = freshStore();
  server.clearFaults();
  // Set for each test because one of the failure cases moves the content address to a port where
  // nothing answers.
  setServerConfig({ contentBaseUrl: server.baseUrl, metricsBaseUrl: `${server.url}/log/` });
  await Preferences.setLanguageString("fr");
});

describe("download", () => {
  it("makes the first calendar current, stores its readings, shows how far it came and reports once", async () => {
    const pkg = (await catalogue()).get("16") as Package;
    const { screen, calls, handed } = recordingScreen();
    const { ui, log } = recordingUi();

    await new LibraryItemActions(pkg, screen, ui).downloadContent();

    expect(log.toasts).toEqual(["lbl_package_downloaded_successfully"]);
    expect(log.open).toBe(0);
    expect(log.fractions.length).toBeGreaterThan(0);
    expect(log.fractions.at(-1)).toBe(1);
    expect(await Preferences.getString()).toBe("16");
    expect(calls).toEqual({ update: 1, sort: 1 });
    // The row's own record is left as it was drawn; the screen orders the stored one.
    expect(rowState(pkg)).toBe("notDownloaded");
    expect(rowState(handed[0])).toBe("upToDate");
    expect((await getPackage("16"))?.isDownload).toBe(1);
    expect((await getContentForPackage("16")).length).toBeGreaterThan(360);
    await expect.poll(() => reportsOf("16", "download")).toHaveLength(1);
    const [report] = await reportsOf("16", "download");
    expect(report.version).toBe(versionSegment(pkg.version ?? ""));
    expect(report.deviceId).toHaveLength(32);
  });

  it("leaves the current calendar as it is", async () => {
    const list = await catalogue();
    await download(list.get("11") as Package);
    // Calendar 11 is current both in the preferences, through the download above, and for the
    // screen.
    const { screen, calls } = recordingScreen("11");
    await new LibraryItemActions(list.get("12") as Package, screen, recordingUi().ui).downloadContent();
    expect(await Preferences.getString()).toBe("11");
    expect(calls.update).toBe(0);
  });

  // The last column is the number of dialogs opened: offline the row gives up before showing one,
  // while the other two failures happen with the dialog already open.
  it.each([
    ["offline", () => p.connectivity.set(false), "lbl_network-error-text", 0],
    [
      "a readings document that answers 500",
      () => server.setFault(`packages/data/12/10/content.json`, "serverError"),
      "lbl_fail_to_download_package",
      1,
    ],
    [
      "a server that cannot be reached",
      () => setServerConfig({ contentBaseUrl: "http://127.0.0.1:9/c/" }),
      "lbl_fail_to_download_package",
      1,
    ],
  ])("%s: one message, the dialog closed, nothing marked downloaded", async (_, arrange, message, dialogs) => {
    // The catalogue is fetched before `arrange()` takes effect; offline or with the address
    // changed it could not be.
    const pkg = (await catalogue()).get("12") as Package;
    arrange();
    const { ui, log } = recordingUi();
    await new LibraryItemActions(pkg, recordingScreen().screen, ui).downloadContent();
    expect(log.toasts).toEqual([message]);
    expect(log.shown).toBe(dialogs);
    expect(log.open).toBe(0);
    expect(rowState(pkg)).toBe("notDownloaded");
    // The record in memory and the stored row are checked separately, since a failed download must
    // leave both unmarked.
    expect((await getPackage("12"))?.isDownload).not.toBe(1);
    expect(await Preferences.getString()).toBe("");
  });
});

describe("update", () => {
  /** Serves a raised version of calendar 11 whose readings lack one day. */
  async function raiseWithoutDay(missingDay: string): Promise<string> {
    // The new version is also written into the sample readings, so a test can tell new texts from
    // old ones by looking for it.
    const version = server.raiseVersion("11");
    const doc = sampleReadings("11", { version });
    delete (doc as Record<string, unknown>)[missingDay];
    const folder = join(contentDir, "packages", "data", "11", versionSegment(version));
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "content.json"), JSON.stringify(doc));
    return version;
  }

  it("keeps a favourite whose day is still there, drops one whose day is gone, and reports once", async () => {
    const pkg = (await catalogue()).get("11") as Package;
    await download(pkg);
    await markFavorite("11", "0102");
    await markFavorite("11", "0315");
    const version = await raiseWithoutDay("0315");
    const fresh = (await catalogue()).get("11") as Package;
    expect(rowState(fresh)).toBe("updateAvailable");

    const { screen, calls, handed } = recordingScreen("11");
    const { ui, log } = recordingUi();
    await new LibraryItemActions(fresh, screen, ui).downloadOrUpdate();

    expect(log.toasts).toEqual(["lbl_package_sync_successfully"]);
    expect(log.open).toBe(0);
    expect(calls.sort).toBe(1);
    expect(rowState(handed[0])).toBe("upToDate");
    expect((await getPackage("11"))?.currentVersion).toBe(version);
    expect((await getFavoritePackageContent("11")).map((c) => c.contentId)).toEqual(["0102"]);
    const readings = await getContentForPackage("11");
    expect(readings.some((c) => c.contentId === "0315")).toBe(false);
    expect(readings.find((c) => c.contentId === "0102")?.content).toContain(version);
    const synced = async () => (await reportsOf("11", "sync")).filter((r) => r.version === versionSegment(version));
    await expect.poll(synced).toHaveLength(1);
  });

  it.each([
    ["a readings document that answers 500", "serverError" as const],
    ["a readings document that is not JSON", "invalidJson" as const],
  ])("%s keeps the old readings, their favourite marks and the update mark", async (_, fault) => {
    const pkg = (await catalogue()).get("11") as Package;
    await download(pkg);
    await markFavorite("11", "0102");
    const before = await getContentForPackage("11");
    const version = server.raiseVersion("11");
    // The fault covers the readings of the new version alone; the catalogue can still be fetched
    // on the next line.
    server.setFault(`packages/data/11/${versionSegment(version)}/content.json`, fault);
    const fresh = (await catalogue()).get("11") as Package;

    const { ui, log } = recordingUi();
    await new LibraryItemActions(fresh, recordingScreen("11").screen, ui).syncContentFromServer();

    expect(log.toasts).toEqual(["lbl_package_sync_fail"]);
    expect(log.open).toBe(0);
    expect(rowState(fresh)).toBe("updateAvailable");
    // `pkg` was fetched before the raise, so its version is the one the stored readings belong to.
    expect((await getPackage("11"))?.currentVersion).toBe(pkg.version);
    expect((await getContentForPackage("11")).map((c) => c.content)).toEqual(before.map((c) => c.content));
    expect((await getFavoritePackageContent("11")).map((c) => c.contentId)).toEqual(["0102"]);
    expect((await reportsOf("11", "sync")).filter((r) => r.version === versionSegment(version))).toEqual([]);
  });

  it("offline shows the network message and keeps the update offered", async () => {
    const pkg = (await catalogue()).get("11") as Package;
    await download(pkg);
    server.raiseVersion("11");
    const fresh = (await catalogue()).get("11") as Package;
    // Switched off after the second catalogue sync, which has to reach the server for the update
    // to be known.
    p.connectivity.set(false);
    const { ui, log } = recordingUi();
    await new LibraryItemActions(fresh, recordingScreen("11").screen, ui).downloadOrUpdate();
    expect(log).toMatchObject({ toasts: ["lbl_network-error-text"], shown: 0 });
    expect(rowState(fresh)).toBe("updateAvailable");
  });

  it("of an up-to-date calendar does nothing", async () => {
    const pkg = await download((await catalogue()).get("11") as Package);
    const { ui, log } = recordingUi();
    await new LibraryItemActions(pkg, recordingScreen("11").screen, ui).downloadOrUpdate();
    expect(log).toMatchObject({ toasts: [], shown: 0 });
  });
});

describe("a bad readings document", () => {
  type Doc = Record<string, unknown>;
  // Ids of calendars whose newest version on the server has a bad document. Files and versions
  // outlive a test, so these must be raised again afterwards.
  const spoilt = new Set<string>();
  // The next tests download the calendar's catalogue version: raise it once more to a good one.
  afterEach(() => {
    for (const id of spoilt) server.raiseVersion(id);
    spoilt.clear();
  });

  /** Serves `make(the new version's real readings)` as the raised version of the calendar. */
  async function raiseWith(id: string, make: (doc: Doc) => unknown, bom = false): Promise<Package> {
    const version = server.raiseVersion(id);
    spoilt.add(id);
    const folder = join(contentDir, "packages", "data", id, versionSegment(version));
    await mkdir(folder, { recursive: true });
    const text = JSON.stringify(make(sampleReadings(id, { version }) as Doc));
    // The mark is a single character before the opening brace. JSON.parse does not accept it
    // there, so the reader has to drop it first.
    await writeFile(join(folder, "content.json"), bom ? `\ufeff${text}` : text);
    return (await catalogue()).get(id) as Package;
  }

  // Reduces readings to the fields an update could change. A missing favourite flag counts as 0,
  // so readings without a star compare equal either way.
  async function storeOf(id: string) {
    return (await getContentForPackage(id)).map((c) => [c.contentId, c.title, c.content, c.isFavorite ?? 0]);
  }

  // Builds a function that changes each reading of a document through `f` and keeps the keys, so a
  // row of the table below needs to state only what is wrong.
  const perMember = (f: (reading: Doc, key: string) => unknown) => (doc: Doc) =>
    Object.fromEntries(Object.entries(doc).map(([k, v]) => [k, f(v as Doc, k)]));

  // Each document is valid JSON and fails by its content. In the last row day "0510" becomes
  // "20260510", which does not fit calendar 11, whose ids have four digits.
  it.each([
    ["every content a number", perMember((r) => ({ ...r, content: 123 }))],
    ["no member with an id", perMember(({ id: _, ...rest }) => rest)],
    ["every title an object", perMember((r) => ({ ...r, title: { x: "1" } }))],
    ["a list of readings", (doc: Doc) => Object.values(doc)],
    ["no member at all", () => ({})],
    ["days of a dated calendar", perMember((r) => ({ ...r, id: `2026${String(r.id)}` }))],
  ])("with %s is refused: the failure message, the store and the update mark as before", async (_, make) => {
    const pkg = (await catalogue()).get("11") as Package;
    await download(pkg);
    await markFavorite("11", "0510");
    const before = await storeOf("11");
    const fresh = await raiseWith("11", make);

    const { ui, log } = recordingUi();
    await new LibraryItemActions(fresh, recordingScreen("11").screen, ui).syncContentFromServer();

    expect(log.toasts).toEqual(["lbl_package_sync_fail"]);
    expect(rowState(fresh)).toBe("updateAvailable");
    // The compared rows include the favourite flag, so this also proves that the star on 0510
    // survived.
    expect(await storeOf("11")).toEqual(before);
    // Other failures give the same toast; the log line shows that the document was refused for
    // having no usable reading.
    expect(p.log.lines.some((l) => l.includes("holds no reading that can be shown"))).toBe(true);
  });

  it("sets aside the bad members, keeps the first of a repeated day and the stars of the good ones", async () => {
    const pkg = (await catalogue()).get("11") as Package;
    await download(pkg);
    for (const day of ["0509", "0510", "0511"]) await markFavorite("11", day);
    const fresh = await raiseWith("11", (doc) => {
      // Takes 0511 out so that it can be added back without an id; JSON.stringify leaves out a
      // member whose value is undefined. `again` is added after the original 0510 and so comes
      // second for that day, and `late` claims 30 February.
      const { ["0511"]: eleventh, ...rest } = doc as Record<string, Doc>;
      return {
        ...rest,
        "0511": { ...eleventh, id: undefined },
        again: { ...rest["0510"], content: "<p>second 10 May</p>" },
        late: { ...rest["0101"], id: "0230" },
      };
    });

    const { ui, log } = recordingUi();
    await new LibraryItemActions(fresh, recordingScreen("11").screen, ui).syncContentFromServer();

    expect(log.toasts).toEqual(["lbl_package_sync_successfully"]);
    const after = await getContentForPackage("11");
    // The expected text comes from the unchanged sample readings, encoded the way the store keeps
    // it, so the second 10 May cannot pass for the first.
    const first = sampleReadings("11", { version: fresh.version })["0510"];
    expect(after.filter((c) => c.contentId === "0510").map((c) => c.content)).toEqual([
      encodeToStored(String(first.content)),
    ]);
    // "null" is checked too, because a missing id turned into text would be stored under that
    // name.
    expect(after.some((c) => c.contentId === "0511" || c.contentId === "0230" || c.contentId === "null")).toBe(false);
    // The star on 0511 goes with its reading, since the new document has no usable member for that
    // day.
    expect((await getFavoritePackageContent("11")).map((c) => c.contentId)).toEqual(["0509", "0510"]);
    // The log names the member's key in the document and not the id inside it: `again` has the
    // valid id 0510 but is set aside as a repeat.
    for (const member of ["0511", "again", "late"]) {
      expect(p.log.lines.some((l) => l.includes(`member "${member}"`))).toBe(true);
    }
  });

  it("of a dated calendar never stores an impossible date in place of the next day", async () => {
    const pkg = (await catalogue()).get("12") as Package;
    await download(pkg);
    // 2026 is not a leap year. JavaScript's Date would turn 29 February into 1 March, so a
    // careless conversion would store this reading under a day that is not its own.
    const fresh = await raiseWith("12", (doc) => ({
      ...doc,
      leap: { ...(Object.values(doc)[0] as Doc), id: "20260229" },
    }));
    await new LibraryItemActions(fresh, recordingScreen("12").screen, recordingUi().ui).syncContentFromServer();
    const ids = (await getContentForPackage("12")).map((c) => c.contentId);
    expect(ids).not.toContain("20260229");
    // A rolled-over date would show up here as a second reading with the id of the following day.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("that starts with a byte-order mark is read like any other", async () => {
    const pkg = (await catalogue()).get("11") as Package;
    await download(pkg);
    const fresh = await raiseWith("11", (doc) => doc, true);
    const { ui, log } = recordingUi();
    await new LibraryItemActions(fresh, recordingScreen("11").screen, ui).syncContentFromServer();
    expect(log.toasts).toEqual(["lbl_package_sync_successfully"]);
    expect((await getContentForPackage("11")).length).toBeGreaterThan(360);
  });

  it("refused at download leaves the calendar not downloaded and stores nothing", async () => {
    // Calendar 13 has not been downloaded in this store, so there are no old readings to fall back
    // on and the result must be an empty list.
    const fresh = await raiseWith(
      "13",
      perMember((r) => ({ ...r, content: 123 })),
    );
    const { ui, log } = recordingUi();
    await new LibraryItemActions(fresh, recordingScreen().screen, ui).downloadContent();
    expect(log.toasts).toEqual(["lbl_fail_to_download_package"]);
    expect(rowState(fresh)).toBe("notDownloaded");
    expect(await storeOf("13")).toEqual([]);
  });
});

describe("an update interrupted by closing the database", () => {
  // Kept in ascending order, because the test compares it directly with a sorted list of ids.
  const STARS = [
    "0101",
    "0214",
    "0229",
    "0315",
    "0401",
    "0510",
    "0621",
    "0704",
    "0815",
    "0909",
    "1031",
    "1125",
    "1231",
  ];

  it.each(["before", "after"] as const)(
    "%s its write is answered keeps all 13 stars, on the old readings or on the new",
    async (moment) => {
      // The database needs a real folder here, so that a second store can open the same file after
      // the interruption.
      const folder = await mkdtemp(join(tmpdir(), "interrupted-update-"));
      try {
        p = freshStore({ databaseFolder: folder });
        // The first write of the update closes the file, just before or just after it is applied.
        let armed = false;
        // The real database stays reachable, both to open files and to close its handle in the
        // middle of a write. Only `database` is overridden on the platform.
        const real = p.database;
        overridePlatform({
          database: {
            getDatabasesPath: () => real.getDatabasesPath(),
            async open(path, options) {
              const db = await real.open(path, options);
              // Bound before the method is replaced on the same object; calling `db.batch` inside
              // the replacement would call itself without end.
              const batch = db.batch.bind(db);
              db.batch = async (statements) => {
                // The batches of the set-up, such as the catalogue's and the first download's,
                // pass through unchanged.
                if (!armed) return batch(statements);
                // Disarmed first, so that exactly one batch is interrupted and later ones go
                // straight to the handle.
                armed = false;
                // With "before" the handle is closed when the batch reaches it, so nothing of it
                // may be stored. With "after" the batch is applied and the handle closes before
                // the caller gets the answer, so the new readings must be there.
                if (moment === "before") real.handles[0].close();
                const results = await batch(statements);
                real.handles[0].close();
                return results;
              };
              return db;
            },
          },
        });
        const pkg = (await catalogue()).get("11") as Package;
        await download(pkg);
        for (const day of STARS) await markFavorite("11", day);
        const oldReadings = (await getContentForPackage("11")).map((c) => c.content);
        const version = server.raiseVersion("11");
        const versionFolder = join(contentDir, "packages", "data", "11", versionSegment(version));
        await mkdir(versionFolder, { recursive: true });
        await writeFile(join(versionFolder, "content.json"), JSON.stringify(sampleReadings("11", { version })));
        // Has to come before arming: syncing the catalogue writes a batch of its own, which would
        // otherwise be the one interrupted.
        const fresh = (await catalogue()).get("11") as Package;

        armed = true;
        // The message is not checked, as the point is what the file holds afterwards. The call
        // must still resolve, or the test ends here.
        await new LibraryItemActions(fresh, recordingScreen("11").screen, recordingUi().ui).syncContentFromServer();

        // The app starts again on the same file.
        p = freshStore({ databaseFolder: folder });
        const after = await getContentForPackage("11");
        expect((await getFavoritePackageContent("11")).map((c) => c.contentId).sort()).toEqual(STARS);
        const readingsNow = after.map((c) => c.content);
        // Old or new as a whole, depending on the moment; in both cases the stars are complete and
        // no day occurs twice.
        if (moment === "before") expect(readingsNow).toEqual(oldReadings);
        else expect(readingsNow).not.toEqual(oldReadings);
        expect(new Set(after.map((c) => c.contentId)).size).toBe(after.length);
      } finally {
        // The second store still works on a file in this folder, so the database is reset before
        // the folder is removed.
        resetDatabaseForTests();
        await rm(folder, { recursive: true, force: true });
      }
    },
  );
});

describe("a download that has stalled", () => {
  afterEach(() => {
    // The limit is static and shared by all rows, so a short one left behind could make a later
    // download look stalled.
    LibraryItemActions.stallMs = STALL_MS;
  });

  it.each(["download", "update"] as const)(
    "%s: the dialog offers to cancel, and cancelling keeps what was stored",
    async (kind) => {
      LibraryItemActions.stallMs = 150;
      const list = await catalogue();
      let pkg = list.get("12") as Package;
      if (kind === "update") {
        await download(pkg);
        // The ids of calendar 12 contain the year, so one is taken from the store and not written
        // out. Which reading it is does not matter.
        await markFavorite("12", (await getContentForPackage("12"))[3].contentId ?? "");
        server.raiseVersion("12");
        pkg = (await catalogue()).get("12") as Package;
      }
      const before = await getContentForPackage("12");
      // The answer is delayed by 600,000 ms, ten minutes, against a stall limit of 150 ms, so only
      // the cancel can end the wait within the test.
      server.setFault(`packages/data/12/${versionSegment(pkg.version ?? "")}/content.json`, { slowMs: 600_000 });
      const { ui, log } = recordingUi();
      // Keeps each offer in order: a function offers the control and undefined takes it away
      // again.
      const offers: ((() => void) | undefined)[] = [];
      ui.offerCancel = (cancel) => {
        offers.push(cancel);
        // The user taps the offered control.
        cancel?.();
      };

      const row = new LibraryItemActions(pkg, recordingScreen("11").screen, ui);
      // Resolves because of the cancel called inside `offerCancel`; without it the row would go on
      // waiting for the slow answer.
      await (kind === "update" ? row.syncContentFromServer() : row.downloadContent());

      expect(offers[0]).toBeTypeOf("function");
      // The last call takes the control away, so no cancel stays on the screen for a download that
      // is over.
      expect(offers.at(-1)).toBeUndefined();
      expect(log.toasts).toEqual([kind === "update" ? "lbl_package_sync_fail" : "lbl_fail_to_download_package"]);
      expect(log.open).toBe(0);
      // A cancelled update is still offered, and a cancelled download leaves the calendar as it
      // was, so the user can try either again.
      expect(rowState(pkg)).toBe(kind === "update" ? "updateAvailable" : "notDownloaded");
      expect(await getContentForPackage("12")).toEqual(before);
      if (kind === "update") expect(await getFavoritePackageContent("12")).toHaveLength(1);
    },
  );

  it("withdraws nothing and offers nothing while the bytes keep coming", async () => {
    const pkg = (await catalogue()).get("16") as Package;
    const { ui, log } = recordingUi();
    const offers: unknown[] = [];
    // Set by the test itself, since the recording screen has no such method. The limit is back at
    // its normal value here.
    ui.offerCancel = (cancel) => offers.push(cancel);
    await new LibraryItemActions(pkg, recordingScreen().screen, ui).downloadContent();
    expect(log.toasts).toEqual(["lbl_package_downloaded_successfully"]);
    // Not even a withdrawal is sent: undefined would also be recorded as an entry.
    expect(offers).toEqual([]);
  });
});

describe("delete", () => {
  it("refuses the current and the last downloaded calendar, and says why", async () => {
    const list = await catalogue();
    const eleven = await download(list.get("11") as Package);
    const { ui, log } = recordingUi();
    // The last one (current or not), then the current one while another is downloaded.
    expect(await new LibraryItemActions(eleven, recordingScreen("").screen, ui).delete()).toBe(false);
    await download(list.get("12") as Package);
    expect(await new LibraryItemActions(eleven, recordingScreen("11").screen, ui).delete()).toBe(false);
    // A screen that has not re-read the current id yet still cannot delete it.
    expect(await new LibraryItemActions(eleven, recordingScreen(undefined).screen, ui).delete()).toBe(false);
    expect(log).toMatchObject({ toasts: Array(3).fill("lbl_current_not_deletable"), shown: 0, asked: [] });
    expect((await getPackage("11"))?.isDownload).toBe(1);
    expect((await getContentForPackage("11")).length).toBeGreaterThan(0);
  });

  it("refuses the only downloaded calendar even when another calendar is the current one", async () => {
    const list = await catalogue();
    const eleven = await download(list.get("11") as Package);
    await Preferences.setString("12");
    const { ui, log } = recordingUi();
    expect(await new LibraryItemActions(eleven, recordingScreen("12").screen, ui).delete()).toBe(false);
    expect(log).toMatchObject({ toasts: ["lbl_last_not_deletable"], shown: 0, asked: [] });
    expect((await getContentForPackage("11")).length).toBeGreaterThan(0);
  });

  it("removes another calendar's readings, switches its reminder off and reports once", async () => {
    const list = await catalogue();
    await download(list.get("11") as Package);
    const other = await download(list.get("12") as Package);
    await Preferences.setNotificationForPackage("12", true);
    await Preferences.setNotificationTimeSetForPackage("12", "8:00");
    await p.notifications.schedule({ id: 12 * 56, at: new Date(), timeZone: "Europe/Paris", repeat: "daily" });
    await p.notifications.schedule({ id: 11 * 56, at: new Date(), timeZone: "Europe/Paris", repeat: "daily" });

    await markFavorite("12", (await getContentForPackage("12"))[4].contentId ?? "");
    const { screen, calls, handed } = recordingScreen("11");
    const { ui, log } = recordingUi();
    // Declined: nothing happens.
    log.confirm = false;
    expect(await new LibraryItemActions(other, screen, ui).delete()).toBe(false);
    expect((await getPackage("12"))?.isDownload).toBe(1);
    log.confirm = true;
    expect(await new LibraryItemActions(other, screen, ui).delete()).toBe(true);

    expect(log.asked).toEqual([1, 1]);
    expect(log.toasts).toEqual(["lbl_package_delete"]);
    expect(log.open).toBe(0);
    expect(calls.sort).toBe(1);
    expect(rowState(other)).toBe("upToDate");
    expect(rowState(handed[0])).toBe("notDownloaded");
    expect((await getPackage("12"))?.isDownload).toBe(0);
    expect(await getContentForPackage("12")).toEqual([]);
    expect(await Preferences.isNotificationSetForPackage("12")).toBe(false);
    expect(await Preferences.getNotificationTimeSetForPackage("12")).toBe("");
    expect([...p.notifications.scheduled.keys()]).toEqual([11 * 56]);
    expect(await Preferences.getString()).toBe("11");
    await expect.poll(() => reportsOf("12", "delete")).toHaveLength(1);
  });
});

describe("the row's texts", () => {
  it("shows the introduction with the year filled in and its line breaks", async () => {
    // Months count from 0, so this is 1 June 2031. A fixed clock keeps the expected year
    // independent of the day the test runs.
    p.clock.set(new Date(2031, 5, 1));
    const pkg = (await catalogue()).get("11") as Package;
    const text = introductionText(pkg);
    expect(text).toContain("l'édition 2031 des");
    expect(text).toContain("belle année 2031 !");
    expect(text).not.toContain("<br>");
    // Four lines mean three breaks: the break tags were turned into line breaks and not just
    // removed.
    expect(text.split("\n")).toHaveLength(4);
  });
});
