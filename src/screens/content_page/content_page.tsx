// The body of one day's reading, drawn by the HTML renderer at the reader's text size.
import { memo, type ReactNode, useMemo } from "react";
import { SlicedHtml } from "../../html/sliced_html";
import type { Content } from "../../records/content";
import { getDeviceType } from "../../utility/device";
import { cssColor, type MyTheme, READING_TEXT_STYLE } from "../../utility/my_theme";
import { contentPageLinkTap, logImageError, logImageTap } from "./link_actions";
import { contentPageStyles } from "./page_styles";
import { ReadingBoundary } from "./reading_boundary";

/**
 * The reading's HTML, with a space kept before and after every superscript. Fails when the
 * stored text is not in its stored form; the page then says the reading cannot be shown.
 */
export function contentPageHtml(reading: Pick<Content, "html">): string {
  return reading.html().split("<sup>").join("  <sup>").split("</sup>").join("  </sup>");
}

export interface ContentPageProps {
  reading: Content;
  fontSize: number;
  /** The colour set and the screen measures, handed in by the reader so a page does not redraw for a new date. */
  theme: MyTheme;
  screenWidth: number;
  screenHeight: number;
  /** Whether the rest of a long reading is being added: the page is on screen. */
  growing?: boolean;
}

function ContentPageView(props: ContentPageProps): ReactNode {
  const { theme } = props;
  const width = props.screenWidth;
  const isDark = theme.isDark;
  const deviceType = getDeviceType({ width: props.screenWidth, height: props.screenHeight });
  const style = useMemo(
    () => contentPageStyles({ fontSize: props.fontSize, deviceType, isDark, screenWidth: width, textScaleFactor: 1 }),
    [props.fontSize, deviceType, isDark, width],
  );
  const html = useMemo(() => contentPageHtml(props.reading), [props.reading]);
  return (
    <div style={{ padding: "0 8px", background: cssColor(theme.screenColor) }}>
      <div style={{ paddingBottom: 12 }}>
        <SlicedHtml
          htmlData={html}
          style={style}
          growing={props.growing}
          onLinkTap={contentPageLinkTap}
          onImageTap={logImageTap}
          onImageError={logImageError}
          shrinkWrap={false}
          textScaleFactor={1}
          baseTextStyle={READING_TEXT_STYLE}
        />
      </div>
    </div>
  );
}

function GuardedContentPage(props: ContentPageProps): ReactNode {
  return (
    <ReadingBoundary resetKey={props.reading.content} theme={props.theme}>
      <ContentPageView {...props} />
    </ReadingBoundary>
  );
}

/** `ContentPage(reading, fontSize)`: redrawn only when the reading's text or the size changes. */
export const ContentPage = memo(
  GuardedContentPage,
  (a, b) =>
    a.reading.content === b.reading.content &&
    a.fontSize === b.fontSize &&
    a.theme === b.theme &&
    a.screenWidth === b.screenWidth &&
    a.screenHeight === b.screenHeight &&
    a.growing === b.growing,
);
