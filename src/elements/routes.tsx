// The route table: every screen the navigator can show, with the props it takes and the
// result it hands back when it closes. How each screen loads is given by the entry
// (screens/screen_loaders.ts, typed by `ScreenLoaders`): the screens of the first paint (the
// reader and the first synchronisation) travel in the entry's bundle, the others load on first
// use (React.lazy). All routes share the navigator's slide-up transition; the reader's
// secondary screens are pushed above it and hand their result back, the start-up screens
// replace themselves.
//
// To add a screen: give it a props interface below (and a result type if it hands one back),
// a member in `ScreenLoaders` and an entry `name: defineRoute<Props, Result>("name", loaderFor("name"))`,
// its loader in screens/screen_loaders.ts (the type checker asks for it), then open it with
// `nav.push(routeTo(routes.name, props))`, which resolves with the typed result.
import { type ComponentType, createElement as h, lazy, type ReactElement } from "react";
import type { LaunchDetails } from "../platform/ports";
import type { ClsMyFavorite } from "../records/cls_my_favorite";
import type { Content } from "../records/content";
import type { LibraryResult } from "../records/library_result";
import type { Package } from "../records/package";
import { shownReaderAddress } from "../utility/app_address";
import { debugLog } from "../utility/debug_log";
import type { Route } from "./navigator_store";

/** Name of the reader's route: it stays at the bottom of the stack. */
export const MAIN_ROUTE = "main";

// ------------------------------------------------------------ props of each screen

export interface MenuDashboardPageProps {
  /** The current calendar's readings, as `getContentForPackage` gives them. */
  contents?: Content[];
  /** The same readings under their other name (route builders may hand either). */
  readings?: Content[];
  package?: Package;
  launchDetails?: LaunchDetails;
  /** True when the library opened the reader: the reader then loads its readings itself. */
  fromLibrary: boolean;
}

export interface FirstSyncScreenProps {
  launchDetails: LaunchDetails | undefined;
}

export interface LibraryScreenProps {
  /** The calendars to show at first; absent when the first synchronisation opens the library. */
  calendars?: Package[];
  launchDetails: LaunchDetails | undefined;
  currentPackage?: string;
  isFromSplash?: boolean;
}

export interface NoCalendarScreenProps {
  launchDetails: LaunchDetails | undefined;
}

export interface NotificationSettingScreenProps {
  /** The reader's current calendar first, then its other downloaded calendars. */
  packages: Package[];
}

export interface StaticContentProps {
  title: string;
  body: string;
}

export interface MyFavoriteScreenProps {
  /** The reader's favourites; absent when it has not read them yet (the screen then reads them). */
  favorites: ClsMyFavorite[] | undefined;
}

export interface SearchScreenProps {
  /** The downloaded calendars, the reader's current one first: the groups' names and languages. */
  calendars: Package[];
  /** The reader's calendar: the scope "this calendar". */
  currentPackageID: string | undefined;
}

/** The reading chosen in the search's results: the reader shows that day of that calendar. */
export interface SearchChoice {
  packageID: string;
  contentId: string;
}

export interface MyReadingScreenProps {
  /** The reader's calendar, listed first. */
  currentPackageID: string | undefined;
}

/** What "My reading" hands back: a day to show, and whether a backup was imported there. */
export interface MyReadingResult {
  open?: { packageID: string; contentId: string };
  imported: boolean;
}

// ------------------------------------------------------------ the typed entry

/** A screen of the table: its name, its (lazily loaded) view, and the type of its result. */
export interface RouteDef<P extends object, R> {
  readonly name: string;
  /** Starts loading the screen's code ahead of its first use; resolves when it is ready. */
  preload(): Promise<void>;
  /** The screen, once its code has loaded. */
  loaded(): ComponentType<P> | undefined;
  /** The screen behind React's lazy loading (suspends until the code is there). */
  readonly Lazy: ComponentType<P>;
  /** Phantom: what the screen hands back when it closes. */
  readonly __result?: R;
}

export function defineRoute<P extends object, R = undefined>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): RouteDef<P, R> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (err: unknown) => {
        // A later open tries again (a chunk missed while offline may come once online).
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  return {
    name,
    loaded: () => loaded,
    Lazy: lazy(() => start().then((component) => ({ default: component }))) as unknown as ComponentType<P>,
    preload: () =>
      start().then(
        () => undefined,
        (err) => debugLog(`route ${name}: screen not loaded ahead`, err),
      ),
  };
}

/** Draws a route's screen: at once when its code is there, else through the lazy loader. */
function RouteScreen<P extends object>(props: { def: RouteDef<P, unknown>; screenProps: P }): ReactElement {
  const { def, screenProps } = props;
  return h(def.loaded() ?? def.Lazy, screenProps);
}

/** The navigator's route for an entry of the table and its props. */
export function routeTo<P extends object, R>(def: RouteDef<P, R>, props: P): Route<R> {
  return { name: def.name, build: () => h(RouteScreen<P>, { def, screenProps: props }) };
}

// ------------------------------------------------------------ the table

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * How each screen's view is loaded, one member per route with the props its route gives. The
 * entry hands them over (screens/screen_loaders.ts): this table imports no screen, so every
 * screen may import it; the type checker asks for every member.
 */
export interface ScreenLoaders {
  main: Loader<MenuDashboardPageProps>;
  firstSync: Loader<FirstSyncScreenProps>;
  library: Loader<LibraryScreenProps>;
  noCalendar: Loader<NoCalendarScreenProps>;
  notificationSettings: Loader<NotificationSettingScreenProps>;
  language: Loader<Record<string, never>>;
  textSize: Loader<Record<string, never>>;
  shareOptions: Loader<Record<string, never>>;
  staticContent: Loader<StaticContentProps>;
  staticContentButton: Loader<StaticContentProps>;
  myFavorite: Loader<MyFavoriteScreenProps>;
  myReading: Loader<MyReadingScreenProps>;
  search: Loader<SearchScreenProps>;
}

let loaders: ScreenLoaders | undefined;

/** The entry hands over how the screens load, before it shows the root; the first paint's screens are made ready. */
export function provideScreens(given: ScreenLoaders): void {
  loaders = given;
  void routes.main.preload();
  void routes.firstSync.preload();
}

function loaderFor<K extends keyof ScreenLoaders>(key: K): ScreenLoaders[K] {
  const load = () => (loaders ? loaders[key]() : Promise.reject(new Error(`No screen given for route "${key}"`)));
  return load as ScreenLoaders[K];
}

export const routes = {
  main: defineRoute<MenuDashboardPageProps>(MAIN_ROUTE, loaderFor("main")),
  firstSync: defineRoute<FirstSyncScreenProps>("first_sync", loaderFor("firstSync")),
  library: defineRoute<LibraryScreenProps, LibraryResult>("library", loaderFor("library")),
  noCalendar: defineRoute<NoCalendarScreenProps>("no_calendar", loaderFor("noCalendar")),
  notificationSettings: defineRoute<NotificationSettingScreenProps>(
    "notification_settings",
    loaderFor("notificationSettings"),
  ),
  language: defineRoute<Record<string, never>>("language", loaderFor("language")),
  textSize: defineRoute<Record<string, never>>("text_size", loaderFor("textSize")),
  shareOptions: defineRoute<Record<string, never>>("share_options", loaderFor("shareOptions")),
  staticContent: defineRoute<StaticContentProps>("static_content", loaderFor("staticContent")),
  staticContentButton: defineRoute<StaticContentProps>("static_content_button", loaderFor("staticContentButton")),
  myFavorite: defineRoute<MyFavoriteScreenProps, ClsMyFavorite>("my_favorite", loaderFor("myFavorite")),
  myReading: defineRoute<MyReadingScreenProps, MyReadingResult>("my_reading", loaderFor("myReading")),
  search: defineRoute<SearchScreenProps, SearchChoice>("search", loaderFor("search")),
} as const;

// ------------------------------------------------------------ pushed above the reader

/** The library, opened from the reader; closes with a `LibraryResult`. */
export function createRoute(
  launchDetails: LaunchDetails | undefined,
  packages: Package[] | undefined,
  currentPackage: Package | undefined,
): Route<LibraryResult> {
  return routeTo(routes.library, { calendars: packages, launchDetails, currentPackage: currentPackage?.packageID });
}

/** The reminder settings, for the reader's current calendar first and its other downloaded calendars. */
export function createRouteForNotification(packages: Package[]): Route {
  return routeTo(routes.notificationSettings, { packages });
}

export function createRouteForLanguage(): Route {
  return routeTo(routes.language, {});
}

export function createRouteForTextSize(): Route {
  return routeTo(routes.textSize, {});
}

export function createRouteForShareOptions(): Route {
  return routeTo(routes.shareOptions, {});
}

/** A static page with a title and an HTML body, both translated already. */
export function createRouteForStaticContent(title: string, body: string): Route {
  return routeTo(routes.staticContent, { title, body });
}

export function createRouteForStaticContentButton(title: string, body: string): Route {
  return routeTo(routes.staticContentButton, { title, body });
}

/** The favourites; closes with the chosen `ClsMyFavorite`, or nothing. */
export function createRouteForMyFavorite(favorites: ClsMyFavorite[] | undefined): Route<ClsMyFavorite> {
  return routeTo(routes.myFavorite, { favorites });
}

/** The search of the downloaded readings; closes with the chosen reading, or nothing. */
export function createRouteForSearch(calendars: Package[], currentPackageID: string | undefined): Route<SearchChoice> {
  return routeTo(routes.search, { calendars, currentPackageID });
}

/** "My reading": days read, highlights, notes and the backup; closes with a `MyReadingResult`. */
export function createRouteForMyReading(currentPackageID: string | undefined): Route<MyReadingResult> {
  return routeTo(routes.myReading, { currentPackageID });
}

// ------------------------------------------------------------ replacements (no way back)

/** The daily reader, route "main": the splash screen and the first synchronisation open it with `fromLibrary` false, the library with true. */
export function createMainRoute(
  contents: Content[] | undefined,
  pkg: Package | undefined,
  launchDetails: LaunchDetails | undefined,
  fromLibrary = false,
): Route {
  return {
    ...routeTo(routes.main, { contents, readings: contents, package: pkg, launchDetails, fromLibrary }),
    address: () => shownReaderAddress.get(),
  };
}

/** The first synchronisation, opened by the splash screen when no calendar was chosen yet. */
export function createRouteForFirstSync(launchDetails: LaunchDetails | undefined): Route {
  return routeTo(routes.firstSync, { launchDetails });
}

/** The library in place of the first synchronisation: no calendar list, `isFromSplash` true. */
export function createRouteForLibrary(launchDetails: LaunchDetails | undefined): Route {
  return routeTo(routes.library, { launchDetails, isFromSplash: true });
}

/** The screen in place of a library left while no calendar is on the device; the library comes back in its place. */
export function createRouteForNoCalendar(launchDetails: LaunchDetails | undefined): Route {
  return routeTo(routes.noCalendar, { launchDetails });
}
