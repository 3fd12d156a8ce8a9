// What the user sees when the start finds the preferences or the store unreadable (it could
// not be opened, or the device is short of space): that the calendars are still stored, and a
// way to try again once room is made. Nothing is deleted or started over from here.
import type { ReactElement } from "react";
import { useStatusBarColor, useTheme, useTranslate } from "../elements/app_context";
import { getDeviceType } from "../utility/device";
import { ACCENT_COLOR, APP_FONT_STACK, cssColor } from "../utility/my_theme";

/** The store failure's screen; `onRetry` starts the app again (the held failed store is forgotten only so). */
export function StoreFailureScreen(props: { onRetry: () => void }): ReactElement {
  const t = useTranslate();
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  useStatusBarColor(ACCENT_COLOR);
  return (
    <div
      data-testid="store-unavailable"
      role="alert"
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
      <p style={{ margin: 0, fontSize: phone ? 17 : 24, maxWidth: 560 }}>{t("lbl_store_unavailable")}</p>
      <button
        type="button"
        data-testid="store-unavailable-retry"
        onClick={props.onRetry}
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
        {t("lbl_retry")}
      </button>
    </div>
  );
}
