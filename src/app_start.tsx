// The application's start-up and root (the program entry, src/main.tsx, starts it): brings up the device services in order, then shows
// the root, which reads night mode and the texts, creates the app-wide notifier and shows
// the splash screen as its first screen.
import { lazy, type ReactElement, StrictMode, Suspense, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppLocalizations, appLocalizationsDelegate } from "./app_localizations";
import { startAudioService } from "./audio_file/audio_handler";
import { AUDIO_SERVICE_CONFIG } from "./audio_file/audio_service";
import { createOrOpenDatabase } from "./database/my_database";
import { getPackage } from "./database/package_db_table";
import { AppProviders } from "./elements/app_context";
// The app's typeface, registered before anything is drawn (nothing waits for it).
import "./elements/app_fonts";
import { DialogHost } from "./elements/dialogs";
import { ErrorBoundary } from "./elements/error_boundary";
import { Navigator, NavigatorStore } from "./elements/navigator";
import { createMainRoute, provideScreens } from "./elements/routes";
import type { WaitingUpdate } from "./elements/shell_notices";
import { WindowOnlyStorageNotice } from "./elements/storage_notice";
import { loadFramesOnRequest } from "./html/render/frames";
import { isNativeApp } from "./platform/native/detect";
import type { LaunchDetails, PendingNotification } from "./platform/ports";
import { platform } from "./platform/registry";
import { installWebPlatform, isDatabaseBlocked, onDatabaseBlocked } from "./platform/web";
import { DateTimeNotifier } from "./records/date_time_notifier";
import { ReceivedNotification } from "./records/received_notification";
import { didReceiveLocalNotificationSubject, selectNotificationSubject } from "./reminders/notification_subjects";
import { screenLoaders } from "./screens/screen_loaders";
import { SplashPicture, SplashScreen, storeFailureRoute } from "./screens/splash_screen";
import { prefetchStartupData, readerAtStart } from "./screens/splash_state";
import { applyServerSettings, loadDeployerConfig } from "./services/deployer_config";
import { addressForPayload, navigate } from "./utility/app_address";
import { setAppLink } from "./utility/app_link";
import { packageImageUrl } from "./utility/calendar_files";
import { debugLog } from "./utility/debug_log";
import { MyTheme } from "./utility/my_theme";
import { onDrawingSettingChanged, Preferences, setSystemNightMode } from "./utility/preferences";
import { createStore, type ReadableStore, type Store } from "./utility/store";

export { didReceiveLocalNotificationSubject, selectNotificationSubject };

// The route table's screens: the first paint's in this bundle, the others loaded when first opened.
provideScreens(screenLoaders);

// The shell's notices (another tab holds the database, a new version is waiting) are no part of
// the first screen: their code is asked for as the app starts, beside it. Should it not come (a
// first visit that lost the network), the notices are left out rather than the app.
let noticesModule: Promise<typeof import("./elements/shell_notices")> | undefined;
const shellNotices = () => {
  noticesModule ??= import("./elements/shell_notices");
  return noticesModule;
};
function noticeOf<K extends "DatabaseBlockedNotice" | "UpdateBar">(name: K) {
  return lazy(async () => {
    try {
      return { default: (await shellNotices())[name] };
    } catch (err) {
      debugLog("shell notices not loaded", err);
      return { default: () => null };
    }
  });
}
const DatabaseBlockedNotice = noticeOf("DatabaseBlockedNotice");
const UpdateBar = noticeOf("UpdateBar");

/** The application's title. */
export const APP_TITLE = "Tallowmere";

/** The services the entry starts, each imported from its module (a new one: import it, add it here, call it below). */
interface StartupServices {
  /** Starts the audio service with the application's one audio handler. */
  startAudioService: (config: typeof AUDIO_SERVICE_CONFIG) => Promise<unknown>;
  /** Configures the periodic background task (the update check). */
  initPlatformState: () => Promise<unknown>;
}

// The update check's module is not needed for the first screen: asked for as the app starts
// (once there, later imports of it need no network), used when the check is configured.
let updateCheckModule: Promise<typeof import("./reminders/check_package_update")> | undefined;
const updateCheck = () => {
  updateCheckModule ??= import("./reminders/check_package_update");
  return updateCheckModule;
};

const startupServices: StartupServices = {
  startAudioService,
  initPlatformState: () => updateCheck().then((m) => m.initPlatformState()),
};

// ------------------------------------------------------------ deployer settings

/**
 * Reads config.json beside the app: the content server's and the metrics endpoint's
 * addresses, the report switch and the phone apps' store page. A missing file keeps the
 * defaults; each value that cannot be used is named on the console (for the publisher) and
 * keeps its default.
 */
export async function applyDeployerConfig(): Promise<void> {
  try {
    const configUrl = new URL("config.json", document.baseURI).href;
    const { settings, problems } = await loadDeployerConfig(configUrl, document.baseURI);
    for (const problem of problems) {
      debugLog(`config.json: ${problem}`);
      console.warn(`config.json: ${problem}`);
    }
    applyServerSettings(settings);
    if (isNativeApp() && settings.appStoreUrl) setAppLink(settings.appStoreUrl);
  } catch (err) {
    debugLog("config.json not read:", err);
  }
}

// ------------------------------------------------------------ start-up sequence

/** Learns the device's zone. The browser computes local times in it already; only logged here. */
async function _configureLocalTimeZone(): Promise<void> {
  try {
    const name = await platform().device.getTimeZoneName();
    debugLog(`timeZoneName ${name}`);
  } catch (err) {
    debugLog(`_configureLocalTimeZone ${String(err)}`);
  }
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 5000 });
  else setTimeout(fn, 1000);
}

function onSelect(payload: string | undefined): void {
  if (payload !== undefined) debugLog(`notification payload: ${payload}`);
  selectNotificationSubject.next(payload);
}

function onReceive(n: PendingNotification): void {
  didReceiveLocalNotificationSubject.next(new ReceivedNotification(n.title, n.body));
}

/** Registers the service worker: the offline shell, the picture cache and notification taps. */
function registerServiceWorker(onUpdate: (reg: ServiceWorkerRegistration) => void): void {
  if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker
    .register(new URL("sw.js", document.baseURI).href, { scope: "./" })
    .then((reg) => {
      const check = () => {
        // A waiting worker while another controls the page: a new version of the app is ready.
        if (reg.waiting && navigator.serviceWorker.controller) onUpdate(reg);
      };
      check();
      reg.addEventListener("updatefound", () => {
        reg.installing?.addEventListener("statechange", check);
      });
    })
    .catch((err) => debugLog("service worker not registered:", err));
}

/** Starts the app (the program entry calls it once the start-up copy, if any, is painted). */
export async function main(): Promise<void> {
  try {
    await startApp();
  } catch (err) {
    debugLog("start-up failed", err);
    throw err;
  }
}

async function startApp(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("No #root element");
  const root = createRoot(rootElement);
  document.title = APP_TITLE;

  // Storage, workers and notifications exist only on secure pages (https, localhost).
  if (!window.isSecureContext && !isNativeApp()) {
    const { InsecureContextNotice } = await shellNotices();
    root.render(<InsecureContextNotice />);
    return;
  }

  const web = installWebPlatform();
  // In the phone app the phone's own services take the browser's place (loaded only there).
  if (isNativeApp()) {
    // The phone's web view runs framed pages in the app's own process: a reading's frame loads when tapped.
    loadFramesOnRequest(true);
    const [native, { backgroundFetchHeadlessTask }] = await Promise.all([import("./platform/native"), updateCheck()]);
    await native.installNativePlatform(web, { headlessTask: backgroundFetchHeadlessTask });
  }
  // The copy of the reader's screen that the next start paints before this code has run.
  // Its writing is not needed for the first screen: loaded beside it.
  let texts: AppLocalizations | undefined;
  const capture = import("./first_paint/first_paint_capture");
  capture
    .then((m) =>
      m.startFirstPaintCapture(
        () => Preferences.getString(),
        () => texts,
      ),
    )
    .catch((err) => debugLog("start-up copy not kept", err));
  onDrawingSettingChanged(() => {
    capture.then((m) => m.forgetFirstPaint()).catch(() => undefined);
  });
  // Before the user turns the night-mode switch, the screens follow the device's dark preference.
  setSystemNightMode(() => window.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false);
  // The audio service and its one handler.
  await startupServices.startAudioService(AUDIO_SERVICE_CONFIG);
  // The start-up decision's reads, the database (its worker and WebAssembly) and the task worker
  // start now, while the rest of start-up runs: the first screen's reads then find them ready.
  // Only once the service worker keeps the app's files: on a first visit they come from the
  // network, which may drop before they have arrived.
  prefetchStartupData();
  void shellNotices().catch(() => undefined);
  void updateCheck().catch(() => undefined);
  // Without the service worker's copy of the app's files (a first visit), the first
  // synchronisation's screen is fetched now, while the network that brought the page is there.
  if (!navigator.serviceWorker?.controller) void screenLoaders.firstSync().catch(() => undefined);
  if (navigator.serviceWorker?.controller) {
    void createOrOpenDatabase().catch((err) => debugLog("database not opened:", err));
  }
  // Sharing the app gives the web app's own address; a phone app's comes from config.json.
  if (!isNativeApp()) setAppLink(new URL(".", document.baseURI).href);
  const config = applyDeployerConfig();
  // The root's own reads (night mode, the texts) go on beside the notification set-up.
  const rootData = readRootData();
  rootData.catch(() => undefined);
  // Without a share sheet the text goes to the clipboard; the toast says so in the user's language.
  void rootData.then(([, loaded]) => {
    texts = loaded;
    const setCopied = () => web.share.setCopiedMessage(loaded.translate("lbl_copied_to_clipboard") ?? "✓");
    setCopied();
    loaded.subscribe(setCopied);
  });
  const launchDetails = await platform().notifications.getLaunchDetails();
  await platform().notifications.initialize({ onSelect, onReceive });
  // What the reader opens first: the calendar of the reminder that launched the app, else the
  // address of a reload (a bad one shows today's reading of the current calendar).
  const launchAddress = launchDetails?.didNotificationLaunchApp ? addressForPayload(launchDetails.payload) : undefined;
  const startAddress = launchAddress ?? (window.location.hash !== "" ? window.location.hash : undefined);
  if (startAddress !== undefined) void navigate(startAddress);
  // The deployer's addresses are in place before any screen asks the content server.
  await config;

  const updates: UpdateSignal = createStore<WaitingUpdate | undefined>(undefined);
  const databaseBlocked = databaseBlockedStore();
  root.render(
    <StrictMode>
      <MyApp launchDetails={launchDetails} updates={updates} databaseBlocked={databaseBlocked} rootData={rootData} />
      <WindowOnlyStorageNotice database={web.database} />
    </StrictMode>,
  );
  // The browser already computes local times in the device's zone, so learning its name is
  // only logged; the first use of the zone database is slow, so it waits for an idle moment.
  whenIdle(() => void _configureLocalTimeZone());
  // The headless run of the update check is the service worker's periodic sync.
  // Each announcement is a new value: a second waiting version shows the bar again.
  registerServiceWorker((registration) => updates.set({ registration }));
}

/** A waiting service worker, announced to the update bar. */
export type UpdateSignal = Store<WaitingUpdate | undefined>;

/** Whether another tab holds the database, for the notice over the screens. */
function databaseBlockedStore(): ReadableStore<boolean> {
  const store = createStore(false);
  try {
    store.set(isDatabaseBlocked());
    onDatabaseBlocked((blocked) => store.set(blocked));
  } catch (err) {
    debugLog("database blocking not followed", err);
  }
  return store;
}

// ------------------------------------------------------------ application root

interface Loaded {
  darkMode: boolean;
  notifier: DateTimeNotifier;
  localizations: AppLocalizations;
  navigator: NavigatorStore;
}

/** Loads the current calendar's background picture into the image cache. */
async function precachePackageImage(): Promise<void> {
  const current = await Preferences.getString();
  if (current === "") return;
  const pkg = await getPackage(current);
  if (!pkg) return;
  await platform().imageCache.precache([packageImageUrl(pkg, pkg.backgroundImage ?? "1", pkg.version)]);
}

function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait").catch(() => {
    // Browsers lock only installed or full-screen apps; the manifest asks for portrait too.
  });
}

/** Night mode and the texts of the chosen language: what the root needs before it shows the shell. */
export function readRootData(): Promise<[boolean, AppLocalizations]> {
  return Promise.all([
    Preferences.isDark(),
    appLocalizationsDelegate.load().catch((err) => {
      debugLog("texts not loaded:", err);
      return AppLocalizations.of();
    }),
  ]);
}

export function MyApp(props: {
  launchDetails: LaunchDetails | undefined;
  updates: ReadableStore<WaitingUpdate | undefined>;
  databaseBlocked: ReadableStore<boolean>;
  /** The root's reads, when the entry has started them already. */
  rootData?: Promise<[boolean, AppLocalizations]>;
}): ReactElement {
  const { launchDetails, rootData } = props;
  const [loaded, setLoaded] = useState<Loaded>();

  useEffect(() => {
    let cancelled = false;
    const setTheme = async () => {
      const [[darkMode, localizations], reader] = await Promise.all([rootData ?? readRootData(), readerAtStart()]);
      if (cancelled) return;
      const notifier = new DateTimeNotifier(platform().clock.now(), MyTheme.getTheme(darkMode));
      // With the calendar in the store, the reader is the first screen; otherwise the splash decides.
      const first = reader
        ? createMainRoute(reader.contents, reader.pkg, launchDetails, false)
        : { build: () => <SplashScreen launchDetails={launchDetails} /> };
      const navStore = new NavigatorStore(first);
      setLoaded({ darkMode, notifier, localizations, navigator: navStore });
      reader?.opened({ toStoreFailure: () => navStore.pushReplacement(storeFailureRoute()) });
    };
    setTheme().catch((err) => debugLog("root: theme not read", err));
    startupServices.initPlatformState().catch((err) => debugLog("background task not configured", err));
    return () => {
      cancelled = true;
    };
  }, [launchDetails, rootData]);

  useEffect(() => {
    if (!loaded) return;
    precachePackageImage().catch((err) => debugLog("background image not loaded", err));
    lockPortrait();
    const sync = () => {
      document.documentElement.lang = loaded.localizations.languageCode ?? "fr";
    };
    sync();
    return loaded.localizations.subscribe(sync);
  }, [loaded]);

  if (!loaded) {
    // The page's own first paint (index.html) stays as it is while the root reads its data.
    return <SplashPicture testId="root-placeholder" />;
  }
  return (
    <ErrorBoundary where="root" onReload={() => window.location.reload()}>
      <AppProviders localizations={loaded.localizations} notifier={loaded.notifier}>
        <Navigator store={loaded.navigator}>
          <DialogHost />
          <Suspense fallback={null}>
            <DatabaseBlockedNotice blocked={props.databaseBlocked} />
            <UpdateBar updates={props.updates} />
          </Suspense>
        </Navigator>
      </AppProviders>
    </ErrorBoundary>
  );
}
