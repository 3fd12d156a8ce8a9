// The first synchronisation: the catalogue, the default calendar of the user's language (or
// the French one), its readings, then the reader on it. The calendar's pictures and the
// catalogue's covers download beside the readings, not before them, and are in the image cache
// before the reader opens. When no calendar can be made current the library takes over.
import type { LabelKey } from "../../app_localizations";
import { downloadCalendar, makeCurrent } from "../../calendars/calendar_actions";
import { refreshCatalogue } from "../../calendars/catalogue";
import { getContentForPackage } from "../../database/content_db_table";
import { getPackage } from "../../database/package_db_table";
import { platform } from "../../platform/registry";
import type { Content } from "../../records/content";
import type { Package } from "../../records/package";
import { defaultPackageIn } from "../../services/library_sync";
import { type FailedRequestReason, failedRequestReason } from "../../services/request_failure_reason";
import { packageCoverUrl, packageImageUrl, packageImageUrls } from "../../utility/calendar_files";
import { debugLog } from "../../utility/debug_log";
import { isInternetAvailable } from "../../utility/device_services";
import { type Failure, failureLabel, type Outcome } from "../../utility/outcome";
import { Preferences } from "../../utility/preferences";
import { createStore, type ReadableStore } from "../../utility/store";
import { isNull } from "../../utility/stored_text";

/** What the sequence asks of the screen around it. */
export interface FirstSyncUi {
  /** A short message at the bottom of the screen, by label key. */
  toast(labelKey: LabelKey): void;
  /** Replaces the screen by the reader on the calendar. */
  toReader(contents: Content[], pkg: Package): void;
  /** Replaces the screen by the library (opened with no list, as from the splash screen). */
  toLibrary(): void;
}

/**
 * - `working`: the sequence runs (or is about to): progress bar;
 * - `offline`: no connection; the sequence starts again when the connection returns;
 * - `failed`: the catalogue or the store could not be read although online; the user retries.
 */
export type FirstSyncStatus = "working" | "offline" | "failed";

/** Address of a calendar's cover picture. */
export function getImage(p: Package): string {
  return packageCoverUrl(p);
}

async function loadImage(url: string): Promise<void> {
  try {
    await platform().imageCache.precache([url]);
  } catch (err) {
    debugLog("image not loaded", url, err);
  }
}

/** Covers fetched during the first synchronisation: the first calendars of the catalogue. */
const COVERS_AT_FIRST_SYNC = 60;
/**
 * Pictures requested at once while the readings download. With the readings' request beside
 * them this stays within the connections a browser opens to one server (six), so the readings
 * never wait for a free one; once the readings are in, the pictures take those six.
 */
const PICTURES_AT_ONCE = 4;
const PICTURES_AT_ONCE_AFTER_READINGS = 6;

/**
 * Loads pictures into the image cache, a few requests at a time, in the order given, more at a
 * time once `widen` settles; a picture that cannot be loaded counts as done. Never fails.
 */
async function loadPictures(urls: readonly string[], widen: Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < urls.length) await loadImage(urls[next++]);
  };
  const more = widen.then(
    () => Promise.all(Array.from({ length: PICTURES_AT_ONCE_AFTER_READINGS - PICTURES_AT_ONCE }, worker)),
    () => undefined,
  );
  await Promise.all([...Array.from({ length: Math.min(PICTURES_AT_ONCE, urls.length) }, worker), more]);
}

/**
 * The pictures a first start keeps for offline use: the calendar's background pictures, which
 * the reader shows first, then the covers of the catalogue's first calendars (the library
 * fetches the other covers as their rows come into view; a catalogue of thousands of calendars
 * would otherwise hold the reader for minutes). A calendar whose picture count cannot be read
 * still gets its covers.
 */
export function firstSyncPictures(pkg: Package, catalogue: readonly Package[]): string[] {
  let backgrounds: string[] = [];
  try {
    backgrounds = packageImageUrls(pkg);
  } catch (err) {
    debugLog("no readable image count for", pkg.packageID, err);
  }
  const covers = catalogue.slice(0, COVERS_AT_FIRST_SYNC).map(getImage);
  return [...new Set([...backgrounds, ...covers])];
}

/**
 * The calendar a first start downloads: the default of the user's language; without one, the
 * first calendar in that language before the French default. A catalogue without any default
 * leaves the choice to the library (undefined).
 */
export function firstCalendarIn(catalogue: readonly Package[], language: string): Package | undefined {
  const fallback = defaultPackageIn(catalogue, "fr");
  return (
    defaultPackageIn(catalogue, language) ??
    (fallback && (catalogue.find((c) => c.langSymbol === language) ?? fallback))
  );
}

export class FirstSyncState {
  /** The catalogue as the merge answered it; absent until it has. */
  packages: Package[] | undefined;
  private readonly statusStore = createStore<FirstSyncStatus>("working");
  /** Where the sequence stands, for the view. */
  readonly state: ReadableStore<FirstSyncStatus> = this.statusStore;
  private running: Promise<void> | undefined;
  private done = false;
  /** The pictures under way beside the readings; they never fail. */
  private pictures: Promise<void> = Promise.resolve();
  /** Why the last attempt failed; absent when it failed for no told reason. */
  private failure: Failure | undefined;
  /** The catalogue's failed download, when that was the failure. */
  private failedCatalogue: Outcome<unknown> | undefined;

  /**
   * `retryDelaysMs`: waits before asking again for a catalogue whose server could not be
   * reached while the device is online.
   */
  constructor(
    private readonly ui: FirstSyncUi,
    private readonly retryDelaysMs: readonly number[] = [1000, 3000],
  ) {}

  get status(): FirstSyncStatus {
    return this.statusStore.get();
  }

  /** What the screen says after a failure: the connection's or the silent server's message, else that the calendar could not be downloaded. */
  get failureMessage(): LabelKey {
    return failureLabel(this.failure ?? "serverError", "lbl_fail_to_download_package");
  }

  /** Which address the failed catalogue download asked and why it failed; `pageUrl` is the app's page. */
  failedRequest(pageUrl: string): FailedRequestReason | undefined {
    return this.failedCatalogue && failedRequestReason(this.failedCatalogue, pageUrl);
  }

  subscribe = (listener: () => void): (() => void) => this.statusStore.subscribe(listener);

  private setStatus(status: FirstSyncStatus): void {
    this.statusStore.set(status);
  }

  /** Asks for notification permission where the platform wants it at this point; nothing waits for it. */
  async _requestPermissions(): Promise<void> {
    // Browsers only grant the permission from a user's gesture: it is asked where reminders are switched on.
    debugLog("permission");
    debugLog("no permission asked here");
    debugLog("ask permission");
  }

  /**
   * Starts the sequence unless it is running or has handed over. Offline or after a failure it
   * may be started again (the connection came back, the user retried).
   */
  start(): Promise<void> {
    if (this.running) return this.running;
    if (this.done) return Promise.resolve();
    this.failure = undefined;
    this.failedCatalogue = undefined;
    this.setStatus("working");
    const run = this.downloadPackage()
      .catch((err) => {
        debugLog("first synchronisation failed", err);
        this.setStatus("failed");
      })
      .finally(() => {
        this.running = undefined;
      });
    this.running = run;
    return run;
  }

  async downloadPackage(): Promise<void> {
    if (!(await isInternetAvailable())) {
      this.ui.toast("lbl_network-error-text");
      this.setStatus("offline");
      return;
    }
    let outcome: Outcome<Package[]>;
    for (let attempt = 0; ; attempt++) {
      outcome = await refreshCatalogue();
      // A server that could not be reached or gave nothing readable: often a connection that has only just come back.
      if (outcome.ok || (outcome.failure !== "serverError" && outcome.failure !== "badDocument")) break;
      const delay = this.retryDelaysMs[attempt];
      if (delay === undefined || !(await isInternetAvailable())) break;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
    if (!outcome.ok) {
      // Online, but the server gave no readable catalogue: offline if the connection dropped meanwhile.
      this.failure = outcome.failure;
      this.failedCatalogue = outcome;
      this.setStatus((await isInternetAvailable()) ? "failed" : "offline");
      return;
    }
    const list = outcome.value;
    this.packages = list;
    await this.downloadContent();
  }

  /**
   * Picks the default calendar from the merged catalogue held in `packages`, while its write
   * may still be under way: the readings' download need not wait for it, and their insert
   * comes after it on the handle all the same. A calendar whose row did not get written
   * shows when its update changes no row.
   */
  async downloadContent(): Promise<void> {
    const language = await Preferences.getLanguageString();
    const catalogue = this.packages ?? [];
    const chosen = firstCalendarIn(catalogue, language);
    if (!chosen) {
      this.handOver(() => this.ui.toLibrary());
      return;
    }
    // The held catalogue stays as merged; the download marks its own record.
    const pkg = chosen.copy();
    await this.downloadPackageContent(pkg);
  }

  async downloadPackageContent(pkg: Package): Promise<void> {
    // The readings' request goes out first; the pictures share the wait for it and its insert.
    let readingsIn: () => void = () => undefined;
    const readingsDone = new Promise<void>((resolve) => {
      readingsIn = resolve;
    });
    const outcome = await downloadCalendar(pkg, {
      onStart: () => {
        this.pictures = loadPictures(firstSyncPictures(pkg, this.packages ?? []), readingsDone);
      },
    }).finally(readingsIn);
    if (!outcome.ok) {
      this.ui.toast(failureLabel(outcome.failure));
      if (outcome.failure === "offline") {
        // No connection, or it dropped during the download: wait for it as before the readings.
        this.packages = undefined;
        this.setStatus("offline");
      } else {
        this.handOver(() => this.ui.toLibrary());
      }
      return;
    }
    // Chosen only once it is stored: a calendar whose row was not written is never current.
    await makeCurrent(pkg.id);
    await this.getContent();
  }

  async getContent(): Promise<void> {
    const current = await Preferences.getString();
    if (isNull(current)) {
      this.handOver(() => this.ui.toLibrary());
      return;
    }
    const pkg = await getPackage(current);
    if (!pkg) {
      this.handOver(() => this.ui.toLibrary());
      return;
    }
    // The stored readings are read while the last pictures come in.
    const contents = getContentForPackage(current);
    contents.catch(() => undefined);
    // Offline from the first reading on: the pictures are kept before the reader shows.
    await this.pictures;
    await loadImage(packageImageUrl(pkg, pkg.backgroundImage ?? "1", pkg.version));
    const readings = await contents;
    this.handOver(() => this.ui.toReader(readings, pkg));
  }

  private handOver(go: () => void): void {
    this.done = true;
    go();
  }
}
