// The overflow menu over the pages: index, date, today, background, reader page and shop.
import type { ReactNode } from "react";
import { platform } from "../../platform/registry";
import { debugLog } from "../../utility/debug_log";
import { launchSite } from "../../utility/device_services";
import { MoreMenu, type MoreMenuEntry } from "./reader_bars";
import type { ReaderView } from "./reader_view";

/**
 * Index, background and reader page hand over to a single state method, while date, today and shop
 * hide the menu themselves before they act.
 */
export function ReaderMoreMenu(props: { view: ReaderView; openDatePicker: () => void }): ReactNode {
  const { state, theme, deviceType, notch, label } = props.view;
  // Read once per render and possibly undefined, so the shop entry uses the package of the render
  // that drew it, not the one current at the tap.
  const pkg = state.model.get().package;
  const entries: MoreMenuEntry[] = [
    { icon: "index.svg", label: label("lbl_index-title"), onTap: () => state.toggleIndex() },
    {
      icon: "calendar.svg",
      label: label("lbl_date"),
      onTap: () => {
        // The menu is hidden first, so the date picker does not open with this layer still over
        // the pages.
        state.hideMoreMenu();
        props.openDatePicker();
      },
    },
    {
      // Back to today after swiping far, without the date picker.
      icon: "today.svg",
      label: label("lbl_today"),
      testId: "today-entry",
      onTap: () => {
        state.hideMoreMenu();
        // The clock is read at the tap, not at render, so a menu left open past midnight still
        // goes to the new day.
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
        // Nothing awaits the tap handler, so a failed launch is caught here and logged instead of
        // becoming an unhandled rejection.
        launchSite(pkg?.linkShop ?? "null").catch((err) => debugLog("reader: shop link not opened", err));
      },
    },
  ];
  return (
    <MoreMenu
      theme={theme}
      deviceType={deviceType}
      notch={notch}
      entries={entries}
      label={label("lbl_more")}
      dismissLabel={label("lbl_close_menu")}
      onDismiss={() => state.hideMoreMenu()}
    />
  );
}
