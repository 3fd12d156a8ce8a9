import type { Database, PrefValue } from "../src/platform/ports";
import { installWebPlatform } from "../src/platform/web/index";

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

Object.assign(window, { dbCheck, prefsCheck, webPlatform: web });

open().catch(() => {
  // shown on the page
});
