// The daily reader, the route named "main": the reading panel (title bar, day pages with the
// overlays that can cover them, bottom or back bar, switcher, overflow menu) over the side
// menu's layer, and the date picker above both. Its rules live in ReaderState; this view makes
// the state, runs it for the reader's life and hands it to the pieces beside it
// (reading_panel.tsx and what it holds, reader_date_picker.tsx), which draw it and forward taps.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { LabelKey } from "../../app_localizations";
import { audioHandler } from "../../audio_file/audio_handler";
import { appNotifier, useAppLocalizations, useSizeConfig } from "../../elements/app_context";
import { audioState } from "../../elements/media_player_state";
import { type AppNavigator, useBackHandler, useNavigator } from "../../elements/navigator";
import type { MenuDashboardPageProps } from "../../elements/routes";
import { useTransitionStore } from "../../elements/use_store";
import { takeFirstPaintInput } from "../../first_paint/first_paint_input";
import type { DateTimeNotifier } from "../../records/date_time_notifier";
import { handleAddresses, setShownReaderAddress } from "../../utility/app_address";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType, hasNotch } from "../../utility/device";
import { cssColor } from "../../utility/my_theme";
import { DayAnnouncer } from "./day_announcer";
import { ReaderDatePicker, useDatePicker } from "./reader_date_picker";
import { useEscapeAsBack } from "./reader_keys";
import { isOpen } from "./reader_overlays";
import { type ReaderSlots, readerSlots } from "./reader_slots";
import { useReaderSnapshot } from "./reader_snapshot";
import { dayKey, type ReaderServices, ReaderState } from "./reader_state";
import type { ReaderView } from "./reader_view";
import { ReadingPanel } from "./reading_panel";
import { SwipeHint } from "./swipe_hint";

export type { MenuDashboardPageProps };

/**
 * The app-wide notifier, redrawn on its notifications through plain state: a date set inside a
 * transition is then drawn without holding the main thread, one set outside (the page row's
 * report of a new page) at once.
 */
function useReaderNotifier(): DateTimeNotifier {
  const notifier = appNotifier();
  if (!notifier) throw new Error("The reader needs the app-wide notifier");
  useTransitionStore(notifier.state);
  return notifier;
}

/** Starts the state for the reader's life, and keeps the page's address on what it shows. */
function useReaderLife(state: ReaderState, navigator: AppNavigator): void {
  useEffect(() => {
    void state.start();
    // Addresses opened while the reader is up (and the one of a reload, waiting for it) come here.
    // The page's address is written again even when the reader already showed that day.
    const stopAddresses = handleAddresses(async (address) => {
      await state.openAddress(address);
      navigator.addressChanged();
    });
    return () => {
      stopAddresses();
      state.dispose();
    };
  }, [state, navigator]);

  // The page's address names the calendar and the day shown, so that a reload comes back to them.
  const address = state.address;
  useEffect(() => {
    setShownReaderAddress(address);
    navigator.addressChanged();
  }, [address, navigator]);
}

/** The reader's state, made once for the reader's life with the app's services. */
function newReaderState(
  props: MenuDashboardPageProps,
  services: Pick<ReaderServices, "notifier" | "screenWidth" | "deviceType" | "closeScreensAbove">,
): ReaderState {
  return new ReaderState(
    {
      contents: props.contents ?? props.readings,
      package: props.package,
      launchDetails: props.launchDetails,
      fromLibrary: props.fromLibrary,
    },
    {
      ...services,
      // The background check's module is not needed for the first drawing: loaded when it starts.
      startBackgroundCheck: () => {
        import("../../reminders/check_package_update")
          .then((m) => m.startService())
          .catch((err) => debugLog("background check not started", err));
      },
      stopAudio: () => audioHandler()?.stop() ?? Promise.resolve(),
      isAudioReady: () => audioState(audioHandler()) === "ready",
    },
  );
}

export function MenuDashboardPage(props: MenuDashboardPageProps & { slots?: ReaderSlots }): ReactNode {
  const slots = props.slots ?? readerSlots;
  const localizations = useAppLocalizations();
  const notifier = useReaderNotifier();
  const size = useSizeConfig();
  const navigator = useNavigator();
  const deviceType = getDeviceType({ width: size.screenWidth, height: size.screenHeight });

  const [[state, copyEntry]] = useState(() => {
    const made = newReaderState(props, {
      notifier,
      screenWidth: size.screenWidth,
      deviceType,
      closeScreensAbove: () => navigator.popUntil("main"),
    });
    // A tap or a swipe made on the start-up copy: the first drawing already answers the tap.
    const inputs = takeFirstPaintInput();
    made.carryOutCopyInput(inputs);
    return [made, inputs.find((input) => input.kind === "entry")?.key] as const;
  });
  useCopyEntryTap(copyEntry);
  // Redraws follow the state's changes; those made inside a transition are drawn in slices that
  // leave the main thread free. The page row's report of a new page is not one: the badge, the
  // star and the address follow the page within a frame.
  useTransitionStore(state.model);
  // Read at each render, as the pieces drawn inside the reader read it.
  const m = state.model.get();

  // What the next start paints before the database has opened.
  useReaderSnapshot(m.package, m.pages.readings);
  useReaderLife(state, navigator);

  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setFirstFrameDrawn(true));
    return () => cancelAnimationFrame(id);
  }, []);

  const datePicker = useDatePicker(state);

  useBackHandler(() => state.handleBack());
  const readerRoot = useRef<HTMLDivElement>(null);
  const overlayRoot = useRef<HTMLDivElement>(null);
  // The date picker handles its own Escape.
  useEscapeAsBack(state, readerRoot, datePicker.picker === undefined);

  // Loaded once when the panel is first built without them.
  useEffect(() => {
    state.ensureOtherPackages();
  });

  const theme = notifier.myTheme;
  const label = (key: LabelKey) => localizations.translate(key) ?? "";
  const view: ReaderView = {
    state,
    slots,
    theme,
    shown: notifier.dateTime,
    size,
    deviceType,
    notch: hasNotch(),
    t: localizations,
    label,
  };
  const collapsed = !isOpen(m.layers, "sideMenu");

  return (
    <div
      ref={readerRoot}
      data-testid="reader"
      style={{
        position: "relative",
        width: "100%",
        height: "100dvh",
        overflow: "hidden",
        background: cssColor(theme.screenColor),
      }}
    >
      <div style={{ position: "absolute", inset: 0 }} aria-hidden={collapsed}>
        {/* Hidden behind the reading panel: built after the first frame, which shows the day. */}
        {firstFrameDrawn || !collapsed ? slots.sideMenu?.(state) : null}
      </div>
      <ReadingPanel
        view={view}
        firstFrameDrawn={firstFrameDrawn}
        overlayRoot={overlayRoot}
        openDatePicker={datePicker.open}
      />
      <SwipeHint text={label("lbl_swipe_hint")} day={dayKey(notifier.dateTime)} />
      <DayAnnouncer
        dayKey={dayKey(notifier.dateTime)}
        date={notifier.dateTime}
        reading={state.readingOnScreen}
        lang={m.package?.langSymbol}
        calendarName={m.package?.name ?? ""}
        appName={label("APP_NAME")}
      />
      {datePicker.picker ? (
        <ReaderDatePicker picker={datePicker.picker} state={state} label={label} onClose={datePicker.close} />
      ) : null}
    </div>
  );
}

/** Longest wait for the side menu's entry that a tap on the start-up copy chose. */
const COPY_ENTRY_WAIT_MS = 5000;

/**
 * The entry of the side menu tapped on the start-up copy (its label key), tapped in the app's
 * menu as soon as that stands open (the first drawing opens it, as the copy's tap asked).
 */
function useCopyEntryTap(key: string | undefined): void {
  useEffect(() => {
    if (key === undefined) return;
    const until = performance.now() + COPY_ENTRY_WAIT_MS;
    let frame = 0;
    const look = () => {
      const entry = document.querySelector<HTMLElement>(
        `[data-testid="side-menu"][data-open="true"] button[data-key="${CSS.escape(key)}"]`,
      );
      if (entry) entry.click();
      else if (performance.now() < until) frame = requestAnimationFrame(look);
    };
    look();
    return () => cancelAnimationFrame(frame);
  }, [key]);
}
