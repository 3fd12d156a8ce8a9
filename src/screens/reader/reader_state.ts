// The daily reader's state: one store holding the current calendar, its page model, the
// layers over the pages, the other calendars, the favourites and the text size. The rules
// live by concern beside it (reader_pages: dates and pages; reader_overlays: what is open and
// the back order; reader_switch: the calendar switch; reader_favorites: the star); this class
// wires them to the store, the notifier and the device. No DOM here.

import { audioHandler } from "../../audio_file/audio_handler";
import { latestCatalogue, onCatalogueRefreshed } from "../../calendars/catalogue";
import { audioState } from "../../elements/media_player_state";
import type { FirstPaintInput } from "../../first_paint/first_paint_format";
import { copyStart } from "../../first_paint/first_paint_input";
import type { LaunchDetails } from "../../platform/ports";
import { platform } from "../../platform/registry";
import type { ClsMyFavorite } from "../../records/cls_my_favorite";
import type { Content } from "../../records/content";
import type { LibraryResult } from "../../records/library_result";
import type { Package } from "../../records/package";
import { addressForPayload, parseAddress, type ReaderAddress, readerAddress } from "../../utility/app_address";
import { convert } from "../../utility/convert";
import { getDateTime, getDateTimeFromContentId } from "../../utility/dates";
import { debugLog } from "../../utility/debug_log";
import type { DeviceType } from "../../utility/device";
import type { Translator } from "../../utility/label_keys";
import { Preferences } from "../../utility/preferences";
import { createStore, type ReadableStore } from "../../utility/store";
import { isMarked, withMarkFlipped, withMarksRemoved } from "./reader_favorites";
import {
  afterBack,
  closed,
  coveringOverlay,
  isOpen,
  NO_LAYERS,
  type OpenLayers,
  opened,
  type ReaderLayer,
  toggled,
  withoutCovering,
} from "./reader_overlays";
import {
  dayKey,
  getPageIndex,
  jumpedTo,
  type PageModel,
  pagesOn,
  queuedMove,
  sameDay,
  withReadings,
} from "./reader_pages";
import { handedOver, isSnapshotReadings } from "./reader_snapshot";
import { databaseOps, loadCalendar, type ReaderStoreOps, SwitchTickets } from "./reader_switch";
import { getShareText } from "./share";

export { dayKey, sameDay } from "./reader_pages";

/** The app-wide holder of the shown date, as the reader uses it. */
export interface ShownDate {
  readonly dateTime: Date;
  /** Stores the date and notifies its listeners, also when the date is unchanged. */
  setDate(date: Date): void;
}

/** What the reader's opener hands in. */
export interface ReaderInputs {
  contents?: Content[];
  package?: Package;
  launchDetails?: LaunchDetails;
  fromLibrary: boolean;
}

/** Services the reader is given by its view (or a test). */
export interface ReaderServices {
  notifier: ShownDate;
  /** Screen measures in logical pixels; the sizes of the badge and the dot derive from them. */
  screenWidth: number;
  deviceType: DeviceType;
  /** Stops the day's audio; defaults to the audio handler's stop. */
  stopAudio?: () => Promise<void>;
  /** Whether the audio is loaded and ready; a calendar switch stops it only then. */
  isAudioReady?: () => boolean;
  /** Starts the background update check once the reader exists. */
  startBackgroundCheck?: () => void;
  /** Closes every screen above the reader (back to the route named "main"). */
  closeScreensAbove?: () => void;
  /** The store's operations; the database tables by default. */
  store?: ReaderStoreOps;
}

/** Sizes of the date badge and of the update dot, fixed when the reader is created. */
export interface ReaderSizes {
  badgeHeight: number;
  dotSize: number;
  dotLeft: number;
  dotTop: number;
}

export function readerSizes(screenWidth: number, deviceType: DeviceType): ReaderSizes {
  const k = screenWidth / 100;
  const phone = deviceType === "phone";
  return {
    badgeHeight: screenWidth / 4.5,
    dotSize: k * (phone ? 3.65 : 2.65),
    dotLeft: k * 3.5,
    dotTop: phone ? k : 0,
  };
}

/** Text size of the pages until the stored size is known (the start-up reads it, so the reader rarely draws at it). */
export const FONT_SIZE_BEFORE_READ = 12;

/** Everything the reader shows, as one value; every change makes a new one. */
export interface ReaderModel {
  readonly package: Package | undefined;
  readonly pages: PageModel;
  readonly layers: OpenLayers;
  readonly allPackages: Package[] | undefined;
  /** The other downloaded calendars (the switcher's list and the update dot). */
  readonly otherPackages: Package[] | undefined;
  /** The other downloaded calendars were loaded once (also when there were none). */
  readonly otherPackagesLoaded: boolean;
  readonly indexEntries: readonly Content[] | undefined;
  readonly favoritePackages: ClsMyFavorite[] | undefined;
  readonly fontSize: number | undefined;
}

function caught(what: string, work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    (err) => debugLog(`reader: ${what} failed`, err),
  );
}

/** The calendar with the versions a merged catalogue gives it (itself when they are the same or it is not there). */
function withVersionsOf(merged: readonly Package[] | undefined, c: Package): Package {
  const fresh = merged?.find((m) => m.packageID === c.packageID);
  if (!fresh || (fresh.version === c.version && fresh.currentVersion === c.currentVersion)) return c;
  return c.with({ version: fresh.version, currentVersion: fresh.currentVersion });
}

export class ReaderState {
  readonly fromLibrary: boolean;
  readonly launchDetails: LaunchDetails | undefined;
  private readonly store;
  /** The reader's one value; views, the menus and tests read its parts here (`model.get().pages`, `.layers`...). */
  readonly model: ReadableStore<ReaderModel>;

  private readonly services: ReaderServices;
  private readonly notifier: ShownDate;
  private readonly ops: ReaderStoreOps;
  private readonly switches = new SwitchTickets();
  private stopLifecycle: (() => void) | undefined;
  /** Loads started without waiting, until they complete. */
  private readonly pending = new Set<Promise<void>>();
  /** A finger moves the page row (until the page it stands on is reported). */
  private rowHeld = false;
  private readonly afterRowStands: (() => void)[] = [];
  private copySwipes: number[] = [];

  constructor(inputs: ReaderInputs, services: ReaderServices) {
    this.fromLibrary = inputs.fromLibrary;
    this.launchDetails = inputs.launchDetails;
    this.services = services;
    this.notifier = services.notifier;
    this.ops = services.store ?? databaseOps;
    this.store = createStore<ReaderModel>({
      package: inputs.package,
      pages: { ...pagesOn(inputs.contents, platform().clock.now()), jumpSerial: 0 },
      layers: NO_LAYERS,
      allPackages: undefined,
      otherPackages: undefined,
      otherPackagesLoaded: false,
      indexEntries: undefined,
      favoritePackages: undefined,
      fontSize: Preferences.knownFontSize(),
    });
    this.model = this.store;
  }

  // ---------------------------------------------------------------- reading the model

  /** Redraws the view (for callers that changed something the model does not hold). */
  rebuild(): void {
    this.store.set({ ...this.m });
  }

  private get m(): ReaderModel {
    return this.store.get();
  }

  // ---------------------------------------------------------------- creation and disposal

  /** Starts a load without waiting for it; its failure is logged. */
  private startWithoutWaiting(what: string, work: Promise<unknown>): Promise<void> {
    const done = caught(what, work).finally(() => this.pending.delete(done));
    this.pending.add(done);
    return done;
  }

  /** Resolves once every load started without waiting (and those they started) has completed. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Runs the creation steps; resolves once the loads they start have completed. */
  start(): Promise<void> {
    this.stopLifecycle?.();
    const stopResumed = platform().lifecycle.onResumed(() => this.onResumed());
    const stopRefreshed = onCatalogueRefreshed((merged) => this.takeVersions(merged));
    // A refresh that ended before the reader listened (the start's, run while the reader was made).
    const latest = latestCatalogue();
    if (latest) this.takeVersions(latest);
    this.stopLifecycle = () => {
      stopResumed();
      stopRefreshed();
    };
    const loads = [
      this.startWithoutWaiting("setIndexPages", this.setIndexPages()),
      this.startWithoutWaiting("loadPackageFirstTime", this.loadPackageFirstTime()),
      this.startWithoutWaiting("getMyFavorite", this.getMyFavorite()),
      this.startWithoutWaiting("setFontSize", this.setFontSize()),
      this.startWithoutWaiting("getSharingOptions", Preferences.getSharingOptions()),
    ];
    // Opened on a snapshot's few days (a second start), the calendar's full list follows at once.
    if (this.fromLibrary || isSnapshotReadings(this.m.pages.readings)) {
      loads.push(this.startWithoutWaiting("getContent", this.getContent()));
    }
    try {
      this.services.startBackgroundCheck?.();
    } catch (err) {
      debugLog("reader: background check did not start", err);
    }
    return Promise.all(loads).then(() => undefined);
  }

  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  // ---------------------------------------------------------------- page model

  /** Index of the first page whose reading falls on the date's day; 0 when there is none. */
  getPageIndex(date: Date): number {
    return getPageIndex(this.m.pages.readings, date);
  }

  /** Moves the page row to a page without animation. */
  jumpToPage(page: number): void {
    const pages = this.m.pages;
    this.store.update({ pages: { ...pages, pagePosition: page, jumpSerial: pages.jumpSerial + 1 } });
  }

  /**
   * The page row reports that page `p` is on screen and the row stands still. Whatever brought
   * it there (a swipe, keys, the wheel, a scroll of several pages at once), its day becomes the
   * shown date, so the badge, the star, the address and the share follow the page.
   */
  onPageChanged(p: number): void {
    const pages = this.m.pages;
    if (p === pages.pagePosition) {
      // The row stands where it was: a move under way is over.
      if (pages.aimedPage !== undefined) this.store.update({ pages: { ...pages, aimedPage: undefined } });
      return;
    }
    let currentPage = pages.currentPage;
    const reading = pages.readings?.[p];
    if (reading) {
      try {
        const d = getDateTime(reading);
        this.notifier.setDate(d);
        currentPage = getPageIndex(pages.readings, d);
      } catch (err) {
        debugLog("reader: page without a readable day", p, err);
      }
    }
    this.store.update({
      pages: { ...pages, pagePosition: p, currentPage, aimedPage: undefined },
      layers: closed(this.m.layers, "more"),
    });
    this.stopAudio();
  }

  /**
   * The page row is moved by a finger (true), or stands again with its page reported (false).
   * A change of the pages' order waits for it (and for a queued move): a list replaced under a
   * finger took the row back to the page the swipe had left.
   */
  rowMoving(moving: boolean): void {
    this.rowHeld = moving;
    if (moving) return;
    for (const go of this.afterRowStands.splice(0)) go();
  }

  /** Resolves once no finger holds the row and no queued move is under way. */
  private whenRowStands(): Promise<void> {
    const moving = this.rowHeld || this.m.pages.aimedPage !== undefined;
    return moving ? new Promise((resolve) => this.afterRowStands.push(resolve)) : Promise.resolve();
  }

  /**
   * What the user did on the start-up copy, before the reader was there: a tap at the menu
   * button opens the side menu now, so that the reader's first drawing shows it open (the copy
   * showed it open already); the reader opens on the day the copy's own swipes showed; the
   * swipes the copy did not show wait for the page row (`takeCopySwipes`).
   */
  carryOutCopyInput(inputs: readonly FirstPaintInput[]): void {
    if (inputs.some((input) => input.kind === "menu") && !isOpen(this.m.layers, "sideMenu")) this.toggleSideMenu();
    const start = copyStart(inputs, this.m.pages.readings);
    if (start.day) this.showDate(start.day);
    this.copySwipes = start.swipes;
  }

  /** The swipes made on the start-up copy, taken once. */
  takeCopySwipes(): number[] {
    return this.copySwipes.splice(0);
  }

  /**
   * A key press: one more move of `step` pages, queued after those under way (three quick presses
   * move three days). Answers the page the row is to scroll to, or undefined when it stays.
   */
  movePage(step: number): number | undefined {
    const pages = this.m.pages;
    const to = queuedMove(pages, step);
    if (to !== undefined) this.store.update({ pages: { ...pages, aimedPage: to } });
    return to;
  }

  /** The reading on screen (the page position truncated), if any. */
  get readingOnScreen(): Content | undefined {
    return this.m.pages.readings?.[Math.trunc(this.m.pages.pagePosition)];
  }

  get hasReadings(): boolean {
    return (this.m.pages.readings?.length ?? 0) > 0;
  }

  /** Shows a date: sets it on the notifier and moves the page row and `currentPage` to its page. */
  showDate(date: Date): void {
    this.notifier.setDate(date);
    const page = this.getPageIndex(this.notifier.dateTime);
    // Another page comes on screen: its day's audio is not the one playing, as after a swipe.
    const moved = page !== Math.trunc(this.m.pages.pagePosition);
    this.store.update({ pages: jumpedTo(this.m.pages, page) });
    if (moved) this.stopAudio();
  }

  /** The application came back to the foreground: show today again. */
  onResumed(): void {
    void this.startWithoutWaiting("loadDownloadedPackage", this.loadDownloadedPackage());
    this.showDate(platform().clock.now());
  }

  scrollToTop(): void {
    const pages = this.m.pages;
    this.store.update({ pages: { ...pages, scrollTopSerial: pages.scrollTopSerial + 1 } });
  }

  // ---------------------------------------------------------------- loads

  async loadPackageFirstTime(): Promise<void> {
    this.store.update({ allPackages: await this.ops.getPackages() });
  }

  async loadDownloadedPackage(): Promise<void> {
    const id = this.m.package?.packageID;
    if (id === undefined) return;
    const others = await this.ops.getDownloadedPackage(id);
    // A switch in the meantime has read the list of its own calendar.
    if (this.m.package?.packageID !== id) return;
    this.store.update({ otherPackages: others, otherPackagesLoaded: true });
  }

  /**
   * The versions of a refreshed catalogue, taken by the shown calendar and the other downloaded
   * ones (only what the update dot reads: the calendars stay the ones the pages were drawn with).
   */
  takeVersions(merged: readonly Package[]): void {
    const { package: pkg, otherPackages } = this.m;
    this.store.update({
      ...(pkg ? { package: withVersionsOf(merged, pkg) } : {}),
      ...(otherPackages ? { otherPackages: otherPackages.map((c) => withVersionsOf(merged, c)) } : {}),
    });
  }

  /** Starts loading the other downloaded calendars when they never were (the reading panel's build). */
  ensureOtherPackages(): void {
    if (this.m.otherPackagesLoaded || this.m.otherPackages) return;
    this.store.update({ otherPackagesLoaded: true });
    void this.startWithoutWaiting("loadDownloadedPackage", this.loadDownloadedPackage());
  }

  async getContent(): Promise<void> {
    const id = this.m.package?.packageID;
    if (id === undefined) return;
    const stillWanted = this.switches.take();
    // After a snapshot, the calendar's record is read again too: the store's may be newer.
    const fromSnapshot = isSnapshotReadings(this.m.pages.readings);
    const [readings, stored] = await Promise.all([
      this.ops.getContentForPackage(id),
      fromSnapshot ? this.ops.getPackage(id) : undefined,
    ]);
    if (!stillWanted()) return;
    if (isSnapshotReadings(this.m.pages.readings)) {
      await this.whenRowStands();
      if (!stillWanted()) return;
    }
    const pages = this.m.pages;
    if (!isSnapshotReadings(pages.readings)) {
      this.store.update({ pages: withReadings(pages, readings) });
      return;
    }
    this.store.update({
      pages: { ...handedOver(pages, readings, this.notifier.dateTime), aimedPage: undefined },
      // A catalogue merged since the start read the calendar holds the newer versions.
      ...(stored ? { package: withVersionsOf(latestCatalogue(), stored) } : {}),
    });
  }

  async setIndexPages(): Promise<void> {
    const pkg = this.m.package;
    if (!pkg) return;
    const entries = await this.ops.getContentForPackageOrderBy(pkg);
    if (this.m.package?.packageID !== pkg.packageID) return;
    this.store.update({ indexEntries: entries });
  }

  async getMyFavorite(): Promise<void> {
    this.store.update({ favoritePackages: await this.ops.getFavoritePackage() });
  }

  async setFontSize(): Promise<void> {
    this.store.update({ fontSize: await Preferences.getFontSize() });
  }

  // ---------------------------------------------------------------- calendar switch

  async fetchPackages(packageID: string): Promise<void> {
    this.store.update({ allPackages: await this.ops.getPackages() });
    await this.updatePackageContent(packageID);
  }

  /** Makes a calendar current and opens it on the page of the shown date; the last switch started wins. */
  async updatePackageContent(packageID: string): Promise<void> {
    if (!(await this.switchTo(packageID))) return;
    const shown = this.notifier.dateTime;
    const pages = jumpedTo(this.m.pages, this.getPageIndex(shown));
    this.notifier.setDate(shown);
    this.store.update({ pages: { ...pages, scrollTopSerial: pages.scrollTopSerial + 1 } });
  }

  /** The calendar switch of a chosen favourite: without the move to the shown date. */
  async updateForFavoriteUpdate(packageID: string): Promise<boolean> {
    this.store.update({ allPackages: await this.ops.getPackages() });
    return this.switchTo(packageID);
  }

  /**
   * Reads and applies a calendar; false when a later switch took over meanwhile. A downloaded
   * calendar it opens becomes the current one: the library, the reminders and the next start
   * take the calendar on screen.
   */
  private async switchTo(packageID: string): Promise<boolean> {
    const stillWanted = this.switches.take();
    const loaded = await loadCalendar(this.ops, packageID, stillWanted);
    if (!loaded) return false;
    const found = loaded.package?.packageID !== undefined;
    const current = loaded.package?.isDownload === 1 ? loaded.package.packageID : undefined;
    if (current !== undefined) {
      await caught("makeCurrent", this.ops.makeCurrent(current));
      if (!stillWanted()) return false;
    }
    if (this.isAudioReady()) this.stopAudio();
    this.store.update({
      package: loaded.package && withVersionsOf(latestCatalogue(), loaded.package),
      ...(found ? { otherPackages: loaded.others, otherPackagesLoaded: true } : {}),
      layers: closed(this.m.layers, "index", "chooseImage"),
      pages: { ...withReadings(this.m.pages, loaded.readings), aimedPage: undefined },
      indexEntries: found ? this.m.indexEntries : undefined,
    });
    if (found) void this.startWithoutWaiting("setIndexPages", this.setIndexPages());
    return true;
  }

  /** What the reader does with the library's result when the library closes. */
  async handleLibraryResult(result: LibraryResult | undefined): Promise<void> {
    if (!result) return;
    if (result.close && isOpen(this.m.layers, "sideMenu")) this.changeState();
    const id = result.packageId ?? this.m.package?.packageID;
    if (id !== undefined) await this.fetchPackages(id);
    else this.store.update({ allPackages: await this.ops.getPackages() });
    await Promise.all([
      this.startWithoutWaiting("getMyFavorite", this.getMyFavorite()),
      this.startWithoutWaiting("loadDownloadedPackage", this.loadDownloadedPackage()),
    ]);
  }

  /** A tap on a daily reminder of calendar `packageID`: today's page of that calendar. */
  async openPackageFromNotification(packageID: string): Promise<void> {
    await this.openAddress({ packageID });
  }

  /** Each payload of a tapped notification while the reader runs. */
  async handleSelectedNotification(payload: string | undefined): Promise<void> {
    const address = addressForPayload(payload);
    if (address === undefined) return;
    await this.openAddress(parseAddress(address));
  }

  /**
   * Opens an address (a reload, a reminder, a window the service worker opened): the screens
   * above close and the calendar's day shows. A bad address, or one naming a calendar that is
   * not downloaded, shows today's reading of the current calendar.
   */
  async openAddress(address: ReaderAddress | undefined): Promise<void> {
    const today = platform().clock.now();
    this.services.closeScreensAbove?.();
    if (isOpen(this.m.layers, "sideMenu")) this.changeState();
    const id = address?.packageID;
    if (id !== undefined) {
      let onDevice = id === this.m.package?.packageID;
      if (!onDevice) {
        const stillWanted = this.switches.take();
        const pkg = await this.ops.getPackage(id);
        if (!stillWanted()) return;
        onDevice = pkg?.packageID !== undefined && pkg.isDownload === 1;
      }
      if (onDevice) {
        this.notifier.setDate(address?.day ?? today);
        await this.updatePackageContent(id);
        return;
      }
      debugLog("reader: address of a calendar not on the device", id);
    }
    this.showDate(today);
  }

  /** The address of what the reader shows: its calendar on the shown day. */
  get address(): string | undefined {
    const id = this.m.package?.packageID;
    return id === undefined ? undefined : readerAddress(id, this.notifier.dateTime);
  }

  // ---------------------------------------------------------------- favourites

  /** Flips the favourite mark of the reading on screen and stores it. */
  async toggleFavorite(): Promise<void> {
    const pages = this.m.pages;
    const flipped = pages.readings ? withMarkFlipped(pages.readings, Math.trunc(pages.pagePosition)) : undefined;
    if (!flipped) return;
    this.store.update({ pages: withReadings(pages, flipped.readings) });
    try {
      await this.ops.updateContent(flipped.changed);
    } catch (err) {
      debugLog("reader: favourite mark not stored", err);
    }
    await this.startWithoutWaiting("getMyFavorite", this.getMyFavorite());
  }

  /** Whether the star shows "on": the mark of reading `currentPage` is present and not 0. */
  get starOn(): boolean {
    const pages = this.m.pages;
    return isMarked(pages.readings?.[pages.currentPage]);
  }

  /**
   * Shows a day of a calendar chosen on another screen (a search result, a highlight or a note):
   * the menu and the overlays closed, the calendar switched to when it is another one.
   */
  async showDayOf(packageID: string, contentId: string): Promise<void> {
    if (isOpen(this.m.layers, "sideMenu")) this.changeState();
    this.closeOverlays();
    if (packageID !== this.m.package?.packageID) await this.updateForFavoriteUpdate(packageID);
    this.showDate(getDateTimeFromContentId(contentId));
  }

  /** What the reader does with the favourites screen's result when it closes. */
  async handleFavoritesResult(result: ClsMyFavorite | undefined): Promise<void> {
    if (!result) return;
    let reload: Promise<void> = Promise.resolve();
    if (result.update) {
      reload = this.startWithoutWaiting("getMyFavorite", this.getMyFavorite());
      this.store.update({ pages: withReadings(this.m.pages, withMarksRemoved(this.m.pages.readings, result.removes)) });
    }
    const chosen = result.selectContent;
    if (chosen) {
      this.store.update({ layers: closed(this.m.layers, "index", "chooseImage") });
      this.changeState();
      const otherId = result.package?.packageID;
      if (chosen.packageId !== this.m.package?.packageID && otherId !== undefined) {
        await this.updateForFavoriteUpdate(otherId);
      }
      this.showDate(getDateTime(chosen));
    }
    await reload;
  }

  // ---------------------------------------------------------------- menus and overlays

  private setLayers(layers: OpenLayers): void {
    this.store.update({ layers });
  }

  /** Opens or closes a layer over the pages (the side menu, the switcher, an overlay...). */
  toggleLayer(layer: ReaderLayer): void {
    this.setLayers(toggled(this.m.layers, layer));
  }

  /** Opens or closes the side menu. */
  changeState(): void {
    this.toggleLayer("sideMenu");
  }

  toggleLibraryMenu(): void {
    this.setLayers(toggled(closed(this.m.layers, "more"), "switcher"));
  }

  /** The title bar's menu icon: hides the pop-ups, then opens or closes the side menu. */
  toggleSideMenu(): void {
    this.setLayers(toggled(closed(this.m.layers, "more", "switcher"), "sideMenu"));
  }

  toggleMoreMenu(): void {
    this.toggleLayer("more");
  }

  hideMoreMenu(): void {
    this.setLayers(closed(this.m.layers, "more"));
  }

  /** Overflow entry "index". */
  toggleIndex(): void {
    this.setLayers(toggled(closed(this.m.layers, "more"), "index"));
  }

  /** Overflow entry "change background". */
  openChooseImage(): void {
    this.setLayers(opened(closed(this.m.layers, "more"), "chooseImage"));
  }

  /** Overflow entry "reader". */
  openReader(): void {
    this.setLayers(opened(closed(this.m.layers, "more"), "readerPage"));
  }

  /** The covering overlay shown over the pages, if any. */
  get overlay(): ReturnType<typeof coveringOverlay> {
    return coveringOverlay(this.m.layers);
  }

  /** The back bar: hides the covering overlays at once. */
  closeOverlays(): void {
    this.setLayers(withoutCovering(this.m.layers));
  }

  /** The system back action; true when it closed something, false when the app may close. */
  handleBack(): boolean {
    const next = afterBack(this.m.layers);
    if (next === undefined) return false;
    this.setLayers(next);
    return true;
  }

  /** The chooser stored a new background image on a calendar record: show it on every page. */
  onImageChosen(chosen: Package): void {
    const pkg = this.m.package;
    if (pkg) this.store.update({ package: pkg.with({ backgroundImage: chosen.backgroundImage }) });
  }

  // ---------------------------------------------------------------- index

  /** The index entries sorted by their title's sort key; a failure leaves the order reached. */
  sortedIndexEntries(): Content[] {
    const entries = [...(this.m.indexEntries ?? [])];
    try {
      const keys = new Map<Content, string>();
      const keyOf = (c: Content) => {
        let k = keys.get(c);
        if (k === undefined) {
          k = convert(c.indexTitle) ?? "";
          keys.set(c, k);
        }
        return k;
      };
      entries.sort((a, b) => {
        const ka = keyOf(a);
        const kb = keyOf(b);
        return ka < kb ? -1 : ka > kb ? 1 : 0;
      });
    } catch (err) {
      debugLog("reader: index could not be sorted", err);
    }
    return entries;
  }

  /** A tap on an index entry: show its day. */
  selectIndexEntry(entry: Content): void {
    try {
      const date = getDateTime(entry);
      this.setLayers(closed(this.m.layers, "index"));
      this.showDate(date);
    } catch (err) {
      debugLog("reader: index entry without a readable day", err);
    }
  }

  // ---------------------------------------------------------------- date picker

  /** The picker's range and first shown day: the calendar's first and last day, the shown date clamped into them. */
  async datePickerRange(): Promise<{ first: Date; last: Date; initial: Date }> {
    const id = this.m.package?.packageID;
    const now = platform().clock.now();
    const first = id !== undefined ? await this.ops.getPackageDateTime(id, true) : now;
    const last = id !== undefined ? await this.ops.getPackageDateTime(id, false) : now;
    const shown = this.notifier.dateTime;
    let initial = shown;
    if (dayKey(shown) < dayKey(first)) initial = first;
    else if (dayKey(shown) > dayKey(last)) initial = last;
    return { first, last, initial };
  }

  /** The user confirmed a date in the picker; the shown day itself changes nothing. */
  applyPickedDate(date: Date): void {
    if (sameDay(date, this.notifier.dateTime)) return;
    this.showDate(date);
  }

  // ---------------------------------------------------------------- sharing

  /** The text the share button shares for the shown day, with its subject. */
  shareText(t: Translator): { text: string; subject: string } | undefined {
    const pkg = this.m.package;
    if (!pkg) return undefined;
    // Read at once (the reader's start read it): nothing is awaited between the tap and the share sheet.
    const option = Preferences.sharingOptionsNow();
    const text = getShareText(option, pkg, this.readingOnScreen, this.notifier.dateTime, t);
    return { text, subject: pkg.name };
  }

  /** Shares the shown day through the platform's share sheet. */
  async shareDay(t: Translator): Promise<void> {
    try {
      const shared = this.shareText(t);
      if (shared) await platform().share.share(shared.text, shared.subject);
    } catch (err) {
      debugLog("reader: sharing failed", err);
      platform().toast.show(t.translate("lbl_share_failed") ?? "");
    }
  }

  // ---------------------------------------------------------------- audio

  private isAudioReady(): boolean {
    try {
      return this.services.isAudioReady ? this.services.isAudioReady() : audioState(audioHandler()) === "ready";
    } catch {
      return false;
    }
  }

  private stopAudio(): void {
    try {
      const stop = this.services.stopAudio ?? (() => audioHandler()?.stop() ?? Promise.resolve());
      void this.startWithoutWaiting("stop audio", stop());
    } catch (err) {
      debugLog("reader: audio could not be stopped", err);
    }
  }
}
