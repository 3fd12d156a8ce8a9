import type { Database } from "../platform/ports";
import { platform } from "../platform/registry";
import { debugLog } from "../utility/debug_log";
import { createPersonalTables } from "./personal_tables";
import { forgetSearchIndexCheck, MARK_SEARCH_BUILT_EMPTY, UPGRADE_TO_3 } from "./search_index_table";

export const DATABASE_NAME = "package_content_database.db";
export const DATABASE_VERSION = 4;

export const CREATE_CONTENT_TABLE =
  "CREATE TABLE content( id INTEGER PRIMARY KEY AUTOINCREMENT, contentId TEXT, packageId TEXT, date TEXT, title TEXT, indexTitle TEXT, content TEXT, isFavorite INTEGER)";
export const CREATE_PACKAGE_TABLE =
  "CREATE TABLE package( packageID TEXT PRIMARY KEY, packageType TEXT, packageName TEXT, packageSubtitle TEXT, language TEXT, linkShop TEXT, shareText TEXT, introText TEXT, version TEXT, currentVersion TEXT, image TEXT, images TEXT, audioPath TEXT, isDownload INTEGER, backgroundImage TEXT, langSymbol TEXT, defaultValue TEXT, reader TEXT, shareLink TEXT, data1 TEXT, data2 TEXT, data3 TEXT, data4 TEXT)";

/** The columns version 2 added to `package`, in the order they are added. */
export const UPGRADE_TO_2 = [
  "ALTER TABLE package ADD COLUMN shareLink TEXT",
  "ALTER TABLE package ADD COLUMN data1 TEXT",
  "ALTER TABLE package ADD COLUMN data2 TEXT",
  "ALTER TABLE package ADD COLUMN data3 TEXT",
  "ALTER TABLE package ADD COLUMN data4 TEXT",
];

// The open database of this execution context, or the open still under way, shared by every
// caller: the file is opened once and never closed. A failed open is kept too, so every later
// operation fails with the same error.
let held: Promise<Database> | undefined;

/** The open database of this execution context; the first call opens (and creates or upgrades) the file. */
export function createOrOpenDatabase(): Promise<Database> {
  held ??= openDatabase();
  return held;
}

/** Forgets the held database, so the next operation opens the file again (tests only). */
export function resetDatabaseForTests(): void {
  held = undefined;
}

async function openDatabase(): Promise<Database> {
  const port = platform().database;
  const folder = await port.getDatabasesPath();
  return port.open(joinPath(folder, DATABASE_NAME), {
    version: DATABASE_VERSION,
    onCreate,
    onUpgrade,
  });
}

function joinPath(folder: string, name: string): string {
  if (folder === "") return name;
  return folder.endsWith("/") ? folder + name : `${folder}/${name}`;
}

async function onCreate(db: Database): Promise<void> {
  await db.execute(CREATE_CONTENT_TABLE);
  await db.execute(CREATE_PACKAGE_TABLE);
  await upgradeTo3(db);
  await db
    .execute(MARK_SEARCH_BUILT_EMPTY)
    .catch((error: unknown) => debugLog(`Search index not marked: ${String(error)}`));
  await upgradeTo4(db);
}

/**
 * Brings an older file up to date, one step per version it lacks. Each step is independent of
 * the others and safe to run twice (a step that was half applied when the app stopped runs
 * again at the next open), and none of them stops the open.
 */
async function onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void> {
  if (oldVersion >= newVersion) return;
  if (oldVersion < 2) upgradeTo2(db);
  if (oldVersion < 3 && newVersion >= 3) await upgradeTo3(db);
  if (oldVersion < 4 && newVersion >= 4) await upgradeTo4(db);
}

/**
 * Adds the version 2 columns. The statements are issued one after the other without waiting,
 * so the handle applies them in order and one that fails (a column already there) does not
 * stop the others; its error is logged and never reaches the opener.
 */
function upgradeTo2(db: Database): void {
  debugLog("[-------Enter-----]");
  try {
    for (const sql of UPGRADE_TO_2) {
      db.execute(sql).catch((error: unknown) => debugLog(`Error From Database : onUpgrade ${String(error)}`));
    }
  } catch (error) {
    debugLog(`Error From Database : onUpgrade ${String(error)}`);
  }
  debugLog("[-------Exit-----]");
}

/**
 * The readings' full-text index, empty and marked not built: the background build fills it
 * from the readings already stored. Where SQLite has no FTS5 the step fails, which is logged:
 * the readings work as before and the search says it is not available.
 */
async function upgradeTo3(db: Database): Promise<void> {
  try {
    for (const sql of UPGRADE_TO_3) await db.execute(sql);
  } catch (error) {
    debugLog(`The search index could not be made: ${String(error)}`);
  }
  forgetSearchIndexCheck(db);
}

/** The reader's own tables (highlights, notes, days read). A failure is logged: the readings work as before. */
async function upgradeTo4(db: Database): Promise<void> {
  try {
    await createPersonalTables(db);
  } catch (error) {
    debugLog(`The reader's own tables could not be made: ${String(error)}`);
  }
}
