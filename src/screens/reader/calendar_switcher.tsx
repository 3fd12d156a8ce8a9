// The calendar switcher under the title bar: the other downloaded calendars, the library
// entry, a divider, and below them a transparent area whose tap closes the switcher.
import { type ReactNode, useEffect, useRef } from "react";
import { useTheme, useTranslate } from "../../elements/app_context";
import { useFocusTrap } from "../../elements/focus_trap";
import { MenuItem, PackageList } from "../../elements/menu_elements";
import { debugLog } from "../../utility/debug_log";
import { ACCENT_TEXT_COLOR, BLACK, cssColor, WHITE, withOpacity } from "../../utility/my_theme";
import { isOpen } from "./reader_overlays";
import type { ReaderState } from "./reader_state";
import { isCovered } from "./side_menu";
import { useReaderMenus } from "./use_reader_menus";

function calendarNameButton(): HTMLElement | null | undefined {
  return document.querySelector<HTMLElement>('[data-testid="calendar-name"]')?.closest("button");
}

export function CalendarSwitcher(props: { state: ReaderState }): ReactNode {
  const { state } = props;
  const menus = useReaderMenus(state);
  const t = useTranslate();
  const theme = useTheme();
  const rootRef = useRef<HTMLDivElement>(null);

  // Tab goes round the title bar and the switcher's entries (the first takes the focus), the
  // pages behind are inert; closed, the focus goes back to the calendar's name.
  useFocusTrap(true, {
    region: () => [calendarNameButton()?.closest("header"), rootRef.current],
    scope: () => rootRef.current?.closest('[data-testid="reader"]'),
    initial: () => rootRef.current?.querySelector<HTMLElement>("button"),
    opener: calendarNameButton,
    fallback: [calendarNameButton],
  });

  const close = () => {
    if (isOpen(state.model.get().layers, "switcher")) state.toggleLibraryMenu();
  };
  // Escape closes it wherever the focus is, unless a screen covers the reader.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || isCovered(rootRef.current)) return;
      e.preventDefault();
      if (isOpen(state.model.get().layers, "switcher")) state.toggleLibraryMenu();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [state]);
  const night = theme.isDark;

  return (
    <section
      ref={rootRef}
      data-testid="switcher"
      aria-label={t("lbl_switch_calendar")}
      style={{ position: "absolute", inset: 0, zIndex: 18, display: "flex", flexDirection: "column" }}
    >
      <PackageList
        packages={state.model.get().otherPackages}
        itemTestId="switcher-row"
        onSelect={(p) => {
          if (p.packageID === undefined) return;
          menus.switchTo(p.packageID).catch((err) => debugLog("switcher: calendar not opened", err));
        }}
      />
      <div style={{ background: cssColor(night ? ACCENT_TEXT_COLOR : theme.libraryMenuColor) }}>
        <MenuItem
          testId="switcher-library"
          entryKey="lbl_library"
          icon="assets/library.svg"
          title={t("lbl_library")}
          iconColor={night ? WHITE : BLACK}
          showDot={menus.showUpdateDot}
          onTap={() => {
            menus.openLibraryFromSwitcher().catch((err) => debugLog("switcher: library failed", err));
          }}
        />
      </div>
      <div
        aria-hidden="true"
        style={{ flex: "none", height: night ? 0.5 : 0, background: cssColor(withOpacity(WHITE, 0.7)) }}
      />
      <button
        type="button"
        tabIndex={-1}
        aria-label={t("lbl_close_menu")}
        data-testid="switcher-dismiss"
        onClick={close}
        style={{ flex: 1, minHeight: 0, border: "none", padding: 0, margin: 0, background: "transparent" }}
      />
    </section>
  );
}
