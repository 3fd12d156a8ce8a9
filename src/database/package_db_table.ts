import type { Row, Statement } from "../platform/ports";
import { ClsMyFavorite } from "../records/cls_my_favorite";
import { type Package, parsePackage } from "../records/package";
import { getsortPackage } from "../utility/calendar_order";
import { debugLog } from "../utility/debug_log";
import { getFavoritePackageContent } from "./content_db_table";
import { createOrOpenDatabase } from "./my_database";

// The `package` table: one row per calendar of the catalogue, downloaded or not.

const TABLE = "package";

function toPackages(rows: Row[]): Package[] {
  return rows.map(parsePackage);
}

/** Every calendar, in the order the table gives them; empty when there is none. */
export async function getPackages(): Promise<Package[]> {
  const db = await createOrOpenDatabase();
  return toPackages(await db.query(TABLE));
}

/**
 * What only the device knows of every stored calendar: `packageID`, `isDownload`,
 * `currentVersion` and `backgroundImage` (the other fields are left as a NULL column gives
 * them). What a catalogue merge needs, without reading every calendar's texts.
 */
export async function getPackageDeviceValues(): Promise<Package[]> {
  const db = await createOrOpenDatabase();
  return toPackages(
    await db.query(TABLE, { columns: ["packageID", "isDownload", "currentVersion", "backgroundImage"] }),
  );
}

/** The calendar with this identifier, or undefined. */
export async function getPackage(packageID: string): Promise<Package | undefined> {
  const db = await createOrOpenDatabase();
  const rows = await db.query(TABLE, { where: "packageId = ?", whereArgs: [packageID] });
  return rows.length > 0 ? parsePackage(rows[0]) : undefined;
}

/** The downloaded calendars other than the given one, in library order; undefined when there is none. */
export async function getDownloadedPackage(packageID: string): Promise<Package[] | undefined> {
  const db = await createOrOpenDatabase();
  const rows = await db.query(TABLE, { where: "isDownload = ? AND packageID != ?", whereArgs: [1, packageID] });
  if (rows.length === 0) return undefined;
  return getsortPackage(toPackages(rows));
}

/** Every downloaded calendar, unordered; empty when there is none. */
export async function getAllDownloadedPackages(): Promise<Package[]> {
  const db = await createOrOpenDatabase();
  return toPackages(await db.query(TABLE, { where: "isDownload = ? ", whereArgs: [1] }));
}

/** The number of downloaded calendars. */
export async function getDownloadPackageCount(): Promise<number> {
  const db = await createOrOpenDatabase();
  const rows = await db.query(TABLE, { where: "isDownload = ?", whereArgs: [1] });
  return rows.length;
}

/** The default calendar of a language, or undefined. */
export async function getDefaultPackageFor(langSymbol: string): Promise<Package | undefined> {
  const db = await createOrOpenDatabase();
  const rows = await db.query(TABLE, { where: "langSymbol = ? AND defaultValue=?", whereArgs: [langSymbol, "y"] });
  return rows.length > 0 ? parsePackage(rows[0]) : undefined;
}

/** Writes the calendar's row, replacing a row with the same `packageID`. */
export async function insertPackage(pkg: Package): Promise<void> {
  const db = await createOrOpenDatabase();
  await db.insert(TABLE, pkg.toMapInsert(), true);
}

/**
 * Starts the write of every calendar, in list order, without waiting: one transaction for the
 * whole list (a catalogue of thousands of calendars is one write, not thousands). When that
 * fails, each calendar is written on its own, so one bad row does not stop the others; a write
 * that fails is logged. Statements issued later run after these. The answer settles once the
 * rows are written (or, for the rows that failed, logged); nothing needs to wait for it.
 */
export function insertPackages(packages: Package[]): Promise<void> {
  if (packages.length === 0) return Promise.resolve();
  const statements: Statement[] = packages.map((pkg) => ({
    kind: "insert",
    table: TABLE,
    values: pkg.toMapInsert(),
    replace: true,
  }));
  return createOrOpenDatabase()
    .then((db) => db.batch(statements))
    .then(
      () => undefined,
      async (error: unknown) => {
        debugLog("insertPackages: writing the calendars together failed; writing them one by one", error);
        for (const pkg of packages) {
          await insertPackage(pkg).catch((e: unknown) => debugLog("insertPackage failed", pkg.packageID, e));
        }
      },
    );
}

/** Rewrites the calendar's row; the number of rows changed (0 when the calendar is not in the table). */
export async function updatePackage(pkg: Package): Promise<number> {
  const db = await createOrOpenDatabase();
  return db.update(TABLE, pkg.toMapUpdate(), "packageId = ?", [pkg.packageID ?? null]);
}

/**
 * The downloaded calendars that have favourite readings, in library order, each with its
 * favourites; undefined when no calendar is downloaded.
 */
export async function getFavoritePackage(): Promise<ClsMyFavorite[] | undefined> {
  const db = await createOrOpenDatabase();
  const rows = await db.query(TABLE, { where: "isDownload = ? ", whereArgs: [1] });
  if (rows.length === 0) return undefined;
  const result: ClsMyFavorite[] = [];
  for (const pkg of await getsortPackage(toPackages(rows))) {
    const favoriteContents = await getFavoritePackageContent(pkg.id);
    if (favoriteContents.length > 0) result.push(new ClsMyFavorite({ package: pkg, favoriteContents }));
  }
  return result;
}
