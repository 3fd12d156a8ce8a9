// The reader's calendar switch: what it reads from the store to make a calendar current, and
// the ticket that lets only the last switch started apply its answers (a tap on the switcher
// and a reminder's tap may overlap; the store's answers may come in any order).

import { makeCurrent } from "../../calendars/calendar_actions";
import {
  getContentForPackage,
  getContentForPackageOrderBy,
  getPackageDateTime,
  updateContent,
} from "../../database/content_db_table";
import { getDownloadedPackage, getFavoritePackage, getPackage, getPackages } from "../../database/package_db_table";
import type { ClsMyFavorite } from "../../records/cls_my_favorite";
import type { Content } from "../../records/content";
import type { Package } from "../../records/package";

/** The store operations the reader uses; tests hand in their own to reorder answers. */
export interface ReaderStoreOps {
  getPackage(packageID: string): Promise<Package | undefined>;
  getPackages(): Promise<Package[] | undefined>;
  getDownloadedPackage(exceptPackageID: string): Promise<Package[] | undefined>;
  getContentForPackage(packageID: string): Promise<Content[]>;
  getContentForPackageOrderBy(pkg: Package): Promise<Content[]>;
  getFavoritePackage(): Promise<ClsMyFavorite[] | undefined>;
  getPackageDateTime(packageID: string, first: boolean): Promise<Date>;
  updateContent(content: Content): Promise<unknown>;
  /** Stores the calendar as the current one (the one the library marks and the next start opens). */
  makeCurrent(packageID: string): Promise<void>;
}

export const databaseOps: ReaderStoreOps = {
  getPackage,
  getPackages,
  getDownloadedPackage,
  getContentForPackage,
  getContentForPackageOrderBy,
  getFavoritePackage,
  getPackageDateTime,
  updateContent,
  makeCurrent,
};

/** Hands out tickets; only the latest one taken is still valid. */
export class SwitchTickets {
  private latest = 0;
  take(): () => boolean {
    const mine = ++this.latest;
    return () => mine === this.latest;
  }
}

/** A calendar as the switch reads it: the record, the other downloaded calendars, the readings. */
export interface LoadedCalendar {
  package: Package | undefined;
  others: Package[] | undefined;
  /** Read only when the calendar exists. */
  readings: Content[] | undefined;
}

/** Reads what a switch to `packageID` needs; stops early (undefined) once `stillWanted` says no. */
export async function loadCalendar(
  ops: ReaderStoreOps,
  packageID: string,
  stillWanted: () => boolean,
): Promise<LoadedCalendar | undefined> {
  const pkg = await ops.getPackage(packageID);
  if (!stillWanted()) return undefined;
  if (pkg?.packageID === undefined) return { package: pkg, others: undefined, readings: undefined };
  const others = await ops.getDownloadedPackage(pkg.packageID);
  if (!stillWanted()) return undefined;
  const readings = await ops.getContentForPackage(pkg.packageID);
  if (!stillWanted()) return undefined;
  return { package: pkg, others, readings };
}
