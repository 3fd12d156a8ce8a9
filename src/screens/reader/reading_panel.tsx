// The reading panel: the title bar over the day pages, the player strip and the bottom area,
// with the calendar switcher and the overflow menu dropped over them. It slides away to
// uncover the side menu beneath.
import { type ReactNode, type RefObject, useMemo } from "react";
import { transitionUnlessReduced, useReducedMotion } from "../../elements/motion";
import { isNewVersionAvailableForPackage } from "../../utility/calendar_order";
import { cssColor } from "../../utility/my_theme";
import { getMaxLength } from "../../utility/title_text";
import { ReaderBottomArea } from "./reader_bottom_area";
import { ReaderMoreMenu } from "./reader_more_menu";
import { isOpen } from "./reader_overlays";
import { ReaderPagesArea } from "./reader_pages_area";
import { readerSizes } from "./reader_state";
import { ReaderTitleBar } from "./reader_title_bar";
import type { ReaderView } from "./reader_view";

const SLIDE = "300ms cubic-bezier(0.4, 0, 0.2, 1)";

export function ReadingPanel(props: {
  view: ReaderView;
  firstFrameDrawn: boolean;
  overlayRoot: RefObject<HTMLDivElement | null>;
  openDatePicker: () => void;
}): ReactNode {
  const { view } = props;
  const { state, slots, size, deviceType, label } = view;
  const { package: pkg, otherPackages, layers } = state.model.get();
  const viewWidth = size.screenWidth;
  // The badge and the dot follow the window (a rotation, a resized window).
  const sizes = useMemo(() => readerSizes(viewWidth, deviceType), [viewWidth, deviceType]);
  const collapsed = !isOpen(layers, "sideMenu");
  const switcherOpen = isOpen(layers, "switcher");
  const reduced = useReducedMotion();
  return (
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
        // With reduced motion the panel jumps aside instead of sliding.
        transition: transitionUnlessReduced(reduced, `transform ${SLIDE}`),
        background: cssColor(view.theme.screenColor),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ flex: "none", height: "env(safe-area-inset-top, 0px)", background: cssColor(0xfff96057) }} />
      <ReaderTitleBar
        name={pkg ? getMaxLength(pkg.name) : ""}
        deviceType={deviceType}
        blockSizeVertical={size.blockSizeVertical}
        switcherOpen={switcherOpen}
        showDot={isNewVersionAvailableForPackage(otherPackages, pkg)}
        sizes={sizes}
        labels={{ switcher: label("lbl_switch_calendar"), menu: label("lbl_open_menu") }}
        onNameTap={slots.calendarSwitcher ? () => state.toggleLibraryMenu() : undefined}
        onMenuTap={slots.sideMenu ? () => state.toggleSideMenu() : undefined}
        searchButton={slots.searchButton?.(state, {
          label: label("lbl_search"),
          size: deviceType === "phone" ? 28 : 40,
        })}
      />
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          <ReaderPagesArea
            view={view}
            badgeHeight={sizes.badgeHeight}
            overlayRoot={props.overlayRoot}
            openDatePicker={props.openDatePicker}
          />
          {slots.playerStrip?.(state)}
          <ReaderBottomArea view={view} firstFrameDrawn={props.firstFrameDrawn} />
        </div>
        {switcherOpen ? slots.calendarSwitcher?.(state) : null}
        {isOpen(layers, "more") && state.hasReadings ? (
          <ReaderMoreMenu view={view} openDatePicker={props.openDatePicker} />
        ) : null}
      </div>
    </div>
  );
}
