import {
  getFavoritePackageContent,
  insertContents,
  removeContent,
  replaceContents,
} from "../../database/content_db_table";
import { getDownloadPackageCount, updatePackage } from "../../database/package_db_table";
import type { Content } from "../../modal/content";
import type { Package } from "../../modal/package";
import { platform } from "../../platform/registry";
import { syncContent } from "../../services/content_service";
import { storeMetrics } from "../../services/store_metrics";
import { debugLog } from "../../utility/debug_log";
import { Preferences } from "../../utility/preferences";
import { getStringFromEncoded, getYear, isInternetAvailable, packageCoverUrl } from "../../utility/utility";
import type { LibraryUi } from "./library_ui";

/** What a row needs of its screen. */
export interface RowScreen {
  currentId: string | undefined;
  /** Re-reads the current calendar's id. */
  update(): void;
  /** Re-orders the list after a download state changed; `changed` is the record the row changed. */
  sortPackage(changed?: Package): Promise<void>;
}

export type RowState = "notDownloaded" | "upToDate" | "updateAvailable";

export function isNewVersionAvailable(p: Package): boolean {
  return p.currentVersion !== p.version;
}

export function isDownloaded(p: Package): boolean {
  return p.isDownload === 1;
}

export function rowState(p: Package): RowState {
  if (!isDownloaded(p)) return "notDownloaded";
  return isNewVersionAvailable(p) ? "updateAvailable" : "upToDate";
}

export function isCurrent(p: Package, currentId: string | undefined): boolean {
  return isDownloaded(p) && p.packageID === currentId;
}

/** Address of the calendar's cover picture. */
export function getImage(p: Package): string {
  return packageCoverUrl(p);
}

/** The introduction as shown by the information dialog: the year filled in, line breaks kept. */
export function introductionText(p: Package): string {
  const stored = (p.introText ?? "").split("[annee]").join(getYear()).split("<br>").join("\n").split("</b>").join("");
  try {
    return getStringFromEncoded(stored);
  } catch (error) {
    // A text that is not valid UTF-8 is shown as it was received rather than not at all.
    debugLog("Introduction is not valid UTF-8", error);
    return stored;
  }
}

/** Decoded text of a stored catalogue value; a malformed one is shown as received. */
export function shownText(stored: string | undefined): string {
  try {
    return getStringFromEncoded(stored);
  } catch {
    return stored ?? "";
  }
}

/** How long a download may go without receiving anything before its dialog offers to give it up. */
export const STALL_MS = 10_000;

/** The user gave up a download that had stalled. */
export class DownloadCancelled extends Error {
  constructor() {
    super("The download was cancelled");
    this.name = "DownloadCancelled";
  }
}

/**
 * Watches a download for signs of life: when nothing has arrived for `ms`, the progress dialog
 * offers to cancel it, and the offer is withdrawn as soon as bytes come again.
 */
class StallWatch {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private offered = false;

  constructor(
    private readonly ui: LibraryUi,
    private readonly ms: number,
  ) {
    this.alive();
  }

  readonly alive = (): void => {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.withdraw();
    this.timer = setTimeout(() => {
      this.offered = true;
      this.ui.offerCancel?.(() => this.controller.abort(new DownloadCancelled()));
    }, this.ms);
  };

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.withdraw();
  }

  private withdraw(): void {
    if (!this.offered) return;
    this.offered = false;
    this.ui.offerCancel?.(undefined);
  }
}

/** The actions of one library row on its calendar; each changes the row's record in place. */
export class LibraryItemActions {
  /** The stall limit of every row's downloads (tests shorten it). */
  static stallMs = STALL_MS;

  constructor(
    private readonly p: Package,
    private readonly screen: RowScreen,
    private readonly ui: LibraryUi,
    private readonly onChange: () => void = () => {},
  ) {}

  /** The download or update icon. */
  async downloadOrUpdate(): Promise<void> {
    const state = rowState(this.p);
    if (state === "notDownloaded") await this.downloadContent();
    else if (state === "updateAvailable") await this.syncContentFromServer();
  }

  async downloadContent(): Promise<void> {
    const p = this.p;
    if (!(await isInternetAvailable())) {
      this.ui.toast("lbl_network-error-text");
      return;
    }
    this.ui.showProgress("lbl_download_package");
    const before = { isDownload: p.isDownload, currentVersion: p.currentVersion };
    try {
      let changed: number;
      try {
        const contents = await this.download();
        if (!contents) {
          this.ui.toast("lbl_fail_to_download_package");
          return;
        }
        // Stored before the calendar is marked downloaded, so that opening it right away finds
        // its readings; the store replaces any earlier copy as one unit.
        await insertContents(contents);
        p.isDownload = 1;
        p.currentVersion = p.version;
        changed = await updatePackage(p);
      } catch (error) {
        // The server could not be reached, or the store refused the readings or the row: nothing is marked downloaded.
        debugLog("Download failed", error);
        changed = 0;
      }
      if (changed > 0 && (await Preferences.getString()) === "") {
        await Preferences.setString(p.packageID ?? "");
        this.screen.update();
      }
      if (changed === 0) {
        p.isDownload = before.isDownload;
        p.currentVersion = before.currentVersion;
        this.ui.toast("lbl_fail_to_download_package");
        return;
      }
      void storeMetrics(p.packageID ?? "", "download", p.version ?? "");
      await this.screen.sortPackage(p);
      this.ui.toast("lbl_package_downloaded_successfully");
      this.onChange();
    } finally {
      this.ui.hideProgress();
    }
  }

  /**
   * The readings of the catalogue version, or undefined when the server gave none. Rejects when
   * the server cannot be reached or the user gave the stalled download up.
   */
  private async download(): Promise<Content[] | undefined> {
    const p = this.p;
    const watch = new StallWatch(this.ui, LibraryItemActions.stallMs);
    try {
      return await syncContent(
        p.packageID ?? "",
        p.version ?? "",
        (received, total) => {
          watch.alive();
          this.ui.setProgress(total ? Math.min(1, received / total) : undefined);
        },
        { packageType: p.packageType, signal: watch.controller.signal },
      );
    } finally {
      watch.stop();
    }
  }

  async syncContentFromServer(): Promise<void> {
    const p = this.p;
    if (!(await isInternetAvailable())) {
      this.ui.toast("lbl_network-error-text");
      return;
    }
    this.ui.showProgress("lbl_synchronizing");
    let stored = 0;
    try {
      const favorites = await getFavoritePackageContent(p.packageID ?? "");
      const contents = await this.download();
      // An empty document would leave the calendar without readings: it counts as a failure.
      if (contents && contents.length > 0) {
        // The old readings, the new ones and the favourite marks change in one transaction, so
        // closing the app at any moment keeps every mark. A favourite whose day the new version
        // no longer has is dropped.
        stored = await replaceContents(p.packageID ?? "", contents, favorites);
      }
    } catch (error) {
      debugLog("Update failed", error);
    } finally {
      this.ui.hideProgress();
    }
    if (stored === 0) {
      this.ui.toast("lbl_package_sync_fail");
      return;
    }
    const previous = p.currentVersion;
    try {
      p.currentVersion = p.version;
      await updatePackage(p);
    } catch (error) {
      // The new readings are stored but the version mark is not: offer the update again.
      debugLog("Storing the new version failed", error);
      p.currentVersion = previous;
      this.ui.toast("lbl_package_sync_fail");
      return;
    }
    await this.screen.sortPackage(p);
    void storeMetrics(p.packageID ?? "", "sync", p.version ?? "");
    this.ui.toast("lbl_package_sync_successfully");
    this.onChange();
  }

  /**
   * The delete icon: the current and the last downloaded calendar are never deleted. The
   * stored choice is asked too, so a screen that has not re-read it yet cannot lose the current calendar.
   */
  async delete(): Promise<boolean> {
    const count = await getDownloadPackageCount();
    if (isCurrent(this.p, this.screen.currentId)) return false;
    if (count <= 1) return false;
    if (isCurrent(this.p, await Preferences.getString())) return false;
    await this.deleteContent();
    return true;
  }

  async deleteContent(): Promise<void> {
    const p = this.p;
    const id = p.packageID ?? "";
    this.ui.showProgress();
    try {
      void removeContent(id).catch((error) => debugLog("Removing the readings failed", error));
      if ((await Preferences.getString()) === id) await Preferences.setString("");
      p.isDownload = 0;
      void storeMetrics(id, "delete", p.version ?? "");
      void platform()
        .imageCache.forgetCalendar(id)
        .catch((error) => debugLog("Removing the pictures failed", error));
      await updatePackage(p);
      await this.screen.sortPackage(p);
      await Preferences.setNotificationForPackage(id, false);
      await Preferences.setNotificationTimeSetForPackage(id, "");
      const numeric = Number.parseInt(id, 10);
      if (Number.isFinite(numeric)) await platform().notifications.cancel(numeric * 56);
      this.ui.toast("lbl_package_delete");
      this.onChange();
    } finally {
      this.ui.hideProgress();
    }
  }

  /** A tap on the row: a downloaded calendar is opened in the reader; true when it was. */
  open(popout: (close: boolean, packageId?: string) => unknown): boolean {
    if (!isDownloaded(this.p)) return false;
    popout(true, this.p.packageID);
    return true;
  }

  /** The pin of a downloaded calendar. */
  async makeCurrent(): Promise<void> {
    await Preferences.setString(this.p.packageID ?? "");
    this.screen.update();
    await this.screen.sortPackage();
  }
}
