// What a hostile publisher folder or a hostile client can make the server do: nothing outside
// the folder is served, nothing it serves runs, its controls and reports stay out of reach,
// and no flood makes it grow without end.
import { execFileSync, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BoundedCache } from "./bounded_cache.ts";
import { optionsFromEnv, type SampleServer, startServer, writeSampleContent } from "./index.ts";
import { MetricsStore } from "./metrics_store.ts";

/**
 * A fixed year keeps the generated readings the same on every run; without it `writeSampleContent`
 * would take the current year from the clock.
 */
const YEAR = 2026;
/**
 * Written only to files outside the folders being served, so finding it in an answer's body proves
 * that the server followed a link out of them.
 */
const SECRET = "outside-the-folder-secret";

/**
 * Sends `path` as given, without the URL parsing that `fetch` does, and lets a test choose its own
 * Host header. It resolves with the whole body as text whatever the status, so a 404 is a normal
 * result; only a failed request rejects.
 */
function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  // Only the host and port of `url` are used and any path in it is dropped, so callers pass the
  // full path from the root, "/calendriers/applications/" included.
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), headers: res.headers }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

describe("a hostile publisher folder", () => {
  let root: string;
  let dir: string;
  let server: SampleServer;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "hostile-"));
    // The served folder is one level below the temporary root, which makes "outside" its sibling:
    // out of the server's reach by rights, yet removed by the same `rm` at the end.
    dir = join(root, "content");
    const outside = join(root, "outside");
    await writeSampleContent(dir, { year: YEAR });
    await mkdir(outside);
    await writeFile(join(outside, "secret.json"), JSON.stringify({ secret: SECRET }));
    // This name and the picture's are ones that real calendar folders contain. A request for
    // packages/data/99/content.json therefore looks like any other, and only the place the link
    // leads to can be the reason to refuse it.
    await writeFile(join(outside, "content.json"), JSON.stringify({ secret: SECRET }));
    await writeFile(join(outside, "package_image.jpg"), SECRET);
    const packages = join(dir, "packages");
    // Links to a file and to a folder outside, one of them through a relative target.
    await symlink(join(outside, "secret.json"), join(packages, "link.json"));
    // A relative target is resolved from the folder that holds the link: from content/packages,
    // two steps up is the temporary root, so this reaches the same folder as the absolute link
    // below.
    await symlink("../../outside", join(packages, "outside"));
    // Needs packages/data to exist already, which `writeSampleContent` above has seen to.
    await symlink(outside, join(packages, "data", "99"));
    // The link's own name ends in .json, so its extension gives no ground for refusing it.
    await symlink("/etc/passwd", join(packages, "passwd.json"));
    // A link that stays inside is an honest publisher's: it is followed.
    await symlink(join(packages, "packages.json"), join(packages, "alias.json"));
    // Kinds the app never reads.
    await writeFile(join(packages, "page.html"), "<script>parent.document.title='owned'</script>");
    await writeFile(join(packages, "picture.svg"), '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
    await writeFile(join(packages, "page.js"), "alert(1)");
    await mkdir(join(packages, ".hidden"));
    await writeFile(join(packages, ".hidden", "x.json"), "{}");
    await writeFile(join(dir, ".env.json"), "{}");
    // Node's file functions cannot create a named pipe, hence the external command, which ties
    // this suite to Unix-like systems. Opening a pipe for reading normally blocks until something
    // writes to it, and nothing here ever does.
    execFileSync("mkfifo", [join(packages, "pipe.json")]);
    server = await startServer({ contentDir: dir });
  });
  afterAll(async () => {
    await server.stop();
    await rm(root, { recursive: true, force: true });
  });

  it("serves nothing outside the folder, whether linked to a file or to a folder", async () => {
    const attempts = [
      "packages/link.json",
      "packages/passwd.json",
      "packages/outside/secret.json",
      "packages/outside/content.json",
      "packages/data/99/content.json",
      "packages/data/99/package_image.jpg",
      "packages/data/99/secret.json",
    ];
    let servedOutside = 0;
    for (const path of attempts) {
      const res = await rawGet(server.url, `/calendriers/applications/${path}`);
      // The body is judged apart from the status, so a 404 that still carried the linked content
      // would count. "root:" is how the usual first entry of /etc/passwd starts.
      if (res.body.includes(SECRET) || res.body.includes("root:")) servedOutside++;
      expect(res.status, path).toBe(404);
    }
    expect(servedOutside).toBe(0);
    const alias = await fetch(`${server.baseUrl}packages/alias.json`);
    expect(alias.status).toBe(200);
    // Reading the alias must give the full generated catalogue, which has six entries; adding or
    // removing a sample calendar changes this number.
    expect(((await alias.json()) as unknown[]).length).toBe(6);
  });

  it("refuses the kinds the app does not read, hidden files and anything but a regular file", async () => {
    for (const path of [
      "packages/page.html",
      "packages/picture.svg",
      "packages/page.js",
      "packages/.hidden/x.json",
      ".env.json",
      // A named pipe answers at once instead of holding the request.
      "packages/pipe.json",
    ]) {
      const res = await rawGet(server.url, `/calendriers/applications/${path}`);
      expect(res.status, path).toBe(404);
      // The refusal is plain text whatever the extension asked for, so a browser shows it as text
      // even at an address ending in .html.
      expect(res.headers["content-type"], path).toBe("text/plain; charset=utf-8");
      expect(res.body).not.toContain("<script");
    }
  });

  it("sends what it serves with its exact type, no sniffing and an inert policy", async () => {
    // The last case is a missing file: error answers must carry the same protective headers as
    // real documents, with the type of their own text and not the one that .json suggests.
    const cases: [string, string][] = [
      ["packages/packages.json", "application/json; charset=utf-8"],
      ["packages/data/11/10/content.json", "application/json; charset=utf-8"],
      ["packages/data/11/10/package_image.jpg", "image/jpeg"],
      ["packages/data/11/10/images/image_1.jpg", "image/jpeg"],
      ["packages/missing.json", "text/plain; charset=utf-8"],
    ];
    for (const [path, type] of cases) {
      const res = await fetch(server.baseUrl + path);
      expect(res.headers.get("content-type"), path).toBe(type);
      expect(res.headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(res.headers.get("content-security-policy"), path).toBe("sandbox; default-src 'none'");
    }
    const report = await fetch(`${server.url}/log/11/download/10/abc`, { method: "POST" });
    expect(report.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
  });
});

describe("the app folder", () => {
  it("serves no file linked from outside, and its pages without the inert policy", async () => {
    const root = await mkdtemp(join(tmpdir(), "app-links-"));
    const appDir = join(root, "app");
    await mkdir(appDir);
    await writeFile(join(root, "secret.txt"), SECRET);
    await writeFile(join(appDir, "index.html"), "<!doctype html><title>App</title>");
    await symlink(join(root, "secret.txt"), join(appDir, "secret.txt"));
    // Points at the parent of the app folder, so /up/secret.txt names the same file through a
    // linked folder. It also makes the tree circular (up/app/up and so on).
    await symlink(root, join(appDir, "up"));
    const server = await startServer({ appDir });
    try {
      for (const path of ["/secret.txt", "/up/secret.txt"]) {
        const res = await rawGet(server.url, path);
        expect(res.status, path).toBe(404);
        expect(res.body).not.toContain(SECRET);
      }
      const page = await fetch(`${server.url}/`);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(page.headers.get("x-content-type-options")).toBe("nosniff");
      // The page's own policy is its <meta>; the header only forbids framing it.
      expect(page.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    } finally {
      await server.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("the app in a frame", () => {
  it("is refused to every other page, on every answer of the app's routes", async () => {
    const appDir = await mkdtemp(join(tmpdir(), "app-frames-"));
    await writeFile(join(appDir, "index.html"), "<!doctype html><title>App</title>");
    await mkdir(join(appDir, "reader"));
    await writeFile(join(appDir, "reader", "index.html"), "<!doctype html><title>Reader</title>");
    await mkdir(join(appDir, "assets"));
    await writeFile(join(appDir, "assets", "main.js"), "export {}");
    const server = await startServer({ appDir });
    try {
      // Each row gives the method, the path, the expected status and the exact
      // Content-Security-Policy. Refusals are listed next to successes because the framing rule
      // has to hold for both.
      const answers: [string, string, number, string][] = [
        ["GET", "/", 200, "frame-ancestors 'none'"],
        ["GET", "/index.html", 200, "frame-ancestors 'none'"],
        ["GET", "/reader/", 200, "frame-ancestors 'none'"],
        ["HEAD", "/", 200, "frame-ancestors 'none'"],
        ["GET", "/assets/main.js", 200, "frame-ancestors 'none'"],
        // Answers that carry the inert policy keep it, framing refused on top.
        ["GET", "/missing/page", 404, "sandbox; default-src 'none'; frame-ancestors 'none'"],
        ["POST", "/", 405, "sandbox; default-src 'none'; frame-ancestors 'none'"],
      ];
      for (const [method, path, status, policy] of answers) {
        const res = await fetch(server.url + path, { method });
        expect(res.status, path).toBe(status);
        expect(res.headers.get("x-frame-options"), path).toBe("DENY");
        // `headers.get` joins repeated headers with a comma, so the semicolons expected here also
        // require both rules to arrive in one single policy.
        expect(res.headers.get("content-security-policy"), path).toBe(policy);
      }
      // A missing address outside the content's path can still be read from another origin.
      const missing = await fetch(`${server.url}/other/packages/packages.json`, {
        headers: { Origin: "http://elsewhere.test" },
      });
      expect(missing.status).toBe(404);
      expect(missing.headers.get("access-control-allow-origin")).toBe("*");
    } finally {
      await server.stop();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe("controls and reports", () => {
  it("has no test controls unless a test starts the server with them", async () => {
    const server = await startServer({ year: YEAR });
    try {
      // The control header is sent with every request below, so its absence cannot be what causes
      // the 404 answers.
      const headers = { "X-Sample-Control": "1" };
      const raise = await fetch(`${server.url}/__sample/raise`, {
        method: "POST",
        headers,
        body: JSON.stringify({ packageID: "11" }),
      });
      expect(raise.status).toBe(404);
      const fault = await fetch(`${server.url}/__sample/fault`, {
        method: "POST",
        headers,
        body: JSON.stringify({ path: "packages/packages.json", fault: "notFound" }),
      });
      expect(fault.status).toBe(404);
      expect((await fetch(`${server.url}/__sample/metrics`, { headers })).status).toBe(404);
      // Checks the effect as well as the statuses: a raise that had worked would show another
      // version, and a "notFound" fault that had worked would leave no catalogue to parse.
      const catalogue = (await (await fetch(`${server.baseUrl}packages/packages.json`)).json()) as {
        version: string;
      }[];
      expect(catalogue[0].version).toBe("1.0");
    } finally {
      await server.stop();
    }
  });

  it("the command-line server never turns them on, whatever its environment", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "cli-"));
    // Port 0 lets the system pick a free port, so the address must be read from the child's
    // output. The last three entries are plausible names for a switch, and none of them may have
    // an effect.
    const env = {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      TEST_CONTROLS: "1",
      SAMPLE_CONTROLS: "1",
      TESTCONTROLS: "true",
    };
    // Runs main.ts in a process of its own, with the same Node binary and tsx loading the
    // TypeScript. Standard output is piped because the address is read from it; errors go straight
    // to the test's own output.
    const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "main.ts")], {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const url = await new Promise<string>((done, fail) => {
        // Gathers everything printed so far, which also lets the error below quote it if the
        // process ends before announcing an address.
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString("utf8");
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) done(m[1]);
        });
        // Turns an early exit into a failure with the output attached. Once the address has been
        // found the promise is settled, so the exit caused by the later kill changes nothing.
        child.once("exit", (code) => fail(new Error(`the server ended with ${code}: ${out}`)));
      });
      const headers = { "X-Sample-Control": "1" };
      const raise = await fetch(`${url}/__sample/raise`, { method: "POST", headers, body: '{"packageID":"11"}' });
      expect(raise.status).toBe(404);
      expect((await fetch(`${url}/__sample/metrics`, { headers })).status).toBe(404);
      // Shows that the server is answering normally, so the 404s above come from the absent
      // controls and not from a server that refuses everything.
      expect((await fetch(`${url}/calendriers/applications/packages/packages.json`)).status).toBe(200);
    } finally {
      child.kill("SIGTERM");
      await new Promise((done) => child.once("exit", done));
      await rm(dataDir, { recursive: true, force: true });
    }
    // npm start reads its options the same way, with its own defaults.
    const options = optionsFromEnv(env, { port: 8080, appDir: "/tmp/app" });
    // Tests for the key itself: even `testControls: undefined` would fail.
    expect("testControls" in options).toBe(false);
  });

  it("builds the catalogue's addresses from the configured public address, never from the Host header", async () => {
    const poisoned = { Host: "evil.example:666", "X-Forwarded-Host": "evil.example" };
    const plain = await startServer();
    const configured = await startServer({ publicUrl: "https://content.example.org/" });
    try {
      const relative = JSON.parse(
        (await rawGet(plain.url, "/calendriers/applications/packages/packages.json", poisoned)).body,
      );
      // With no public address configured the template stays root-relative, so there is no host in
      // it for a request header to influence.
      expect(relative[0].audioPath).toBe("/calendriers/applications/packages/data/11/audio/[mmdd].wav");
      const absolute = JSON.parse(
        (await rawGet(configured.url, "/calendriers/applications/packages/packages.json", poisoned)).body,
      );
      expect(absolute[0].audioPath).toBe(
        "https://content.example.org/calendriers/applications/packages/data/11/audio/[mmdd].wav",
      );
      const text = JSON.stringify([relative, absolute]);
      expect(text).not.toContain("evil.example");
    } finally {
      await plain.stop();
      await configured.stop();
    }
    // The trailing slash is dropped but the path stays, so an address starting with "/" can be
    // appended without doubling the slash.
    expect(optionsFromEnv({ PUBLIC_URL: "https://cdn.example.org/reader/" }).publicUrl).toBe(
      "https://cdn.example.org/reader",
    );
    for (const bad of [
      "javascript:alert(1)",
      "cdn.example.org",
      "https://u:p@cdn.example.org",
      "https://a.example/?q",
    ]) {
      // The message has to name the variable, which also stops an unrelated error from passing as
      // the expected refusal.
      expect(() => optionsFromEnv({ PUBLIC_URL: bad }), bad).toThrow(/PUBLIC_URL/);
    }
  });

  it("keeps only the latest raised versions served, so raising again and again cannot grow it", async () => {
    const server = await startServer({ year: YEAR });
    try {
      const raised: string[] = [];
      for (let i = 0; i < 12; i++) raised.push(server.raiseVersion("11"));
      // The folder name is the version without its dots, so "1.0" is asked for as
      // packages/data/11/10/content.json.
      const status = (v: string) =>
        fetch(`${server.baseUrl}packages/data/11/${v.replaceAll(".", "")}/content.json`).then((r) => r.status);
      // After twelve raises the first raised version is gone, while the latest and the calendar's
      // original 1.0 are both still served.
      expect(await status(raised[0])).toBe(404);
      expect(await status(raised[11])).toBe(200);
      expect(await status("1.0")).toBe(200);
      // 256 distinct paths fill the table to `FAULTS_KEPT`. The next new path must throw; setting
      // a path already in the table would still be accepted.
      for (let i = 0; i < 256; i++) server.setFault(`packages/x${i}.json`, "notFound");
      expect(() => server.setFault("packages/one-more.json", "notFound")).toThrow();
      server.clearFaults();
    } finally {
      await server.stop();
    }
  });
});

describe("bounded caches", () => {
  it("drop the least recently used entries past their budget", () => {
    // The budget is 10 and an entry weighs its string's length: "a" and "b" make 8, and "c" would
    // make 12, so one of them has to go.
    const cache = new BoundedCache<string, string>(10, (v) => v.length);
    cache.set("a", "xxxx");
    cache.set("b", "xxxx");
    // This read matters beyond its check: it makes "a" the more recently used, so "b" is the entry
    // dropped when "c" arrives.
    expect(cache.get("a")).toBe("xxxx");
    cache.set("c", "xxxx");
    expect(cache.get("b")).toBeUndefined();
    expect([cache.get("a"), cache.get("c")]).toEqual(["xxxx", "xxxx"]);
    expect(cache.weight).toBeLessThanOrEqual(10);
    // One entry larger than the whole budget is still kept, alone.
    cache.set("big", "x".repeat(20));
    // At weight 20 the new entry exceeds the budget by itself, so "a" and "c" are dropped and it
    // alone remains.
    expect(cache.size).toBe(1);
    expect(cache.get("big")).toHaveLength(20);
  });
});

describe("the usage-report store", () => {
  // Padding the number to four digits and fixing the time give every record the same length in
  // bytes, so a limit of three lines means exactly three records.
  const record = (n: number) => ({
    packageId: "11",
    action: "download",
    version: "10",
    deviceId: `device${String(n).padStart(4, "0")}`,
    at: "2026-01-01T00:00:00.000Z",
  });

  it("rotates at its size limit and keeps the last files", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "reports-"));
    try {
      const line = Buffer.byteLength(`${JSON.stringify(record(0))}\n`);
      const store = new MetricsStore(dataDir, { maxFileBytes: line * 3, keepFiles: 2 });
      for (let n = 0; n < 20; n++) await store.append(record(n));
      const names = (await readdir(dataDir)).sort();
      expect(names).toEqual(["metrics.1.jsonl", "metrics.2.jsonl", "metrics.jsonl"]);
      for (const name of names) expect((await stat(join(dataDir, name))).size).toBeLessThanOrEqual(line * 3);
      // The newest reports, in order: 20 written, 3 files of at most 3 lines.
      const kept = (await store.all()).map((r) => r.deviceId);
      // Records 0 to 17 fill six files of three, and 18 and 19 go into the current one. With two
      // rotated files kept, 12 to 17 survive beside them: 8 records, starting at 12.
      expect(kept).toEqual(Array.from({ length: 8 }, (_, i) => `device${String(12 + i).padStart(4, "0")}`));
      // A new store on the same folder goes on from the file's size on disk.
      const again = new MetricsStore(dataDir, { maxFileBytes: line * 3, keepFiles: 2 });
      await again.append(record(20));
      expect((await again.all()).at(-1)?.deviceId).toBe("device0020");
      // The current file held two lines, so record 20 is its third and still fits: 9 in all with
      // the two rotated files.
      expect((await again.all()).length).toBeLessThanOrEqual(9);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("a flood of reports stays within the limit on disk", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "flood-"));
    // One rotated file plus the current one, at 2000 bytes each, allow 4000 bytes. The 120 device
    // ids alone, each over 100 characters, come to more than 12,000.
    const server = await startServer({ dataDir, reportLimits: { maxFileBytes: 2000, keepFiles: 1 } });
    try {
      await Promise.all(
        Array.from({ length: 120 }, (_, n) =>
          fetch(`${server.url}/log/11/download/10/${"f".repeat(100)}${n}`, { method: "POST" }),
        ),
      );
      await server.metrics();
      let total = 0;
      for (const name of await readdir(dataDir)) total += (await stat(join(dataDir, name))).size;
      expect(total).toBeLessThanOrEqual(2 * 2000);
      // An empty folder would also pass the size check, so this makes sure that some reports were
      // really kept.
      expect((await server.metrics()).length).toBeGreaterThan(0);
    } finally {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
