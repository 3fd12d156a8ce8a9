// The search of the downloaded readings, for 10 calendars of 366 readings (3,660 rows of
// about 5 KB of HTML each):
//   search-keystroke      Chromium at 4× CPU slowdown, the app itself: a key press in the
//                         search field to its results painted, against a key press to the next
//                         frame painted (the field's own echo) in the same page
//   search-index-size     the index's pages against the readings' pages in the same file
//   search-update         a 366-day calendar's update (remove, insert, favourite marks) with
//                         the index (texts read and rows written) against the same without it
//   search-query          our query (MATCH built from the words, join, highlight, snippet,
//                         count) against a raw FTS5 MATCH of the same words, with a LIKE scan of
//                         the same rows beside it (Node, better-sqlite3, same run)
import type { Page, Route } from "@playwright/test";
import { startServer } from "../server/index";
import { appDist } from "./app_build";
import { type Bench, type Figure, median } from "./bench_types";
import { launchBenchChromium } from "./browser";

const CALENDARS = 10;
const DAYS = 366;
const BODY_BYTES = 5 * 1024;

const WORDS = [
  "pain",
  "récolte",
  "lumière",
  "fenêtre",
  "chemin",
  "silence",
  "matin",
  "source",
  "maison",
  "sourire",
  "patience",
  "semeur",
  "regard",
  "partage",
  "prière",
  "pensée",
  "été",
  "hiver",
  "élan",
  "œuvre",
  "écoute",
  "réponse",
  "humble",
  "jardin",
  "colline",
  "rivière",
  "étoile",
  "veillée",
  "lecture",
  "parole",
];

function dayIds(): string[] {
  const ids: string[] = [];
  for (let d = new Date(2024, 0, 1); d.getFullYear() === 2024; d.setDate(d.getDate() + 1)) {
    ids.push(String(d.getMonth() + 1).padStart(2, "0") + String(d.getDate()).padStart(2, "0"));
  }
  return ids;
}

/** A reading's HTML, its words varied by calendar and day; in the stored form (UTF-8 bytes as characters). */
function html(calendar: number, day: number): string {
  let seed = calendar * 7919 + day * 104729;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return WORDS[seed % WORDS.length];
  };
  let out = `<h3>Jour ${day}</h3>`;
  while (out.length < BODY_BYTES) {
    const sentence = Array.from({ length: 12 }, next).join(" ");
    out += `<p>${sentence}, <b>${next()}</b> et ${next()}.</p>`;
  }
  return out;
}

function stored(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function alternatingMedians(
  value: () => unknown,
  baseline: () => unknown,
  runs: number,
  warmup: number,
): Promise<{ value: number; baseline: number }> {
  const v: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const tb = await timed(baseline);
    const tv = await timed(value);
    if (i >= warmup) {
      b.push(tb);
      v.push(tv);
    }
  }
  return { value: median(v), baseline: median(b) };
}

/** A Node store with the ten calendars, stored as a download stores them (texts and index rows). */
async function nodeStore() {
  const { installNodePlatform } = await import("../src/platform/node");
  const { resetDatabaseForTests } = await import("../src/database/my_database");
  const { insertPackage } = await import("../src/database/package_db_table");
  const { insertContents } = await import("../src/database/content_db_table");
  const { Content } = await import("../src/records/content");
  const { Package } = await import("../src/records/package");
  const search = await import("../src/search/search_index");
  resetDatabaseForTests();
  search.resetSearchIndexForTests();
  const p = installNodePlatform();
  p.clock.set(new Date(2024, 5, 15));
  const ids = dayIds();
  const calendar = (c: number) =>
    ids.map(
      (id, d) =>
        new Content({
          contentId: id,
          packageId: `P${c}`,
          date: id,
          content: stored(html(c, d)),
          title: stored(`${WORDS[(c + d) % WORDS.length]} du jour ${id}`),
          indexTitle: id,
        }),
    );
  for (let c = 0; c < CALENDARS; c++) {
    await insertPackage(new Package({ packageID: `P${c}`, packageType: "2", version: "1.0", isDownload: 1 }));
    const readings = calendar(c);
    await insertContents(readings, await search.readingTextsFor(readings));
  }
  return { p, handle: p.database.handles[0], calendar, search };
}

// ---------------------------------------------------------------- the app in Chromium

const SLOWDOWN = 4;
const KEYS = 15;

/**
 * The catalogue and readings of the sample's calendar 11 served as ten calendars (11 and
 * 901...909), so that the app downloads ten years of readings through its own library.
 */
async function serveTenCalendars(page: Page, base: string): Promise<string[]> {
  const catalogue = (await (await fetch(`${base}/calendriers/applications/packages/packages.json`)).json()) as {
    [k: string]: unknown;
  };
  const list = (Array.isArray(catalogue) ? catalogue : (catalogue.packages as Record<string, unknown>[])) as Record<
    string,
    unknown
  >[];
  const source = list.find((c) => String(c.packageID) === "11");
  if (!source) throw new Error("no calendar 11 in the sample catalogue");
  const extra = Array.from({ length: CALENDARS - 1 }, (_, i) => ({
    ...source,
    packageID: String(901 + i),
    packageName: `Calendrier ${901 + i}`,
    default: "n",
  }));
  const served = Array.isArray(catalogue) ? [...list, ...extra] : { ...catalogue, packages: [...list, ...extra] };
  await page.route("**/packages/packages.json", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(served) }),
  );
  await page.route(/\/packages\/data\/90\d\//, async (route: Route) => {
    const url = route
      .request()
      .url()
      .replace(/\/packages\/data\/90\d\//, "/packages/data/11/");
    const response = await route.fetch({ url });
    await route.fulfill({ response });
  });
  return extra.map((c) => c.packageID);
}

async function downloadInLibrary(page: Page, ids: string[]): Promise<void> {
  await page.getByTestId("menu-button").click();
  await page.locator('[data-testid="menu-entry"][data-key="lbl_library"]').click();
  for (const id of ids) {
    const row = page.locator(`[data-testid="library-row"][data-package-id="${id}"]`);
    await row.getByTestId("row-download").click();
    // Each download ends with its toast.
    await page.getByTestId("toast").waitFor({ state: "visible", timeout: 60_000 });
    await page.getByTestId("library-progress").waitFor({ state: "hidden", timeout: 60_000 });
    await page.getByTestId("toast").waitFor({ state: "hidden", timeout: 20_000 });
  }
  await page.getByTestId("library-back").click();
  await page.getByTestId("library-screen").waitFor({ state: "detached" });
  await page.keyboard.press("Escape");
}

/**
 * Presses `key` in the focused field and answers the time until the frame that shows `done()`
 * true has been painted (a frame, then a task after it), by the page's clock.
 */
const PRESS_AND_WAIT = `(async ({ key, until, before }) => {
  const field = document.activeElement;
  const list = document.querySelector("main[data-answered]");
  const t0 = performance.now();
  // Seen at the commit that shows the answer (a mutation), then painted: the next frame, and a task after it.
  const painted = new Promise((resolve) => {
    const paint = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    if (until !== "results") return paint();
    const seen = new MutationObserver(() => {
      if (list.dataset.answered === before) return;
      seen.disconnect();
      paint();
    });
    seen.observe(list, { attributes: true, attributeFilter: ["data-answered"] });
  });
  field.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  setter.call(field, field.value + key);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  return painted;
})`;

async function keystrokes(): Promise<Figure> {
  const dist = await appDist();
  const now = new Date();
  const server = await startServer({ appDir: dist, now: () => now });
  const browser = await launchBenchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    page.on("crash", () => console.error("search-keystroke: the page crashed"));
    page.on("pageerror", (err) => console.error("search-keystroke: page error", err));
    const ids = await serveTenCalendars(page, server.url);
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="day-page"][aria-current="page"]').waitFor({ timeout: 60_000 });
    console.error("search-keystroke: downloading");
    await downloadInLibrary(page, ids);
    console.error("search-keystroke: downloaded");
    await page.getByTestId("search-button").click();
    const input = page.getByTestId("search-input");
    await input.waitFor();
    await input.focus();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const value: number[] = [];
    const baseline: number[] = [];
    let total = 0;
    // Words typed a letter at a time, a pause after each key: each press searches at once.
    const typed = "lumière fenêtre pain".split("");
    for (let i = 0; i < KEYS; i++) {
      const key = typed[i % typed.length];
      if (i % typed.length === 0) await input.fill("");
      const before = await page.locator("main[data-answered]").getAttribute("data-answered");
      if (key === " ") {
        // A space changes no word: not a search of its own.
        await input.press("Space");
        continue;
      }
      console.error("search-keystroke: key", i, key);
      value.push(await page.evaluate(`${PRESS_AND_WAIT}(${JSON.stringify({ key, until: "results", before })})`));
      await page.waitForTimeout(200);
      // The baseline: a key press to the next painted frame, nothing awaited.
      baseline.push(await page.evaluate(`${PRESS_AND_WAIT}(${JSON.stringify({ key: "", until: "() => true" })})`));
      await page.waitForTimeout(200);
      total = Number((await page.getByTestId("search-result").count()) || total);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return {
      value: median(value),
      baseline: median(baseline),
      maxValue: 50,
      extra: { keys: value.length, slowdown: SLOWDOWN, calendars: CALENDARS, samples: value.map(Math.round) },
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const benches: Bench[] = [
  {
    name: "search-keystroke",
    target: "median <= 50 ms at 4x CPU slowdown",
    unit: "ms",
    async run() {
      return keystrokes();
    },
  },
  {
    name: "search-index-size",
    target: "reported",
    unit: "bytes",
    async run() {
      const { handle } = await nodeStore();
      const size = (like: string) =>
        Number((handle.prepare("SELECT sum(pgsize) AS n FROM dbstat WHERE name LIKE ?").get(like) as { n: number }).n);
      const rows = Number((handle.prepare("SELECT count(*) AS n FROM content_search").get() as { n: number }).n);
      if (rows !== CALENDARS * DAYS) throw new Error(`expected ${CALENDARS * DAYS} index rows, got ${rows}`);
      return { value: size("content_search%"), baseline: size("content"), extra: { rows } };
    },
  },
  {
    name: "search-update",
    repeat: 3,
    target: 1.3,
    unit: "ms",
    async run() {
      // The library's update of a year's calendar (the sample's 11, from the sample server on
      // loopback: download, readings read on the worker, texts read, one transaction), with the
      // index and with the index taken away (renamed: the writes then leave it out).
      const { search, p } = await nodeStore();
      // The sample server dates its calendars by the machine's clock: the store follows it.
      p.clock.set(new Date());
      const server = await startServer({ port: 0 });
      try {
        const { setServerConfig, resetServerConfig } = await import("../src/utility/server_config");
        setServerConfig({ contentBaseUrl: server.baseUrl, metricsBaseUrl: `${server.url}/log/` });
        const { syncLibrary } = await import("../src/services/library_sync");
        const { downloadCalendar, updateCalendar } = await import("../src/calendars/calendar_actions");
        const { createOrOpenDatabase } = await import("../src/database/my_database");
        const { forgetSearchIndexCheck } = await import("../src/database/search_index_table");
        const entry = (await syncLibrary())?.find((c) => c.packageID === "11");
        if (!entry) throw new Error("no calendar 11");
        const downloaded = await downloadCalendar(entry);
        if (!downloaded.ok) throw new Error(`not downloaded: ${downloaded.failure}`);
        const pkg = downloaded.value;
        const db = await createOrOpenDatabase();
        const withIndex = async (on: boolean) => {
          await db.execute(
            on
              ? "ALTER TABLE content_search_off RENAME TO content_search"
              : "ALTER TABLE content_search RENAME TO content_search_off",
          );
          forgetSearchIndexCheck(db);
        };
        const update = async () => {
          const outcome = await updateCalendar(pkg);
          if (!outcome.ok) throw new Error(`update failed: ${outcome.failure} ${JSON.stringify(outcome)}`);
        };
        const v: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < 9; i++) {
          await withIndex(false);
          const tb = await timed(update);
          await withIndex(true);
          const tv = await timed(update);
          if (i >= 2) {
            b.push(tb);
            v.push(tv);
          }
        }
        // The index still follows the readings after these updates.
        const rows = await db.rawQuery(
          "SELECT count(*) AS n FROM content WHERE packageId = '11' AND id NOT IN (SELECT rowid FROM content_search)",
        );
        void search;
        resetServerConfig();
        return {
          value: median(v),
          baseline: median(b),
          extra: { readings: DAYS, unindexedAfter: Number(rows[0].n) },
        };
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: "search-update-store",
    repeat: 3,
    target: "reported",
    unit: "ms",
    async run() {
      // The storing step alone: texts read (parse5 in Node; the browser's parser in the app)
      // and the rows written, against the same rows written without the index.
      const { calendar, search } = await nodeStore();
      const { replaceContents } = await import("../src/database/content_db_table");
      const { createOrOpenDatabase } = await import("../src/database/my_database");
      const { forgetSearchIndexCheck } = await import("../src/database/search_index_table");
      const db = await createOrOpenDatabase();
      const readings = calendar(0);
      const v: number[] = [];
      const t: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < 9; i++) {
        await db.execute("ALTER TABLE content_search RENAME TO content_search_off");
        forgetSearchIndexCheck(db);
        const tb = await timed(() => replaceContents("P0", readings, []));
        await db.execute("ALTER TABLE content_search_off RENAME TO content_search");
        forgetSearchIndexCheck(db);
        let texts: Awaited<ReturnType<typeof search.readingTextsFor>> = [];
        const tt = await timed(async () => {
          texts = await search.readingTextsFor(readings);
        });
        const tv = await timed(() => replaceContents("P0", readings, [], texts));
        if (i >= 2) {
          b.push(tb);
          t.push(tt);
          v.push(tv + tt);
        }
      }
      return { value: median(v), baseline: median(b), extra: { readings: DAYS, textsMs: median(t) } };
    },
  },
  {
    name: "search-query",
    repeat: 3,
    target: "reported (raw FTS5 MATCH as baseline; LIKE scan beside it)",
    unit: "ms",
    async run() {
      const { handle, search } = await nodeStore();
      const query = "lumiere fenet";
      const raw = handle.prepare("SELECT rowid FROM content_search WHERE content_search MATCH ? LIMIT 30");
      const like = handle.prepare(
        "SELECT count(*) AS n FROM content WHERE (content LIKE ? OR title LIKE ?) AND (content LIKE ? OR title LIKE ?)",
      );
      // As the screen asks: its first page of results.
      const { SEARCH_PAGE } = await import("../src/screens/search/search_state");
      const ours = await search.searchReadings(query, { limit: SEARCH_PAGE });
      if (ours.total === 0) throw new Error("the query found nothing");
      const { value, baseline } = await alternatingMedians(
        () => search.searchReadings(query, { limit: SEARCH_PAGE }),
        () => raw.all('"lumiere" AND "fenet"*'),
        41,
        5,
      );
      // LIKE reads the stored form: the words as their UTF-8 bytes, accents exact.
      const l = stored("%lumière%");
      const f = stored("%fenêt%");
      const likeMs = median(await Promise.all(Array.from({ length: 11 }, () => timed(() => like.all(l, l, f, f)))));
      return [
        { value, baseline, extra: { hits: ours.total } },
        { name: "search-query-like", value: likeMs, baseline, target: "reported", extra: { against: "raw FTS5" } },
      ];
    },
  },
];

export default benches;
