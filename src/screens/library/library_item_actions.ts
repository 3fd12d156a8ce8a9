import type { LabelKey } from "../../app_localizations";
import {
  deleteCalendar,
  downloadCalendar,
  makeCurrent,
  type TransferOptions,
  updateCalendar,
} from "../../calendars/calendar_actions";
import { getFavoritePackageContent } from "../../database/content_db_table";
import { getDownloadPackageCount } from "../../database/package_db_table";
import { personalCounts } from "../../personal/personal_data";
import type { Package } from "../../records/package";
import { packageCoverUrl } from "../../utility/calendar_files";
import { getYear } from "../../utility/dates";
import { debugLog } from "../../utility/debug_log";
import { failureLabel, type Outcome } from "../../utility/outcome";
import { Preferences } from "../../utility/preferences";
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
  return p.introduction.split("[annee]").join(getYear()).split("<br>").join("\n").split("</b>").join("");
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

/** The actions of one library row on its calendar; each hands what it stored to the screen's ordering. */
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
    const outcome = await this.transfer("lbl_download_package", downloadCalendar);
    if (!outcome.ok) {
      this.ui.toast(failureLabel(outcome.failure, "lbl_fail_to_download_package"));
      return;
    }
    const p = outcome.value;
    if ((await Preferences.getString()) === "") {
      await makeCurrent(p.id);
      this.screen.update();
    }
    await this.screen.sortPackage(p);
    this.ui.toast("lbl_package_downloaded_successfully");
    this.onChange();
  }

  async syncContentFromServer(): Promise<void> {
    const outcome = await this.transfer("lbl_synchronizing", updateCalendar);
    if (!outcome.ok) {
      this.ui.toast(failureLabel(outcome.failure, "lbl_package_sync_fail"));
      return;
    }
    await this.screen.sortPackage(outcome.value);
    this.ui.toast("lbl_package_sync_successfully");
    this.onChange();
  }

  /**
   * A download or an update, with the progress dialog from the moment the request goes out and
   * the offer to give up a download that stalled.
   */
  private async transfer(
    label: LabelKey,
    action: (pkg: Package, options: TransferOptions) => Promise<Outcome<Package>>,
  ): Promise<Outcome<Package>> {
    const watch = new StallWatch(this.ui, LibraryItemActions.stallMs);
    let shown = false;
    try {
      return await action(this.p, {
        onStart: () => {
          shown = true;
          this.ui.showProgress(label);
          watch.alive();
        },
        onProgress: (received, total) => {
          watch.alive();
          this.ui.setProgress(total ? Math.min(1, received / total) : undefined);
        },
        signal: watch.controller.signal,
      });
    } finally {
      watch.stop();
      if (shown) this.ui.hideProgress();
    }
  }

  /**
   * The delete icon: the current and the last downloaded calendar are never deleted, and a
   * toast says why. The stored choice is asked too, so a screen that has not re-read it yet
   * cannot lose the current calendar. Any other is deleted once the user has confirmed, told
   * how many favourites it holds (they are kept aside for a later download).
   */
  async delete(): Promise<boolean> {
    if (isCurrent(this.p, this.screen.currentId) || isCurrent(this.p, await Preferences.getString())) {
      this.ui.toast("lbl_current_not_deletable");
      return false;
    }
    if ((await getDownloadPackageCount()) <= 1) {
      this.ui.toast("lbl_last_not_deletable");
      return false;
    }
    const favourites = (await getFavoritePackageContent(this.p.id)).length;
    // The highlights and notes stay too (they are kept by calendar and day): the question says how many.
    const personal = await personalCounts(this.p.packageID ?? "").catch((err) => {
      debugLog("library: highlights and notes not counted", err);
      return { highlights: 0, notes: 0 };
    });
    if (!(await this.ui.confirmDelete(this.p, favourites, personal))) return false;
    await this.deleteContent();
    return true;
  }

  async deleteContent(): Promise<void> {
    this.ui.showProgress();
    try {
      const outcome = await deleteCalendar(this.p);
      if (!outcome.ok) {
        this.ui.toast(failureLabel(outcome.failure));
        return;
      }
      await this.screen.sortPackage(outcome.value);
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
    await makeCurrent(this.p.id);
    this.screen.update();
    await this.screen.sortPackage();
  }
}
