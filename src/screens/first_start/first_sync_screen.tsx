// The first synchronisation's view: the "installing" text over a progress bar while the
// sequence runs, the network message while offline (it starts again by itself when the
// connection returns), and a retry when the catalogue could not be read.
import { type ReactElement, useEffect, useState } from "react";
import { appLocalizations, useStatusBarColor, useTheme, useTranslate } from "../../elements/app_context";
import { showToast } from "../../elements/dialog_store";
import { LinearProgress, progressTrack } from "../../elements/dialogs";
import { useNavigator } from "../../elements/navigator";
import { createMainRoute, createRouteForLibrary, type FirstSyncScreenProps } from "../../elements/routes";
import { useStore } from "../../elements/use_store";
import { platform } from "../../platform/registry";
import { ACCENT_COLOR, cssColor, WHITE } from "../../utility/my_theme";
import { SizeConfig } from "../../utility/size_config";
import { FirstSyncState } from "./first_sync_state";

export function FirstSyncScreen(props: FirstSyncScreenProps): ReactElement {
  const { launchDetails } = props;
  const nav = useNavigator();
  const t = useTranslate();
  const theme = useTheme();
  useStatusBarColor(ACCENT_COLOR);
  SizeConfig.init();

  const [state] = useState(
    () =>
      new FirstSyncState({
        toast: (key) => showToast(appLocalizations().translate(key) ?? key),
        toReader: (contents, pkg) => nav.pushReplacement(createMainRoute(contents, pkg, launchDetails, false)),
        toLibrary: () => nav.pushReplacement(createRouteForLibrary(launchDetails)),
      }),
  );
  useStore(state.state);

  useEffect(() => {
    void state._requestPermissions();
    void state.start();
    // Offline, the sequence starts again once the connection returns.
    return platform().connectivity.onChange((online) => {
      if (online && state.status === "offline") void state.start();
    });
  }, [state]);

  const failed = state.status === "failed";
  const offline = state.status === "offline";
  let message = t("lbl_installing_package");
  if (failed) message = t(state.failureMessage);
  // Offline the first start cannot go on: say so for as long as it lasts, not with a moving bar.
  else if (offline) message = t("lbl_first_start_offline");
  // Which address failed and why: what a publisher needs to fix, in the reader's words.
  const request = failed ? state.failedRequest(document.baseURI) : undefined;
  const requestText =
    request &&
    [
      t("lbl_catalogue_address").split("[address]").join(request.address),
      request.reason === state.failureMessage ? "" : t(request.reason).split("[status]").join(String(request.status)),
    ]
      .filter((line) => line !== "")
      .join(" ");
  return (
    <div
      data-testid="first-sync"
      data-status={state.status}
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(WHITE),
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        padding: 32,
        boxSizing: "border-box",
      }}
    >
      <p
        role="status"
        data-testid="first-sync-message"
        style={{ margin: 0, textAlign: "center", fontSize: 17, color: cssColor(theme.textColor) }}
      >
        {message}
      </p>
      {requestText ? (
        <p
          data-testid="first-sync-request"
          style={{
            margin: "12px 0 0",
            textAlign: "center",
            fontSize: 15,
            color: cssColor(theme.textColor),
            overflowWrap: "anywhere",
          }}
        >
          {requestText}
        </p>
      ) : null}
      <div style={{ height: 70 }} />
      {failed ? (
        <button
          type="button"
          data-testid="first-sync-retry"
          onClick={() => void state.start()}
          style={{
            alignSelf: "center",
            minWidth: 64,
            minHeight: 48,
            padding: "0 24px",
            border: "none",
            borderRadius: 24,
            background: cssColor(ACCENT_COLOR),
            color: "#fff",
            fontSize: 17,
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          <span aria-hidden="true">↻ </span>
          {t("lbl_retry")}
        </button>
      ) : offline ? null : (
        <LinearProgress trackColor={progressTrack(theme)} label={message} />
      )}
    </div>
  );
}
