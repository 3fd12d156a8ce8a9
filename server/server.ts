// The sample content server: the catalogue, readings, pictures and audio of the sample
// calendars (or of a publisher's folder) under "/calendriers/applications/", the usage
// reports under "/log/", the test controls under "/__sample/" when a test asks for them, and
// optionally a built app at "/". Each of these is a handler of its own; this file builds the
// state they share, routes a request to one of them, and starts and stops the HTTP server.

import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { appShellHandler } from "./app_shell.ts";
import { contentHandler } from "./content.ts";
import { folderSource } from "./content_folder.ts";
import { type Fault, FaultTable } from "./faults.ts";
import type { MetricRecord } from "./metrics_store.ts";
import { normalisePublicUrl, type StartOptions } from "./options.ts";
import { RaisedVersions } from "./raised_versions.ts";
import { CORS_HEADERS, SendLimits, sendPreflight, sendText } from "./reply.ts";
import {
  describeReportStore,
  openReportStore,
  prepareReportStore,
  type ReportStoreChoice,
} from "./report_store/choice.ts";
import { reportsHandler } from "./reports.ts";
import { BadPath, pathSegments } from "./safe_paths.ts";
import { BASE_PATH, CALENDARS } from "./sample.ts";
import { sampleSource, warmSampleReadings } from "./sample_content.ts";
import { testControlsHandler } from "./test_controls.ts";

export { CONTENT_TYPES } from "./content_folder.ts";
export type { Fault } from "./faults.ts";
export type { MetricRecord, ReportLimits } from "./metrics_store.ts";
export { normalisePublicUrl, optionsFromEnv, type StartOptions } from "./options.ts";
export type { ReportStoreChoice } from "./report_store/choice.ts";
export { pathSegments, readInsideFolder } from "./safe_paths.ts";
export { CALENDARS };

/**
 * What `startServer` hands back once the server is listening. Its methods act directly on the
 * state that the request handlers read, so a change shows from the next request on.
 */
export interface SampleServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /**
   * The port really in use, which the system chooses when the options name none.
   */
  port: number;
  /** url + "/calendriers/applications/" */
  baseUrl: string;
  /**
   * Ends open connections, closes the report store and deletes a data folder the server made
   * itself. Calling it again returns the same promise.
   */
  stop(): Promise<void>;
  /** Bumps a calendar's catalogue version (an update appears) and serves the new version's files; returns it. */
  raiseVersion(packageID: string, version?: string): string;
  /** Makes the answers of one path (below the base path) fail; undefined clears it. */
  setFault(path: string, fault: Fault | undefined): void;
  clearFaults(): void;
  metrics(): Promise<MetricRecord[]>;
  /** Where the usage reports go, in words (never a password). */
  reportsAt: string;
}

/**
 * Opens the report store before anything else, wires the handlers around one fault table and one
 * set of raised versions, and resolves only when the port is listening. A store that cannot be
 * prepared or a port that cannot be opened rejects the promise, after asking the store to close.
 */
export async function startServer(options: StartOptions = {}): Promise<SampleServer> {
  const now = options.now ?? (() => new Date());
  // Settled once, at start: a server left running into January keeps serving the year it began
  // with.
  const year = options.year ?? now().getFullYear();
  const host = options.host ?? "127.0.0.1";
  const contentDir = options.contentDir ? resolve(options.contentDir) : undefined;
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  // Remembered for `stop`, which must leave a folder supplied by the caller in place.
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ? resolve(options.dataDir) : await mkdtemp(join(tmpdir(), "sample-server-"));
  // An explicit `reports` choice wins; failing that, giving `reportLimits` selects the file store,
  // and with neither the reports go to SQLite.
  const choice: ReportStoreChoice =
    options.reports ?? (options.reportLimits ? { kind: "file", limits: options.reportLimits } : { kind: "sqlite" });
  const store = openReportStore(choice, dataDir, { now });
  try {
    await prepareReportStore(store, dataDir);
  } catch (error) {
    // An error while closing is swallowed so that the caller sees the one that prevented the
    // start.
    await store.close().catch(() => {});
    throw error;
  }
  const publicUrl = options.publicUrl ? normalisePublicUrl(options.publicUrl) : "";

  const faults = new FaultTable();
  const raised = new RaisedVersions();
  const source = contentDir ? folderSource(contentDir, raised) : sampleSource(raised, year, publicUrl);
  // The source supplies the version a calendar starts from, so raising works the same for the
  // generated sample and for a publisher's folder.
  const raiseVersion = (packageID: string, version?: string) =>
    raised.raise(packageID, version, source.catalogueVersion(packageID));

  const limits = new SendLimits(options.sending);
  const content = contentHandler(source, faults, limits);
  const reports = reportsHandler(store, faults, now);
  const app = appDir ? appShellHandler(appDir, limits) : undefined;
  const controls = options.testControls === true ? testControlsHandler(faults, raiseVersion) : undefined;

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Only the path takes part in routing: "/log/a?b#c" is handled as "/log/a".
    const rawPath = (req.url ?? "/").split("?")[0].split("#")[0];
    let segments: string[];
    try {
      segments = pathSegments(rawPath);
    } catch {
      // Discards a body nobody will read, so that unread data does not hold up the connection.
      req.resume();
      return sendText(req, res, 400, "Bad request path", CORS_HEADERS);
    }
    const isContent = segments[0] === "calendriers" && segments[1] === "applications";
    const isReport = segments[0] === "log";
    // Answered before the handlers are reached, so a fault set on a path does not affect its
    // preflight.
    if (req.method === "OPTIONS" && (isContent || isReport)) {
      req.resume();
      return sendPreflight(req, res);
    }
    // The controls read a body; everything else has none worth reading.
    if (controls && segments[0] === "__sample") return controls(req, res, segments.slice(1));
    // Must stay below the controls: draining the request earlier would throw away the body they
    // need.
    req.resume();
    try {
      // The `await` in these returns matters: without it a handler's rejection would skip the
      // catch below. The bare base path has only two segments, so it falls through to the app or
      // the 404.
      if (isContent && segments.length > 2) return await content(req, res, segments.slice(2));
      if (isReport) return await reports(req, res, segments.slice(1));
      if (app) return await app(req, res, segments);
      sendText(req, res, 404, "Not found", isContent ? CORS_HEADERS : {});
    } catch (error) {
      // Once headers are out the status can no longer change; cutting the connection lets the
      // client see a broken transfer instead of a short answer that looks complete.
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof BadPath) {
        sendText(req, res, 400, "Bad request path", CORS_HEADERS);
      } else {
        console.error("sample server:", error);
        sendText(req, res, 500, "Internal server error", CORS_HEADERS);
      }
    }
  }

  const server = createServer((req, res) => {
    // Catches what `handle` does not, such as a rejection from the controls, which run outside its
    // try block; otherwise it would be an unhandled rejection.
    void handle(req, res).catch((error: unknown) => {
      console.error("sample server:", error);
      res.destroy();
    });
  });
  await new Promise<void>((ready, fail) => {
    const failed = (error: Error) => {
      void store.close().catch(() => {});
      fail(error);
    };
    server.once("error", failed);
    server.listen(options.port ?? 0, host, () => {
      // Removed once listening, so that a later server error does not close the store under a
      // running server.
      server.off("error", failed);
      ready();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // Started only after the port is open, so a failed start leaves no work queued. A publisher's
  // folder has nothing to build.
  const stopWarming = contentDir ? () => {} : warmSampleReadings(year);
  let stopped: Promise<void> | undefined;

  return {
    url,
    port,
    baseUrl: `${url}${BASE_PATH}`,
    stop() {
      // The first call creates the promise and later calls share it, so the shutdown steps run
      // once.
      stopped ??= (async () => {
        faults.cancelWaits();
        stopWarming();
        await new Promise<void>((done) => {
          // `close` refuses new connections but waits for the open ones, so kept-alive clients are
          // cut off right after it; otherwise its callback could be long in coming.
          server.close(() => done());
          server.closeAllConnections();
        });
        // The order counts: the store is closed after the connections have ended and before its
        // folder is deleted.
        await store.close();
        if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      })();
      return stopped;
    },
    raiseVersion,
    setFault: (path, fault) => faults.set(path, fault),
    clearFaults: () => faults.clear(),
    metrics() {
      return store.all();
    },
    reportsAt: describeReportStore(choice, dataDir),
  };
}
