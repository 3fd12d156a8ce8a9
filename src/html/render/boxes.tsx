// The two display elements the renderer builds on: a styled box (`ContainerSpan`) and a
// styled paragraph (`StyledText`).
import type { CSSProperties, ReactNode } from "react";
import { jsx, jsxs } from "react/jsx-runtime";
import { Display, type Style } from "../style";
import type { RenderContext } from "./context";
import { alignmentCss, decorationCss, lengthCss, marginCss, paddingCss, px, styleTextCss } from "./css";
import type { Semantics } from "./semantics";

function isBlockLike(style: Style): boolean {
  return style.display === Display.BLOCK || style.display === Display.LIST_ITEM;
}

export interface StyledTextProps {
  /** The root run: text and runs and boxes. */
  textSpan: ReactNode | ReactNode[];
  style: Style;
  textScaleFactor?: number;
  /** Fill the parent whatever the display (the whole content, table cells). */
  fill?: boolean;
  tag?: string;
  /** Preformatted: whitespace and line breaks as written, no line ever wrapped. */
  preformatted?: boolean;
}

// Both are plain functions returning host elements, so a rendered tree holds no work for later.
// They build elements with the JSX runtime's own calls, which take the props object as it is
// (no copy) and a children array as the element's own, where createElement copies both.

/**
 * A paragraph in a style's text style, alignment and direction: as wide as its parent for
 * blocks and list items, as wide as its content otherwise. Whitespace was settled by the
 * pipeline, so the browser keeps it as it is.
 */
export function StyledText(p: StyledTextProps): ReactNode {
  const s = p.style;
  const block = p.fill || isBlockLike(s);
  const css: CSSProperties = styleTextCss(s, {
    display: block ? "block" : "inline-block",
    whiteSpace: p.preformatted ? "pre" : "pre-wrap",
    overflowWrap: p.preformatted ? "normal" : "break-word",
  });
  if (p.preformatted) css.width = "max-content";
  else if (block) css.width = "100%";
  else css.maxWidth = "100%";
  if (s.textAlign !== undefined) css.textAlign = s.textAlign;
  if (s.direction !== undefined) css.direction = s.direction;
  const tag = block ? "div" : "span";
  const children = p.textSpan;
  return Array.isArray(children)
    ? jsxs(tag, { style: css, "data-html-text": p.tag, children })
    : jsx(tag, { style: css, "data-html-text": p.tag, children });
}

export interface ContainerSpanProps {
  /** The content when present; otherwise a paragraph of `children`. */
  child?: ReactNode;
  children?: ReactNode[];
  /** The element's own style. */
  style: Style;
  newContext: RenderContext;
  shrinkWrap: boolean;
  /** The tag drawn, for tests and diagnostics. */
  tag?: string;
  /** What the box is for assistive technology (role, level, language). */
  semantics?: Semantics;
}

/**
 * A box with the style's background, border, size, padding and margin, its content placed by
 * the style's alignment (unless shrink-wrapped). Block boxes keep their margins as the padding
 * of an outer wrapper: the pipeline has collapsed margins already, and CSS must not do it again.
 */
export function ContainerSpan(p: ContainerSpanProps): ReactNode {
  const style = p.style;
  const content =
    p.child !== undefined
      ? p.child
      : StyledText({ textSpan: p.children ?? [], style: p.newContext.style, textScaleFactor: 1 });
  const box: CSSProperties = { boxSizing: "border-box", display: "flex", flexDirection: "column" };
  decorationCss(style, box);
  paddingCss(style.padding, box);
  const width = lengthCss(style.width);
  const height = lengthCss(style.height);
  if (width !== undefined) box.width = width;
  if (height !== undefined) box.height = height;
  const aligned = !p.shrinkWrap && style.alignment !== undefined;
  if (aligned) alignmentCss(style.alignment, box);

  // A block or list item takes a line of its own; anything else sits in the line.
  if (!isBlockLike(style)) {
    box.display = "inline-flex";
    box.verticalAlign = "baseline";
    box.maxWidth = "100%";
    if (!aligned) box.alignItems = "flex-start";
    marginCss(style.margin, box);
    return jsx("span", boxProps(p.semantics, box, p.tag, content));
  }
  if (!aligned) box.alignItems = "stretch";
  const wrapper: CSSProperties = { display: "block" };
  const mg = style.margin;
  if (mg) {
    if (mg.top) wrapper.paddingTop = px(mg.top);
    if (mg.right) wrapper.paddingRight = px(mg.right);
    if (mg.bottom) wrapper.paddingBottom = px(mg.bottom);
    if (mg.left) wrapper.paddingLeft = px(mg.left);
  }
  return jsx("div", { style: wrapper, children: jsx("div", boxProps(p.semantics, box, p.tag, content)) });
}

/** A box's props: what it is for assistive technology first, then its style and tag. */
function boxProps(
  semantics: Semantics | undefined,
  style: CSSProperties,
  tag: string | undefined,
  children: ReactNode,
) {
  return semantics ? { ...semantics, style, "data-tag": tag, children } : { style, "data-tag": tag, children };
}
