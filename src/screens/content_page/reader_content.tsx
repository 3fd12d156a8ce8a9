// The calendar's reader page: its `reader` text drawn by the HTML renderer, sized by the device class.
import { type ReactNode, useMemo } from "react";
import { useSizeConfig, useTheme } from "../../elements/app_context";
import { Html } from "../../html/html";
import { getDeviceType } from "../../utility/device";
import { cssColor, READING_TEXT_STYLE } from "../../utility/my_theme";
import { logImageError, logImageTap, openLinkUnchanged } from "./link_actions";
import { readerContentStyles } from "./page_styles";

/** `ReaderContent(html)`: `html` is the calendar's reader text, already decoded. */
export function ReaderContent(props: { html: string }): ReactNode {
  const theme = useTheme();
  const size = useSizeConfig();
  // Both dimensions go in, and only the resulting class reaches the sheet: with the scale at 1, a
  // tablet's body text is 24 and its h1 27, against 16 and 18 on a phone.
  const deviceType = getDeviceType({ width: size.screenWidth, height: size.screenHeight });
  const isDark = theme.isDark;
  // readerContentStyles returns a new Map on every call, even when its cached records are reused,
  // so the memo is what keeps the `style` prop identical between renders. The scale is a constant
  // here and therefore not a dependency; if it ever varies, it must join the list and match the
  // `textScaleFactor` given to Html below.
  const style = useMemo(() => readerContentStyles({ deviceType, isDark, textScaleFactor: 1 }), [deviceType, isDark]);
  return (
    <div
      data-testid="reader-page"
      style={{ background: cssColor(theme.screenColor), minHeight: "100%", height: "100%", boxSizing: "border-box" }}
    >
      <div style={{ padding: "0 8px", height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}>
        <div style={{ paddingBottom: 12 }}>
          <Html
            htmlData={props.html}
            style={style}
            onLinkTap={openLinkUnchanged}
            onImageTap={logImageTap}
            onImageError={logImageError}
            shrinkWrap={true}
            textScaleFactor={1}
            baseTextStyle={READING_TEXT_STYLE}
          />
        </div>
      </div>
    </div>
  );
}
