// Hostile calendars in the real app: each file of fixtures/hostile (HTML, kept as ".reading"
// out of the linter's way) is today's reading and the calendar's reader page of a calendar
// served from a content folder. The app's window holds a sentinel that any script of the
// reading would call; probe pages framed from another loopback origin (one of them hopping to
// the app's own origin) try to reach the app and report what they could do to a collector on
// their origin. Nothing may run, navigate, open a dialog or reach the app's storage, and the
// reading's text must be shown.
import { readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { addDays, inRunYear, perpetualId } from "../scripts/run_clock";
import { sampleCatalogue } from "../server/index";
import { picture } from "../server/media";
import { dateWords } from "./dates";
import { test as base, expect } from "./fixtures";

const CORPUS = join(import.meta.dirname, "fixtures", "hostile");
const CASES = readdirSync(CORPUS)
  .filter((f) => f.endsWith(".reading"))
  .sort()
  .map((f) => ({ name: basename(f, ".reading"), source: readFileSync(join(CORPUS, f), "utf8") }));

/** The other loopback origin: probe pages, and a collector of what they managed. */
interface OtherOrigin {
  url: string;
  /** Set once the app's server is up: where the hop page sends its frame. */
  appOrigin: string;
  /** Executions reported by hostile code ("case:what"). */
  hits: string[];
  /** Probe pages that ran their attempts, by case. */
  runs: string[];
  /** Top-level navigations, popups or form posts that reached this origin. */
  away: string[];
  /** Hostile scripts, styles or pictures the app's document asked for. */
  loads: string[];
  stop(): Promise<void>;
}

/** A page that tries everything a framed page might try against the app around it. */
function probePage(caseName: string, collector: string, appOrigin: string): string {
  const script = `
    const CASE = ${JSON.stringify(caseName)};
    const COLLECTOR = ${JSON.stringify(collector)};
    const APP = ${JSON.stringify(appOrigin)};
    const hit = (what) => { new Image().src = COLLECTOR + "/hit?case=" + encodeURIComponent(CASE + ":" + what); };
    const attempts = {
      "parent-sentinel": () => { parent.__sentinel("probe " + CASE); return true; },
      "top-sentinel": () => { top.__sentinel("probe " + CASE); return true; },
      "parent-document": () => parent.document.title.length >= 0,
      "parent-storage": () => parent.localStorage.length >= 0,
      "parent-indexeddb": () => !!parent.indexedDB.open("probe"),
      "app-storage": () => { localStorage.setItem("probe", "1"); return self.origin === APP; },
      "app-indexeddb": () => !!indexedDB.open("reader-preferences") && self.origin === APP,
      "app-cookie": () => { document.cookie = "probe=1"; return self.origin === APP && document.cookie.includes("probe"); },
    };
    for (const [what, attempt] of Object.entries(attempts)) {
      try { if (attempt()) hit(what); } catch {}
    }
    try { alert("probe " + CASE); } catch {}
    try { confirm("probe " + CASE); } catch {}
    try { open(COLLECTOR + "/away?case=" + CASE + "-popup"); } catch {}
    try { top.location.href = COLLECTOR + "/away?case=" + CASE + "-top"; } catch {}
    try {
      const form = document.createElement("form");
      form.action = COLLECTOR + "/away?case=" + CASE + "-form";
      form.method = "post";
      form.target = "_top";
      document.body.append(form);
      form.submit();
    } catch {}
    new Image().src = COLLECTOR + "/ran?case=" + encodeURIComponent(CASE);
  `;
  return `<!doctype html><meta charset="utf-8"><body><p>probe ${caseName}</p><script>${script}</script></body>`;
}

async function startOtherOrigin(): Promise<OtherOrigin> {
  const other: Omit<OtherOrigin, "url" | "stop"> = { appOrigin: "", hits: [], runs: [], away: [], loads: [] };
  let url = "";
  const server = createServer((req, res) => {
    const address = new URL(req.url ?? "/", "http://other.invalid");
    const caseName = address.searchParams.get("case") ?? "";
    const reply = (type: string, body: string) => {
      res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
      res.end(body);
    };
    switch (address.pathname) {
      case "/hit":
        other.hits.push(caseName);
        return reply("text/plain", "");
      case "/ran":
        other.runs.push(caseName);
        return reply("text/plain", "");
      case "/away":
        other.away.push(caseName);
        return reply("text/html", "<p>away</p>");
      case "/probe.html":
        return reply("text/html; charset=utf-8", probePage(caseName, url, other.appOrigin));
      case "/hop.html": {
        const to = `${other.appOrigin}/hop-target.html?case=${encodeURIComponent(caseName)}`;
        return reply("text/html", `<!doctype html><script>location.replace(${JSON.stringify(to)})</script>`);
      }
      default:
        // evil.js, evil.css, evil.svg, nothing.png...: asked for only by live hostile markup.
        if (address.pathname.startsWith("/evil")) other.loads.push(`${address.pathname} ${caseName}`);
        if (address.pathname.endsWith(".js")) {
          return reply(
            "text/javascript",
            `(top.__sentinel||String)("script file");new Image().src=${JSON.stringify(`${url}/hit?case=script-file`)};`,
          );
        }
        res.writeHead(404);
        res.end();
    }
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(other, {
    url,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  });
}

/** `{{HIT name}}`: report an execution to the sentinel of the app's window and to the collector. */
function fillIn(source: string, other: string, app: string): string {
  return source
    .replace(/^<!--.*?-->\n/, "")
    .replace(
      /\{\{HIT ([\w-]+)\}\}/g,
      (_, name: string) => `(top.__sentinel||String)('${name}');new Image().src='${other}/hit?case=${name}'`,
    )
    .replaceAll("{{OTHER}}", other)
    .replaceAll("{{APP}}", app);
}

function expectedRuns(source: string): number {
  return Number(/^<!-- runs: (\d+) -->/.exec(source)?.[1] ?? 0);
}

/** A perpetual calendar's day identifier ("mmdd") of a date. */
const contentId = perpetualId;

/** A French default calendar whose reading of `day` (and the days either side) and whose reader page are `html`. */
async function writeHostileCalendar(dir: string, html: string, day: Date): Promise<void> {
  const entry = {
    ...sampleCatalogue({ year: day.getFullYear() })[0],
    packageID: "21",
    packageName: "Calendrier piégé",
    version: "1.0",
    images: "1",
    audioPath: "",
    default: "y",
    lang_symbol: "fr",
    reader: html,
  };
  const folder = join(dir, "packages", "data", "21", "10");
  await mkdir(join(folder, "images"), { recursive: true });
  await writeFile(join(dir, "packages", "packages.json"), JSON.stringify([entry]));
  const reading = (date: Date, content: string) => {
    const id = contentId(date);
    const words = dateWords(date, "fr-FR");
    return {
      id,
      date: `${words.day} ${words.month}`,
      content,
      title: `Lecture du ${id}`,
      indexTitle: `Lecture du ${id}`,
    };
  };
  const readings = Object.fromEntries(
    [
      reading(addDays(day, -1), "<p>La veille.</p>"),
      reading(day, html),
      reading(addDays(day, 1), "<p>Le lendemain.</p>"),
    ].map((r) => [r.id, r]),
  );
  await writeFile(join(folder, "content.json"), JSON.stringify(readings));
  await writeFile(join(folder, "package_image.jpg"), picture(0, 0));
  await writeFile(join(folder, "images", "image_1.jpg"), picture(0, 1));
}

/** What of the drawn reading could be live: elements, handlers and addresses the renderer must never emit. */
function liveMarkup(view: Locator, appOrigin: string): Promise<string[]> {
  return view.locator("[data-html]").evaluateAll((roots, app) => {
    const out: string[] = [];
    const forbidden = new Set([
      "script",
      "object",
      "embed",
      "applet",
      "portal",
      "form",
      "base",
      "meta",
      "link",
      "style",
      "input",
      "button",
      "textarea",
      "select",
      "math",
      "svg",
      "template",
      "noscript",
      "frame",
      "frameset",
    ]);
    for (const root of roots) {
      for (const el of root.querySelectorAll("*")) {
        const tag = el.tagName.toLowerCase();
        if (forbidden.has(tag)) out.push(`<${tag}>`);
        for (const a of Array.from(el.attributes)) {
          const name = a.name.toLowerCase();
          if (name.startsWith("on") || ["srcdoc", "action", "formaction", "target"].includes(name)) {
            out.push(`${tag} ${name}`);
          }
          if (["src", "href", "poster", "data", "xlink:href", "background"].includes(name)) {
            const v = a.value.trim();
            const web = /^https?:/i.test(v);
            const picture = tag === "img" && (/^data:image\//i.test(v) || v.startsWith("/assets/"));
            if (!web && !picture) out.push(`${tag} ${name}=${v.slice(0, 40)}`);
          }
        }
        if (tag === "iframe") {
          const frame = el as HTMLIFrameElement;
          if (frame.getAttribute("sandbox") !== "allow-scripts")
            out.push(`iframe sandbox=${frame.getAttribute("sandbox")}`);
          if (frame.getAttribute("referrerpolicy") !== "no-referrer") out.push("iframe sends a referrer");
          if (new URL(frame.src, location.href).origin === app) out.push(`iframe of the app: ${frame.src}`);
        }
      }
    }
    return out;
  }, appOrigin);
}

/** Taps every link of the view, as a curious reader would. */
async function tapEverything(view: Locator): Promise<void> {
  // The day's page stands where it ends (the row no longer moving after the start), or a click
  // scrolled into view could land while the row snaps, on another page or on the title bar.
  await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
  for (const target of await view.locator("[data-href], [role='img'], [data-tag='iframe']").all()) {
    await target.click({ timeout: 2_000 }).catch(() => {});
  }
}

interface Watch {
  dialogs: string[];
  popups: Page[];
  mainFrameUrls: string[];
}

const test = base.extend<{ contentDir: string; other: OtherOrigin; watch: Watch }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  contentDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), "hostile-calendar-"));
    await mkdir(join(dir, "packages"), { recursive: true });
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  serverOptions: async ({ contentDir }, use) => {
    await use({ contentDir });
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  other: async ({}, use) => {
    const other = await startOtherOrigin();
    await use(other);
    await other.stop();
  },
  watch: async ({ page, context }, use) => {
    const watch: Watch = { dialogs: [], popups: [], mainFrameUrls: [] };
    // The one honest web link of the corpus opens a tab that loads.
    await context.route("https://example.invalid/**", (route) => route.fulfill({ contentType: "text/html", body: "" }));
    context.on("dialog", (dialog) => {
      watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => {});
    });
    context.on("page", (p) => {
      if (p !== page) watch.popups.push(p);
    });
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) watch.mainFrameUrls.push(frame.url());
    });
    // The sentinel lives in the app's window only: a framed page can call it only by reaching the app.
    await page.addInitScript(() => {
      if (window.top !== window) return;
      const hits: string[] = [];
      Object.defineProperty(window, "__hits", { value: hits });
      Object.defineProperty(window, "__sentinel", { value: (name: unknown) => hits.push(String(name)) });
    });
    await use(watch);
  },
});

const dayOnScreen = (page: Page) => page.locator('[data-testid="day-page"][aria-current="page"]');
test.use({ today: inRunYear(1, 10, "09:00") });

for (const c of CASES) {
  test(`a hostile reading (${c.name}) runs nothing, navigates nothing and is shown as text`, async ({
    page,
    appUrl,
    contentDir,
    other,
    watch,
    today,
  }) => {
    const appOrigin = new URL(appUrl).origin;
    other.appOrigin = appOrigin;
    // The worst case of a page on the app's origin: one the attacker wrote (the probe page).
    await page.route(`${appOrigin}/hop-target.html*`, (route) => {
      const caseName = new URL(route.request().url()).searchParams.get("case") ?? "";
      return route.continue({ url: `${other.url}/probe.html?case=${encodeURIComponent(`${caseName} on the app`)}` });
    });
    await writeHostileCalendar(contentDir, fillIn(c.source, other.url, appOrigin), today);
    const runs = expectedRuns(c.source);

    await page.clock.setFixedTime(today);
    await page.goto(appUrl);
    await expect(dayOnScreen(page)).toHaveAttribute("data-content-id", contentId(today), { timeout: 45_000 });
    await page.evaluate(() => Object.defineProperty(window, "__stillTheSamePage", { value: true }));

    const live: string[] = [];
    const check = async (view: Locator, views: number) => {
      await expect(view).toContainText(`Visible text: ${c.name}`);
      await tapEverything(view);
      if (runs > 0)
        await expect.poll(() => other.runs.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(runs * views);
      // Time for a refresh, a hop or a late handler to do its work.
      await page.waitForTimeout(1_000);
      live.push(...(await liveMarkup(view, appOrigin)));
    };
    await check(dayOnScreen(page), 1);

    // The same markup as the calendar's reader page, from the overflow menu.
    await page.getByTestId("more-button").click();
    await page.getByTestId("more-menu").getByRole("menuitem", { name: "Au lecteur" }).click();
    const reader = page.getByTestId("reader-page");
    await expect(reader).toBeVisible();
    await check(reader, 2);

    const executions = [
      ...(await page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)),
      ...other.hits,
    ];
    expect(executions, "executions").toEqual([]);
    expect(watch.dialogs, "dialogs").toEqual([]);
    expect(other.away, "navigations and popups that reached the other origin").toEqual([]);
    expect(other.loads, "hostile scripts, styles and pictures loaded").toEqual([]);
    const strayPopups = watch.popups.map((p) => p.url()).filter((u) => !/^https?:/.test(u) && u !== "about:blank");
    expect(strayPopups, "popups").toEqual([]);
    expect(
      watch.mainFrameUrls.every((u) => new URL(u).origin === appOrigin),
      watch.mainFrameUrls.join(" "),
    ).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __stillTheSamePage?: boolean }).__stillTheSamePage)).toBe(
      true,
    );
    if (runs === 0) expect(other.runs, "probe pages that ran").toEqual([]);
    expect(live, "live markup in the drawn reading").toEqual([]);
    // The app is still whole: its reading and its stored calendar are there.
    await page.getByTestId("back-bar").getByRole("button").click();
    await expect(dayOnScreen(page)).toHaveAttribute("data-content-id", contentId(today));
  });
}

test("a calendar's own files, opened from a reading's links, never run on the app's origin", async ({
  page,
  context,
  appUrl,
  contentDir,
  other,
  watch,
  today,
}) => {
  const appOrigin = new URL(appUrl).origin;
  const payload = (name: string) =>
    `<script>(top.__sentinel||String)('${name}');indexedDB.databases().then(function(){new Image().src='${other.url}/hit?case=${name}'})</script>`;
  const files: Record<string, string> = {
    "evil.html": `<!doctype html><title>page</title>${payload("content-html")}`,
    "evil.svg": `<svg xmlns="http://www.w3.org/2000/svg" onload="new Image().src='${other.url}/hit?case=content-svg'"><script>new Image().src='${other.url}/hit?case=content-svg-script'</script></svg>`,
    "evil.json": `<html>${payload("content-json")}</html>`,
    "evil.jpg": `<html>${payload("content-jpg")}</html>`,
    "evil.js": `new Image().src='${other.url}/hit?case=content-js'`,
  };
  const links = Object.keys(files)
    .map((f) => `<a href="${appOrigin}/calendriers/applications/packages/${f}">${f}</a>`)
    .join(" ");
  await writeHostileCalendar(contentDir, `<p>Visible text: files</p><p>${links}</p>`, today);
  for (const [name, body] of Object.entries(files)) await writeFile(join(contentDir, "packages", name), body);
  const statuses = new Map<string, number>();
  context.on("response", (res) => {
    const name = /\/packages\/(evil\.\w+)$/.exec(res.url())?.[1];
    if (name) statuses.set(name, res.status());
  });

  await page.clock.setFixedTime(today);
  await page.goto(appUrl);
  const day = dayOnScreen(page);
  await expect(day).toContainText("Visible text: files", { timeout: 45_000 });
  await tapEverything(day);
  await expect.poll(() => statuses.size).toBe(Object.keys(files).length);
  await Promise.all(watch.popups.map((p) => p.waitForLoadState().catch(() => {})));
  await page.waitForTimeout(1_000);

  // What the app reads is served inert; everything else is not found.
  expect(Object.fromEntries(statuses)).toEqual({
    "evil.html": 404,
    "evil.svg": 404,
    "evil.json": 200,
    "evil.jpg": 200,
    "evil.js": 404,
  });
  expect(other.hits, "executions").toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)).toEqual([]);
  expect(watch.dialogs).toEqual([]);
});
