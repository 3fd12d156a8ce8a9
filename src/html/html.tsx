// The element a page builds to show HTML: the whole pipeline, then drawing.
import { createElement, type ReactNode, useMemo } from "react";
import { type BlockJoins, HtmlParser, type StyleSheet } from "./html_parser";
import { StyledText } from "./render/boxes";
import type { CustomRender, RenderContext, ScreenContext } from "./render/context";
import { parseTree } from "./render/parse_tree";
import { Style, type TextStyle } from "./style";

export { ContainerSpan, StyledText } from "./render/boxes";
export type { CustomRender, RenderContext, ScreenContext } from "./render/context";
export { parseTree } from "./render/parse_tree";

export interface HtmlProps {
  htmlData: string;
  onLinkTap?: (href: string) => void;
  onImageTap?: (src: string) => void;
  onImageError?: (error: unknown, trace?: string) => void;
  shrinkWrap?: boolean;
  blacklistedElements?: readonly string[];
  customRender?: Readonly<Record<string, CustomRender>>;
  /** The page's style sheet, applied in order. */
  style?: StyleSheet;
  /** The screen width; unset lets the page layout decide. */
  screenWidth?: number;
  textScaleFactor?: number;
  /** The theme's body text style, under everything the style sheet sets. */
  baseTextStyle?: TextStyle;
  /** A run of a longer reading whose first or last block was cut (sliced_html.tsx). */
  joins?: BlockJoins;
}

const NO_TAGS: readonly string[] = [];
const DEFAULT_TEXT_STYLE: TextStyle = { fontSize: 14, fontFamily: "sans-serif" };

/** Runs the pipeline on the parser's HTML and draws the cleaned tree as one paragraph. */
export function buildHtml(parser: HtmlParser<CustomRender>, screen: ScreenContext): ReactNode {
  const root = parser.buildTree();
  const ctx: RenderContext = {
    screenContext: screen,
    parser,
    style: Style.fromTextStyle(screen.baseTextStyle),
    outline: { open: [] },
  };
  return StyledText({
    textSpan: parseTree(ctx, root),
    style: root.style,
    textScaleFactor: screen.textScaleFactor,
    fill: true,
  });
}

export function Html(props: HtmlProps): ReactNode {
  const {
    htmlData,
    onLinkTap,
    onImageTap,
    onImageError,
    shrinkWrap = false,
    blacklistedElements = NO_TAGS,
    customRender,
    style,
    screenWidth,
    textScaleFactor = 1,
    baseTextStyle = DEFAULT_TEXT_STYLE,
    joins,
  } = props;
  const content = useMemo(() => {
    const parser = new HtmlParser<CustomRender>({
      htmlData,
      onLinkTap,
      onImageTap,
      onImageError,
      shrinkWrap,
      style,
      customRender,
      blacklistedElements,
      joins,
    });
    return buildHtml(parser, { screenWidth, textScaleFactor, baseTextStyle });
  }, [
    htmlData,
    onLinkTap,
    onImageTap,
    onImageError,
    shrinkWrap,
    blacklistedElements,
    style,
    customRender,
    screenWidth,
    textScaleFactor,
    baseTextStyle,
    joins,
  ]);
  return createElement(
    "div",
    { "data-html": "", style: { width: !shrinkWrap && screenWidth !== undefined ? `${screenWidth}px` : undefined } },
    content,
  );
}
