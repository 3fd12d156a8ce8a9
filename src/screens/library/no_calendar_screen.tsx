// What the user sees after leaving a library that the first synchronisation opened while no
// calendar is on the device yet: what to do, and the way back to the library.
import type { ReactElement } from "react";
import { useStatusBarColor, useTheme, useTranslate } from "../../elements/app_context";
import { useNavigator } from "../../elements/navigator";
import { createRouteForLibrary, type NoCalendarScreenProps } from "../../elements/routes";
import { getDeviceType } from "../../utility/device";
import { ACCENT_COLOR, APP_FONT_STACK, cssColor } from "../../utility/my_theme";

export function NoCalendarScreen(props: NoCalendarScreenProps): ReactElement {
  const nav = useNavigator();
  const t = useTranslate();
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  useStatusBarColor(ACCENT_COLOR);
  return (
    <div
      data-testid="no-calendar"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: phone ? 32 : 48,
        padding: 32,
        boxSizing: "border-box",
        background: cssColor(theme.screenColor),
        color: cssColor(theme.textColor),
        fontFamily: APP_FONT_STACK,
        textAlign: "center",
      }}
    >
      <p style={{ margin: 0, fontSize: phone ? 17 : 24, maxWidth: 560 }}>{t("lbl_no_package_select")}</p>
      <button
        type="button"
        data-testid="no-calendar-open-library"
        onClick={() => nav.pushReplacement(createRouteForLibrary(props.launchDetails))}
        style={{
          minHeight: 48,
          padding: phone ? "12px 28px" : "16px 40px",
          border: "none",
          borderRadius: 24,
          background: cssColor(ACCENT_COLOR),
          color: "#FFFFFF",
          fontWeight: "bold",
          fontSize: phone ? 17 : 24,
          cursor: "pointer",
        }}
      >
        {t("lbl_library")}
      </button>
    </div>
  );
}
