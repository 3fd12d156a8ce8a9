// Route builders: every change of screen goes through one of these. All routes share the
// slide-up transition of the navigator; the reader's secondary screens are pushed above it
// and hand their result back when they close, the start-up screens replace themselves.
import type { ComponentType, ReactElement } from "react";
import type { Route } from "../elements/navigator";
import { useNavigator } from "../elements/navigator";
import type { ClsMyFavorite } from "../modal/cls_my_favorite";
import type { Content } from "../modal/content";
import type { LibraryResult } from "../modal/library_result";
import type { Package } from "../modal/package";
import type { LaunchDetails } from "../platform/ports";
import { FirstSyncScreen } from "../screens/firstsync/first_sync_screen";

/** Name of the reader's route: it stays at the bottom of the stack. */
export const MAIN_ROUTE = "main";

export interface MenuDashboardPageProps {
  /** The calendar's readings as `getContentForPackage` gives them (also handed as `readings`). */
  contents: Content[] | undefined;
  readings: Content[] | undefined;
  package: Package | undefined;
  launchDetails: LaunchDetails | undefined;
  /** True when the library opened the reader: the reader then loads its readings itself. */
  fromLibrary: boolean;
}

export interface LibraryScreenProps {
  /** The calendars to show at first; absent when the first synchronisation opens the library. */
  calendars?: Package[];
  launchDetails: LaunchDetails | undefined;
  currentPackage?: string;
  isFromSplash?: boolean;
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
  favorites: ClsMyFavorite[];
}

// The screens are found by their exported name among the screen modules, so that this file
// builds whichever of them are present; a missing one shows a placeholder.
const screenModules = import.meta.glob<Record<string, unknown>>(
  ["../screens/**/*.tsx", "!../screens/splash_screen.tsx", "!../screens/firstsync/**", "!**/*.test.tsx"],
  { eager: true },
);

function screen<P extends object>(exportName: string): ComponentType<P> | undefined {
  for (const mod of Object.values(screenModules)) {
    const found = mod[exportName];
    if (typeof found === "function") return found as ComponentType<P>;
  }
  return undefined;
}

function build<P extends object>(exportName: string, props: P): () => ReactElement {
  const Screen = screen<P>(exportName);
  return () => (Screen ? <Screen {...props} /> : <ScreenPlaceholder name={exportName} />);
}

/** Stands in for a screen that is not part of this build yet. */
function ScreenPlaceholder(props: { name: string }): ReactElement {
  const nav = useNavigator();
  const text = props.name === "LibraryScreen" ? "The library is coming." : "This screen is coming.";
  return (
    <div
      data-testid="screen-placeholder"
      data-screen={props.name}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        background: "#fff",
        color: "#1d1d1d",
        font: "17px system-ui, sans-serif",
      }}
    >
      <p>{text}</p>
      {nav.canPop() && (
        <button type="button" onClick={() => nav.pop()} style={{ font: "inherit", padding: "8px 20px" }}>
          ←
        </button>
      )}
    </div>
  );
}

// ------------------------------------------------------------ pushed above the reader

/** The library, opened from the reader; closes with a `LibraryResult`. */
export function createRoute(
  launchDetails: LaunchDetails | undefined,
  packages: Package[] | undefined,
  currentPackage: Package | undefined,
): Route<LibraryResult> {
  return {
    build: build<LibraryScreenProps>("LibraryScreen", {
      calendars: packages,
      launchDetails,
      currentPackage: currentPackage?.packageID,
    }),
  };
}

/** The reminder settings, for the reader's current calendar first and its other downloaded calendars. */
export function createRouteForNotification(packages: Package[]): Route {
  return { build: build<NotificationSettingScreenProps>("NotificationSettingScreen", { packages }) };
}

export function createRouteForLanguage(): Route {
  return { build: build("LanguageSelectionScreen", {}) };
}

export function createRouteForTextSize(): Route {
  return { build: build("TextSizeScreen", {}) };
}

export function createRouteForShareOptions(): Route {
  return { build: build("ShareOptionsScreen", {}) };
}

/** A static page with a title and an HTML body, both translated already. */
export function createRouteForStaticContent(title: string, body: string): Route {
  return { build: build<StaticContentProps>("StaticContentPage", { title, body }) };
}

export function createRouteForStaticContentButton(title: string, body: string): Route {
  return { build: build<StaticContentProps>("StaticContentPageButton", { title, body }) };
}

/** The favourites; closes with the chosen `ClsMyFavorite`, or nothing. */
export function createRouteForMyFavorite(favorites: ClsMyFavorite[]): Route<ClsMyFavorite> {
  return { build: build<MyFavoriteScreenProps>("MyFavoriteScreen", { favorites }) };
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
    name: MAIN_ROUTE,
    build: build<MenuDashboardPageProps>("MenuDashboardPage", {
      contents,
      readings: contents,
      package: pkg,
      launchDetails,
      fromLibrary,
    }),
  };
}

/** The first synchronisation, opened by the splash screen when no calendar was chosen yet. */
export function createRouteForFirstSync(launchDetails: LaunchDetails | undefined): Route {
  return { build: () => <FirstSyncScreen launchDetails={launchDetails} /> };
}

/** The library in place of the first synchronisation: no calendar list, `isFromSplash` true. */
export function createRouteForLibrary(launchDetails: LaunchDetails | undefined): Route {
  return {
    build: build<LibraryScreenProps>("LibraryScreen", { launchDetails, isFromSplash: true }),
  };
}
