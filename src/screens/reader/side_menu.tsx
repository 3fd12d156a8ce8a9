// The reader's side menu, uncovered when the reading panel slides away: the accent header with
// the way back, then the entries (library, favourites, sharing the app, the information pages
// the language has, the settings screens, night mode).

import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTheme, useTranslate } from "../../elements/app_context";
import { useFocusTrap } from "../../elements/focus_trap";
import { FORCED, ForcedColourRules } from "../../elements/forced_colours";
import { MenuDivider, MenuItem } from "../../elements/menu_elements";
import { touchTarget } from "../../elements/touch_target";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import { ACCENT_COLOR, APP_FONT_STACK, cssColor, WHITE } from "../../utility/my_theme";
import { IconButton, TintedIcon } from "./reader_icon";
import type { MenuAction } from "./reader_menus";
import { useReaderMyReading } from "./reader_my_reading";
import { isOpen } from "./reader_overlays";
import { useReaderSearch } from "./reader_search";
import type { ReaderState } from "./reader_state";
import { StreakLine } from "./streak_line";
import { useReaderMenus } from "./use_reader_menus";

/** Whether a screen pushed above the reader covers this element (the reader's layer is then inert). */
export function isCovered(el: Element | null): boolean {
  return el?.closest("[inert]") != null;
}

function menuButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="menu-button"]');
}

function focusMenuButton(): void {
  menuButton()?.focus({ preventScroll: true });
}

/** The streak line's height: one line of text and its padding (6 px above and below). */
const STREAK_LINE_PX = 32;

export function SideMenu(props: { state: ReaderState }): ReactNode {
  const { state } = props;
  const menus = useReaderMenus(state);
  const myReading = useReaderMyReading(state);
  const search = useReaderSearch(state);
  const t = useTranslate();
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  const open = isOpen(state.model.get().layers, "sideMenu");
  const rootRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLSpanElement>(null);
  // Built open (a tap made on the start-up copy), the menu takes the focus as when it opens.
  const wasOpen = useRef(false);
  const [switching, setSwitching] = useState(false);

  // Focus goes into the menu when it opens and back to the menu icon when it closes.
  useEffect(() => {
    if (open && !wasOpen.current) closeRef.current?.closest("button")?.focus({ preventScroll: true });
    if (!open && wasOpen.current && rootRef.current?.contains(document.activeElement)) focusMenuButton();
    wasOpen.current = open;
  }, [open]);
  // Tab goes round the open menu (the reading panel beside it is inert).
  useFocusTrap(open, { region: () => [rootRef.current], fallback: [() => menuButton()] });

  // Escape closes the open menu wherever the focus is, unless a screen covers the reader.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || isCovered(rootRef.current)) return;
      e.preventDefault();
      if (isOpen(state.model.get().layers, "sideMenu")) state.changeState();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, state]);

  const run = (action: MenuAction) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    menus
      .run(action)
      .catch((err) => debugLog(`side menu: ${action} failed`, err))
      .finally(() => {
        // Back from the screen it opened: focus returns to the entry, or to the menu icon once the menu closed.
        if (!isOpen(state.model.get().layers, "sideMenu")) focusMenuButton();
        else if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
  };

  const openSearch = () => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    search
      .open()
      .catch((err) => debugLog("side menu: search failed", err))
      .finally(() => {
        if (!isOpen(state.model.get().layers, "sideMenu")) focusMenuButton();
        else if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
  };

  const openMyReading = () => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    myReading
      .open()
      .catch((err) => debugLog("side menu: my reading failed", err))
      .finally(() => {
        if (!isOpen(state.model.get().layers, "sideMenu")) focusMenuButton();
        else if (opener?.isConnected) opener.focus({ preventScroll: true });
      });
  };

  const toggleNight = () => {
    if (switching) return;
    setSwitching(true);
    menus
      .setNightMode(!menus.isNight)
      .catch((err) => debugLog("side menu: night mode not changed", err))
      .finally(() => setSwitching(false));
  };

  const showDot = menus.showUpdateDot;
  const entries = menus.entries();
  const night = menus.isNight;

  return (
    <section
      ref={rootRef}
      data-testid="side-menu"
      aria-label={t("lbl_menu")}
      data-open={open}
      inert={!open}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(theme.screenColor),
        fontFamily: APP_FONT_STACK,
      }}
    >
      <div style={{ flex: "none", height: "env(safe-area-inset-top, 0px)", background: cssColor(ACCENT_COLOR) }} />
      <header
        style={{
          flex: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "8px 12px",
          background: cssColor(ACCENT_COLOR),
        }}
      >
        <IconButton label={t("lbl_close_menu")} testId="side-menu-close" onClick={() => state.changeState()}>
          <span ref={closeRef} style={{ display: "inline-flex" }}>
            <TintedIcon name="back.svg" color={WHITE} width={phone ? 30 : 45} />
          </span>
        </IconButton>
        <h2 style={{ margin: 0, color: cssColor(WHITE), fontWeight: "bold", fontSize: phone ? 20 : 28 }}>
          {t("lbl_menu")}
        </h2>
        <span style={{ width: 26, flex: "none" }} />
      </header>
      {/* The streak comes in after the menu is built: its line is kept from the start at a fixed
          line height, so the entries below never move (the menu is laid out beneath the panel). */}
      <div style={{ flex: "none", minHeight: STREAK_LINE_PX, lineHeight: `${STREAK_LINE_PX - 12}px` }}>
        <StreakLine open={open} />
      </div>
      <nav aria-label={t("lbl_menu")} style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingTop: 16 }}>
        {entries.map((entry) => (
          <div key={entry.key}>
            <MenuItem
              icon={entry.icon}
              title={t(entry.key)}
              entryKey={entry.key}
              showDot={entry.action === "library" && showDot}
              onTap={() => run(entry.action)}
              trailing={
                entry.action === "nightMode" ? (
                  <button
                    type="button"
                    role="switch"
                    aria-checked={night}
                    aria-label={t("lbl_nightmode")}
                    aria-busy={switching}
                    data-testid="night-switch"
                    onClick={toggleNight}
                    // The button is the touch target; the track is drawn inside it.
                    style={{
                      ...touchTarget({ x: 0, y: 9 }),
                      display: "inline-flex",
                      alignItems: "center",
                      flex: "none",
                      border: "none",
                      background: "transparent",
                      cursor: "pointer",
                    }}
                  >
                    <ForcedColourRules />
                    <span
                      aria-hidden="true"
                      {...{ [FORCED.track]: "", "data-on": night }}
                      style={{ display: "block", ...switchTrack(night) }}
                    >
                      <span {...{ [FORCED.thumb]: "" }} style={switchThumb(night)} />
                    </span>
                  </button>
                ) : undefined
              }
            />
            {entry.action === "favorites" ? (
              <MenuItem
                icon="assets/search.svg"
                title={t("lbl_search")}
                entryKey="lbl_search"
                testId="side-menu-search"
                onTap={openSearch}
              />
            ) : null}
            {entry.action === "favorites" ? (
              <MenuItem
                icon="assets/my_reading.svg"
                title={t("lbl_my_reading")}
                entryKey="lbl_my_reading"
                testId="side-menu-my-reading"
                onTap={openMyReading}
              />
            ) : null}
            {entry.dividerAfter ? <MenuDivider horizontalInset={16} verticalInset={8} /> : null}
          </div>
        ))}
      </nav>
    </section>
  );
}

function switchTrack(on: boolean) {
  return {
    position: "relative" as const,
    flex: "none" as const,
    width: 46,
    height: 26,
    borderRadius: 13,
    border: "none",
    padding: 0,
    cursor: "pointer",
    background: on ? cssColor(ACCENT_COLOR) : "#BDBDBD",
    transition: "background-color 150ms",
  };
}

function switchThumb(on: boolean) {
  return {
    position: "absolute" as const,
    top: 3,
    left: on ? 23 : 3,
    width: 20,
    height: 20,
    borderRadius: "50%",
    background: "#FFFFFF",
    boxShadow: "0 1px 2px rgba(0,0,0,.3)",
    transition: "left 150ms",
  };
}
