// What every screen below the root can reach: the texts of the chosen language, the app-wide
// notifier (shown date and colour set) and the screen measures. Each hook redraws its screen
// when the thing it reads announces a change.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { AppLocalizations, type LabelKey } from "../app_localizations";
import type { DateTimeNotifier } from "../records/date_time_notifier";
import { cssColor, type MyTheme } from "../utility/my_theme";
import { SizeConfig } from "../utility/size_config";
import { createStore } from "../utility/store";
import { useStore } from "./use_store";

interface AppServices {
  localizations: AppLocalizations;
  notifier: DateTimeNotifier;
}

const AppContext = createContext<AppServices | undefined>(undefined);

let currentNotifier: DateTimeNotifier | undefined;

/** Makes the texts and the notifier readable by every screen below. */
export function AppProviders(props: {
  localizations: AppLocalizations;
  notifier: DateTimeNotifier;
  children?: ReactNode;
}): ReactNode {
  const { localizations, notifier } = props;
  const [value] = useState<AppServices>(() => ({ localizations, notifier }));
  currentNotifier = value.notifier;
  useDocumentColorScheme(value.notifier);
  return <AppContext.Provider value={value}>{props.children}</AppContext.Provider>;
}

/**
 * The page's colour scheme follows night mode, so what the browser draws itself (scrollbars,
 * form controls) is dark on the dark surfaces too; every screen and overlay inherits it.
 */
function useDocumentColorScheme(notifier: DateTimeNotifier): void {
  useEffect(() => {
    const apply = () => {
      document.documentElement.style.colorScheme = notifier.myTheme.isDark ? "dark" : "light";
    };
    apply();
    return notifier.state.subscribe(apply);
  }, [notifier]);
}

function useServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error("App context used outside <AppProviders>");
  return services;
}

/** The texts of the chosen language; the screen redraws after every (re)load of the document. */
export function useAppLocalizations(): AppLocalizations {
  const { localizations } = useServices();
  useStore(localizations.state);
  return localizations;
}

/** `translate` of the chosen language; a missing key gives "" rather than an absent text. */
export function useTranslate(): (key: LabelKey) => string {
  const localizations = useAppLocalizations();
  return (key) => localizations.translate(key) ?? "";
}

/** `translate` for views also drawn outside the providers (a reading on a developer page): absent there. */
export function useOptionalTranslate(): ((key: LabelKey) => string) | undefined {
  const localizations = useContext(AppContext)?.localizations;
  useStore(localizations?.state ?? NO_LOCALIZATIONS);
  return localizations ? (key) => localizations.translate(key) ?? "" : undefined;
}

const NO_LOCALIZATIONS = createStore(undefined);

/** The app-wide notifier; the screen redraws on each of its notifications. */
export function useDateTimeNotifier(): DateTimeNotifier {
  const { notifier } = useServices();
  useStore(notifier.state);
  return notifier;
}

/** The colour set of the current mode (day or night). */
export function useTheme(): MyTheme {
  return useDateTimeNotifier().myTheme;
}

/** The colour set for views drawn outside the providers (the root's own layers); day colours before the root exists. */
export function useOptionalTheme(): MyTheme | undefined {
  const services = useContext(AppContext);
  const notifier = services?.notifier;
  useStore(notifier?.state ?? NO_NOTIFIER);
  return notifier?.myTheme;
}

const NO_NOTIFIER = createStore(undefined);

/** Counts the window's changes of size; the measures are taken again before each count. */
const windowResizes = createStore(0);
let resizeListening = false;

/** The screen measures, taken again when the window changes size. */
export function useSizeConfig(): typeof SizeConfig {
  if (!resizeListening) {
    resizeListening = true;
    window.addEventListener("resize", () => {
      SizeConfig.init();
      windowResizes.set((n) => n + 1);
    });
  }
  useStore(windowResizes);
  if (SizeConfig.screenWidth === 0) SizeConfig.init();
  return SizeConfig;
}

/** The texts for plain modules (screen state classes): the instance every screen uses. */
export function appLocalizations(): AppLocalizations {
  return AppLocalizations.of();
}

/** The app-wide notifier for plain modules; absent before the root has read the theme. */
export function appNotifier(): DateTimeNotifier | undefined {
  return currentNotifier;
}

/** Paints the browser's status bar (theme colour) while the screen is shown. */
export function useStatusBarColor(argb: number): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = cssColor(argb);
  }, [argb]);
}
