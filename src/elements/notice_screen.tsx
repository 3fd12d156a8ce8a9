// A whole screen that says one thing and offers one way on: the notice when no calendar is on
// the device yet, the notice when the store cannot be opened.
import type { ReactElement } from "react";
import { getDeviceType } from "../utility/device";
import { ACCENT_COLOR, ACCENT_TEXT_COLOR, APP_FONT_STACK, cssColor } from "../utility/my_theme";
import { useStatusBarColor, useTheme } from "./app_context";

export function NoticeScreen(props: {
  testId: string;
  /** "alert" for a failure the user must know of. */
  role?: "alert";
  message: string;
  action: string;
  actionTestId: string;
  onAction: () => void;
}): ReactElement {
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  useStatusBarColor(ACCENT_COLOR);
  return (
    <div
      data-testid={props.testId}
      role={props.role}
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
      <p style={{ margin: 0, fontSize: phone ? 17 : 24, maxWidth: 560 }}>{props.message}</p>
      <button
        type="button"
        data-testid={props.actionTestId}
        onClick={props.onAction}
        style={{
          minHeight: 48,
          padding: phone ? "12px 28px" : "16px 40px",
          border: "none",
          borderRadius: 24,
          // The accent's darker shade: white text of this size reads on it (5.1:1).
          background: cssColor(ACCENT_TEXT_COLOR),
          color: "#FFFFFF",
          fontWeight: "bold",
          fontSize: phone ? 17 : 24,
          cursor: "pointer",
        }}
      >
        {props.action}
      </button>
    </div>
  );
}
