// What the renderer carries down the tree while it draws.
import type { Element } from "domhandler";
import type { ReactNode } from "react";
import type { HtmlParser } from "../html_parser";
import type { Style, TextStyle } from "../style";

/** The screen around the HTML: its width, text scale and the theme's body text style. */
export interface ScreenContext {
  /** Unset: the page layout decides the width. */
  screenWidth?: number;
  textScaleFactor: number;
  baseTextStyle: TextStyle;
}

/** A page-drawn tag: given the element's rendered children in a `ContainerSpan`. */
export type CustomRender = (
  ctx: RenderContext,
  child: ReactNode,
  attributes: Record<string, string>,
  element: Element | undefined,
) => ReactNode;

export interface RenderContext {
  screenContext: ScreenContext;
  parser: HtmlParser<CustomRender>;
  /** The complete style in force for the content being drawn. */
  style: Style;
  /** The reading's outline so far, shared by the whole drawing (see `semanticsOf`). */
  outline?: Outline;
}

/** The headings drawn so far that are still open: each one's own level and its drawn level. */
export interface Outline {
  open: { own: number; drawn: number }[];
}
