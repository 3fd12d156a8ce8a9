// The first screen of every run: the application icon on the brand colour while the start-up
// decision runs, then a replacement by the reader or the first synchronisation.
import { type ReactElement, useEffect, useRef } from "react";
import { useAppLocalizations, useStatusBarColor } from "../elements/app_context";
import { type Route, useNavigator } from "../elements/navigator";
import { createMainRoute, createRouteForFirstSync } from "../elements/routes";
import type { LaunchDetails } from "../platform/ports";
import { debugLog } from "../utility/debug_log";
import { ACCENT_COLOR, cssColor } from "../utility/my_theme";
import { SizeConfig } from "../utility/size_config";
import { getContent } from "./splash_state";
import { StoreFailureScreen } from "./store_failure_screen";

export const APP_ICON = "assets/app_icon.png";

/** The screen that says the store cannot be read, in place of the start's screen. */
export function storeFailureRoute(): Route {
  return { name: "store_failure", build: () => <StoreFailureScreen onRetry={() => window.location.reload()} /> };
}

export function SplashScreen(props: { launchDetails: LaunchDetails | undefined }): ReactElement {
  const { launchDetails } = props;
  const nav = useNavigator();
  const localizations = useAppLocalizations();
  const started = useRef(false);
  useStatusBarColor(ACCENT_COLOR);
  SizeConfig.init();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    getContent(localizations, {
      toReader: (contents, pkg) => nav.pushReplacement(createMainRoute(contents, pkg, launchDetails, false)),
      toFirstSync: () => nav.pushReplacement(createRouteForFirstSync(launchDetails)),
      toStoreFailure: () => nav.pushReplacement(storeFailureRoute()),
    }).catch((err) => debugLog("splash screen: start-up decision failed", err));
  }, [localizations, nav, launchDetails]);

  return (
    <div
      data-testid="splash"
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(ACCENT_COLOR),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img
        src={APP_ICON}
        alt=""
        width={250}
        height={250}
        fetchPriority="high"
        decoding="async"
        style={{ width: 250, height: 250 }}
      />
    </div>
  );
}
