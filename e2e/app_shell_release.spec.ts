// A new release of the app on the same origin: the service worker downloads only the files
// that changed (never the WebAssembly nor an unchanged chunk), and the app then starts from its
// cache without network. Two production builds are made here, the second with one screen changed.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type Server, request as upstream } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin } from "vite";
import { type SampleServer, startServer, writeSampleContent } from "../server/index";
import type { WebPlatform } from "../src/platform/web/index";
import { expect, test } from "./fixtures";

const root = resolve(import.meta.dirname, "..");
const readingOnScreen = '[data-testid="day-page"][aria-current="page"]';
/** The screen the second release changes: one that is not on the first paint, in a chunk of its own. */
const CHANGED_SCREEN = /[\\/]src[\\/]screens[\\/]library[\\/]library_screen\.tsx$/;

/** The production build (vite.config.ts) into `outDir`, with extra plugins. */
async function release(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "error", plugins, build: { outDir } });
}

/** Every file of a build with a digest of its content, by path relative to the build. */
async function digests(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    // Keys use forward slashes on every platform, so that they can be compared with the path of a
    // request once its leading slash is gone: "assets/a.js" for "/assets/a.js".
    out.set(
      relative(dir, full).split(sep).join("/"),
      createHash("sha256")
        .update(await readFile(full))
        .digest("hex"),
    );
  }
  return out;
}

/** One origin in front of whichever sample server holds the current release, recording each path asked. */
async function frontServer(): Promise<{ server: Server; url: string; asked: string[]; use(s: SampleServer): void }> {
  let target: SampleServer | undefined;
  const asked: string[] = [];
  const server = createServer((req, res) => {
    // Recorded before forwarding, so a request that fails counts too. The base address only makes
    // the relative request path parseable, and a query is dropped.
    asked.push(new URL(req.url ?? "/", "http://x").pathname);
    if (!target) {
      res.writeHead(503).end();
      return;
    }
    // Service workers and caches belong to an origin, port included. The browser must therefore
    // see one port for both releases, and only the forwarding target changes.
    const forward = upstream(
      { host: "127.0.0.1", port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Without a listener the request's error event would be thrown and end the test process; here
    // the browser gets a 502.
    forward.on("error", () => res.writeHead(502).end());
    req.pipe(forward);
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  // The caller gets the recording array itself. It has to be emptied in place, since the request
  // handler goes on pushing to this same array.
  return { server, url: `http://127.0.0.1:${port}/`, asked, use: (s) => (target = s) };
}

test.describe("a second release that changes one screen", () => {
  let folder: string;
  let first: Map<string, string>;
  let second: Map<string, string>;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    folder = await mkdtemp(join(tmpdir(), "app-releases-"));
    let marked = 0;
    // Running before Vite's own transforms, the plugin still sees TypeScript, so the line it
    // appends may hold a type cast.
    const changeOneScreen: Plugin = {
      name: "change-one-screen",
      enforce: "pre",
      transform(code, id) {
        if (!CHANGED_SCREEN.test(id)) return undefined;
        marked++;
        // An assignment to a global is a side effect, so it outlives tree shaking and minifying
        // and changes the chunk's content; an appended comment would not.
        return `${code}\n(globalThis as Record<string, unknown>).releaseMark = "second";\n`;
      },
    };
    await release(join(folder, "1"));
    await release(join(folder, "2"), [changeOneScreen]);
    // Had the pattern matched no module, the two builds would hold the same code and there would
    // be no changed screen to look for.
    expect(marked, "the screen the second release changes is part of the build").toBeGreaterThan(0);
    first = await digests(join(folder, "1"));
    second = await digests(join(folder, "2"));
  });
  test.afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  test("holds no check page", () => {
    const names = [...first.keys()];
    expect(names.filter((f) => f.endsWith(".html"))).toEqual(["index.html"]);
    expect(names.filter((f) => /(^|\/)(db_check|render|nav_check)[-.]/.test(f))).toEqual([]);
  });

  test("downloads neither the WebAssembly nor the unchanged chunks, and starts offline after", async ({
    page,
    context,
  }) => {
    // A path that the first build lacks gives undefined and so counts as changed. A chunk renamed
    // from library_screen-A.js to library_screen-B.js is thus listed under its new name, and the
    // old name is not listed at all.
    const changed = [...second.keys()].filter((f) => second.get(f) !== first.get(f));
    const unchangedChunks = [...second.keys()].filter((f) => /\.(js|wasm)$/.test(f) && first.get(f) === second.get(f));
    const wasm = [...second.keys()].filter((f) => f.endsWith(".wasm"));
    // These checks show that the lists have something in them: one WebAssembly file, which is
    // unchanged, and a changed screen with a chunk of its own. Otherwise the checks for empty
    // results further down could pass without proving anything.
    expect(wasm.length).toBe(1);
    expect(unchangedChunks).toContain(wasm[0]);
    expect(changed.some((f) => /^assets\/library_screen-.+\.js$/.test(f))).toBe(true);

    const front = await frontServer();
    const releases = await Promise.all([
      startServer({ appDir: join(folder, "1") }),
      startServer({ appDir: join(folder, "2") }),
    ]);
    try {
      front.use(releases[0]);
      await page.goto(front.url);
      await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // ready resolves on an active worker, which may not control this page yet. The check and
        // the listener run in the same turn, so the event cannot slip in between.
        if (!navigator.serviceWorker.controller) {
          await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
        }
      });

      // What the first release asked for is forgotten before the switch, and the switch comes
      // before update(), so the list then shows what the second release asks for.
      front.asked.length = 0;
      front.use(releases[1]);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      // The bar shows once the new worker has installed, that is once it holds every file it needs.
      await expect(page.getByTestId("update-bar")).toBeVisible({ timeout: 30_000 });
      // The deployer's settings are asked for anew by each worker: they change without a release.
      const appFiles = front.asked
        .map((p) => p.slice(1))
        .filter((f) => (second.has(f) || first.has(f)) && f !== "config.json");
      // The list holds only paths known to a build: "/assets/a.js" becomes "assets/a.js", while
      // "/" becomes an empty string and drops out. Finding sw.js shows that the update's requests
      // were recorded.
      expect(appFiles).toContain("sw.js");
      // Files that only the first build has are kept in the list but are not in changed, so asking
      // for one of them would fail here as well.
      expect(appFiles.filter((f) => f !== "sw.js" && !changed.includes(f))).toEqual([]);
      expect(appFiles.filter((f) => unchangedChunks.includes(f))).toEqual([]);
      expect(appFiles.some((f) => /^assets\/library_screen-.+\.js$/.test(f))).toBe(true);

      // Taken from the bar, the new release runs from the cache alone: old and new files together.
      await Promise.all([page.waitForEvent("load"), page.getByTestId("update-reload").click()]);
      await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator(readingOnScreen)).toBeVisible({ timeout: 30_000 });
    } finally {
      await context.setOffline(false);
      await Promise.all(releases.map((s) => s.stop()));
      await new Promise((done) => front.server.close(done));
    }
  });
});

test("a deleted calendar's background pictures leave the picture cache; other calendars' and covers stay", async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}db_check.html`);
  await expect(page.getByTestId("db-state")).toHaveText("open");
  const kept = await page.evaluate(async (base) => {
    const data = `${base}calendriers/applications/packages/data`;
    const cache = await caches.open("images-v1");
    for (const path of [
      "7/10/images/image_1.jpg",
      "7/11/images/image_2.jpg",
      "7/11/package_image.jpg",
      "71/10/images/image_1.jpg",
      "8/10/images/image_1.jpg",
    ]) {
      await cache.put(`${data}/${path}`, new Response("jpeg"));
    }
    await (window as unknown as { webPlatform: WebPlatform }).webPlatform.imageCache.forgetCalendar("7");
    return (await cache.keys()).map((r) => r.url.slice(data.length + 1)).sort();
  }, appUrl);
  // "71" begins with the same digit, so removal by a bare "7" prefix would take it too; the cover
  // of 7/11 lies outside an images folder.
  expect(kept).toEqual(["7/11/package_image.jpg", "71/10/images/image_1.jpg", "8/10/images/image_1.jpg"]);
});

test.describe("deleting a calendar in the library", () => {
  // Fixed when the file is loaded, because test.use below needs the path before any hook runs. The
  // process id and the time keep workers that run in parallel apart.
  const contentDir = join(tmpdir(), `pictures-e2e-${process.pid}-${Date.now()}`);
  test.beforeAll(async () => {
    // No default calendar: the first start opens the library.
    await writeSampleContent(contentDir, { withoutDefaults: true });
  });
  test.afterAll(async () => {
    await rm(contentDir, { recursive: true, force: true });
  });
  test.use({ serverOptions: { contentDir } });

  test("takes its background pictures out of the picture cache", async ({ page, appUrl }) => {
    const row = (id: string) => page.locator(`[data-testid="library-row"][data-package-id="${id}"]`);
    await page.goto(appUrl);
    await expect(page.getByTestId("library-screen")).toBeVisible({ timeout: 30_000 });
    for (const id of ["11", "12"]) {
      await row(id).getByTestId("row-download").click();
      await expect(row(id)).toHaveAttribute("data-state", "upToDate");
      await expect(page.getByTestId("library-progress")).toBeHidden();
    }
    // Pictures of both calendars as the reader would have kept them.
    const cached = () =>
      page.evaluate(async () => {
        const cache = await caches.open("images-v1");
        // The greedy pattern cuts everything up to the last "/packages/data/", which leaves paths
        // such as "12/10/images/image_1.jpg".
        return (await cache.keys()).map((r) => new URL(r.url).pathname.replace(/^.*\/packages\/data\//, "")).sort();
      });
    await page.evaluate(async (base) => {
      const cache = await caches.open("images-v1");
      for (const path of ["11/10/images/image_1.jpg", "12/10/images/image_1.jpg", "12/10/images/image_2.jpg"]) {
        await cache.put(`${base}calendriers/applications/packages/data/${path}`, new Response("jpeg"));
      }
    }, appUrl);
    await row("12").getByTestId("row-delete").click();
    await page.getByTestId("confirm-delete").click();
    await expect(row("12")).toHaveAttribute("data-state", "notDownloaded");
    // The row's state does not tell that the pictures are gone, so the cache is polled.
    await expect.poll(cached).not.toContain("12/10/images/image_1.jpg");
    const left = await cached();
    expect(left).toContain("11/10/images/image_1.jpg");
    // A cover of 12 would not count here, as its path has no images folder.
    expect(left.filter((p) => p.startsWith("12/") && p.includes("/images/"))).toEqual([]);
  });
});
