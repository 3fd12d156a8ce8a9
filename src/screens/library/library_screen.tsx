// The library: every calendar of the catalogue in one list, grouped and ordered, with the
// row actions (download, update, delete, make current, open) and the way back. Opened from
// the reader it closes with a `LibraryResult`; opened by the first synchronisation it hands
// over to a new reader once a calendar is current.
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { appLocalizations, useSizeConfig, useStatusBarColor, useTheme, useTranslate } from "../../elements/app_context";
import { showToast } from "../../elements/dialog_store";
import { ProgressPanel } from "../../elements/dialogs";
import { BARE_BUTTON, TintedIcon } from "../../elements/icons";
import { ModalDialog } from "../../elements/modal_dialog";
import { useBackHandler, useNavigator } from "../../elements/navigator";
import { createMainRoute, createRouteForNoCalendar, type LibraryScreenProps } from "../../elements/routes";
import { useStore } from "../../elements/use_store";
import type { Package } from "../../modal/package";
import { debugLog } from "../../utility/debug_log";
import { ACCENT_COLOR, cssColor, type MyTheme, WHITE } from "../../utility/my_theme";
import { SizeConfig } from "../../utility/size_config";
import { getDeviceType } from "../../utility/utility";
import { introductionText, LibraryItemActions, shownText } from "./library_item_actions";
import { FADED_TEXT, LibraryListItem } from "./library_list_item";
import { WindowedRows } from "./library_rows";
import { LibraryState } from "./library_state";
import { type LibraryUi, ProgressModel } from "./library_ui";

export type { LibraryScreenProps };

/** Grey of the dividers between rows. */
const DIVIDER = 0xff424242;

export function LibraryScreen(props: LibraryScreenProps): ReactElement {
  const { launchDetails } = props;
  const nav = useNavigator();
  const t = useTranslate();
  const theme = useTheme();
  // Redraws on a change of window size: the rows take their sizes from it.
  useSizeConfig();
  const phone = getDeviceType() === "phone";
  useStatusBarColor(ACCENT_COLOR);

  const [progress] = useState(() => new ProgressModel());
  const ui = useMemo<LibraryUi>(
    () => ({
      toast: (key) => showToast(appLocalizations().translate(key) ?? key),
      showProgress: (key) => progress.show(key),
      setProgress: (fraction) => progress.setFraction(fraction),
      hideProgress: () => progress.hide(),
      offerCancel: (cancel) => progress.offerCancel(cancel),
    }),
    [progress],
  );
  const [state] = useState(
    () =>
      new LibraryState(
        { calendars: props.calendars, currentPackage: props.currentPackage, isFromSplash: props.isFromSplash },
        ui,
      ),
  );
  useStore(state.revision);
  useStore(progress.revision);
  const [info, setInfo] = useState<Package | undefined>(undefined);

  useEffect(() => {
    state.open();
  }, [state]);

  // Every display pass that finds nothing to show loads the stored calendars.
  useEffect(() => {
    if (state.isEmpty) void state.fetchPackage().catch((error) => debugLog("Library fetchPackage failed", error));
  });

  // One row action at a time: a second tap while one runs is ignored.
  const busy = useRef(false);
  // The list's scrolling element: the rows drawn are the ones in view there.
  const scroller = useRef<HTMLElement>(null);
  const leaving = useRef(false);

  async function leave(close: boolean, packageId?: string): Promise<void> {
    if (leaving.current) return;
    leaving.current = true;
    try {
      const exit = await state.popout(close, packageId);
      if (exit.kind === "openReader") {
        nav.pushReplacement(createMainRoute(exit.contents, exit.package, launchDetails, true));
      } else if (nav.canPop()) {
        nav.pop(exit.result);
      } else {
        // Nothing below (the first synchronisation handed over): never leave a blank screen.
        nav.pushReplacement(createRouteForNoCalendar(launchDetails));
      }
    } catch (error) {
      debugLog("Leaving the library failed", error);
      leaving.current = false;
    }
  }

  function run(what: string, action: () => Promise<unknown>): void {
    if (busy.current || leaving.current) return;
    busy.current = true;
    action()
      .catch((error) => debugLog(`Library ${what} failed`, error))
      .finally(() => {
        busy.current = false;
      });
  }

  const actionsOf = (p: Package) => new LibraryItemActions(p, state, ui);

  useBackHandler(() => {
    if (progress.isShown) return true;
    if (info) {
      setInfo(undefined);
      return true;
    }
    void leave(false);
    return true;
  });

  const shown = state.shown ?? [];
  const backSize = phone ? 30 : 45;

  return (
    <div
      data-testid="library-screen"
      data-from-splash={state.isFromSplash}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(theme.screenColor),
        color: cssColor(theme.textColor),
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <header
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: phone ? 12 : 20,
          padding: `calc(env(safe-area-inset-top, 0px) + ${phone ? 10 : 14}px) ${phone ? 12 : 20}px ${phone ? 10 : 14}px`,
          background: cssColor(ACCENT_COLOR),
        }}
      >
        <button
          type="button"
          data-testid="library-back"
          aria-label={t("lbl_a11y_back")}
          onClick={() => void leave(false)}
          style={BARE_BUTTON}
        >
          <TintedIcon name="back.svg" color={WHITE} width={backSize} />
        </button>
        <h1 style={{ margin: 0, color: "#FFFFFF", fontWeight: "bold", fontSize: phone ? 20 : 28 }}>
          {t("lbl_library")}
        </h1>
      </header>
      <main ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: "auto", WebkitOverflowScrolling: "touch" }}>
        {state.isEmpty && (state.emptyCatalogue || state.catalogueUnreadable) ? (
          <EmptyCatalogue
            message={t(state.catalogueUnreadable ? "lbl_catalogue_unreadable" : "lbl_empty_catalogue")}
            retry={t("lbl_retry")}
            theme={theme}
            phone={phone}
            onRetry={state.retry}
          />
        ) : state.isEmpty ? (
          <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <button
              type="button"
              data-testid="library-synchronizing"
              onClick={state.retry}
              style={{
                border: "none",
                background: "transparent",
                padding: 16,
                fontSize: 17,
                color: cssColor(theme.textColor),
                cursor: "pointer",
              }}
            >
              {t("lbl_synchronizing")}
            </button>
          </div>
        ) : (
          <div data-testid="library-list">
            <WindowedRows
              items={shown}
              scroller={scroller}
              keyOf={(p, i) => p.packageID ?? `row-${i}`}
              estimate={(p) => estimatedRowHeight(p, phone)}
              render={(p, i) => {
                const below = shown[i + 1];
                const actions = actionsOf(p);
                return (
                  <>
                    <LibraryListItem
                      package={p}
                      currentId={state.currentId}
                      onOpen={() => actions.open((close, id) => void leave(close, id))}
                      onInfo={(pkg) => setInfo(pkg)}
                      onDownloadOrUpdate={() => run("download or update", () => actions.downloadOrUpdate())}
                      onDelete={() => run("delete", () => actions.delete())}
                      onPin={() => run("make current", () => actions.makeCurrent())}
                    />
                    {/* The divider is transparent above a section heading and above the closing notice. */}
                    <Divider visible={below !== undefined && below.flag === -1} />
                  </>
                );
              }}
            />
            <p
              data-testid="library-notice"
              style={{
                margin: 0,
                padding: phone ? "16px 16px 32px" : "24px 24px 48px",
                color: cssColor(FADED_TEXT),
                fontSize: phone ? 14 : 24,
              }}
            >
              {t("lbl_notice")}
            </p>
          </div>
        )}
      </main>
      {info && (
        <InfoDialog p={info} theme={theme} phone={phone} cancel={t("lbl_cancel")} onClose={() => setInfo(undefined)} />
      )}
      {progress.current && (
        <ProgressPanel
          theme={theme}
          message={progress.current.labelKey ? t(progress.current.labelKey) : undefined}
          fraction={progress.current.fraction}
          testId="library-progress"
          placement="absolute"
          zIndex={30}
          stalled={
            progress.current.cancel && {
              message: t("lbl_server_not_answering"),
              cancelLabel: t("lbl_cancel"),
              onCancel: progress.current.cancel,
            }
          }
        />
      )}
    </div>
  );
}

/** The catalogue arrived without any calendar: say so, and offer to ask again. */
function EmptyCatalogue(props: {
  message: string;
  retry: string;
  theme: MyTheme;
  phone: boolean;
  onRetry: () => void;
}): ReactElement {
  const { phone } = props;
  return (
    <div
      data-testid="library-empty-catalogue"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: phone ? 16 : 24,
        padding: phone ? 24 : 48,
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      <p role="status" style={{ margin: 0, fontSize: phone ? 17 : 24, color: cssColor(props.theme.textColor) }}>
        {props.message}
      </p>
      <button
        type="button"
        data-testid="library-retry"
        onClick={props.onRetry}
        style={{
          border: "none",
          borderRadius: 4,
          padding: phone ? "10px 20px" : "14px 28px",
          background: cssColor(ACCENT_COLOR),
          color: "#FFFFFF",
          fontWeight: "bold",
          fontSize: phone ? 16 : 22,
          cursor: "pointer",
        }}
      >
        {props.retry}
      </button>
    </div>
  );
}

/** A row's height before it is drawn: the cover and its padding, and the section heading when it has one. */
function estimatedRowHeight(p: Package, phone: boolean): number {
  const block = SizeConfig.blockSizeHorizontal || 3.9;
  return 37 * block + 1 + (p.flag !== -1 ? (phone ? 44 : 60) : 0);
}

function Divider(props: { visible: boolean }): ReactElement {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, margin: "0 16px", background: props.visible ? cssColor(DIVIDER) : "transparent" }}
    />
  );
}

/** The calendar's introduction, over the library; a tap outside or the button closes it. */
function InfoDialog(props: {
  p: Package;
  theme: MyTheme;
  phone: boolean;
  cancel: string;
  onClose: () => void;
}): ReactElement {
  const { p, theme, phone } = props;
  return (
    // The barrier, Escape, the dialog's button and the back action close it.
    <ModalDialog
      testId="info-barrier"
      labelledBy="library-info-title"
      onCancel={props.onClose}
      barrier="rgba(0, 0, 0, 0.54)"
      zIndex={20}
      style={{ padding: 24 }}
    >
      <div
        data-testid="info-dialog"
        style={{
          display: "flex",
          flexDirection: "column",
          maxHeight: "80%",
          width: "100%",
          maxWidth: phone ? 480 : 640,
          boxSizing: "border-box",
          padding: phone ? 20 : 28,
          borderRadius: 4,
          background: cssColor(theme.screenColor),
          color: cssColor(theme.textColor),
          boxShadow: "0 11px 15px rgba(0, 0, 0, 0.2)",
        }}
      >
        <h2 id="library-info-title" style={{ margin: "0 0 16px", fontWeight: "bold", fontSize: phone ? 20 : 28 }}>
          {shownText(p.packageName)}
        </h2>
        <div
          data-testid="info-text"
          style={{ flex: 1, minHeight: 0, overflowY: "auto", whiteSpace: "pre-line", fontSize: phone ? 16 : 22 }}
        >
          {introductionText(p)}
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
          <button
            type="button"
            data-testid="info-cancel"
            onClick={props.onClose}
            style={{
              border: "none",
              background: "transparent",
              padding: "8px 12px",
              color: cssColor(ACCENT_COLOR),
              fontWeight: "bold",
              fontSize: phone ? 16 : 22,
              cursor: "pointer",
            }}
          >
            {props.cancel}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
