// The fixed information pages of the side menu (about us, the free texts, the donation page):
// a translated HTML body drawn by the renderer with the page's own style sheet. Links go to
// the platform's browser as written.
import { type ReactNode, useEffect, useMemo } from "react";
import { useTheme } from "../../elements/app_context";
import type { StaticContentProps } from "../../elements/routes";
import { ScreenShell, useCloseOnce } from "../../elements/settings_frame";
import { Html } from "../../html/html";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import { READING_TEXT_STYLE } from "../../utility/my_theme";
import { logImageError, logImageTap, openLinkUnchanged } from "../content_page/link_actions";
import { staticContentPageButtonStyles, staticContentPageStyles } from "../content_page/page_styles";

function StaticPage(props: StaticContentProps & { withButtons: boolean }): ReactNode {
  const theme = useTheme();
  const close = useCloseOnce<undefined>(() => undefined);
  const deviceType = getDeviceType();
  const style = useMemo(
    () =>
      props.withButtons
        ? staticContentPageButtonStyles({ deviceType, theme, textScaleFactor: 1 })
        : staticContentPageStyles({ deviceType, theme, textScaleFactor: 1 }),
    [props.withButtons, deviceType, theme],
  );
  return (
    <ScreenShell
      testId="static-page"
      title={props.title}
      onBack={close}
      dataAttributes={{ kind: props.withButtons ? "button" : "plain" }}
    >
      <div style={{ padding: props.withButtons ? "8px 8px 16px" : "0 8px 16px" }}>
        <Html
          htmlData={props.body}
          style={style}
          baseTextStyle={READING_TEXT_STYLE}
          shrinkWrap={true}
          textScaleFactor={1}
          onLinkTap={openLinkUnchanged}
          onImageTap={logImageTap}
          onImageError={logImageError}
        />
      </div>
    </ScreenShell>
  );
}

/** The about-us page. */
export function StaticContentPage(props: StaticContentProps): ReactNode {
  useEffect(() => {
    debugLog("static page", props.body);
  }, [props.body]);
  return <StaticPage {...props} withButtons={false} />;
}

/** The pages whose links are drawn as buttons (the free texts, the donation page). */
export function StaticContentPageButton(props: StaticContentProps): ReactNode {
  return <StaticPage {...props} withButtons={true} />;
}
