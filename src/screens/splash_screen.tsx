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

/** The splash icon as drawn, 250 CSS pixels square: the file of that size, and twice that for 2x screens. */
export const APP_ICON = "assets/app_icon_250.png";
export const APP_ICON_SRCSET = "assets/app_icon_250.png 1x, assets/app_icon.png 2x";
const ICON_PX = 250;

/**
 * The icon on the brand colour. index.html holds the same drawing inside the root, so a first
 * visit paints it before any code has loaded; the root draws it again while it reads its data,
 * then the splash screen: the picture stays put from the page's first paint on.
 */
export function SplashPicture(props: { testId?: string }): ReactElement {
  return (
    <div
      data-testid={props.testId}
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
        srcSet={APP_ICON_SRCSET}
        alt=""
        width={ICON_PX}
        height={ICON_PX}
        fetchPriority="high"
        style={{ width: ICON_PX, height: ICON_PX }}
      />
    </div>
  );
}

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

  return <SplashPicture testId="splash" />;
}
