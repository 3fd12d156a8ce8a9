// The daily reader's state and page model: which calendar and readings it holds, how a date
// becomes a page and a page a date, the calendar switch, the return to today when the app
// comes back to the foreground, the overlay flags and the back order. A plain class with a
// small subscribe/notify so the view redraws through useSyncExternalStore; no DOM here.

import {
  getContentForPackage,
  getContentForPackageOrderBy,
  getPackageDateTime,
  updateContent,
} from "../../database/content_db_table";
import { getDownloadedPackage, getFavoritePackage, getPackage, getPackages } from "../../database/package_db_table";
import type { ClsMyFavorite } from "../../modal/cls_my_favorite";
import type { Content } from "../../modal/content";
import type { LibraryResult } from "../../modal/library_result";
import type { Package } from "../../modal/package";
import type { LaunchDetails } from "../../platform/ports";
import { platform } from "../../platform/registry";
import { debugLog } from "../../utility/debug_log";
import { Preferences } from "../../utility/preferences";
import {
  convert,
  type DeviceType,
  getDateTime,
  getDateTimeFromContentId,
  getStringFromEncoded,
  type Translator,
} from "../../utility/utility";
import { getShareText } from "./share";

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
  /** Stops the day's audio; defaults to the platform player's stop. */
  stopAudio?: () => Promise<void>;
  /** Whether the audio is loaded and ready; a calendar switch stops it only then. */
  isAudioReady?: () => boolean;
  /** Starts the background update check once the reader exists. */
  startBackgroundCheck?: () => void;
  /** Closes every screen above the reader (back to the route named "main"). */
  closeScreensAbove?: () => void;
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

/** Text size of the pages until the stored size has been read. */
export const FONT_SIZE_BEFORE_READ = 12;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** A date as eight digits "yyyyMMdd", local time. */
export function dayKey(date: Date): string {
  return String(date.getFullYear()).padStart(4, "0") + two(date.getMonth() + 1) + two(date.getDate());
}

/** True when both dates fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

function startWithoutWaiting(what: string, work: Promise<unknown>): void {
  work.catch((err) => debugLog(`reader: ${what} failed`, err));
}

export class ReaderState {
  // ---- handed in by the opener, then owned here
  readings: Content[] | undefined;
  indexEntries: Content[] | undefined;
  package: Package | undefined;
  readonly fromLibrary: boolean;
  readonly launchDetails: LaunchDetails | undefined;

  // ---- kept while shown
  menuCollapsed = true;
  allPackages: Package[] | undefined;
  otherPackages: Package[] | undefined;
  /** The other downloaded calendars were loaded once (also when there were none). */
  otherPackagesLoaded = false;
  favoritePackages: ClsMyFavorite[] | undefined;
  showLibraryMenu = false;
  showMoreMenu = false;
  showIndex = false;
  showReader = false;
  showChooseImage = false;
  /** The page the reader considers current; the star shows its reading's mark. */
  currentPage: number;
  /** The page on screen, as the page row last reported it (or as the last jump set it). */
  pagePosition: number;
  /** Raised by every jump of the page row; the view scrolls to `pagePosition` without animation. */
  jumpSerial = 0;
  /** Raised by every `scrollToTop`; the view moves every day page back to its top. */
  scrollTopSerial = 0;
  fontSize: number | undefined;
  readonly sizes: ReaderSizes;

  private readonly services: ReaderServices;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private stopLifecycle: (() => void) | undefined;

  constructor(inputs: ReaderInputs, services: ReaderServices) {
    this.readings = inputs.contents;
    this.package = inputs.package;
    this.fromLibrary = inputs.fromLibrary;
    this.launchDetails = inputs.launchDetails;
    this.services = services;
    this.sizes = readerSizes(services.screenWidth, services.deviceType);
    const today = this.getPageIndex(platform().clock.now());
    this.currentPage = today;
    this.pagePosition = today;
  }

  // ---------------------------------------------------------------- subscribe / notify

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Tells the view to redraw. */
  rebuild(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get notifier(): ShownDate {
    return this.services.notifier;
  }

  // ---------------------------------------------------------------- creation and disposal

  /** Runs the creation steps; loads are started without waiting. */
  start(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = platform().lifecycle.onResumed(() => this.onResumed());
    startWithoutWaiting("setIndexPages", this.setIndexPages());
    startWithoutWaiting("loadPackageFirstTime", this.loadPackageFirstTime());
    if (this.fromLibrary) startWithoutWaiting("getContent", this.getContent());
    startWithoutWaiting("getMyFavorite", this.getMyFavorite());
    startWithoutWaiting("setFontSize", this.setFontSize());
    try {
      this.services.startBackgroundCheck?.();
    } catch (err) {
      debugLog("reader: background check did not start", err);
    }
  }

  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  // ---------------------------------------------------------------- page model

  /** Index of the first page whose reading falls on the date's day; 0 when there is none. */
  getPageIndex(date: Date): number {
    const readings = this.readings;
    if (!readings || readings.length === 0) return 0;
    const key = dayKey(date);
    for (let i = 0; i < readings.length; i++) {
      const id = readings[i].contentId;
      if (id === undefined) continue;
      try {
        if (dayKey(getDateTimeFromContentId(id)) === key) return i;
      } catch (err) {
        debugLog("reader: reading with an unreadable day", id, err);
      }
    }
    return 0;
  }

  /** Moves the page row to a page without animation. */
  jumpToPage(page: number): void {
    this.pagePosition = page;
    this.jumpSerial++;
  }

  /** The page row reports that page `p` is now on screen. */
  onPageChanged(p: number): void {
    if (p === this.pagePosition) return;
    this.pagePosition = p;
    const reading = this.readings?.[p];
    if (reading) {
      try {
        const d = getDateTime(reading);
        const q = this.getPageIndex(d);
        if (Math.abs(this.currentPage - q) === 1) {
          this.notifier.setDate(d);
          this.currentPage = q;
        }
      } catch (err) {
        debugLog("reader: page without a readable day", p, err);
      }
    }
    this.showMoreMenu = false;
    this.rebuild();
    this.stopAudio();
  }

  /** The reading on screen (the page position truncated), if any. */
  get readingOnScreen(): Content | undefined {
    return this.readings?.[Math.trunc(this.pagePosition)];
  }

  /** The reading of `currentPage`, whose mark the star shows. */
  get currentReading(): Content | undefined {
    return this.readings?.[this.currentPage];
  }

  get hasReadings(): boolean {
    return (this.readings?.length ?? 0) > 0;
  }

  /** Shows a date: sets it on the notifier and moves the page row and `currentPage` to its page. */
  showDate(date: Date): void {
    this.notifier.setDate(date);
    const page = this.getPageIndex(this.notifier.dateTime);
    this.jumpToPage(page);
    this.currentPage = page;
    this.rebuild();
  }

  /** The application came back to the foreground: show today again. */
  onResumed(): void {
    startWithoutWaiting("loadDownloadedPackage", this.loadDownloadedPackage());
    this.showDate(platform().clock.now());
  }

  scrollToTop(): void {
    this.scrollTopSerial++;
  }

  // ---------------------------------------------------------------- loads

  async loadPackageFirstTime(): Promise<void> {
    this.allPackages = await getPackages();
  }

  async loadDownloadedPackage(): Promise<void> {
    if (!this.package?.packageID) return;
    this.otherPackages = await getDownloadedPackage(this.package.packageID);
    this.otherPackagesLoaded = true;
    this.rebuild();
  }

  /** Starts loading the other downloaded calendars when they never were (the reading panel's build). */
  ensureOtherPackages(): void {
    if (this.otherPackagesLoaded || this.otherPackages) return;
    this.otherPackagesLoaded = true;
    startWithoutWaiting("loadDownloadedPackage", this.loadDownloadedPackage());
  }

  async getContent(): Promise<void> {
    if (!this.package?.packageID) return;
    this.readings = await getContentForPackage(this.package.packageID);
    this.rebuild();
  }

  async setIndexPages(): Promise<void> {
    if (!this.package) return;
    this.indexEntries = await getContentForPackageOrderBy(this.package);
  }

  async getMyFavorite(): Promise<void> {
    this.favoritePackages = await getFavoritePackage();
  }

  async setFontSize(): Promise<void> {
    this.fontSize = await Preferences.getFontSize();
    this.rebuild();
  }

  // ---------------------------------------------------------------- calendar switch

  async fetchPackages(packageID: string): Promise<void> {
    this.allPackages = await getPackages();
    await this.updatePackageContent(packageID);
  }

  /** Makes a calendar current and opens it on the page of the shown date. */
  async updatePackageContent(packageID: string): Promise<void> {
    const pkg = await getPackage(packageID);
    this.package = pkg;
    if (this.isAudioReady()) this.stopAudio();
    if (pkg?.packageID !== undefined) {
      this.otherPackages = await getDownloadedPackage(pkg.packageID);
      this.otherPackagesLoaded = true;
    }
    this.showIndex = false;
    this.showChooseImage = false;
    if (pkg?.packageID !== undefined) {
      this.readings = await getContentForPackage(pkg.packageID);
      startWithoutWaiting("setIndexPages", this.setIndexPages());
    } else {
      this.readings = undefined;
      this.indexEntries = undefined;
    }
    const shown = this.notifier.dateTime;
    this.currentPage = this.getPageIndex(shown);
    this.notifier.setDate(shown);
    this.jumpToPage(this.currentPage);
    this.scrollToTop();
    this.rebuild();
  }

  /** The calendar switch of a chosen favourite: without the move to the shown date. */
  async updateForFavoriteUpdate(packageID: string): Promise<boolean> {
    this.allPackages = await getPackages();
    const pkg = await getPackage(packageID);
    this.package = pkg;
    if (this.isAudioReady()) this.stopAudio();
    if (pkg?.packageID !== undefined) {
      this.otherPackages = await getDownloadedPackage(pkg.packageID);
      this.otherPackagesLoaded = true;
    }
    this.showIndex = false;
    this.showChooseImage = false;
    if (pkg?.packageID !== undefined) {
      this.readings = await getContentForPackage(pkg.packageID);
      startWithoutWaiting("setIndexPages", this.setIndexPages());
    } else {
      this.readings = undefined;
      this.indexEntries = undefined;
    }
    return true;
  }

  /** What the reader does with the library's result when the library closes. */
  async handleLibraryResult(result: LibraryResult | undefined): Promise<void> {
    if (!result) return;
    if (result.close && !this.menuCollapsed) this.changeState();
    const id = result.packageId ?? this.package?.packageID;
    if (id !== undefined) await this.fetchPackages(id);
    else this.allPackages = await getPackages();
    startWithoutWaiting("getMyFavorite", this.getMyFavorite());
    startWithoutWaiting("loadDownloadedPackage", this.loadDownloadedPackage());
  }

  /** What the reader does with the favourites screen's result when it closes. */
  async handleFavoritesResult(result: ClsMyFavorite | undefined): Promise<void> {
    if (!result) return;
    if (result.update) {
      startWithoutWaiting("getMyFavorite", this.getMyFavorite());
      for (const removed of result.removes) {
        const same = this.readings?.find((r) => r.contentId === removed.contentId && r.packageId === removed.packageId);
        if (same) same.isFavorite = 0;
      }
      this.rebuild();
    }
    const chosen = result.selectContent;
    if (!chosen) return;
    this.showIndex = false;
    this.showChooseImage = false;
    this.changeState();
    const otherId = result.package?.packageID;
    if (chosen.packageId !== this.package?.packageID && otherId !== undefined) {
      await this.updateForFavoriteUpdate(otherId);
    }
    this.showDate(getDateTime(chosen));
  }

  /** A tap on a daily reminder of calendar `packageID`: today's page of that calendar. */
  async openPackageFromNotification(packageID: string): Promise<void> {
    this.notifier.setDate(platform().clock.now());
    this.services.closeScreensAbove?.();
    if (!this.menuCollapsed) this.changeState();
    this.package = await getPackage(packageID);
    await this.updatePackageContent(packageID);
  }

  /** Each payload of a tapped notification while the reader runs. */
  async handleSelectedNotification(payload: string | undefined): Promise<void> {
    if (payload === undefined || payload === "open_library") return;
    if (!payload.includes("open_package")) return;
    const packageID = payload.split(":")[1];
    if (packageID === undefined) return;
    await this.openPackageFromNotification(packageID);
  }

  // ---------------------------------------------------------------- menus and overlays

  changeState(): void {
    this.menuCollapsed = !this.menuCollapsed;
    this.rebuild();
  }

  toggleLibraryMenu(): void {
    this.showMoreMenu = false;
    this.showLibraryMenu = !this.showLibraryMenu;
    this.rebuild();
  }

  /** The title bar's menu icon: hides the pop-ups, then opens or closes the side menu. */
  toggleSideMenu(): void {
    this.showMoreMenu = false;
    this.showLibraryMenu = false;
    this.changeState();
  }

  toggleMoreMenu(): void {
    this.showMoreMenu = !this.showMoreMenu;
    this.rebuild();
  }

  hideMoreMenu(): void {
    this.showMoreMenu = false;
    this.rebuild();
  }

  /** Overflow entry "index". */
  toggleIndex(): void {
    this.showMoreMenu = false;
    this.showIndex = !this.showIndex;
    this.rebuild();
  }

  /** Overflow entry "change background". */
  openChooseImage(): void {
    this.showMoreMenu = false;
    this.showChooseImage = true;
    this.rebuild();
  }

  /** Overflow entry "reader". */
  openReader(): void {
    this.showMoreMenu = false;
    this.showReader = true;
    this.rebuild();
  }

  get overlayShown(): boolean {
    return this.showIndex || this.showReader || this.showChooseImage;
  }

  /** The back bar: hides the three overlays at once. */
  closeOverlays(): void {
    this.showIndex = false;
    this.showReader = false;
    this.showChooseImage = false;
    this.rebuild();
  }

  /** The system back action; true when it closed something, false when the app may close. */
  handleBack(): boolean {
    if (!this.menuCollapsed) this.changeState();
    else if (this.showIndex) this.showIndex = false;
    else if (this.showReader) this.showReader = false;
    else if (this.showChooseImage) this.showChooseImage = false;
    else if (this.showLibraryMenu) this.showLibraryMenu = false;
    else if (this.showMoreMenu) this.showMoreMenu = false;
    else return false;
    this.rebuild();
    return true;
  }

  /** The chooser stored a new background image on a calendar record: show it on every page. */
  onImageChosen(chosen: Package): void {
    if (this.package) this.package.backgroundImage = chosen.backgroundImage;
    this.rebuild();
  }

  // ---------------------------------------------------------------- index

  /** The index entries sorted by their title's sort key (in place); a failure leaves the order reached. */
  sortedIndexEntries(): Content[] {
    const entries = this.indexEntries ?? [];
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
      this.showIndex = false;
      this.showDate(date);
    } catch (err) {
      debugLog("reader: index entry without a readable day", err);
    }
  }

  // ---------------------------------------------------------------- date picker

  /** The picker's range and first shown day: the calendar's first and last day, the shown date clamped into them. */
  async datePickerRange(): Promise<{ first: Date; last: Date; initial: Date }> {
    const id = this.package?.packageID;
    const now = platform().clock.now();
    const first = id !== undefined ? await getPackageDateTime(id, true) : now;
    const last = id !== undefined ? await getPackageDateTime(id, false) : now;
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

  // ---------------------------------------------------------------- star and sharing

  /** Flips the favourite mark of the reading on screen and stores it. */
  async toggleFavorite(): Promise<void> {
    const reading = this.readingOnScreen;
    if (!reading) return;
    reading.isFavorite = reading.isFavorite === 1 ? 0 : 1;
    this.rebuild();
    try {
      await updateContent(reading);
    } catch (err) {
      debugLog("reader: favourite mark not stored", err);
    }
    startWithoutWaiting("getMyFavorite", this.getMyFavorite());
    this.rebuild();
  }

  /** Whether the star shows "on": the mark of reading `currentPage` is present and not 0. */
  get starOn(): boolean {
    const mark = this.currentReading?.isFavorite;
    return mark !== undefined && mark !== 0;
  }

  /** The text the share button shares for the shown day, with its subject. */
  async shareText(t: Translator): Promise<{ text: string; subject: string } | undefined> {
    const pkg = this.package;
    if (!pkg) return undefined;
    const option = await Preferences.getSharingOptions();
    const text = getShareText(option, pkg, this.readingOnScreen, this.notifier.dateTime, t);
    return { text, subject: getStringFromEncoded(pkg.packageName) };
  }

  /** Shares the shown day through the platform's share sheet. */
  async shareDay(t: Translator): Promise<void> {
    try {
      const shared = await this.shareText(t);
      if (shared) await platform().share.share(shared.text, shared.subject);
    } catch (err) {
      debugLog("reader: sharing failed", err);
    }
  }

  // ---------------------------------------------------------------- audio

  private isAudioReady(): boolean {
    try {
      return this.services.isAudioReady
        ? this.services.isAudioReady()
        : platform().audio.state().processing === "ready";
    } catch {
      return false;
    }
  }

  private stopAudio(): void {
    try {
      const stop = this.services.stopAudio ?? (() => platform().audio.stop());
      startWithoutWaiting("stop audio", stop());
    } catch (err) {
      debugLog("reader: audio could not be stopped", err);
    }
  }
}
