/*
 * Drives `LibraryState`, and in one test a row's `LibraryItemActions`, against a local sample
 * server and a fresh store, with no screen drawn. A test arranges the situation through stored
 * records, preferences, connectivity or the http client, calls the state's methods, then compares
 * the lists, flags, messages and exits that come out. The server is shared by the whole file,
 * while the store, the server addresses and the language are set again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SampleServer, startServer } from "../../../server/index";
import { insertContents } from "../../database/content_db_table";
import { getPackages, updatePackage } from "../../database/package_db_table";
import { catalogueEntry, downloadedEntry, freshStore, readings } from "../../database/test_support";
import type { NodePlatform } from "../../platform/node";
import { overridePlatform } from "../../platform/registry";
import type { Package } from "../../records/package";
import { syncLibrary } from "../../services/library_sync";
import { Preferences } from "../../utility/preferences";
import { resetServerConfig, setServerConfig } from "../../utility/server_config";
import { LibraryItemActions } from "./library_item_actions";
import { LibraryState } from "./library_state";
import type { LibraryUi } from "./library_ui";

/**
 * Answers yes to every delete question and drops all messages, for a row action whose messages the
 * test does not check.
 */
function ui(): LibraryUi {
  return { toast() {}, showProgress() {}, setProgress() {}, hideProgress() {}, confirmDelete: async () => true };
}

let server: SampleServer;
let p: NodePlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses can only be read from `server` once
  // it has started.
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  resetServerConfig();
  await server.stop();
});
beforeEach(async () => {
  p = freshStore();
  setServerConfig({ contentBaseUrl: server.baseUrl, metricsBaseUrl: `${server.url}/log/` });
  // The grouping depends on this language: "fr" calendars go under flag 2, other languages under
  // flag 3.
  await Preferences.setLanguageString("fr");
});

/**
 * Pairs a state with the list of label keys it toasts, untranslated and in order, so a test can
 * also check that nothing was said.
 */
function library(args: ConstructorParameters<typeof LibraryState>[0]) {
  const toasts: string[] = [];
  const ui: LibraryUi = {
    toast: (k) => toasts.push(k),
    showProgress() {},
    setProgress() {},
    hideProgress() {},
    confirmDelete: async () => true,
  };
  const state = new LibraryState(args, ui);
  return { state, toasts };
}

function downloaded(id: string, packageName: string) {
  return downloadedEntry(id, { packageName });
}

/**
 * A list that is still undefined compares as an empty one.
 */
const ids = (list: { packageID?: string }[] | undefined) => (list ?? []).map((c) => c.packageID);

describe("opening", () => {
  it("from the reader while offline shows the reader's calendars ordered, without a message", async () => {
    p.connectivity.set(false);
    const calendars = [catalogueEntry("3", { langSymbol: "en" }), downloaded("2", "B"), downloaded("1", "C")];
    await Preferences.setString("1");
    const { state, toasts } = library({ calendars, currentPackage: "1" });
    await state.open();
    expect(ids(state.shown)).toEqual(["1", "2", "3"]);
    // Only the first row of a section carries its heading: 1 opens the downloaded ones, 2 follows
    // it with -1, and the English 3, not downloaded, opens the other languages.
    expect(state.shown?.map((c) => c.flag)).toEqual([1, -1, 3]);
    expect(toasts).toEqual([]);
  });

  it("from the first synchronisation while offline reports the connection, and again on each retry", async () => {
    p.connectivity.set(false);
    const { state, toasts } = library({ isFromSplash: true });
    await state.updatePackage(false);
    await state.fetchPackage();
    expect(state.isEmpty).toBe(true);
    // The two calls together give one message, not one each.
    expect(toasts).toEqual(["lbl_network-error-text"]);
    await state.updatePackage(true);
    expect(toasts).toEqual(["lbl_network-error-text", "lbl_network-error-text"]);
  });

  it("takes in a calendar that a refresh brings, in its group", async () => {
    await syncLibrary(async () => [catalogueEntry("11")]);
    const { state } = library({ calendars: await getPackages() });
    await state.updatePackage(false);
    // `working` stays in id order; only `shown` is regrouped.
    expect(ids(state.working)).toEqual(["11", "12", "13", "14", "15", "16"]);
    // French not downloaded first, under its heading; then the other languages under theirs.
    expect(ids(state.shown)).toEqual(["11", "16", "12", "14", "13", "15"]);
    // Keeps the rows that open a section; 16, 14, 13 and 15 carry -1 and draw no heading.
    expect(state.shown?.filter((c) => c.flag !== -1).map((c) => [c.packageID, c.flag])).toEqual([
      ["11", 2],
      ["12", 3],
    ]);
  });

  it.each([
    ["answers 500", () => server.setFault("packages/packages.json", "serverError")],
    ["cannot be reached", () => setServerConfig({ contentBaseUrl: "http://127.0.0.1:9/c/" })],
  ])("keeps its list, silently, when the catalogue server %s", async (_, arrange) => {
    arrange();
    const { state, toasts } = library({ calendars: [catalogueEntry("1")] });
    await state.updatePackage(true);
    // The fault sits on the shared server, which `beforeEach` does not reset, so it would leak
    // into later tests.
    server.clearFaults();
    expect(ids(state.shown)).toEqual(["1"]);
    expect(toasts).toEqual([]);
  });

  it("loads the stored calendars when it has none to show", async () => {
    await syncLibrary(async () => [catalogueEntry("1"), catalogueEntry("2")]);
    const { state } = library({ isFromSplash: true });
    await state.fetchPackage();
    expect(ids(state.shown)).toEqual(["1", "2"]);
    expect(state.shown?.every((c) => c.flag === -1)).toBe(true);
  });
});

describe("a row and a catalogue refresh at the same time", () => {
  it("a download that ends after the refresh replaced the list shows as downloaded", async () => {
    await syncLibrary();
    const { state } = library({ calendars: await getPackages() });
    await state.sortPackage();
    const drawn = state.shown?.find((c) => c.packageID === "12") as Package;
    // The readings wait until the refresh has landed: the list then holds other records.
    let release = () => {};
    // Holds the readings back until `release` is called, which fixes the order of the race without
    // timers.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the replacement below, which would otherwise call itself; `bind` keeps the
    // client as `this`.
    const request = p.http.request.bind(p.http);
    p.http.request = async (url, options) => {
      // Only the readings wait. Holding the catalogue too would hang the test, since `release`
      // comes after the awaited refresh.
      if (url.endsWith("content.json")) await gate;
      return request(url, options);
    };
    // Left unawaited so that the download is still under way while the refresh runs.
    const download = new LibraryItemActions(drawn, state, ui()).downloadContent();
    await state.updatePackage(false);
    release();
    await download;
    const shown = state.shown?.find((c) => c.packageID === "12");
    // Proves that the refresh really swapped the record; without this the test could pass with no
    // race at all.
    expect(shown).not.toBe(drawn);
    expect(shown?.isDownload).toBe(1);
    expect(state.shown?.[0].packageID).toBe("12");
  });
});

describe("leaving", () => {
  it("from the reader hands back the result", async () => {
    const { state } = library({ calendars: [], currentPackage: "1" });
    expect(await state.popout(false)).toEqual({ kind: "close", result: { close: false, packageId: undefined } });
    expect(await state.popout(true, "7")).toEqual({ kind: "close", result: { close: true, packageId: "7" } });
  });

  it("from the first synchronisation closes without a current calendar, and opens the reader with one", async () => {
    await syncLibrary(async () => [catalogueEntry("1"), catalogueEntry("2")]);
    const { state } = library({ isFromSplash: true });
    expect(await state.popout(false)).toMatchObject({ kind: "close" });

    // A row downloads calendar 2 and makes it current; the screen has not re-read the id yet.
    const [, second] = await getPackages();
    await updatePackage(second.with({ isDownload: 1 }));
    await insertContents(readings("2", ["0101", "0102"]));
    await Preferences.setString("2");
    const exit = await state.popout(true, "2");
    expect(exit.kind).toBe("openReader");
    // Narrows the type for the lines below; the expectation above has already failed for any other
    // kind.
    if (exit.kind !== "openReader") return;
    expect(exit.package.packageID).toBe("2");
    expect(exit.contents.map((c) => c.contentId)).toEqual(["0101", "0102"]);

    // A tap on another downloaded calendar opens that one; the back arrow the current one.
    const [first] = await getPackages();
    await updatePackage(first.with({ isDownload: 1 }));
    // No readings were stored for calendar 1, and the partial match leaves `contents` unchecked.
    // Opening it this way does not make it current, as the next line still gets 2.
    expect(await state.popout(true, "1")).toMatchObject({ kind: "openReader", package: { packageID: "1" } });
    expect(await state.popout(false)).toMatchObject({ kind: "openReader", package: { packageID: "2" } });
  });
});

describe("an empty catalogue", () => {
  it("says so instead of synchronising for ever, and a retry asks again", async () => {
    const { state } = library({ isFromSplash: true });
    const empty = new TextEncoder().encode("[]");
    const real = p.http;
    // Read at each request, so assigning it changes the next answer without another override.
    let answer: "empty" | "broken" | "real" = "empty";
    overridePlatform({
      http: {
        request: async (url, options) =>
          answer !== "real" && url.endsWith("packages.json")
            ? { status: answer === "empty" ? 200 : 500, body: empty, headers: {} }
            : real.request(url, options),
      },
    });

    await state.updatePackage(false);
    await state.fetchPackage();
    expect(state.isEmpty && state.emptyCatalogue).toBe(true);
    expect(state.catalogueUnreadable).toBe(false);

    // A server error is not an empty catalogue, but it is said all the same.
    answer = "broken";
    await state.updatePackage(false);
    expect(state.isEmpty && state.catalogueUnreadable).toBe(true);

    answer = "real";
    state.retry();
    // `retry` is not awaited here, so the list is polled until rows arrive; the flags are checked
    // only after that.
    await expect.poll(() => state.shown?.length ?? 0).toBeGreaterThan(0);
    expect(state.emptyCatalogue).toBe(false);
    expect(state.catalogueUnreadable).toBe(false);
    expect(await getPackages()).not.toEqual([]);
  });
});
