// The library: every calendar of the catalogue in one list, grouped and ordered, with the
// row actions (download, update, delete, make current, open) and the way back. Opened from
// the reader it closes with a `LibraryResult`; opened by the first synchronisation it hands
// over to a new reader once a calendar is current.
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import type { LabelKey } from "../../app_localizations";
import { appLocalizations, useSizeConfig, useStatusBarColor, useTheme, useTranslate } from "../../elements/app_context";
import { showToast } from "../../elements/dialog_store";
import { ProgressPanel } from "../../elements/dialogs";
import { type AppNavigator, useBackHandler, useNavigator } from "../../elements/navigator";
import { createMainRoute, createRouteForNoCalendar, type LibraryScreenProps } from "../../elements/routes";
import { useStore } from "../../elements/use_store";
import type { Package } from "../../records/package";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import { ACCENT_COLOR, APP_FONT_STACK, cssColor, type MyTheme } from "../../utility/my_theme";
import { ConfirmDeleteDialog, type DeleteQuestion } from "./library_confirm_dialog";
import { EmptyLibrary } from "./library_empty";
import { LibraryHeader } from "./library_header";
import { InfoDialog } from "./library_info_dialog";
import { LibraryItemActions } from "./library_item_actions";
import { LibraryList, type RowTaps } from "./library_list";
import { LibraryState } from "./library_state";
import { type LibraryUi, ProgressModel, type ProgressView } from "./library_ui";

export type { LibraryScreenProps };

/** The progress panel's model, and what the library's rules show through it (toasts, progress). */
function useLibraryUi(): { progress: ProgressModel; ui: LibraryUi; question: DeleteQuestion | undefined } {
  const [progress] = useState(() => new ProgressModel());
  const [question, setQuestion] = useState<DeleteQuestion | undefined>(undefined);
  const ui = useMemo<LibraryUi>(
    () => ({
      toast: (key) => showToast(appLocalizations().translate(key) ?? key),
      showProgress: (key) => progress.show(key),
      setProgress: (fraction) => progress.setFraction(fraction),
      hideProgress: () => progress.hide(),
      offerCancel: (cancel) => progress.offerCancel(cancel),
      confirmDelete: (p, favourites, personal) =>
        new Promise<boolean>((resolve) => {
          setQuestion({
            name: p.name,
            favourites,
            personal,
            answer: (confirmed) => {
              setQuestion(undefined);
              resolve(confirmed);
            },
          });
        }),
    }),
    [progress],
  );
  return { progress, ui, question };
}

/**
 * Leaving the library (to the reader below, to a new reader, or to the notice of no calendar)
 * happens once; a row action runs only while no other one runs and the library is not leaving.
 */
function useLeaveAndRun(
  state: LibraryState,
  nav: AppNavigator,
  launchDetails: LibraryScreenProps["launchDetails"],
): {
  leave: (close: boolean, packageId?: string) => Promise<void>;
  run: (what: string, action: () => Promise<unknown>) => void;
} {
  // One row action at a time: a second tap while one runs is ignored.
  const busy = useRef(false);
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

  return { leave, run };
}

export function LibraryScreen(props: LibraryScreenProps): ReactElement {
  const { launchDetails } = props;
  const nav = useNavigator();
  const t = useTranslate();
  const theme = useTheme();
  // Redraws on a change of window size: the rows take their sizes from it.
  useSizeConfig();
  const phone = getDeviceType() === "phone";
  useStatusBarColor(ACCENT_COLOR);

  const { progress, ui, question } = useLibraryUi();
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

  // The list's scrolling element: the rows drawn are the ones in view there.
  const scroller = useRef<HTMLElement>(null);
  const { leave, run } = useLeaveAndRun(state, nav, launchDetails);

  useBackHandler(() => {
    if (progress.isShown) return true;
    if (question) {
      question.answer(false);
      return true;
    }
    if (info) {
      setInfo(undefined);
      return true;
    }
    void leave(false);
    return true;
  });

  // Escape closes the library as it closes the other pushed screens (an open dialog answers it first).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // An open dialog takes Escape for itself.
      if (e.key !== "Escape" || e.defaultPrevented || progress.isShown || info || question) return;
      e.preventDefault();
      void leave(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const taps: RowTaps = {
    actionsOf: (p) => new LibraryItemActions(p, state, ui),
    leave: (close, id) => void leave(close, id),
    run,
    onInfo: setInfo,
  };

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
        fontFamily: APP_FONT_STACK,
      }}
    >
      <LibraryHeader
        phone={phone}
        backLabel={t("lbl_a11y_back")}
        title={t("lbl_library")}
        onBack={() => void leave(false)}
      />
      <main ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: "auto", WebkitOverflowScrolling: "touch" }}>
        {state.isEmpty ? (
          <EmptyLibrary
            emptyCatalogue={state.emptyCatalogue}
            catalogueUnreadable={state.catalogueUnreadable}
            t={t}
            theme={theme}
            phone={phone}
            onRetry={state.retry}
          />
        ) : (
          <LibraryList
            shown={state.shown ?? []}
            currentId={state.currentId}
            scroller={scroller}
            phone={phone}
            notice={t("lbl_notice")}
            taps={taps}
          />
        )}
      </main>
      {info && (
        <InfoDialog p={info} theme={theme} phone={phone} cancel={t("lbl_close")} onClose={() => setInfo(undefined)} />
      )}
      {question && (
        <ConfirmDeleteDialog
          question={question}
          theme={theme}
          phone={phone}
          t={t}
          code={appLocalizations().languageCode}
        />
      )}
      {progress.current && <LibraryProgress current={progress.current} theme={theme} t={t} />}
    </div>
  );
}

/** The progress of a row action over the library, with the way out when the server stops answering. */
function LibraryProgress(props: { current: ProgressView; theme: MyTheme; t: (key: LabelKey) => string }): ReactElement {
  const { current, t } = props;
  return (
    <ProgressPanel
      theme={props.theme}
      message={current.labelKey ? t(current.labelKey) : undefined}
      fraction={current.fraction}
      testId="library-progress"
      placement="absolute"
      zIndex={30}
      stalled={
        current.cancel && {
          message: t("lbl_server_not_answering"),
          cancelLabel: t("lbl_cancel"),
          onCancel: current.cancel,
        }
      }
    />
  );
}
