import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SampleServer, startServer, writeSampleContent } from "../../../server/index";
import { getContentForPackage } from "../../database/content_db_table";
import { getPackage, getPackages } from "../../database/package_db_table";
import { freshStore } from "../../database/test_support";
import type { Content } from "../../modal/content";
import type { Package } from "../../modal/package";
import type { NodePlatform } from "../../platform/node";
import { Preferences } from "../../utility/preferences";
import { resetServerConfig, setServerConfig } from "../../utility/server_config";
import { FirstSyncState, type FirstSyncUi } from "./first_sync_state";

let server: SampleServer;
let p: NodePlatform;

beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(async () => {
  resetServerConfig();
  await server.stop();
});

/**
 * Readings and usage reports both go to the given server, so a test can read its own reports back
 * through `metrics()`.
 */
function pointAt(s: SampleServer): void {
  setServerConfig({ contentBaseUrl: s.baseUrl, metricsBaseUrl: `${s.url}/log/` });
}

beforeEach(() => {
  p = freshStore();
  server.clearFaults();
  // Needed before each test and not just once: the test of a catalogue without defaults points the
  // addresses at a second server, which it then stops.
  pointAt(server);
});

/** Runs the sequence until it hands over or stops; records what it asked of the screen. */
function harness() {
  // `reader` stays absent until the hand-over, so a test can tell that the reader has not opened
  // yet, or did not open at the end.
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
  // Two delays of 10 ms replace the default 1000 and 3000. The catalogue is therefore asked for at
  // most three times, and a test of the retries takes milliseconds.
  const state = new FirstSyncState(ui, [10, 10]);
  // Each call starts the same state object, so a second `run()` after a failure behaves like the
  // user's retry or a returned connection.
  const run = () => state.start();
  return { state, out, run };
}

describe("first synchronisation", () => {
  it.each([
    { language: "de", id: "14" },
    { language: "it", id: "11" }, // no Italian default: the French one
    { language: "fr", id: "11" },
  ])("language $language downloads calendar $id, makes it current and opens the reader", async ({ language, id }) => {
    await Preferences.setLanguageString(language);
    const { out, run } = harness();
    await run();
    expect(out.toasts).toEqual([]);
    expect(out.reader?.pkg.packageID).toBe(id);
    expect(await Preferences.getString()).toBe(id);
    const stored = await getPackage(id);
    expect(stored?.isDownload).toBe(1);
    expect(stored?.currentVersion).toBe(stored?.version);
    expect(out.reader?.contents.length).toBe((await getContentForPackage(id)).length);
    expect(out.reader?.contents.length).toBeGreaterThan(300);
    // The report is sent without being awaited, so it may arrive after `run()` resolves. The
    // device id keeps out reports that other tests sent to the same server.
    await expect
      .poll(async () => (await server.metrics()).filter((r) => r.packageId === id && r.deviceId === p.device.id))
      .toMatchObject([{ action: "download", version: "10" }]);
  });

  it("loads every cover picture, in catalogue order, before the default calendar's pictures", async () => {
    const { out, run } = harness();
    await run();
    expect(out.reader).toBeDefined();
    const covers = p.imageCache.requested.filter((u) => u.endsWith("/package_image.jpg"));
    const catalogue = await getPackages();
    expect(covers.map((u) => u.split("/").at(-3))).toEqual(catalogue.map((c) => c.packageID));
    const firstBackground = p.imageCache.requested.findIndex((u) => u.includes("/images/image_"));
    expect(firstBackground).toBeGreaterThanOrEqual(covers.length);
    // All six pictures of the French default, then its chosen background before the reader.
    expect(p.imageCache.requested.filter((u) => u.includes("/11/10/images/")).length).toBeGreaterThanOrEqual(6);
  });

  it("offline: the network message, nothing stored, and a new start once online goes through", async () => {
    p.connectivity.set(false);
    const { state, out, run } = harness();
    await run();
    expect(out.toasts).toEqual(["lbl_network-error-text"]);
    // Going offline is not a hand-over: `done` stays false and `running` is cleared, which is why
    // the second `run()` below starts the sequence again.
    expect(state.status).toBe("offline");
    expect(await getPackages()).toEqual([]);
    p.connectivity.set(true);
    await run();
    expect(out.reader?.pkg.packageID).toBe("11");
  });

  it("connection lost between the catalogue and the readings: the network message, the catalogue kept", async () => {
    const { state, out, run } = harness();
    const precache = p.imageCache.precache.bind(p.imageCache);
    p.imageCache.precache = async (urls) => {
      if (urls[0].includes("/images/")) p.connectivity.set(false);
      return precache(urls);
    };
    await run();
    expect(out.toasts).toEqual(["lbl_network-error-text"]);
    expect(state.status).toBe("offline");
    expect(out.reader).toBeUndefined();
    expect((await getPackages()).length).toBe(6);
    expect(await Preferences.getString()).toBe("");
  });

  it("connection lost during the readings' download: the network message, and no hand-over", async () => {
    const request = p.http.request.bind(p.http);
    p.http.request = async (url, options) => {
      if (url.endsWith("/content.json")) {
        // The connection must be gone before the error is thrown: the catch block asks for it
        // again, and if it were still there the sequence would hand over to the library.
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
    server.setFault("packages/data/11/10/content.json", "notFound");
    const { out, run } = harness();
    await run();
    expect(out.toasts).toEqual(["lbl_fail_to_download_package"]);
    expect(out.library).toBe(true);
    expect(await Preferences.getString()).toBe("");
  });

  it("an unreadable catalogue while online: a retry is offered, and the retry goes through", async () => {
    server.setFault("packages/packages.json", "invalidJson");
    const { state, out, run } = harness();
    await run();
    expect(state.status).toBe("failed");
    // This failure is shown through the status alone, without a toast, and the state can be
    // started again.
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
      // Two refusals use up both delays: attempts 0 and 1 fail and attempt 2 succeeds. A third
      // refusal would find no delay left and end as "failed".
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
      pointAt(other);
      const { out, run } = harness();
      await run();
      expect(out.library).toBe(true);
      // Neither the user's language nor the French fallback finds a default, which counts as a
      // normal outcome and not as a failed download.
      expect(out.toasts).toEqual([]);
      expect((await getPackages()).length).toBe(6);
    } finally {
      await other.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("a second start while the sequence runs does not start another one", async () => {
    const { state, out, run } = harness();
    const running = run();
    // While the sequence runs, start() returns the promise it already has, so these calls add no
    // work.
    state.start();
    state.start();
    await running;
    expect(out.reader?.pkg.packageID).toBe("11");
    // Gives a second, unwanted report time to arrive; polling would stop at the first one and miss
    // it.
    await new Promise((r) => setTimeout(r, 100));
    const reports = (await server.metrics()).filter((r) => r.deviceId === p.device.id);
    expect(reports.map((r) => r.action)).toEqual(["download"]);
  });
});
