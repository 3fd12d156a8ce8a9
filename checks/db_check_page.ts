import { getContent, getContentForPackage, insertContents } from "../src/database/content_db_table";
import { createOrOpenDatabase } from "../src/database/my_database";
import { insertPackage } from "../src/database/package_db_table";
import type { Database, PrefValue } from "../src/platform/ports";
import { installWebPlatform } from "../src/platform/web/index";
import { Content } from "../src/records/content";
import { Package } from "../src/records/package";

// A check page of the browser tests (vite.checks.config.ts; not in the app's build) that drives
// the browser platform: the database in its worker, the preferences and the device services.
// The browser tests call the functions it puts on `window`.

const web = installWebPlatform();
const stateBox = document.querySelector<HTMLElement>("[data-testid=db-state]")!;
const messageBox = document.querySelector<HTMLElement>("[data-testid=db-message]")!;

const FILE = "db_check.db";

function showState(state: string, message = ""): void {
  stateBox.textContent = state;
  messageBox.textContent = message;
}

web.database.onBlockedChange((blocked) => {
  if (blocked) showState("blocked", "The app is open in another tab. Close it to continue here.");
  else if (stateBox.textContent === "blocked") showState("opening");
});

let db: Promise<Database> | undefined;

function open(): Promise<Database> {
  db ??= (async () => {
    showState("opening");
    const folder = await web.database.getDatabasesPath();
    const opened = await web.database.open(`${folder}/${FILE}`, {
      version: 1,
      onCreate: async (d) => {
        await d.execute("CREATE TABLE check_rows( id INTEGER PRIMARY KEY, label TEXT, n INTEGER, body TEXT)");
      },
      onUpgrade: () => {},
    });
    showState("open");
    return opened;
  })().catch((error: unknown) => {
    showState("failed", error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    db = undefined;
    throw error;
  });
  return db;
}

type Settled = { ok: true; value: unknown } | { ok: false; name: string; message: string };
const settle = (p: Promise<unknown>): Promise<Settled> =>
  p.then(
    (value) => ({ ok: true, value }) as const,
    (e: Error) => ({ ok: false, name: e.name, message: e.message }) as const,
  );

const dbCheck = {
  openFile,
  open: async () => {
    await open();
    return true;
  },
  blocked: () => web.database.blocked,
  /** Issues `count` inserts at once, without waiting for each; completes with their row ids. */
  insertMany: async (count: number, label = "row", bodySize = 0) => {
    const d = await open();
    const body = "x".repeat(bodySize);
    const calls: Promise<number>[] = [];
    for (let i = 0; i < count; i++) calls.push(d.insert("check_rows", { label: `${label} ${i}`, n: i, body }));
    return Promise.all(calls);
  },
  count: async () => {
    const rows = await (await open()).rawQuery("SELECT COUNT(*) AS c FROM check_rows");
    return Number(rows[0].c);
  },
  rows: async (where?: string, whereArgs?: (string | number)[]) =>
    (await open()).query("check_rows", { where, whereArgs, orderBy: "id" }),
  /** Statements issued together where one fails: each call settles on its own. */
  mixed: async () => {
    const d = await open();
    return Promise.all([
      settle(d.insert("check_rows", { id: 1_000_001, label: "mixed first" })),
      settle(d.insert("check_rows", { id: 1_000_001, label: "mixed duplicate" })),
      settle(d.update("check_rows", { label: "mixed updated" }, "id = ?", [1_000_001])),
      settle(d.rawQuery("SELECT label FROM check_rows WHERE id = ?", [1_000_001])),
      settle(d.execute("NOT SQL AT ALL")),
      settle(d.delete("check_rows", "id = ?", [1_000_001])),
    ]);
  },
  /** A batch whose last statement fails: none of it stays. */
  failingBatch: async () => {
    const d = await open();
    const outcome = await settle(
      d.batch([
        { kind: "insert", table: "check_rows", values: { id: 2_000_001, label: "batch" } },
        { kind: "insert", table: "check_rows", values: { id: 2_000_001, label: "batch again" } },
      ]),
    );
    const left = await d.query("check_rows", { where: "id = ?", whereArgs: [2_000_001] });
    return { outcome, left: left.length };
  },
};

/**
 * Opens another file at a schema version: the creation statements run one after the other,
 * the upgrade statements are issued together without waiting (a failing one must not stop
 * the others). Completes with the stored version, the columns of each table and the rows of `t`.
 */
async function openFile(name: string, version: number, create: string[], upgrade: string[], seed: string[] = []) {
  const folder = await web.database.getDatabasesPath();
  const d = await web.database.open(`${folder}/${name}`, {
    version,
    onCreate: async (db) => {
      for (const sql of create) await db.execute(sql);
    },
    onUpgrade: (db) => {
      for (const sql of upgrade) db.execute(sql).catch(() => {});
    },
  });
  for (const sql of seed) await d.execute(sql);
  const stored = Number((await d.rawQuery("PRAGMA user_version"))[0].user_version);
  const tables = await d.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const columns: Record<string, string[]> = {};
  for (const t of tables) {
    const info = await d.rawQuery(`PRAGMA table_info(${String(t.name)})`);
    columns[String(t.name)] = info.map((c) => String(c.name));
  }
  const rows = columns.t ? await d.query("t") : [];
  return { version: stored, columns, rows };
}

const prefsCheck = {
  set: (key: string, value: PrefValue) => web.preferences.set(key, value),
  get: (key: string) => web.preferences.get(key),
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The benchmarks' store figures on the web path: the app's own queries through its database
 * port (page, queue, worker message, SQLite WebAssembly) against a plain SELECT of the same
 * rows sent through the same port, alternated call by call.
 */
const DAY_BATCH = 10;

const storeTiming = {
  /** Stores a perpetual calendar "P" of `days` readings of `bodyBytes` each in the app's database. */
  async fill(days: number, bodyBytes: number): Promise<string[]> {
    const ids: string[] = [];
    for (let d = new Date(2024, 0, 1); d.getFullYear() === 2024 && ids.length < days; d.setDate(d.getDate() + 1)) {
      ids.push(String(d.getMonth() + 1).padStart(2, "0") + String(d.getDate()).padStart(2, "0"));
    }
    const paragraph = "<p>Lecture du jour : pens\u00c3\u00a9e, pri\u00c3\u00a8re et m\u00c3\u00a9ditation.</p>";
    const body = (id: string) => `<h3>${id}</h3>${paragraph.repeat(Math.ceil(bodyBytes / paragraph.length))}`;
    await insertPackage(new Package({ packageID: "P", packageType: "2", version: "1.0" }));
    await insertContents(
      ids.map(
        (id) =>
          new Content({
            contentId: id,
            packageId: "P",
            date: id,
            content: body(id).slice(0, bodyBytes),
            title: `T ${id}`,
            indexTitle: id,
          }),
      ),
    );
    return ids;
  },
  /** Median ms of the app's query of one day's reading, and of a raw SELECT of the same row. */
  async day(contentId: string, runs: number): Promise<{ valueMs: number; baselineMs: number }> {
    const db = await createOrOpenDatabase();
    const v: number[] = [];
    const b: number[] = [];
    // The page's clock steps by a tenth of a millisecond: each sample times a batch of calls, one after the other.
    for (let i = 0; i < runs; i++) {
      let raw: unknown[] = [];
      let t = performance.now();
      for (let k = 0; k < DAY_BATCH; k++) {
        raw = await db.rawQuery("SELECT * FROM content WHERE contentId = ? AND packageId = ?", [contentId, "P"]);
      }
      b.push((performance.now() - t) / DAY_BATCH);
      let reading: Content | undefined;
      t = performance.now();
      for (let k = 0; k < DAY_BATCH; k++) reading = await getContent(contentId, "P", db);
      v.push((performance.now() - t) / DAY_BATCH);
      if (raw.length !== 1 || reading?.contentId !== contentId) throw new Error(`no reading ${contentId}`);
    }
    return { valueMs: median(v), baselineMs: median(b) };
  },
  /** The same for the reader's query of the whole calendar. */
  async calendar(runs: number): Promise<{ valueMs: number; baselineMs: number; rows: number }> {
    const db = await createOrOpenDatabase();
    const v: number[] = [];
    const b: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const raw = await db.rawQuery("SELECT * FROM content WHERE packageId = ?", ["P"]);
      b.push(performance.now() - t);
      t = performance.now();
      rows = (await getContentForPackage("P")).length;
      v.push(performance.now() - t);
      if (raw.length < rows) throw new Error("the raw query found fewer rows");
    }
    return { valueMs: median(v), baselineMs: median(b), rows };
  },
};

Object.assign(window, { dbCheck, prefsCheck, storeTiming, webPlatform: web });

open().catch(() => {
  // shown on the page
});
