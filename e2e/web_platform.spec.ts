/*
 * Drives the check page through the objects it puts on its window, and compares what comes back
 * with what was written. Each test opens the page first, then calls those objects inside the
 * browser with page.evaluate, so arguments and results must be serialisable. Reloading or closing
 * a page between writing and reading is what shows that data reached storage and not just memory.
 * The database tests also cover failing statements, a second tab and files at different versions.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The browser platform's storage on the production build's check page: the database in its
// worker on the origin private file system, and the preferences in IndexedDB.

interface CheckWindow {
  /**
   * Types for the test side only: they are erased before the callbacks run in the browser, so a
   * change to the page's objects must be repeated here by hand.
   */
  dbCheck: {
    open(): Promise<boolean>;
    blocked(): boolean;
    insertMany(count: number, label?: string, bodySize?: number): Promise<number[]>;
    count(): Promise<number>;
    rows(where?: string, whereArgs?: (string | number)[]): Promise<Record<string, unknown>[]>;
    /**
     * One outcome per statement, in order, so a failure keeps its place in the list instead of
     * rejecting the whole call.
     */
    mixed(): Promise<({ ok: true; value: unknown } | { ok: false; name: string; message: string })[]>;
    failingBatch(): Promise<{ outcome: { ok: boolean; name?: string }; left: number }>;
  };
  prefsCheck: {
    set(key: string, value: string | number | boolean): Promise<boolean>;
    get(key: string): Promise<unknown>;
  };
}

/**
 * The first wait accepts either final state, so a failed open shows its message in the report
 * before the state itself is checked. "blocked" is not accepted: a page waiting for another tab
 * times out here.
 */
async function openCheckPage(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}db_check.html`);
  await expect(page.getByTestId("db-state")).toHaveText(/^(open|failed)$/);
  // A failed open says why.
  expect(await page.getByTestId("db-message").textContent()).toBe("");
  await expect(page.getByTestId("db-state")).toHaveText("open");
}

test("rows written at once survive a reload, and a failing statement fails alone", async ({ page, appUrl }) => {
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown while the database opens are collected too.
  page.on("pageerror", (e) => errors.push(e.message));
  await openCheckPage(page, appUrl);

  const ids = await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.insertMany(366, "day", 5000));
  expect(ids).toHaveLength(366);
  expect(new Set(ids).size).toBe(366);
  // Identifiers must come back in ascending order. The copy is needed because sort works in place,
  // and the comparer because the default order is textual and puts 10 before 9.
  expect(ids).toEqual([...ids].sort((a, b) => a - b));

  const mixed = await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.mixed());
  // The second and fifth statements fail, and those after them still run.
  expect(mixed.map((o) => o.ok)).toEqual([true, false, true, true, false, true]);
  expect(mixed[1]).toMatchObject({ ok: false, message: expect.stringMatching(/UNIQUE|PRIMARY KEY/i) });
  expect(mixed[2]).toEqual({ ok: true, value: 1 }); // the update saw the first insert, not the duplicate
  expect(mixed[3]).toEqual({ ok: true, value: [{ label: "mixed updated" }] });
  expect(mixed[5]).toEqual({ ok: true, value: 1 });

  const batch = await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.failingBatch());
  expect(batch.outcome.ok).toBe(false);
  // No row of the failed batch remains, including those of statements that came before the
  // failure.
  expect(batch.left).toBe(0);

  await page.reload();
  await expect(page.getByTestId("db-state")).toHaveText("open");
  // Still the 366 rows of insertMany: neither mixed nor failingBatch has changed the count.
  expect(await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.count())).toBe(366);
  // Rows are numbered from 0, so 365 is the last of the 366. Its full body of 5000 characters
  // shows that long values are not cut.
  const last = await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.rows("n = ?", [365]));
  expect(last).toHaveLength(1);
  expect(last[0]).toMatchObject({ label: "day 365", n: 365 });
  expect(String(last[0].body)).toHaveLength(5000);
  expect(errors).toEqual([]);
});

test("a second tab waits for the database while the first holds it, then gets it intact", async ({
  page,
  context,
  appUrl,
}) => {
  await openCheckPage(page, appUrl);
  await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.insertMany(200, "first tab"));

  const second = await context.newPage();
  const secondErrors: string[] = [];
  second.on("pageerror", (e) => secondErrors.push(e.message));
  // openCheckPage cannot be used for this tab, because it does not accept the "blocked" state
  // expected next.
  await second.goto(`${appUrl}db_check.html`);
  await expect(second.getByTestId("db-state")).toHaveText("blocked");
  await expect(second.getByTestId("db-message")).toContainText("open in another tab");
  expect(await second.evaluate(() => (window as unknown as CheckWindow).dbCheck.blocked())).toBe(true);

  // The first tab keeps working meanwhile.
  await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.insertMany(10, "still first"));
  // 200 rows and then 10 more, written while the second tab was waiting.
  expect(await page.evaluate(() => (window as unknown as CheckWindow).dbCheck.count())).toBe(210);

  await page.close();
  // Closing the first tab is enough: the second opens without a reload, then finds the 210 rows
  // and adds 5 to make 215.
  await expect(second.getByTestId("db-state")).toHaveText("open");
  expect(await second.evaluate(() => (window as unknown as CheckWindow).dbCheck.blocked())).toBe(false);
  expect(await second.evaluate(() => (window as unknown as CheckWindow).dbCheck.count())).toBe(210);
  await second.evaluate(() => (window as unknown as CheckWindow).dbCheck.insertMany(5, "second tab"));
  expect(await second.evaluate(() => (window as unknown as CheckWindow).dbCheck.count())).toBe(215);
  expect(secondErrors).toEqual([]);
});

test("preferences survive a reload and keep their types", async ({ page, appUrl }) => {
  await openCheckPage(page, appUrl);
  // false and the empty string are here because a truthiness test would take them for missing
  // values, and 21.5 because rounding would change it.
  const values: [string, string | number | boolean][] = [
    ["is_dark", true],
    ["sync_package", false],
    ["font_size", 21.5],
    ["sharing_options", 2],
    ["language", "de"],
    ["my_current_package", ""],
  ];
  const written = await page.evaluate(
    (entries) => Promise.all(entries.map(([k, v]) => (window as unknown as CheckWindow).prefsCheck.set(k, v))),
    values,
  );
  expect(written).toEqual(values.map(() => true));

  await page.reload();
  await expect(page.getByTestId("db-state")).toHaveText("open");
  const read = await page.evaluate(
    (keys) => Promise.all(keys.map((k) => (window as unknown as CheckWindow).prefsCheck.get(k))),
    [...values.map(([k]) => k), "never_written"],
  );
  // Promise.all keeps the order of the keys, so values line up by position. The key never written
  // must give undefined, distinct from the stored false and "".
  expect(read).toEqual([...values.map(([, v]) => v), undefined]);
});

test("a file is created at its version, upgraded in place, and a failed creation leaves nothing behind", async ({
  page,
  appUrl,
}) => {
  type OpenFile = (
    name: string,
    version: number,
    create: string[],
    upgrade: string[],
    seed?: string[],
  ) => Promise<{ version: number; columns: Record<string, string[]>; rows: Record<string, unknown>[] }>;
  // The arguments are handed to evaluate as one array, since a function run in the browser cannot
  // see the test's variables.
  const openFile = (...args: Parameters<OpenFile>) =>
    page.evaluate(
      (a) => (window as unknown as { dbCheck: { openFile: OpenFile } }).dbCheck.openFile(...a),
      args as [string, number, string[], string[], string[]?],
    );
  await openCheckPage(page, appUrl);

  const first = await openFile(
    "versions.db",
    1,
    ["CREATE TABLE t( id TEXT PRIMARY KEY, name TEXT)"],
    [],
    ["INSERT INTO t (id, name) VALUES ('p1', 'Calendrier')"],
  );
  expect(first).toMatchObject({ version: 1, columns: { t: ["id", "name"] } });

  // The reload gives a fresh page, so the upgrade starts from the file as it was stored.
  await page.reload();
  await expect(page.getByTestId("db-state")).toHaveText("open");
  // The second statement adds a column that already exists and fails, yet data1 after it is still
  // added. The row from version 1 stays, with null in the new columns.
  const upgraded = await openFile(
    "versions.db",
    2,
    [],
    [
      "ALTER TABLE t ADD COLUMN shareLink TEXT",
      "ALTER TABLE t ADD COLUMN name TEXT",
      "ALTER TABLE t ADD COLUMN data1 TEXT",
    ],
  );
  expect(upgraded).toEqual({
    version: 2,
    columns: { t: ["id", "name", "shareLink", "data1"] },
    rows: [{ id: "p1", name: "Calendrier", shareLink: null, data1: null }],
  });

  // Either outcome becomes a string, so an unexpected success reads "opened" and fails the match
  // below.
  const broken = await page.evaluate(() =>
    (window as unknown as { dbCheck: { openFile: OpenFile } }).dbCheck
      .openFile("broken.db", 1, ["CREATE TABLE a( x TEXT)", "CREATE TABLE oops("], [])
      .then(
        () => "opened",
        (e: Error) => e.message,
      ),
  );
  expect(broken).toMatch(/syntax|incomplete/i);
  await page.reload();
  await expect(page.getByTestId("db-state")).toHaveText("open");
  // Creating table a works again under the same name and version, which it could not do if the
  // table from the failed attempt had remained.
  expect(await openFile("broken.db", 1, ["CREATE TABLE a( x TEXT)"], [])).toEqual({
    version: 1,
    columns: { a: ["x"] },
    rows: [],
  });
});
