// The daily reader, the route named "main": the title bar, the row of day pages with the
// overlays that can cover it (index, reader page, background chooser), the bottom bar or the
// back bar, the overflow menu and the date picker, over the side menu's layer. Its rules live
// in ReaderState; this view draws the state and forwards taps.
import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { LabelKey } from "../../app_localizations";
import { audioHandler } from "../../audio_file/audio_handler";
import { appNotifier, useAppLocalizations, useSizeConfig } from "../../elements/app_context";
import { audioState } from "../../elements/media_player_state";
import { useBackHandler, useNavigator } from "../../elements/navigator";
import type { MenuDashboardPageProps } from "../../elements/routes";
import { useTransitionStore } from "../../elements/use_store";
import type { DateTimeNotifier } from "../../modal/date_time_notifier";
import type { Package } from "../../modal/package";
import { platform } from "../../platform/registry";
import { startService } from "../../reminders/check_package_update";
import { handleAddresses, setShownReaderAddress } from "../../utility/app_address";
import { debugLog } from "../../utility/debug_log";
import { cssColor } from "../../utility/my_theme";
import { Preferences } from "../../utility/preferences";
import {
  getDeviceType,
  getMaxLength,
  getStringFromEncoded,
  hasNotch,
  isNewVersionAvailableForPackage,
  launchSite,
} from "../../utility/utility";
import { ReaderContent } from "../content_page/reader_content";
import { ChooseImageScreen } from "./background_chooser";
import { backgroundImageUrl, DateArea } from "./date_area";
import { IndexOverlay } from "./index_overlay";
import { PageRow } from "./page_row";
import { BackBar, BottomBar, MoreMenu, type MoreMenuEntry, readerBottomCells } from "./reader_bars";
import { useEscapeAsBack, useOverlayFocus } from "./reader_keys";
import { isOpen } from "./reader_overlays";
import { type ReaderSlots, readerSlots } from "./reader_slots";
import { useReaderSnapshot } from "./reader_snapshot";
import { dayKey, FONT_SIZE_BEFORE_READ, ReaderState, readerSizes } from "./reader_state";
import { ReaderTitleBar } from "./reader_title_bar";

export type { MenuDashboardPageProps };

// The date picker (and the date library with its five languages) loads when first opened.
const DatePicker = lazy(() => import("./date_picker").then((m) => ({ default: m.DatePicker })));

const ReaderStateContext = createContext<ReaderState | undefined>(undefined);

/** The reader's state, for the pieces drawn inside it. */
export function useReaderState(): ReaderState {
  const state = useContext(ReaderStateContext);
  if (!state) throw new Error("useReaderState outside the reader");
  return state;
}

interface PickerState {
  first: Date;
  last: Date;
  initial: Date;
  isDark: boolean;
  languageCode: string;
}

/**
 * The app-wide notifier, redrawn on its notifications through plain state: a date set while the
 * page row reports a new page (a transition) is then drawn without holding the main thread.
 */
function useReaderNotifier(): DateTimeNotifier {
  const notifier = appNotifier();
  if (!notifier) throw new Error("The reader needs the app-wide notifier");
  useTransitionStore(notifier.state);
  return notifier;
}

const SLIDE = "300ms cubic-bezier(0.4, 0, 0.2, 1)";

export function MenuDashboardPage(props: MenuDashboardPageProps & { slots?: ReaderSlots }): ReactNode {
  const slots = props.slots ?? readerSlots;
  const localizations = useAppLocalizations();
  const notifier = useReaderNotifier();
  const theme = notifier.myTheme;
  const size = useSizeConfig();
  const navigator = useNavigator();
  const viewWidth = size.screenWidth;
  const deviceType = getDeviceType({ width: size.screenWidth, height: size.screenHeight });

  const [state] = useState(
    () =>
      new ReaderState(
        {
          contents: props.contents ?? props.readings,
          package: props.package,
          launchDetails: props.launchDetails,
          fromLibrary: props.fromLibrary,
        },
        {
          notifier,
          screenWidth: size.screenWidth,
          deviceType,
          closeScreensAbove: () => navigator.popUntil("main"),
          startBackgroundCheck: startService,
          stopAudio: () => audioHandler()?.stop() ?? Promise.resolve(),
          isAudioReady: () => audioState(audioHandler()) === "ready",
        },
      ),
  );
  // Redraws follow the state's changes; those made inside a transition (the page row's report
  // of a new page on screen) are drawn in slices that leave the main thread free.
  useTransitionStore(state.model);
  // Read at each render, as the pieces drawn inside the reader read it.
  const m = state.model.get();

  // What the next start paints before the database has opened.
  useReaderSnapshot(m.package, m.pages.readings);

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

  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setFirstFrameDrawn(true));
    return () => cancelAnimationFrame(id);
  }, []);

  const [picker, setPicker] = useState<PickerState | undefined>(undefined);

  useBackHandler(() => state.handleBack());
  const readerRoot = useRef<HTMLDivElement>(null);
  const overlayRoot = useRef<HTMLDivElement>(null);
  // The date picker handles its own Escape.
  useEscapeAsBack(state, readerRoot, picker === undefined);
  useOverlayFocus(state.overlay, overlayRoot);

  const t = localizations;
  const label = (key: LabelKey) => t.translate(key) ?? "";

  const openDatePicker = useCallback(() => {
    (async () => {
      const range = await state.datePickerRange();
      const isDark = await Preferences.isDark();
      const languageCode = await Preferences.getLanguageString();
      setPicker({ ...range, isDark, languageCode });
    })().catch((err) => debugLog("reader: date picker could not open", err));
  }, [state]);

  // Loaded once when the panel is first built without them.
  useEffect(() => {
    state.ensureOtherPackages();
  });

  // The badge and the dot follow the window (a rotation, a resized window).
  const sizes = useMemo(() => readerSizes(viewWidth, deviceType), [viewWidth, deviceType]);
  const pkg = m.package;
  const shown = notifier.dateTime;
  const shownKey = dayKey(shown);
  const imageUrl = pkg ? backgroundImageUrl(pkg) : undefined;
  const shortSide = Math.min(size.screenWidth, size.screenHeight);
  const languageVersion = localizations.getVersion();
  const badgeLabel = label("lbl_choose_date");
  const dateArea = useMemo(
    () => (
      <DateArea
        dayKey={shownKey}
        date={shown}
        imageUrl={imageUrl}
        viewWidth={viewWidth}
        viewHeight={size.screenHeight}
        shortSide={shortSide}
        deviceType={deviceType}
        badgeHeight={sizes.badgeHeight}
        t={t}
        languageVersion={languageVersion}
        onBadgeTap={openDatePicker}
        badgeLabel={badgeLabel}
      />
    ),
    [
      shownKey,
      imageUrl,
      viewWidth,
      size.screenHeight,
      shortSide,
      deviceType,
      sizes,
      t,
      languageVersion,
      openDatePicker,
      badgeLabel,
      shown,
    ],
  );

  const notch = hasNotch();
  const showDot = isNewVersionAvailableForPackage(m.otherPackages, pkg);
  const hasReadings = state.hasReadings;
  const fontSize = m.fontSize ?? FONT_SIZE_BEFORE_READ;

  const moreEntries: MoreMenuEntry[] = [
    { icon: "index.svg", label: label("lbl_index-title"), onTap: () => state.toggleIndex() },
    {
      icon: "calendar.svg",
      label: label("lbl_date"),
      onTap: () => {
        state.hideMoreMenu();
        openDatePicker();
      },
    },
    {
      // Back to today after swiping far, without the date picker.
      icon: "today.svg",
      label: label("lbl_today"),
      testId: "today-entry",
      onTap: () => {
        state.hideMoreMenu();
        state.showDate(platform().clock.now());
      },
    },
    { icon: "images.svg", label: label("lbl_change-background"), onTap: () => state.openChooseImage() },
    { icon: "reader_zero_padding.svg", label: label("lbl_reader"), onTap: () => state.openReader() },
    {
      icon: "cart.svg",
      label: label("lbl_buypaper"),
      onTap: () => {
        state.hideMoreMenu();
        launchSite(pkg?.linkShop ?? "null").catch((err) => debugLog("reader: shop link not opened", err));
      },
    },
  ];

  let overlay: ReactNode = null;
  switch (state.overlay) {
    case "chooseImage":
      if (pkg) overlay = <ChooseImageScreen package={pkg} onChoose={(chosen) => state.onImageChosen(chosen)} />;
      break;
    case "readerPage":
      overlay = (
        <div style={{ position: "absolute", inset: 0, zIndex: 5 }}>
          <ReaderContent html={readerPageHtml(pkg)} />
        </div>
      );
      break;
    case "index":
      overlay = (
        <IndexOverlay
          entries={state.sortedIndexEntries()}
          theme={theme}
          deviceType={deviceType}
          heading={label("lbl_index-title")}
          onSelect={(entry) => state.selectIndexEntry(entry)}
        />
      );
      break;
    case undefined:
      break;
  }

  let bottomArea: ReactNode = null;
  if (hasReadings && firstFrameDrawn) {
    bottomArea =
      state.overlay !== undefined ? (
        <BackBar
          theme={theme}
          deviceType={deviceType}
          notch={notch}
          label={label("lbl_back")}
          onBack={() => state.closeOverlays()}
        />
      ) : (
        <BottomBar
          theme={theme}
          notch={notch}
          cells={readerBottomCells({
            theme,
            deviceType,
            starOn: state.starOn,
            audio: pkg?.audioPath ? slots.audioControl?.(state) : undefined,
            moreOpen: isOpen(m.layers, "more"),
            labels: { favorite: label("lbl_favorite"), share: label("lbl_share_day"), more: label("lbl_more") },
            onStar: () => {
              state.toggleFavorite().catch((err) => debugLog("reader: star failed", err));
            },
            onShare: () => {
              state.shareDay(t).catch((err) => debugLog("reader: share failed", err));
            },
            onMore: () => state.toggleMoreMenu(),
          })}
        />
      );
  }

  const background = cssColor(theme.screenColor);
  const collapsed = !isOpen(m.layers, "sideMenu");

  return (
    <ReaderStateContext.Provider value={state}>
      <div
        ref={readerRoot}
        data-testid="reader"
        style={{ position: "relative", width: "100%", height: "100dvh", overflow: "hidden", background }}
      >
        <div style={{ position: "absolute", inset: 0 }} aria-hidden={collapsed}>
          {/* Hidden behind the reading panel: built after the first frame, which shows the day. */}
          {firstFrameDrawn || !collapsed ? slots.sideMenu?.(state) : null}
        </div>
        <div
          data-testid="reading-panel"
          // Slid away behind the open menu: out of reach of the keyboard and assistive technology.
          inert={!collapsed}
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: 0,
            width: "100%",
            transform: collapsed ? "translateX(0)" : `translateX(${-viewWidth}px)`,
            transition: `transform ${SLIDE}`,
            background,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div style={{ flex: "none", height: "env(safe-area-inset-top, 0px)", background: cssColor(0xfff96057) }} />
          <ReaderTitleBar
            name={pkg ? getMaxLength(safeDecode(pkg.packageName)) : ""}
            deviceType={deviceType}
            blockSizeVertical={size.blockSizeVertical}
            switcherOpen={isOpen(m.layers, "switcher")}
            showDot={showDot}
            sizes={sizes}
            labels={{ switcher: label("lbl_switch_calendar"), menu: label("lbl_open_menu") }}
            onNameTap={slots.calendarSwitcher ? () => state.toggleLibraryMenu() : undefined}
            onMenuTap={slots.sideMenu ? () => state.toggleSideMenu() : undefined}
          />
          <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
            <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
              <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
                {hasReadings ? (
                  <>
                    <PageRow
                      state={state}
                      width={viewWidth}
                      fontSize={fontSize}
                      theme={theme}
                      screenHeight={size.screenHeight}
                      dateArea={dateArea}
                      dateKey={shownKey}
                    />
                    {overlay ? (
                      <div
                        ref={overlayRoot}
                        tabIndex={-1}
                        style={{ position: "absolute", inset: 0, zIndex: 5, outline: "none" }}
                      >
                        {overlay}
                      </div>
                    ) : null}
                  </>
                ) : (
                  <EmptyCalendar text={label("lbl_no_package_select")} />
                )}
              </div>
              {slots.playerStrip?.(state)}
              {bottomArea}
            </div>
            {isOpen(m.layers, "switcher") ? slots.calendarSwitcher?.(state) : null}
            {isOpen(m.layers, "more") && hasReadings ? (
              <MoreMenu
                theme={theme}
                deviceType={deviceType}
                notch={notch}
                entries={moreEntries}
                dismissLabel={label("lbl_close_menu")}
                onDismiss={() => state.hideMoreMenu()}
              />
            ) : null}
          </div>
        </div>
        {picker ? (
          <Suspense fallback={null}>
            <DatePicker
              {...picker}
              labels={{
                title: label("lbl_date"),
                cancel: label("lbl_cancel"),
                ok: label("lbl_ok") || "OK",
                previousMonth: label("lbl_previous_month"),
                nextMonth: label("lbl_next_month"),
              }}
              onCancel={() => setPicker(undefined)}
              onConfirm={(date) => {
                setPicker(undefined);
                state.applyPickedDate(date);
              }}
            />
          </Suspense>
        ) : null}
      </div>
    </ReaderStateContext.Provider>
  );
}

function readerPageHtml(pkg: Package | undefined): string {
  try {
    return getStringFromEncoded(pkg?.reader);
  } catch (err) {
    debugLog("reader page is not valid in its stored form", err);
    return "";
  }
}

function safeDecode(text: string | undefined): string {
  try {
    return getStringFromEncoded(text);
  } catch (err) {
    debugLog("calendar name is not valid in its stored form", err);
    return "";
  }
}

function EmptyCalendar(props: { text: string }): ReactNode {
  return (
    <div
      data-testid="empty-calendar"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        color: cssColor(0xff1d1d1d),
        fontSize: 17,
        padding: "0 24px",
      }}
    >
      {props.text}
    </div>
  );
}
