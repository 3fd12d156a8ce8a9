// The reader's side menu and calendar switcher, as rules: which entries the menu shows, what
// each entry opens, and what the reader does when those screens close. No DOM here: the
// screens are pushed through the route builders handed in, so this runs under a test
// navigator as well as the app's.
import type { LabelKey, Translator } from "../../app_localizations";
import type { Route } from "../../elements/navigator";
import type { LaunchDetails } from "../../platform/ports";
import { platform } from "../../platform/registry";
import type { ClsMyFavorite } from "../../records/cls_my_favorite";
import type { LibraryResult } from "../../records/library_result";
import type { Package } from "../../records/package";
import { getAppLink } from "../../utility/app_link";
import { isNewVersionAvailableForPackage } from "../../utility/calendar_order";
import { debugLog } from "../../utility/debug_log";
import { Preferences } from "../../utility/preferences";
import { isOpen } from "./reader_overlays";
import type { ReaderModel } from "./reader_state";

/** The part of the reader's value the menus read. */
export type MenuModel = Pick<ReaderModel, "package" | "otherPackages" | "allPackages" | "favoritePackages" | "layers">;

/** What the menus read and drive in the reader. */
export interface MenuReader {
  readonly model: { get(): MenuModel };
  readonly launchDetails: LaunchDetails | undefined;
  changeState(): void;
  toggleLibraryMenu(): void;
  rebuild(): void;
  setFontSize(): Promise<void>;
  updatePackageContent(packageID: string): Promise<void>;
  handleLibraryResult(result: LibraryResult | undefined): Promise<void>;
  handleFavoritesResult(result: ClsMyFavorite | undefined): Promise<void>;
}

/** The route builders the menus push. */
export interface MenuRoutes {
  createRoute(
    launchDetails: LaunchDetails | undefined,
    packages: Package[] | undefined,
    currentPackage: Package | undefined,
  ): Route<LibraryResult>;
  createRouteForMyFavorite(favorites: ClsMyFavorite[] | undefined): Route<ClsMyFavorite>;
  createRouteForNotification(packages: Package[]): Route;
  createRouteForTextSize(): Route;
  createRouteForShareOptions(): Route;
  createRouteForLanguage(): Route;
  createRouteForStaticContent(title: string, body: string): Route;
  createRouteForStaticContentButton(title: string, body: string): Route;
}

export interface MenuNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
}

/** The texts of the chosen language. */
export type MenuTexts = Translator;

/** The app-wide colour set, as night mode changes it. */
export interface ThemeHolder {
  readonly myTheme: { readonly isDark: boolean };
  changeTheme(): Promise<void>;
}

export type MenuAction =
  | "library"
  | "favorites"
  | "shareApp"
  | "aboutUs"
  | "gospel"
  | "donation"
  | "notifications"
  | "textSize"
  | "shareOptions"
  | "language"
  | "nightMode";

export interface MenuEntry {
  /** Label key of the entry's title. */
  key: LabelKey;
  icon: string;
  action: MenuAction;
  /** A divider line follows the entry. */
  dividerAfter?: boolean;
}

/** The side menu's entries in order; the three information pages only when the translation has their texts. */
export const MENU_ENTRIES: readonly (MenuEntry & { needs?: LabelKey })[] = [
  { key: "lbl_library", icon: "assets/library.svg", action: "library" },
  { key: "lbl_favorites", icon: "assets/favourites.svg", action: "favorites", dividerAfter: true },
  { key: "lbl_share-app", icon: "assets/share.svg", action: "shareApp" },
  { key: "lbl_aboutus", icon: "assets/information.svg", action: "aboutUs", needs: "lbl_whoweare" },
  { key: "lbl_gospel", icon: "assets/gospel.svg", action: "gospel", needs: "lbl_free_gospel" },
  { key: "lbl_donation", icon: "assets/donation.svg", action: "donation", needs: "lbl_donate", dividerAfter: true },
  { key: "lbl_notifications", icon: "assets/notification.svg", action: "notifications" },
  { key: "lbl_textsize", icon: "assets/text_size.svg", action: "textSize" },
  { key: "lbl_sharing_options", icon: "assets/share_settings.svg", action: "shareOptions" },
  { key: "lbl_language", icon: "assets/language.svg", action: "language" },
  { key: "lbl_nightmode", icon: "assets/moon.svg", action: "nightMode" },
];

function hasText(texts: MenuTexts, key: LabelKey): boolean {
  const text = texts.translate(key);
  return text !== undefined && text.trim() !== "";
}

/**
 * The entries the side menu shows for the loaded translation. The divider after the donation
 * entry stays when the information pages are left out, so the groups stay apart.
 */
export function visibleMenuEntries(texts: MenuTexts): MenuEntry[] {
  const shown: MenuEntry[] = [];
  for (const { needs, ...entry } of MENU_ENTRIES) {
    if (needs === undefined || hasText(texts, needs)) shown.push(entry);
    else if (entry.dividerAfter && shown.length > 0)
      shown[shown.length - 1] = { ...shown[shown.length - 1], dividerAfter: true };
  }
  return shown;
}

function logged(what: string): (err: unknown) => void {
  return (err) => debugLog(`menus: ${what} failed`, err);
}

export class ReaderMenus {
  constructor(
    private readonly reader: MenuReader,
    private readonly nav: MenuNavigator,
    private readonly routes: MenuRoutes,
    private readonly texts: MenuTexts,
    private readonly theme: ThemeHolder,
  ) {}

  /** The red dot of the library entries and of the menu icon: a downloaded calendar has an update waiting. */
  get showUpdateDot(): boolean {
    const m = this.reader.model.get();
    return isNewVersionAvailableForPackage(m.otherPackages, m.package);
  }

  get isNight(): boolean {
    return this.theme.myTheme.isDark;
  }

  entries(): MenuEntry[] {
    return visibleMenuEntries(this.texts);
  }

  /** A screen opened from the menus is on its way or shown; a second tap opens nothing more. */
  private opening = false;

  /**
   * Runs an entry's action; resolves when the screen it opened has closed and its result is
   * handled. While one screen is open (or still sliding in), a second entry opens nothing.
   */
  async run(action: MenuAction): Promise<void> {
    if (action === "shareApp" || action === "nightMode") return this.runNow(action);
    if (this.opening) return;
    this.opening = true;
    try {
      await this.runNow(action);
    } finally {
      this.opening = false;
    }
  }

  private async runNow(action: MenuAction): Promise<void> {
    switch (action) {
      case "library":
        return this.openLibrary();
      case "favorites":
        return this.openMyFavorite();
      case "shareApp":
        return this.shareApp();
      case "aboutUs":
        return this.viewStaticContent(this.text("lbl_aboutus"), this.text("lbl_whoweare"));
      case "gospel":
        return this.viewStaticContentButton(this.text("lbl_gospel"), this.text("lbl_free_gospel"));
      case "donation":
        return this.viewStaticContentButton(this.text("lbl_donation"), this.text("lbl_donate"));
      case "notifications":
        return this.openNotificationSettings();
      case "textSize":
        return this.openTextSize();
      case "shareOptions":
        return this.openShareOptions();
      case "language":
        return this.openLanguageSelection();
      case "nightMode":
        return this.setNightMode(!this.isNight);
    }
  }

  private text(key: LabelKey): string {
    return this.texts.translate(key) ?? "";
  }

  /** Opens the library and acts on its result; closed without one, nothing changes. */
  async openLibrary(): Promise<void> {
    const r = this.reader;
    const m = r.model.get();
    const result = await this.nav.push(this.routes.createRoute(r.launchDetails, m.allPackages, m.package));
    await r.handleLibraryResult(result);
  }

  async openMyFavorite(): Promise<void> {
    const result = await this.nav.push(this.routes.createRouteForMyFavorite(this.reader.model.get().favoritePackages));
    await this.reader.handleFavoritesResult(result);
  }

  /** The reminder settings for the current calendar first, then the other downloaded ones. */
  async openNotificationSettings(): Promise<void> {
    const m = this.reader.model.get();
    const packages = [...(m.package ? [m.package] : []), ...(m.otherPackages ?? [])];
    await this.nav.push(this.routes.createRouteForNotification(packages));
  }

  async openTextSize(): Promise<void> {
    await this.nav.push(this.routes.createRouteForTextSize());
    await this.reader.setFontSize();
  }

  async openShareOptions(): Promise<void> {
    await this.nav.push(this.routes.createRouteForShareOptions());
    await this.reader.setFontSize();
  }

  async openLanguageSelection(): Promise<void> {
    await this.nav.push(this.routes.createRouteForLanguage());
  }

  async viewStaticContent(title: string, body: string): Promise<void> {
    await this.nav.push(this.routes.createRouteForStaticContent(title, body));
  }

  async viewStaticContentButton(title: string, body: string): Promise<void> {
    await this.nav.push(this.routes.createRouteForStaticContentButton(title, body));
  }

  /** The application's own share text, followed by its address when there is one, through the share sheet. */
  async shareApp(): Promise<void> {
    const link = getAppLink();
    const text = this.text("lbl_appshare");
    await platform().share.share(link ? `${text}\n${link}` : text, this.text("APP_NAME"));
  }

  /** The night-mode switch: stored first, then every screen takes the new colours. */
  async setNightMode(value: boolean): Promise<void> {
    await Preferences.setDark(value);
    await this.theme.changeTheme();
    this.reader.rebuild();
  }

  /** A calendar of the switcher: the switcher closes, then that calendar opens on the shown date. */
  async switchTo(packageID: string): Promise<void> {
    this.closeSwitcher();
    await this.reader.updatePackageContent(packageID);
  }

  /** The switcher's library entry. */
  async openLibraryFromSwitcher(): Promise<void> {
    this.closeSwitcher();
    await this.run("library");
  }

  private closeSwitcher(): void {
    if (isOpen(this.reader.model.get().layers, "switcher")) this.reader.toggleLibraryMenu();
  }

  /** Starts an action without waiting; failures are logged. */
  start(action: MenuAction): void {
    this.run(action).catch(logged(action));
  }
}
