// The look shared by the library's dialogs: the panel over the barrier and its title.
import type { CSSProperties } from "react";
import { cssColor, type MyTheme } from "../../utility/my_theme";

export function dialogPanelStyle(theme: MyTheme, phone: boolean): CSSProperties {
  return {
    width: "100%",
    maxWidth: phone ? 480 : 640,
    boxSizing: "border-box",
    padding: phone ? 20 : 28,
    borderRadius: 4,
    background: cssColor(theme.screenColor),
    color: cssColor(theme.textColor),
    boxShadow: "0 11px 15px rgba(0, 0, 0, 0.2)",
  };
}

export function dialogTitleStyle(phone: boolean): CSSProperties {
  return { margin: "0 0 16px", fontWeight: "bold", fontSize: phone ? 20 : 28 };
}
