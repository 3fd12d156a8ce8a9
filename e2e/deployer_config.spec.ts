// config.json as a publisher writes it: the content origin alone, a mistake corrected between
// two starts, a file that is not JSON, a content server that does not let the app read it,
// and the usage reports switched off. Each test serves its own copy of the build.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { inRunYear } from "../scripts/run_clock";
import { type SampleServer, startServer } from "../server/index";
import { test as base, distDir, expect } from "./fixtures";

/**
 * Each test's files and servers are set up through fixtures that depend on one another:
 * serverOptions asks for appDir, so the copy of the build exists before its path is handed on. A
 * test may then rewrite config.json in that copy without touching the shared build or another
 * test's copy.
 */
const test = base.extend<{ appDir: string; elsewhere: SampleServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: a fixture that needs no other fixture
  appDir: async ({}, use) => {
    const parent = await mkdtemp(join(tmpdir(), "deployer-config-e2e-"));
    const dir = join(parent, "app");
    await cp(distDir, dir, { recursive: true });
    await use(dir);
    // Removing the parent takes the copy with it, and force keeps a folder that is already gone
    // from failing the teardown.
    await rm(parent, { recursive: true, force: true });
  },
  serverOptions: async ({ appDir }, use) => {
    await use({ appDir });
  },
  /** A content server on another origin than the app's. */
  elsewhere: async ({ today }, use) => {
    // Port 0 takes any free port, and a different port is enough to make another origin. The clock
    // gives a fresh Date of the test's day at each call, so no caller can change a shared one.
    const server = await startServer({ port: 0, now: () => new Date(today) });
    await use(server);
    await server.stop();
  },
});

test.use({ today: inRunYear(3, 15, "11:00") });

const onScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');

function writeConfig(appDir: string, config: unknown): Promise<void> {
  // A string goes to the disk as it stands, which lets a test write broken JSON; any other value
  // is serialised.
  return writeFile(join(appDir, "config.json"), typeof config === "string" ? config : JSON.stringify(config));
}

async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready means that a worker is active, not that it controls this page, so the controller is
    // checked separately. No event can slip in between that check and the listener, as both run
    // without a pause.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    }
  });
}

test("a wrong content address is named with its reason; corrected to the origin alone, it counts at the next start", async ({
  page,
  appDir,
  server,
  elsewhere,
  today,
}) => {
  await page.clock.setFixedTime(today);
  // Listening starts before the first load and lasts through the reload, so the empty list
  // expected at the end covers the failed start too.
  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST") posts.push(r.url());
  });
  // A path where nothing is (the server answers 404 with its cross-origin header, as it should).
  await writeConfig(appDir, { contentBaseUrl: `${elsewhere.url}/calendriers/applications/v2/` });
  await page.goto(`${server.url}/`);
  const firstSync = page.getByTestId("first-sync");
  await expect(firstSync).toHaveAttribute("data-status", "failed", { timeout: 45_000 });
  await expect(page.getByTestId("first-sync-request")).toHaveText(
    `La liste des calendriers a été demandée à l’adresse ${elsewhere.url}/calendriers/applications/v2/packages/packages.json. ` +
      "Rien n’a été trouvé à cette adresse (404).",
  );
  // The reload is then made under a controlling worker, where a config.json kept from the first
  // start would bring the wrong address back.
  await controlledByWorker(page);

  // The publisher writes the origin alone, as most would, and switches the reports off.
  await writeConfig(appDir, { contentBaseUrl: elsewhere.url, usageReports: false });
  // Registered after the failed start, so that the list holds the requests of the corrected one.
  const asked: string[] = [];
  page.on("request", (r) => asked.push(r.url()));
  await page.reload();
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0315", { timeout: 45_000 });
  // A bare origin gets /calendriers/applications/ added before packages/packages.json, whereas the
  // address with a path above was used as written.
  expect(asked).toContain(`${elsewhere.url}/calendriers/applications/packages/packages.json`);
  expect(asked.some((u) => u.startsWith(`${server.url}/calendriers/`))).toBe(false);
  expect(posts).toEqual([]);
  expect(await elsewhere.metrics()).toEqual([]);
  expect(await server.metrics()).toEqual([]);
});

test("a config.json that is not JSON is named on the console and the app starts on its defaults", async ({
  page,
  appDir,
  server,
  today,
}) => {
  await page.clock.setFixedTime(today);
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  // The comma before the closing brace is what makes this invalid JSON.
  await writeConfig(appDir, '{ "contentBaseUrl": "https://content.example.org", }');
  await page.goto(`${server.url}/`);
  await expect(onScreen(page)).toHaveAttribute("data-content-id", "0315", { timeout: 45_000 });
  expect(warnings).toContainEqual(expect.stringMatching(/^config\.json: the file is not valid JSON .*default/));
  // On the defaults the reports go to the app's own server; polling allows for one that arrives
  // after the reading is shown.
  await expect.poll(async () => (await server.metrics()).map((r) => r.action)).toContain("download");
});

test.describe("a content server that does not let other sites read its files", () => {
  let bare: Server;
  let origin = "";
  test.beforeEach(async () => {
    // Answers every request with a catalogue, and no Access-Control-Allow-Origin.
    bare = createServer((_req, res) => {
      // The status and the JSON are both good, so the missing header alone makes the read fail.
      res.writeHead(200, { "Content-Type": "application/json" }).end("[]");
    });
    // The port is known only once the server listens, so the origin is built after this wait.
    await new Promise<void>((ok) => bare.listen(0, "127.0.0.1", ok));
    origin = `http://127.0.0.1:${(bare.address() as { port: number }).port}`;
  });
  test.afterEach(async () => {
    await new Promise((ok) => bare.close(ok));
  });

  test("the first start names the address and the browser's refusal", async ({ page, appDir, server, today }) => {
    await page.clock.setFixedTime(today);
    await writeConfig(appDir, { contentBaseUrl: origin });
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId("first-sync")).toHaveAttribute("data-status", "failed", { timeout: 45_000 });
    const told = page.getByTestId("first-sync-request");
    await expect(told).toContainText(`${origin}/calendriers/applications/packages/packages.json`);
    await expect(told).toContainText("Le navigateur n’a pas laissé l’application lire ce serveur");
    await expect(page.getByTestId("first-sync-retry")).toBeVisible();
  });
});
