// The static-host recipe of deploy/nginx/, run as shipped: Debian's nginx serves a calendar
// folder built by the calendar tool on one loopback origin and the production build on another.
// The configuration is the shipped files with only the paths, the ports and the two origins
// substituted (and the certificate lines left out), with pid, logs and temporary files under a
// folder of the test's own, so it runs as any user. Then a reader's life: a first start, an
// update that keeps a starred day starred, and a second start offline.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { access, chmod, cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { findNginx } from "../scripts/nginx.mjs";
import { inRunYear } from "../scripts/run_clock";
import { dayIds } from "../tools/calendar/fixtures/content";
import { appBuildDir, test as base, expect } from "./fixtures";

const ROOT = join(import.meta.dirname, "..");
const SHIPPED = join(ROOT, "deploy", "nginx");
const FIXTURE = join(ROOT, "tools", "calendar", "fixtures", "markdown-calendar");
const CATALOGUE = "/calendriers/applications/packages/packages.json";
/**
 * Looked up once when the file loads. Without a `binary` the tests are skipped; `brotliModule`
 * decides whether the module is loaded, whether `brotli_static` stays in the snippets, and whether
 * the first test expects `br` or `gzip`.
 */
const nginx = findNginx();

/**
 * Both origins are given without a trailing slash, so callers append paths that start with one.
 */
interface StaticHost {
  contentOrigin: string;
  appOrigin: string;
  /** Rebuilds the calendar with the calendar tool, as its publisher would. */
  publish(version: string, firstDay: string): Promise<void>;
}

const run = promisify(execFile);

/**
 * Listening on port 0 lets the system pick a free port, which is read and then released so nginx
 * can bind it. Nothing holds the port in between, which is why `answering` also looks at the pid
 * file.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  const { port } = s.address() as { port: number };
  await new Promise((ok) => s.close(ok));
  return port;
}

/** The HTTPS server block of a shipped site file, on a loopback port, with its root replaced. */
function loopbackSite(site: string, port: number, root: string): string {
  // Splitting on each bare `server {` line leaves the last block's text in the last piece; earlier
  // blocks and the text before them are dropped. With two such lines there are three pieces and
  // the third is used. The split swallows the opening line, so it is put back.
  const blocks = site.split(/^server \{$/m);
  const tls = `server {${blocks[blocks.length - 1]}`;
  // Plain HTTP on loopback needs no certificate and no IPv6 listener, so those lines go; the
  // `ssl_certificate` prefix also catches `ssl_certificate_key`. The two replacements match the
  // shipped wording exactly, so a reworded `listen` or `root` line would stay as it is.
  return tls
    .split("\n")
    .filter((line) => !/^\s*(listen \[::\]|ssl_certificate)/.test(line))
    .join("\n")
    .replace(/listen 443 ssl;/, `listen 127.0.0.1:${port};`)
    .replace(/root \/srv\/tallowmere\/(content|app);/, `root ${root};`);
}

/**
 * Writes everything nginx reads under `prefix`: the snippets with the content origin replaced,
 * then one nginx.conf with both server blocks inlined in its `http` block. nginx resolves relative
 * includes from the folder of its configuration file, so `snippets` has to sit beside nginx.conf.
 */
async function writeNginxConfig(prefix: string, host: { content: number; app: number; contentOrigin: string }) {
  const snippets = join(prefix, "snippets");
  await mkdir(snippets, { recursive: true });
  for (const name of await readdir(join(SHIPPED, "snippets"))) {
    let text = await readFile(join(SHIPPED, "snippets", name), "utf8");
    // The app's policy must name the loopback origin or the browser would block its requests for
    // calendars; the first test looks for this origin in `connect-src`.
    text = text.replaceAll("https://content.example.org", host.contentOrigin);
    // Without Debian's Brotli module nginx would refuse the directive (the README says so).
    if (!nginx.brotliModule) text = text.replace(/^brotli_static on;$/m, "");
    await writeFile(join(snippets, name), text);
  }
  const site = (name: string) => readFile(join(SHIPPED, "sites", name), "utf8");
  // nginx prepares these directories when it starts, and its built-in defaults usually lie where
  // an ordinary user cannot write. It creates the last folder of each path but not the parent,
  // hence the `mkdir` of `temp` that follows.
  const temp = (name: string) => `${name}_temp_path ${join(prefix, "temp", name)};`;
  await mkdir(join(prefix, "temp"), { recursive: true });
  // With `daemon off` the spawned process stays the nginx master, so its `exitCode` and the
  // SIGTERM sent at the end concern nginx itself and not a launcher that has already returned.
  const config = [
    "daemon off;",
    "worker_processes 1;",
    `pid ${join(prefix, "nginx.pid")};`,
    `error_log ${join(prefix, "error.log")} warn;`,
    nginx.brotliModule ? `load_module ${nginx.brotliModule};` : "",
    "events { worker_connections 64; }",
    "http {",
    `  access_log ${join(prefix, "access.log")};`,
    ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map((t) => `  ${temp(t)}`),
    loopbackSite(await site("content.example.org.conf"), host.content, join(prefix, "content")),
    loopbackSite(await site("reader.example.org.conf"), host.app, join(prefix, "app")),
    "}",
  ].join("\n");
  await writeFile(join(prefix, "nginx.conf"), config);
}

/**
 * Waits until this test's nginx answers at `url`. Its pid file is written only once its ports
 * are bound: without it, an answer may come from another test's nginx that took the same free
 * port first (this one then stops, unable to bind).
 */
async function answering(
  url: string,
  server: ChildProcess,
  pidFile: string,
  log: () => Promise<string>,
): Promise<void> {
  // A hundred tries with 100 ms between them give nginx about ten seconds, plus the time the
  // requests take.
  for (let i = 0; i < 100; i++) {
    // `exitCode` is null while the process runs. Once nginx has exited, for instance over a
    // configuration error, waiting longer is useless, so the log is reported at once.
    if (server.exitCode !== null) throw new Error(`nginx stopped: ${await log()}`);
    try {
      // `access` throws while the pid file is missing, which leads to the same pause as a refused
      // connection. `fetch` rejects on network failures only, so a 404 at the content origin's
      // root still counts as an answer.
      await access(pidFile);
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`nginx does not answer at ${url}: ${await log()}`);
}

/**
 * Each test that asks for `host` gets its own folder, calendar, ports and nginx process. What
 * precedes `use` is the setup, and the `finally` block is the teardown, which also runs when nginx
 * fails to start. The configuration check below does not ask for it and so starts no server.
 */
const test = base.extend<{ host: StaticHost }>({
  // biome-ignore lint/correctness/noEmptyPattern: a fixture that needs no other fixture
  host: async ({}, use, testInfo) => {
    const prefix = await mkdtemp(join(tmpdir(), "static-host-e2e-"));
    // Readable by nginx's workers, which run as another user when nginx starts as root.
    await chmod(prefix, 0o755);
    // `publish` rewrites the description and a day's page, so it works on a copy and leaves the
    // fixture in the repository untouched.
    const source = join(prefix, "source");
    await cp(FIXTURE, source, { recursive: true });
    const description = join(source, "calendar.yaml");
    // Marked as default, this calendar is the one the first start below opens without choosing
    // anything. The text stays in memory as the base for each later version.
    const yaml = (await readFile(description, "utf8")).replace("default: false", "default: true");
    // The fixture's few days, and a short page for each other day of the year.
    const written = new Set((await readdir(join(source, "days"))).map((f) => f.replace(/\.\w+$/, "")));
    // `written` holds file names without their extension, `0101.md` becoming `0101`, so the
    // fixture's own pages are not overwritten.
    for (const id of dayIds().filter((d) => !written.has(d))) {
      await writeFile(join(source, "days", `${id}.md`), `# Page ${id}\n\nUne page du carnet.\n`);
    }
    // Starts from the original `yaml` each time and changes only the version line, then writes the
    // given text as the page of 1 January. The build goes into the folder nginx serves, so a call
    // made during a test shows at the next request without a restart.
    const publish = async (version: string, firstDay: string) => {
      await writeFile(description, yaml.replace(/^version: .*$/m, `version: "${version}"`));
      await writeFile(join(source, "days", "0101.md"), `# Le premier matin\n\n${firstDay}\n`);
      const out = join(prefix, "content", "calendriers", "applications");
      // The relative path of the tool and the `tsx` import resolve from `ROOT`, whatever folder
      // the tests were started in. A build that exits with an error rejects here and fails the
      // test.
      await run(process.execPath, ["--import", "tsx", "tools/calendar/cli.ts", "build", source, out], { cwd: ROOT });
    };
    await publish("1.2", "Ce qui commence doucement dure longtemps.");

    // The ports are chosen before any configuration is written, because the content origin goes
    // into both the app's config.json and the nginx snippets.
    const ports = { content: await freePort(), app: await freePort() };
    const contentOrigin = `http://127.0.0.1:${ports.content}`;
    const appOrigin = `http://127.0.0.1:${ports.app}`;
    await cp(appBuildDir, join(prefix, "app"), { recursive: true });
    // The publisher's settings: the content origin alone, and no reports (a static host takes none).
    await writeFile(
      join(prefix, "app", "config.json"),
      JSON.stringify({ contentBaseUrl: contentOrigin, usageReports: false }),
    );
    await writeNginxConfig(prefix, { ...ports, contentOrigin });

    // The cast holds because the file-level skip below keeps this fixture from running when no
    // binary was found.
    const binary = nginx.binary as string;
    // `-e` names the error log nginx uses before it has read its configuration; otherwise it would
    // first try its built-in path, which an ordinary user may be unable to open.
    const server = spawn(
      binary,
      ["-p", `${prefix}/`, "-c", join(prefix, "nginx.conf"), "-e", join(prefix, "error.log")],
      {
        stdio: ["ignore", "ignore", "pipe"],
      },
    );
    let stderr = "";
    server.stderr?.on("data", (d) => {
      stderr += String(d);
    });
    // Early failures may reach only stderr and later ones only the file, so both are joined. A log
    // file that does not exist yet counts as empty.
    const log = async () => `${stderr}${await readFile(join(prefix, "error.log"), "utf8").catch(() => "")}`;
    try {
      const pidFile = join(prefix, "nginx.pid");
      await answering(`${contentOrigin}/`, server, pidFile, log);
      await answering(`${appOrigin}/`, server, pidFile, log);
      await use({ contentOrigin, appOrigin, publish });
    } finally {
      // The log has to be attached before the folder that holds it is removed.
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("nginx error log", { body: await log(), contentType: "text/plain" });
      }
      server.kill("SIGTERM");
      // If nginx has already exited, its `exit` event is past and waiting for it would hang.
      // Otherwise the folder is removed only after nginx has stopped writing there.
      if (server.exitCode === null) await new Promise((ok) => server.once("exit", ok));
      await rm(prefix, { recursive: true, force: true });
    }
  },
});

test.skip(!nginx.binary, "nginx is not installed (node scripts/nginx.mjs installs Debian's nginx-light as root)");
// 1 January matches the page `0101` that `publish` rewrites, so each published version is visible
// on the opening day.
test.use({ today: inRunYear(1, 1, "09:00") });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

/**
 * Reads the body to its end so that the connection is released, and gives "" for an absent header.
 * Node's `fetch` does not apply the browser's cross-origin rules, so the headers can be examined
 * directly.
 */
async function headers(url: string, init: RequestInit = {}): Promise<{ status: number; get(name: string): string }> {
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return { status: res.status, get: (name) => res.headers.get(name) ?? "" };
}

test("the shipped nginx recipe serves the calendars and the app on two origins", async ({ host }) => {
  const { contentOrigin: c, appOrigin: a } = host;
  const catalogue = await headers(`${c}${CATALOGUE}`, { headers: { "Accept-Encoding": "br, gzip" } });
  expect(catalogue.status).toBe(200);
  expect(catalogue.get("content-type")).toBe("application/json; charset=utf-8");
  // `no-cache` lets a browser store the catalogue but makes it ask again before each use; the ETag
  // checked next lets an unchanged one be confirmed without sending it again.
  expect(catalogue.get("cache-control")).toBe("no-cache");
  expect(catalogue.get("etag")).not.toBe("");
  expect(catalogue.get("access-control-allow-origin")).toBe("*");
  expect(catalogue.get("access-control-expose-headers")).toContain("Content-Encoding");
  // The calendar tool's compressed copies, sent as they are.
  expect(catalogue.get("content-encoding")).toBe(nginx.brotliModule ? "br" : "gzip");
  expect((await headers(`${c}${CATALOGUE}`, { headers: { "Accept-Encoding": "gzip" } })).get("content-encoding")).toBe(
    "gzip",
  );
  const version = await headers(`${c}/calendriers/applications/packages/data/41/12/images/image_1.jpg`);
  expect([version.status, version.get("content-type")]).toEqual([200, "image/jpeg"]);
  // In contrast with the catalogue, a file under `data` may be reused for a year without asking:
  // 365 × 86,400 s = 31,536,000 s.
  expect(version.get("cache-control")).toBe("public, max-age=31536000, immutable");
  expect(version.get("content-security-policy")).toBe("sandbox; default-src 'none'");
  // A missing file says so to the app on the other origin, and no other kind is served.
  for (const path of ["packages/data/41/99/content.json", "packages/notes.html", "packages/.hidden.json", "../x"]) {
    // `fetch` resolves dot segments before sending, so `../x` asks for `/calendriers/x`. nginx
    // leaves `add_header` out of a 404 unless it is marked `always`, and without the cross-origin
    // header the app could not even read the status.
    const missing = await headers(`${c}/calendriers/applications/${path}`);
    // The path is part of the compared value so that a failure names the address concerned.
    expect([path, missing.status, missing.get("access-control-allow-origin")]).toEqual([path, 404, "*"]);
  }
  expect((await headers(`${c}/index.html`)).status).toBe(404);

  const page = await headers(`${a}/`);
  expect(page.get("content-type")).toBe("text/html; charset=utf-8");
  expect(page.get("cache-control")).toBe("no-cache");
  expect(page.get("x-frame-options")).toBe("DENY");
  expect(page.get("content-security-policy")).toContain("frame-ancestors 'none'");
  expect(page.get("content-security-policy")).toContain(`connect-src 'self' ${c}`);
  expect(page.get("x-content-type-options")).toBe("nosniff");
  // Any address of the app is its page; a missing file of the build is not.
  const deep = await headers(`${a}/some/address`);
  expect([deep.status, deep.get("content-type"), deep.get("x-frame-options")]).toEqual([
    200,
    "text/html; charset=utf-8",
    "DENY",
  ]);
  // If the fallback to the page also covered the assets, a browser asking for a script that is
  // gone would receive HTML with status 200.
  expect((await headers(`${a}/assets/missing-AbCd1234.js`)).status).toBe(404);
  expect((await headers(`${a}/config.json`)).get("cache-control")).toBe("no-cache");
  expect((await headers(`${a}/sw.js`)).get("cache-control")).toBe("no-cache, no-store, must-revalidate");
  const html = await (await fetch(`${a}/`)).text();
  // Takes the built script's hashed name from the page itself. Without a match the request would
  // be for `/undefined`, which the fallback answers with HTML, and the content type check below
  // would fail.
  const script = html.match(/src="\.?\/?(assets\/index-[^"]+\.js)"/)?.[1];
  const hashed = await headers(`${a}/${script}`, { headers: { "Accept-Encoding": "gzip" } });
  expect([hashed.status, hashed.get("content-type"), hashed.get("content-encoding")]).toEqual([
    200,
    "text/javascript; charset=utf-8",
    "gzip",
  ]);
  expect(hashed.get("cache-control")).toBe("public, max-age=31536000, immutable");
  // This file sits in the same folder as the hashed script but has no hash in its name, so its
  // address stays the same when its content changes and it must be revalidated.
  expect((await headers(`${a}/assets/arrow_down.svg`)).get("cache-control")).toBe("no-cache");
  expect((await headers(`${a}/manifest.webmanifest`)).get("content-type")).toBe(
    "application/manifest+json; charset=utf-8",
  );
});

test("the site files as shipped, certificate lines and all, pass nginx's own check", async () => {
  const prefix = await mkdtemp(join(tmpdir(), "static-host-check-"));
  try {
    await cp(join(SHIPPED, "snippets"), join(prefix, "snippets"), { recursive: true });
    const [cert, key] = [join(prefix, "cert.pem"), join(prefix, "key.pem")];
    try {
      // A throwaway self-signed pair is enough, since nginx only has to load it; `-nodes` leaves
      // the key without a passphrase, which nginx would otherwise ask for.
      await run("openssl", [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=example.org",
        "-keyout",
        key,
        "-out",
        cert,
      ]);
    } catch {
      // `test.skip` leaves the test by throwing, so nothing below runs, while the outer `finally`
      // still removes the folder.
      test.skip(true, "openssl is not installed: no certificate to check the TLS server blocks with");
    }
    await mkdir(join(prefix, "sites"));
    for (const name of await readdir(join(SHIPPED, "sites"))) {
      const site = (await readFile(join(SHIPPED, "sites", name), "utf8"))
        .replace(/\/etc\/letsencrypt\/live\/[^/]+\/fullchain\.pem/g, cert)
        .replace(/\/etc\/letsencrypt\/live\/[^/]+\/privkey\.pem/g, key);
      await writeFile(join(prefix, "sites", name), site);
    }
    if (!nginx.brotliModule) {
      const compression = join(prefix, "snippets", "tallowmere-compression.conf");
      await writeFile(compression, (await readFile(compression, "utf8")).replace(/^brotli_static on;$/m, ""));
    }
    await writeFile(
      join(prefix, "nginx.conf"),
      [
        `pid ${join(prefix, "nginx.pid")};`,
        nginx.brotliModule ? `load_module ${nginx.brotliModule};` : "",
        "events {}",
        "http { access_log off; include sites/*.conf; }",
      ].join("\n"),
    );
    const log = join(prefix, "error.log");
    // `-t` parses the configuration, loads the certificates and exits without serving. nginx
    // prints the verdict on stderr even when it succeeds.
    const checked = await run(nginx.binary as string, [
      "-t",
      "-p",
      `${prefix}/`,
      "-c",
      join(prefix, "nginx.conf"),
      "-e",
      log,
    ]);
    expect(checked.stderr).toContain("test is successful");
    // A configuration with warnings still passes `-t`, so they are refused separately.
    expect(checked.stderr).not.toMatch(/\[(warn|emerg|error)\]/);
  } finally {
    await rm(prefix, { recursive: true, force: true });
  }
});

test("on the static host: a first start, an update keeping a star, a second start offline", async ({
  page,
  context,
  host,
  today,
}) => {
  test.setTimeout(120_000);
  // Fixes the date the page sees while its timers keep running, so the app's own delays still
  // elapse.
  await page.clock.setFixedTime(today);
  // Both lists fill from listeners set before the first navigation and are compared at the very
  // end, so they cover the update and the offline start too.
  const refused: string[] = [];
  const posts: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  page.on("request", (r) => {
    if (r.method() === "POST") posts.push(r.url());
  });

  await page.goto(`${host.appOrigin}/`);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0101", { timeout: 45_000 });
  await expect(page.getByTestId("calendar-name")).toHaveText("Carnet des saisons");
  await expect(onScreen(page)).toContainText("Ce qui commence doucement dure longtemps.");
  const star = page.getByTestId("star");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  // `ready` resolves once a worker is active, which can be before it controls this page. The
  // offline start at the end relies on the worker, so the test waits for control as well.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    }
  });

  // The publisher raises the version; the catalogue is revalidated, so the next start sees it.
  await host.publish("1.3", "Une édition revue du premier matin.");
  await page.reload();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0101", { timeout: 45_000 });
  await expect(page.getByTestId("menu-button").getByTestId("update-dot")).toBeVisible();
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  const row = page.locator('[data-testid="library-row"][data-package-id="41"]');
  // The new version is offered and not applied by itself: the row goes from `updateAvailable` to
  // `upToDate` only after the download is clicked.
  await expect(row).toHaveAttribute("data-state", "updateAvailable");
  await row.getByTestId("row-download").click();
  await expect(page.getByTestId("toast")).toHaveText("Le calendrier a été mis à jour.");
  await expect(row).toHaveAttribute("data-state", "upToDate");
  await page.getByTestId("library-back").click();
  await expect(onScreen(page)).toContainText("Une édition revue du premier matin.", { timeout: 30_000 });
  await expect(star).toHaveAttribute("aria-pressed", "true");

  // From here nginx cannot be reached, so the reload can show only what the browser has kept; the
  // revised text proves that it is the updated calendar.
  await context.setOffline(true);
  await page.reload();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0101", { timeout: 45_000 });
  await expect(onScreen(page)).toContainText("Une édition revue du premier matin.");
  await expect(star).toHaveAttribute("aria-pressed", "true");

  expect(refused).toEqual([]);
  expect(posts).toEqual([]);
});
