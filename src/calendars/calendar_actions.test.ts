/*
 * Runs the download, update and delete of a calendar against a local sample server and a store
 * made anew before each test, and checks what each action leaves behind. A test first syncs the
 * catalogue to get a package record, then arranges a server fault or a store failure if it needs
 * one, and then runs the action. It compares the outcome with the database, the preferences and
 * the changes gathered in `heard`. Download and update share one table of failures, so both must
 * name the same causes while leaving the stored readings as they were.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Fault, versionSegment } from "../../server/index";
import {
  getContentForPackage,
  getFavoritePackageContent,
  updateContentByContentId,
} from "../database/content_db_table";
import { createOrOpenDatabase } from "../database/my_database";
import { getPackage } from "../database/package_db_table";
import { freshStore } from "../database/test_support";
import type { NodePlatform } from "../platform/node";
import { Content } from "../records/content";
import type { Package } from "../records/package";
import { syncLibrary } from "../services/library_sync";
import { closedPort, withSampleServer } from "../services/test_support";
import type { Failure } from "../utility/outcome";
import { Preferences } from "../utility/preferences";
import { setServerConfig } from "../utility/server_config";
import { deleteCalendar, downloadCalendar, makeCurrent, updateCalendar } from "./calendar_actions";
import { onReadingsChanged, type ReadingsChange } from "./readings_changed";

const sampleServer = withSampleServer();
let p: NodePlatform;
let heard: ReadingsChange[];
let stopHearing: () => void;

beforeEach(() => {
  p = freshStore();
  // The listener pushes to the variable `heard`, not to one fixed array, so a listener left from
  // the previous test would record each change a second time. On the first run there is nothing to
  // stop yet.
  stopHearing?.();
  heard = [];
  stopHearing = onReadingsChanged((change) => heard.push(change));
});

/**
 * Syncs on each call, so a call made after the server raised a version returns a record with the
 * new `version`. A failed sync and an unknown id both throw here, before the action under test
 * runs.
 */
async function calendar(id: string): Promise<Package> {
  const found = (await syncLibrary())?.find((c) => c.packageID === id);
  if (!found) throw new Error(`calendar ${id} not in the catalogue`);
  return found;
}

/**
 * The path contains the version, so a fault set through it concerns that version's document only.
 * After a raised version it has to be built from a freshly synced record.
 */
const documentOf = (pkg: Package) => `packages/data/${pkg.packageID}/${versionSegment(pkg.version ?? "")}/content.json`;

/** A store that refuses every new reading, as a full disk would. */
async function refuseReadings(): Promise<void> {
  const db = await createOrOpenDatabase();
  // Only inserts into `content` abort. Rows already stored can still be read, which the update
  // test needs to compare them afterwards.
  await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON content BEGIN SELECT RAISE(ABORT, 'disk full'); END");
}

/**
 * Receives the package because a server fault is tied to its document path; setups that act on the
 * device or the store ignore it.
 */
type Setup = (pkg: Package) => Promise<void> | void;
const fault =
  (f: Fault): Setup =>
  (pkg) =>
    sampleServer().setFault(documentOf(pkg), f);

/** How each failure is brought about, and what the action then answers. */
const FAILURES: [Failure, Setup, { timeoutMs?: number; cancel?: boolean }][] = [
  ["offline", () => p.connectivity.set(false), {}],
  ["timeout", fault({ slowMs: 60_000 }), { timeoutMs: 200 }],
  ["serverError", fault("serverError"), {}],
  ["badDocument", fault("invalidJson"), {}],
  ["storeFailure", refuseReadings, {}],
  ["cancelled", fault({ slowMs: 60_000 }), { cancel: true }],
];

describe("downloading a calendar", () => {
  // The outcome carries a new record: `isDownload` is 1 there and in the database, while the `pkg`
  // passed in is unchanged.
  it("stores its readings, marks it downloaded, reports it and says so once; the record handed in stays", async () => {
    const pkg = await calendar("12");
    const outcome = await downloadCalendar(pkg);

    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.value).toMatchObject({ packageID: "12", isDownload: 1, currentVersion: pkg.version });
    expect(pkg.isDownload).not.toBe(1);
    expect((await getPackage("12"))?.isDownload).toBe(1);
    expect((await getContentForPackage("12")).length).toBeGreaterThan(700);
    expect(heard).toEqual([{ packageID: "12", kind: "downloaded" }]);
    // Polled because the server may record the download only after the outcome has been returned.
    await expect
      .poll(async () => (await sampleServer().metrics()).filter((m) => m.action === "download").map((m) => m.packageId))
      .toEqual(["12"]);
    // Downloading does not choose the calendar: the caller makes it current.
    expect(await Preferences.getString()).toBe("");
    await makeCurrent("12");
    expect(await Preferences.getString()).toBe("12");
  });

  it.each(FAILURES)("tells %s apart, and stores nothing", async (failure, setup, options) => {
    const pkg = await calendar("16");
    await setup(pkg);
    const cancel = new AbortController();
    const outcome = downloadCalendar(pkg, {
      timeoutMs: options.timeoutMs,
      signal: cancel.signal,
      onStart: () => {
        // Aborts 100 ms after the start, long before the 60,000 ms answer is due, so the request
        // is still waiting when it is cancelled.
        if (options.cancel) setTimeout(() => cancel.abort(new Error("given up")), 100);
      },
    });
    expect(await outcome).toMatchObject({ ok: false, failure });
    expect((await getPackage("16"))?.isDownload).not.toBe(1);
    expect(await getContentForPackage("16")).toEqual([]);
    expect(heard).toEqual([]);
  });

  it("lists a bad document's problems", async () => {
    const pkg = await calendar("16");
    sampleServer().setFault(documentOf(pkg), "wrongTopLevel");
    const outcome = await downloadCalendar(pkg);
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.failure).toBe("badDocument");
    expect(outcome.problems?.length).toBeGreaterThan(0);
  });

  it("answers serverError when the server cannot be reached while the device is online", async () => {
    const pkg = await calendar("16");
    // Changed only after `calendar` has synced with the sample server. Connectivity stays on, so
    // the refused connection must be told apart from `offline`.
    setServerConfig({ contentBaseUrl: `http://127.0.0.1:${await closedPort()}/calendriers/applications/` });
    expect(await downloadCalendar(pkg)).toMatchObject({ ok: false, failure: "serverError" });
  });
});

describe("updating a calendar", () => {
  // Leaves version one stored with its fourth reading as a favourite, and returns a record that
  // already names the raised version. `heard` is emptied in between, so the download's own change
  // is not counted with the update's.
  async function downloadedThenRaised(): Promise<{ pkg: Package; favourite: string }> {
    const first = await downloadCalendar(await calendar("12"));
    if (!first.ok) throw new Error("not downloaded");
    const favourite = (await getContentForPackage("12"))[3].contentId ?? "";
    await updateContentByContentId(new Content({ packageId: "12", contentId: favourite }));
    sampleServer().raiseVersion("12");
    heard = [];
    return { pkg: await calendar("12"), favourite };
  }

  it("replaces the readings, keeps the favourites and marks the new version", async () => {
    const { pkg, favourite } = await downloadedThenRaised();
    const outcome = await updateCalendar(pkg);
    expect(outcome).toMatchObject({ ok: true, value: { currentVersion: pkg.version } });
    expect((await getPackage("12"))?.currentVersion).toBe(pkg.version);
    expect((await getFavoritePackageContent("12")).map((c) => c.contentId)).toEqual([favourite]);
    expect(heard).toEqual([{ packageID: "12", kind: "updated" }]);
  });

  it.each(FAILURES)(
    "tells %s apart, and keeps the old readings and the favourites",
    async (failure, setup, options) => {
      const { pkg, favourite } = await downloadedThenRaised();
      // Taken before the fault is set up, so the comparison covers the whole content of the rows
      // and not just their number.
      const before = await getContentForPackage("12");
      await setup(pkg);
      const cancel = new AbortController();
      const outcome = await updateCalendar(pkg, {
        timeoutMs: options.timeoutMs,
        signal: cancel.signal,
        onStart: () => {
          if (options.cancel) setTimeout(() => cancel.abort(new Error("given up")), 100);
        },
      });
      expect(outcome).toMatchObject({ ok: false, failure });
      // Undoes the `offline` row before the store is read again; for the other rows it changes
      // nothing.
      p.connectivity.set(true);
      expect(await getContentForPackage("12")).toEqual(before);
      expect((await getFavoritePackageContent("12")).map((c) => c.contentId)).toEqual([favourite]);
      // `pkg.version` is the raised version, so a failed update must not have marked it as the
      // stored one.
      expect((await getPackage("12"))?.currentVersion).not.toBe(pkg.version);
      expect(heard).toEqual([]);
    },
  );
});

describe("deleting a calendar", () => {
  it("removes its readings and reminder, unsets it as current and says so", async () => {
    const downloaded = await downloadCalendar(await calendar("16"));
    if (!downloaded.ok) throw new Error("not downloaded");
    await makeCurrent("16");
    await Preferences.setNotificationForPackage("16", true);
    // Drops the change reported by the download, leaving only what the deletion reports.
    heard = [];

    const outcome = await deleteCalendar(downloaded.value);
    expect(outcome).toMatchObject({ ok: true, value: { isDownload: 0 } });
    expect((await getPackage("16"))?.isDownload).toBe(0);
    // Polled, since the readings may still be on their way out when the outcome arrives; the
    // package's own mark is checked at once.
    await expect.poll(() => getContentForPackage("16")).toEqual([]);
    expect(await Preferences.getString()).toBe("");
    expect(await Preferences.isNotificationSetForPackage("16")).toBe(false);
    expect(heard).toEqual([{ packageID: "16", kind: "deleted" }]);
  });

  it("keeps its favourites aside, and a new download marks them again", async () => {
    const first = await downloadCalendar(await calendar("16"));
    if (!first.ok) throw new Error("not downloaded");
    // Takes the readings at indexes 5, 6 and 7, three favourites whose order is compared too.
    const days = (await getContentForPackage("16")).slice(5, 8).map((c) => c.contentId ?? "");
    for (const contentId of days) await updateContentByContentId(new Content({ packageId: "16", contentId }));

    expect((await deleteCalendar(first.value)).ok).toBe(true);
    // Waiting for the empty result keeps a late removal from reaching the readings of the second
    // download.
    await expect.poll(() => getContentForPackage("16")).toEqual([]);
    expect(await Preferences.getKeptFavorites("16")).toEqual(days);

    expect((await downloadCalendar(await calendar("16"))).ok).toBe(true);
    expect((await getFavoritePackageContent("16")).map((c) => c.contentId)).toEqual(days);
    // The kept list is used up once the favourites are marked again.
    expect(await Preferences.getKeptFavorites("16")).toEqual([]);
  });
});
