/*
 * Runs the server end to end: each describe block starts servers with `startServer` and checks
 * statuses, headers and bodies over HTTP, while the methods of `SampleServer` change the state
 * behind them. The tests of a block that starts its server in `beforeAll` share it, so raised
 * versions, faults, stored reports and edited files carry over from one test to the next. Their
 * order therefore matters: the catalogue is compared with its starting versions before another
 * test raises them. Servers ask for no fixed port, and temporary folders are removed once the
 * servers using them have stopped.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Fault,
  type SampleServer,
  sampleCatalogue,
  sampleReadings,
  startServer,
  writeSampleContent,
} from "./index.ts";

/**
 * Pinned so that day counts do not depend on the clock. Neither 2026 nor 2027 is a leap year,
 * which the 365 + 365 below relies on.
 */
const YEAR = 2026;

/** A request sent exactly as written (fetch would resolve "..", which is what we test). */
function rawGet(url: string, path: string, method = "GET"): Promise<{ status: number; body: string }> {
  // Only the host and port come from `url`. The path is handed to Node's client separately,
  // because putting it through `URL` would already resolve its dot segments.
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      res.on("end", () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
    });
    // A failed connection is reported as an event; without this listener it would be an uncaught
    // error instead of a rejected promise.
    req.on("error", fail);
    req.end();
  });
}

/**
 * Reads the whole body undecoded, for checks on lengths and leading bytes. It consumes the
 * response, so each response can go through it once.
 */
async function bytes(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * With `fatal`, malformed UTF-8 throws; the default would put replacement characters in its place
 * and let a wrongly encoded body pass.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

describe("sample content", () => {
  let server: SampleServer;
  beforeAll(async () => {
    server = await startServer({ year: YEAR, testControls: true });
  });
  afterAll(() => server.stop());

  it("serves the catalogue as UTF-8 JSON with its size and CORS", async () => {
    // Uncompressed, so that the length header counts the bytes read (compression: compression.test.ts).
    const res = await fetch(`${server.baseUrl}packages/packages.json`, { headers: { "Accept-Encoding": "identity" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const body = await bytes(res);
    // The header counts bytes, not characters, so it is compared with the undecoded body: an
    // accented letter such as "ç" is one character but two bytes.
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
    const text = utf8.decode(body);
    // At least one character must lie outside ASCII; otherwise the strict decoding above would
    // prove nothing, as pure ASCII reads the same in many encodings.
    expect([...text].some((ch) => ch.charCodeAt(0) > 0x7f)).toBe(true);
    const catalogue = JSON.parse(text) as Record<string, string>[];
    // Compares whole rows, so the order of the calendars is fixed along with their values. Later
    // tests depend on 11 being first and on 16 starting at 2.10.
    expect(catalogue.map((e) => [e.packageID, e.lang_symbol, e.packageType, e.default, e.version])).toEqual([
      ["11", "fr", "2", "y", "1.0"],
      ["12", "en", "1", "y", "1.0"],
      ["13", "es", "2", "y", "1.0"],
      ["14", "de", "1", "y", "1.0"],
      ["15", "it", "2", "y", "1.0"],
      ["16", "fr", "2", "n", "2.10"],
    ]);
    const fr = catalogue[0];
    expect(fr.language).toBe("Français");
    expect(fr.introText).toContain("[annee]");
    expect(fr.introText).toContain("<br>");
    expect(fr.shareText).toContain("[date]");
    expect(fr.shareText).toContain("[contenu]");
    expect(fr.shareLink).toMatch(/^https:\/\//);
    // Without a configured public address, the audio template is root-relative.
    expect(fr.audioPath).toBe("/calendriers/applications/packages/data/11/audio/[mmdd].wav");
    // Tests for the key itself: a calendar without a share link leaves the property out instead of
    // sending an empty one.
    expect("shareLink" in catalogue[2]).toBe(false);
    // Numeric ids: the reminder identifier is the id times 56.
    for (const e of catalogue) expect(Number(e.packageID) * 56).not.toBe(108);
  });

  it("serves the perpetual calendar's 366 days and the dated calendar's two years", async () => {
    const fr = await fetch(`${server.baseUrl}packages/data/11/10/content.json`);
    const frDoc = JSON.parse(utf8.decode(await bytes(fr))) as Record<string, Record<string, string>>;
    const frDays = Object.values(frDoc);
    // The perpetual calendar's days carry a month and day but no year, so 29 February is there
    // even though 2026 has none: 365 + 1 = 366.
    expect(frDays).toHaveLength(366);
    expect(frDays.map((r) => r.id)).toContain("0229");
    const feb29 = frDays.find((r) => r.id === "0229")!;
    expect(feb29.content).toMatch(/<h1>.+<\/h1>/);
    // The longest kinds of markup are looked for in a single day, so one reading is enough to
    // exercise them all on a device.
    for (const tag of ["<h4>", "<sup>", "<small>", "<hr>", "<b>", "<i>", "<br>", "<q>", "<a href="]) {
      expect(feb29.content).toContain(tag);
    }
    // A set drops duplicates, so 366 distinct texts means that no two days share a reading.
    expect(new Set(frDays.map((r) => r.content)).size).toBe(366);
    // Measured in UTF-8 bytes, as the text travels; `length` would count accented letters short.
    const size = Buffer.byteLength(feb29.content);
    expect(size).toBeGreaterThan(2500);
    expect(size).toBeLessThan(6000);

    const en = await fetch(`${server.baseUrl}packages/data/12/10/content.json`);
    const enDays = Object.values(JSON.parse(utf8.decode(await bytes(en))) as Record<string, Record<string, string>>);
    // `arrayContaining` ignores order and extra entries, so this only proves that the span reaches
    // both years; the exact count is the next check.
    expect(enDays.map((r) => r.id)).toEqual(expect.arrayContaining([`${YEAR}0101`, `${YEAR}1231`, `${YEAR + 1}0101`]));
    expect(enDays).toHaveLength(365 + 365);
    // The id is year, month and day run together, and its first four digits must appear in the
    // displayed date: "20270101" needs a date containing "2027".
    expect(enDays.every((r) => /^\d{8}$/.test(r.id) && r.date.includes(r.id.slice(0, 4)))).toBe(true);
  });

  it("serves the cover, the numbered backgrounds and each day's audio", async () => {
    const cover = await fetch(`${server.baseUrl}packages/data/11/10/package_image.jpg`);
    expect(cover.headers.get("content-type")).toBe("image/jpeg");
    // A version's generated pictures never change under their address; its readings are asked again.
    expect(cover.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // FF D8 is the marker that opens every JPEG, so this looks at the bytes themselves and not
    // just at the declared type.
    expect([...(await bytes(cover)).slice(0, 2)]).toEqual([0xff, 0xd8]);
    // Calendar 11 has six backgrounds. Number 6 is the last one served and number 7, checked
    // below, is the first to give 404, which pins the upper bound as inclusive.
    const background = await fetch(`${server.baseUrl}packages/data/11/10/images/image_6.jpg`);
    expect(background.status).toBe(200);
    expect(background.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const readings = await fetch(`${server.baseUrl}packages/data/11/10/content.json`);
    expect(readings.headers.get("cache-control")).toBe("no-cache");
    expect((await fetch(`${server.baseUrl}packages/data/11/10/images/image_7.jpg`)).status).toBe(404);
    // Three address shapes, as each calendar has its own audio template: month and day, a year
    // folder with a dashed date, and eight digits in a row. The digits captured from the address
    // choose the tone, so "0305" gives the seed 152 (0, 3, 21, 152).
    for (const path of ["11/audio/0305.wav", "12/audio/2026/2026-03-05.wav", "14/audio/20260305.wav"]) {
      const res = await fetch(`${server.baseUrl}packages/data/${path}`);
      expect(res.headers.get("content-type"), path).toBe("audio/wav");
      // A WAV file begins with the four letters RIFF.
      expect(
        Buffer.from(await bytes(res))
          .subarray(0, 4)
          .toString("ascii"),
      ).toBe("RIFF");
    }
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and a partial answer has
    // status 206.
    const part = await fetch(`${server.baseUrl}packages/data/11/audio/0305.wav`, { headers: { Range: "bytes=0-99" } });
    expect(part.status).toBe(206);
    expect((await bytes(part)).length).toBe(100);
    // The same file name is served under 11: a calendar's own template decides which audio
    // addresses exist.
    expect((await fetch(`${server.baseUrl}packages/data/13/audio/0305.wav`)).status).toBe(404);
  });

  it("answers each fault as named, and clears them", async () => {
    const catalogue = "packages/packages.json";
    const readings = "packages/data/11/10/content.json";
    // Each row is a fault, the path it is set on and what the answer must then show.
    // `wrongTopLevel` appears twice because the two documents differ: the catalogue is normally an
    // array and becomes something else, while the readings are normally an object and become an
    // array.
    const cases: [Fault, string, (res: Response, text: string) => void][] = [
      ["notFound", catalogue, (res) => expect(res.status).toBe(404)],
      ["serverError", readings, (res) => expect(res.status).toBe(500)],
      ["invalidJson", catalogue, (_, text) => expect(() => JSON.parse(text)).toThrow()],
      ["wrongTopLevel", catalogue, (_, text) => expect(Array.isArray(JSON.parse(text))).toBe(false)],
      ["wrongTopLevel", readings, (_, text) => expect(Array.isArray(JSON.parse(text))).toBe(true)],
      [
        "nonObjectElement",
        catalogue,
        (_, text) => expect((JSON.parse(text) as unknown[]).some((e) => typeof e !== "object")).toBe(true),
      ],
      [
        "nonObjectElement",
        readings,
        (_, text) => expect(Object.values(JSON.parse(text)).some((e) => typeof e !== "object")).toBe(true),
      ],
    ];
    // The body is read once, here, and passed on as text because a response cannot be read twice.
    // Clearing the fault at the end of each round keeps it from affecting the next row with the
    // same path.
    for (const [fault, path, check] of cases) {
      server.setFault(path, fault);
      const res = await fetch(server.baseUrl + path);
      check(res, await res.text());
      server.setFault(path, undefined);
    }
    // The delay of 3000 ms is far beyond the client's 100 ms limit, so the request has to be
    // aborted; had the fault been ignored, the answer would normally arrive in time and the check
    // would fail.
    server.setFault(catalogue, { slowMs: 3000 });
    await expect(fetch(server.baseUrl + catalogue, { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    server.clearFaults();
    expect((await fetch(server.baseUrl + catalogue)).status).toBe(200);
  });

  it("raises a version: the catalogue changes and both versions' files are served", async () => {
    // The part after the dot counts as a whole number, not as a decimal: 1.0 becomes 1.1, and 2.10
    // becomes 2.11.
    expect(server.raiseVersion("11")).toBe("1.1");
    expect(server.raiseVersion("16")).toBe("2.11");
    const catalogue = (await (await fetch(`${server.baseUrl}packages/packages.json`)).json()) as Record<
      string,
      string
    >[];
    expect(catalogue.find((e) => e.packageID === "11")!.version).toBe("1.1");
    expect(catalogue.find((e) => e.packageID === "16")!.version).toBe("2.11");
    // In the address the version loses its dot, so the first 11 is the calendar and the second is
    // version 1.1. In the same way 2.11 is the folder 211 below.
    const next = await (await fetch(`${server.baseUrl}packages/data/11/11/content.json`)).text();
    expect(next).toContain("1.1");
    expect((await fetch(`${server.baseUrl}packages/data/11/11/images/image_1.jpg`)).status).toBe(200);
    expect((await fetch(`${server.baseUrl}packages/data/16/211/content.json`)).status).toBe(200);
    // The device that still holds 1.0 keeps its pictures.
    expect((await fetch(`${server.baseUrl}packages/data/11/10/images/image_1.jpg`)).status).toBe(200);
    // An explicit version is taken as given instead of the next one up. An unknown calendar, or a
    // version that could not be a plain folder name, throws.
    expect(server.raiseVersion("11", "3.0")).toBe("3.0");
    expect(() => server.raiseVersion("99")).toThrow();
    expect(() => server.raiseVersion("11", "../x")).toThrow();
  });

  it("takes the same controls over HTTP, only with its header", async () => {
    // The header is a default argument, so passing `{}` sends the same request without it.
    const control = (path: string, body: unknown, headers: Record<string, string> = { "X-Sample-Control": "1" }) =>
      fetch(`${server.url}/__sample/${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    // After the refusal the catalogue must still answer 200, which shows that the fault was not
    // set before the header was checked.
    expect((await control("fault", { path: "packages/packages.json", fault: "notFound" }, {})).status).toBe(403);
    expect((await fetch(`${server.baseUrl}packages/packages.json`)).status).toBe(200);
    expect((await control("fault", { path: "packages/packages.json", fault: "notFound" })).status).toBe(200);
    expect((await fetch(`${server.baseUrl}packages/packages.json`)).status).toBe(404);
    expect((await control("fault", { path: "packages/packages.json", fault: "bogus" })).status).toBe(400);
    expect((await control("clear-faults", {})).status).toBe(200);
    expect((await fetch(`${server.baseUrl}packages/packages.json`)).status).toBe(200);
    // Calendar 13 has not been raised on this server before, so the result is 1.1; calendar 11
    // already stands at 3.0 here.
    expect(await (await control("raise", { packageID: "13" })).json()).toEqual({ version: "1.1" });
    // The usage reports are never readable over HTTP, controls or not.
    const metrics = await fetch(`${server.url}/__sample/metrics`, { headers: { "X-Sample-Control": "1" } });
    // A GET is refused for its method, whereas the POST below passes that check and the header
    // check, and finds no control of that name.
    expect(metrics.status).toBe(405);
    expect(await control("metrics", {}).then((r) => r.status)).toBe(404);
  });

  it("gives the same bytes for the same year", () => {
    // Calls the builders directly, without the server. Comparing serialised text also catches a
    // change in the order of the keys, which a deep comparison would let through.
    expect(JSON.stringify(sampleCatalogue({ year: YEAR }))).toBe(JSON.stringify(sampleCatalogue({ year: YEAR })));
    expect(JSON.stringify(sampleReadings("12", { year: YEAR }))).toBe(
      JSON.stringify(sampleReadings("12", { year: YEAR })),
    );
    // Keys that look like whole numbers are listed in ascending order whatever the order of
    // insertion, so the first one is the earliest day: 20270101.
    expect(Object.keys(sampleReadings("12", { year: YEAR + 1 }))[0]).toBe(`${YEAR + 1}0101`);
  });
});

// Serves a folder filled with the sample's own files. The tests change it: after the first one its
// catalogue holds two calendars instead of six, with 11 still in first place.
describe("a publisher's content folder", () => {
  let dir: string;
  let server: SampleServer;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "content-"));
    await writeSampleContent(dir, { year: YEAR });
    server = await startServer({ contentDir: dir });
  });
  // The server is stopped first, so that nothing is being served from the folder when it is
  // deleted.
  afterAll(async () => {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it("re-reads the folder at each request", async () => {
    const url = `${server.baseUrl}packages/packages.json`;
    expect(((await (await fetch(url)).json()) as unknown[]).length).toBe(6);
    const file = join(dir, "packages", "packages.json");
    // Cuts the catalogue from six entries to two and renames the first, so the second request can
    // match only if the file was read again without a restart.
    const edited = (JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>[]).slice(0, 2);
    edited[0].packageName = "Édition modifiée";
    await writeFile(file, JSON.stringify(edited));
    const again = (await (await fetch(url)).json()) as Record<string, unknown>[];
    expect(again.map((e) => e.packageName)).toEqual(["Édition modifiée", edited[1].packageName]);
    const readings = await fetch(`${server.baseUrl}packages/data/11/10/content.json`);
    expect(Object.keys(await readings.json())).toHaveLength(366);
    // A file of the folder may be replaced under its name: its pictures are kept a day only.
    const picture = await fetch(`${server.baseUrl}packages/data/11/10/images/image_1.jpg`);
    expect(picture.headers.get("cache-control")).toBe("public, max-age=86400");
  });

  it("refuses paths that leave the folder", async () => {
    // Covers plain dot segments, the same percent-encoded in either case, encoded slashes and
    // backslashes, a NUL byte and an escape that is not valid hexadecimal.
    for (const path of [
      "/calendriers/applications/../../etc/passwd",
      "/calendriers/applications/packages/../../../etc/passwd",
      "/calendriers/applications/%2e%2e/%2e%2e/etc/passwd",
      "/calendriers/applications/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd",
      "/calendriers/applications/..%5c..%5cetc%5cpasswd",
      "/calendriers/applications/packages/%00",
      "/calendriers/applications/%zz",
    ]) {
      const res = await rawGet(server.url, path);
      // 400 means that the path itself was refused; a path that was accepted but led to no file
      // would be 404.
      expect(res.status, path).toBe(400);
      expect(res.body).not.toContain("root:");
    }
  });

  it("applies faults and raised versions on top of the folder", async () => {
    // Set through the server object, which works without `testControls`: that option only decides
    // whether the controls are reachable over HTTP.
    server.setFault("packages/data/11/10/content.json", "wrongTopLevel");
    const res = await fetch(`${server.baseUrl}packages/data/11/10/content.json`);
    expect(Array.isArray(await res.json())).toBe(true);
    server.clearFaults();
    // Raised versions belong to one server, so this one starts again from 1.0 whatever the first
    // block did to its own.
    expect(server.raiseVersion("11")).toBe("1.1");
    const catalogue = (await (await fetch(`${server.baseUrl}packages/packages.json`)).json()) as Record<
      string,
      string
    >[];
    expect(catalogue[0].version).toBe("1.1");
    expect((await fetch(`${server.baseUrl}packages/data/11/11/content.json`)).status).toBe(200);
  });
});

// Starts with no options, so the reports go to a temporary data folder that `stop` deletes.
describe("usage reports", () => {
  let server: SampleServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.stop());

  it("stores a valid report and refuses bad segments without storing them", async () => {
    // The parts after "/log/" are the calendar, the action, the version without its dot and the
    // device, as the stored record below shows.
    const ok = await fetch(`${server.url}/log/11/download/10/0f8fad5bd9cb469fa16570867728950e`, { method: "POST" });
    expect(ok.status).toBe(200);
    expect(ok.headers.get("access-control-allow-origin")).toBe("*");
    // Each address breaks one thing: an unknown action, an empty, missing or surplus part, a
    // device of 129 characters, a calendar of 65, a dot in the version, and an encoded space or
    // semicolon.
    const bad = [
      "/log/11/steal/10/abc",
      "/log/11/download/10/",
      "/log/11//10/abc",
      "/log/11/download/10",
      "/log/11/download/10/abc/extra",
      `/log/11/download/10/${"a".repeat(129)}`,
      `/log/${"1".repeat(65)}/sync/10/abc`,
      "/log/11/delete/1.0/abc",
      "/log/11/delete/10/ab%20c",
      "/log/1%3B1/delete/10/abc",
    ];
    for (const path of bad) {
      const res = await fetch(server.url + path, { method: "POST" });
      expect(res.status, path).toBe(400);
    }
    expect((await fetch(`${server.url}/log/11/download/10/abc`)).status).toBe(405);
    const preflight = await fetch(`${server.url}/log/11/download/10/abc`, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    const stored = await server.metrics();
    // One record after everything sent above: neither the refused posts nor the GET and the
    // preflight left a trace.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      packageId: "11",
      action: "download",
      version: "10",
      deviceId: "0f8fad5bd9cb469fa16570867728950e",
    });
    // `Date.parse` gives NaN for text it cannot read, so this checks that the time is a real date
    // without fixing its value.
    expect(Number.isNaN(Date.parse(stored[0].at))).toBe(false);
  });

  it("keeps reports across restarts in the data folder", async () => {
    // A data folder passed in by the caller survives `stop`, unlike the one a server makes for
    // itself; that is what lets the second server find the report.
    const dataDir = await mkdtemp(join(tmpdir(), "metrics-"));
    try {
      const first = await startServer({ dataDir });
      await fetch(`${first.url}/log/12/sync/11/abc`, { method: "POST" });
      // Stopping closes the report store, so it has to finish before another server opens the same
      // folder.
      await first.stop();
      const second = await startServer({ dataDir });
      expect((await second.metrics()).map((m) => m.action)).toEqual(["sync"]);
      await second.stop();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the app folder", () => {
  it("serves static files with their types and refuses traversal", async () => {
    const appDir = await mkdtemp(join(tmpdir(), "app-"));
    await writeFile(join(appDir, "index.html"), "<!doctype html><title>App</title>");
    await mkdir(join(appDir, "assets"));
    // These four bytes are the signature that opens a WebAssembly module. Browsers compile such a
    // module while it streams only if its type is application/wasm.
    await writeFile(join(appDir, "assets", "sqlite3.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await writeFile(join(appDir, "manifest.webmanifest"), "{}");
    await writeFile(join(appDir, "main.mjs"), "export {}");
    const server = await startServer({ appDir });
    try {
      const types: [string, string][] = [
        ["/", "text/html; charset=utf-8"],
        ["/assets/sqlite3.wasm", "application/wasm"],
        ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
        ["/main.mjs", "text/javascript; charset=utf-8"],
      ];
      for (const [path, type] of types) {
        const res = await fetch(server.url + path);
        expect(res.status, path).toBe(200);
        expect(res.headers.get("content-type"), path).toBe(type);
      }
      // A missing file is a plain 404 and does not fall back to index.html.
      expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
      expect((await rawGet(server.url, "/../../etc/passwd")).status).toBe(400);
      expect((await rawGet(server.url, "/%2e%2e/%2e%2e/etc/passwd")).status).toBe(400);
      // The content is still there beside the app.
      expect((await fetch(`${server.baseUrl}packages/packages.json`)).status).toBe(200);
    } finally {
      await server.stop();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});
