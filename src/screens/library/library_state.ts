import { refreshCatalogue } from "../../calendars/catalogue";
import { getContentForPackage } from "../../database/content_db_table";
import { getPackage, getPackages } from "../../database/package_db_table";
import type { Content } from "../../records/content";
import { LibraryResult } from "../../records/library_result";
import type { Package } from "../../records/package";
import { getsortPackage } from "../../utility/calendar_order";
import { debugLog } from "../../utility/debug_log";
import { isInternetAvailable } from "../../utility/device_services";
import { Preferences } from "../../utility/preferences";
import { type LibraryUi, Observable } from "./library_ui";

/** How the library is left: back to its opener with a result, or replaced by the reader. */
export type LibraryExit =
  { kind: "close"; result: LibraryResult } | { kind: "openReader"; contents: Content[]; package: Package };

export interface LibraryArgs {
  /** Calendars to show at first; the first synchronisation gives none. */
  calendars?: Package[];
  currentPackage?: string;
  isFromSplash?: boolean;
}

/**
 * The library screen's state: the working list it owns and orders, the list the rows are
 * built from, and the current calendar's id. A row's download or delete hands the stored record
 * to the next ordering, which puts it in the working list in place of the one the row drew.
 */
export class LibraryState extends Observable {
  working: Package[];
  shown: Package[] | undefined;
  currentId: string | undefined;
  readonly isFromSplash: boolean;
  private storedRead: Promise<Package[]> | undefined;
  /** The last catalogue that arrived offered no calendar: the empty screen says so and offers a retry. */
  emptyCatalogue = false;
  /** Online, the last catalogue could not be read (no answer, not a catalogue): the empty screen says so. */
  catalogueUnreadable = false;

  constructor(
    args: LibraryArgs,
    private readonly ui: LibraryUi,
  ) {
    super();
    this.working = [...(args.calendars ?? [])];
    this.shown = args.calendars;
    this.currentId = args.currentPackage;
    this.isFromSplash = args.isFromSplash === true;
  }

  /** The three opening steps, started together; each ends in an ordering of the same list. Resolves when all have. */
  open(): Promise<void> {
    return Promise.all([
      this.getCurrentPackage().catch(logFailure("current calendar")),
      this.updatePackage(false).catch(logFailure("catalogue refresh")),
      this.sortPackage().catch(logFailure("ordering")),
    ]).then(() => undefined);
  }

  async getCurrentPackage(): Promise<void> {
    this.currentId = await Preferences.getString();
    this.changed();
  }

  update = (): void => {
    void this.getCurrentPackage().catch(logFailure("current calendar"));
  };

  sortPackage = async (changed?: Package): Promise<void> => {
    if (changed) this.takeOver([changed]);
    this.shown = await getsortPackage(this.working);
    this.changed();
  };

  /**
   * A row acts on the record it was drawn with, which a catalogue refresh may have replaced in
   * the working list meanwhile: the newer record takes over what only the device knows.
   */
  private takeOver(records: readonly Package[]): void {
    const byId = new Map(records.map((r) => [r.packageID, r]));
    this.working = this.working.map((c) => {
      const from = byId.get(c.packageID);
      if (!from || from === c) return c;
      return c.with({ isDownload: from.isDownload, currentVersion: from.currentVersion });
    });
  }

  /** Refreshes the catalogue; a failed download is silent and keeps the working list. */
  async updatePackage(showError: boolean): Promise<void> {
    const outcome = await refreshCatalogue();
    if (!outcome.ok && outcome.failure === "offline") {
      if (showError) this.ui.toast("lbl_network-error-text");
      return;
    }
    // Any other failure is silent: the list stays, and says the catalogue could not be read.
    const merged = outcome.ok ? outcome.value : undefined;
    if (merged) this.emptyCatalogue = merged.length === 0;
    this.catalogueUnreadable = merged === undefined;
    if (merged) {
      const before = this.working;
      this.working = merged;
      // A download or delete that ended while the catalogue was read is not in the merged list.
      this.takeOver(before);
    }
    await this.sortPackage();
  }

  /** Reads the stored calendars when there is nothing to show yet. */
  async fetchPackage(): Promise<void> {
    if (!(await isInternetAvailable())) {
      this.ui.toast("lbl_network-error-text");
      return;
    }
    // Display passes come quickly while the list is empty: one read of the table at a time.
    this.storedRead ??= getPackages().finally(() => {
      this.storedRead = undefined;
    });
    const stored = await this.storedRead;
    if (this.shown && this.shown.length > 0) return;
    this.shown = stored;
    if (stored.length > 0) {
      // Rows act on the records they show: keep them in the working list too.
      if (this.working.length === 0) this.working = [...stored];
      this.changed();
    }
  }

  /**
   * The tap on the "synchronising" text (or the retry of an empty catalogue): refresh again,
   * reporting a missing connection.
   */
  retry = (): void => {
    void this.updatePackage(true).catch(logFailure("catalogue refresh"));
  };

  get isEmpty(): boolean {
    return !this.shown || this.shown.length === 0;
  }

  /**
   * Leaving the library. Opened by the first synchronisation, it hands over to the reader
   * when a calendar is current; otherwise it closes with a result for its opener.
   */
  popout = async (close: boolean, packageId?: string): Promise<LibraryExit> => {
    const result = new LibraryResult(close, packageId);
    if (!this.isFromSplash) return { kind: "close", result };
    // A tapped downloaded calendar is the one the user asked to read, as from the reader's
    // library; otherwise the stored choice (not the screen's copy: a row may have just made
    // its calendar current).
    const tapped = packageId !== undefined ? await getPackage(packageId) : undefined;
    const currentId = await Preferences.getString();
    const shown = tapped?.isDownload === 1 ? tapped : currentId === "" ? undefined : await getPackage(currentId);
    if (!shown) return { kind: "close", result };
    const contents = await getContentForPackage(shown.id);
    return { kind: "openReader", contents, package: shown };
  };
}

function logFailure(what: string) {
  return (error: unknown) => debugLog(`Library ${what} failed`, error);
}
