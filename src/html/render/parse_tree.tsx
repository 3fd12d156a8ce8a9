// The cleaned tree to React elements: text runs for inline content, boxes for blocks, list
// items, links, shifted text, tables and replaced content.
import { type CSSProperties, createElement, type ReactNode } from "react";
import { jsx, jsxs } from "react/jsx-runtime";
import { Display, inheritedView, VerticalAlign, WhiteSpace } from "../style";
import type { InteractableElement } from "../tree/interactable_element";
import {
  type ColumnWidth,
  type TableLayoutElement,
  type TableRowLayoutElement,
  tableColumnWidths,
  tableRows,
} from "../tree/layout_element";
import type {
  AudioContentElement,
  IframeContentElement,
  ImageContentElement,
  RubyElement,
  SvgContentElement,
  TextContentElement,
  VideoContentElement,
} from "../tree/replaced_element";
import type { StyledElement } from "../tree/styled_element";
import { ContainerSpan, StyledText } from "./boxes";
import type { RenderContext } from "./context";
import { decorationCss, lengthCss, paddingCss, styleTextCss } from "./css";
import { TapTarget } from "./gestures";
import { PreBox } from "./preformatted";
import { buildAudio, buildIframe, buildImage, buildRuby, buildSvg, buildVideo } from "./replaced";
import { semanticsOf } from "./semantics";

/** Width of the marker column of a list item. */
export const MARKER_WIDTH = 30;

/**
 * Draws the children in document order, which the shared outline relies on: it holds the headings
 * drawn so far. `ctx` must be the node's own context, since `parseTree` takes it as the parent's.
 * A node without children gives an empty array.
 */
function renderChildren(ctx: RenderContext, node: StyledElement): ReactNode[] {
  const children = node.children;
  if (!children) return [];
  const out: ReactNode[] = new Array(children.length);
  for (let i = 0; i < children.length; i++) out[i] = parseTree(ctx, children[i]);
  return out;
}

/** The node's drawing, given the render context of its parent. */
export function parseTree(ctx: RenderContext, node: StyledElement): ReactNode {
  // The first match decides: plain text, a tag the page draws itself, a block, a list item, then
  // the node's kind, and last a styled inline run. Display is asked before kind, so the switch
  // sees only nodes that are neither BLOCK nor LIST_ITEM.
  const parser = ctx.parser;
  const display = node.style.display;
  // Names come from the HTML, so only own keys count: a tag called "constructor" would otherwise
  // find the function every object inherits.
  const custom = Object.hasOwn(parser.customRender, node.name) ? parser.customRender[node.name] : undefined;
  // Text takes the style of the run around it: no context of its own to build.
  if (node.kind === "TextContentElement" && display !== Display.BLOCK && display !== Display.LIST_ITEM && !custom) {
    return (node as TextContentElement).text;
  }
  // Nothing below changes the context's record: the node's own stands for it when it is complete.
  const newContext: RenderContext = {
    screenContext: ctx.screenContext,
    parser,
    style: inheritedView(ctx.style, node.style),
    outline: ctx.outline,
  };
  const shrinkWrap = parser.shrinkWrap;

  // Two boxes: the inner one holds the rendered children and is handed to the page's function, the
  // outer one wraps whatever that returns. Only the outer box has the tag and semantics, so the
  // element is announced once.
  if (custom) {
    const inner = ContainerSpan({
      children: renderChildren(newContext, node),
      style: node.style,
      newContext,
      shrinkWrap,
    });
    // The children are already drawn here, whether or not the page's function uses them. If it
    // returns null the outer box is empty; if it returns undefined, `ContainerSpan` falls back to
    // an empty paragraph.
    const drawn = custom(newContext, inner, node.attributes, node.element);
    return ContainerSpan({
      child: drawn,
      style: node.style,
      newContext,
      shrinkWrap,
      tag: node.name,
      semantics: semanticsOf(node, ctx.outline),
    });
  }

  if (display === Display.BLOCK) {
    // The outermost preformatted block keeps its lines, fitted to the page or scrolled in its box.
    if (node.style.whiteSpace === WhiteSpace.PRE && ctx.style.whiteSpace !== WhiteSpace.PRE) {
      // `preformatted` makes the paragraph as wide as its longest line instead of its parent. It
      // goes in as `child` below, because `ContainerSpan` would put `children` into a paragraph
      // that wraps. A PRE block inside another fails the test above and becomes an ordinary box.
      const text = StyledText({
        textSpan: renderChildren(newContext, node),
        style: newContext.style,
        textScaleFactor: 1,
        preformatted: true,
      });
      return ContainerSpan({
        child: createElement(PreBox, null, text),
        style: node.style,
        newContext,
        shrinkWrap,
        tag: node.name,
        semantics: semanticsOf(node, ctx.outline),
      });
    }
    // The box takes its decoration, size and margins from the node's own style, while the
    // paragraph inside it uses the complete style in `newContext`.
    return ContainerSpan({
      children: renderChildren(newContext, node),
      style: node.style,
      newContext,
      shrinkWrap,
      tag: node.name,
      semantics: semanticsOf(node, ctx.outline),
    });
  }
  if (display === Display.LIST_ITEM) return listItem(node, newContext, shrinkWrap);

  // Kinds without a case here leave the switch and are drawn as inline runs. Builders that need a
  // context get the parent's; only `link` gets the node's own, because it draws its run itself.
  switch (node.kind) {
    case "TextContentElement":
      return (node as TextContentElement).text;
    case "EmptyContentElement":
      return null;
    case "ImageContentElement":
      return buildImage(node as ImageContentElement, ctx);
    case "IframeContentElement":
      return buildIframe(node as IframeContentElement);
    case "AudioContentElement":
      return buildAudio(node as AudioContentElement, ctx);
    case "VideoContentElement":
      return buildVideo(node as VideoContentElement);
    case "SvgContentElement":
      return buildSvg(node as SvgContentElement);
    case "RubyElement":
      return buildRuby(node as RubyElement, ctx);
    case "TableLayoutElement":
      return buildTable(node as TableLayoutElement, ctx);
    // `buildTable` collects its rows through `tableRows` and sends only cells through `parseTree`,
    // so a section or row arrives here only when it is drawn outside that path.
    case "TableSectionLayoutElement":
      return placeholderBox("TABLE SECTION");
    case "TableRowLayoutElement":
      return placeholderBox("TABLE ROW");
    case "InteractableElement":
      return link(node as InteractableElement, newContext);
  }

  // `styleTextCss` returns a fresh object on each call, so the position can be added to it without
  // touching another run.
  const runCss = styleTextCss(newContext.style);
  const va = node.style.verticalAlign;
  if (va === VerticalAlign.SUB || va === VerticalAlign.SUPER) {
    // A size of 15 gives a shift of 6px, and a missing size counts as 14, giving 5.6px. Relative
    // positioning moves the drawn text only, so the line keeps its height.
    const shift = (node.style.fontSize?.size ?? 14) / 2.5;
    runCss.position = "relative";
    runCss.top = `${va === VerticalAlign.SUB ? shift : -shift}px`;
  }
  const semantics = semanticsOf(node, ctx.outline);
  const children = renderChildren(newContext, node);
  // Semantics are spread first, so the run's own style, tag and children win over an equal key.
  // `jsxs` takes the children as a fixed list, which needs no keys.
  return jsxs(
    "span",
    semantics
      ? { ...semantics, style: runCss, "data-tag": node.name, children }
      : { style: runCss, "data-tag": node.name, children },
  );
}

/**
 * The marker is positioned absolutely in a column at the inline start, and the body is indented by
 * the same `MARKER_WIDTH`, so the two never overlap sideways unless the marker outgrows its
 * column. Both use the inline start rather than the left, so they follow the text direction.
 */
function listItem(node: StyledElement, newContext: RenderContext, shrinkWrap: boolean): ReactNode {
  const content = newContext.style;
  // The trailing tab, kept by `pre` and one space wide through `tabSize`, separates the marker
  // from the text. Without marker content the column stays, so the item keeps its indent.
  const marker = jsx("div", {
    "data-html-marker": "",
    // The item's role gives its place in the list; the drawn bullet or number is not read again.
    "aria-hidden": true,
    style: styleTextCss(content, {
      position: "absolute",
      insetInlineStart: 0,
      top: 0,
      width: `${MARKER_WIDTH}px`,
      textAlign: "right",
      whiteSpace: "pre",
      tabSize: 1,
    }),
    children: `${content.markerContent ?? ""}\t`,
  });
  const body = jsx("div", {
    "data-html-item": "",
    style: { paddingInlineStart: `${MARKER_WIDTH}px` },
    children: StyledText({ textSpan: renderChildren(newContext, node), style: content, textScaleFactor: 1 }),
  });
  const stack = jsxs("div", { style: { position: "relative", width: "100%" }, children: [marker, body] });
  // `newContext.outline` is the same object as the parent's, so headings inside and outside the
  // item share one outline.
  return ContainerSpan({
    child: stack,
    style: node.style,
    newContext,
    shrinkWrap,
    tag: node.name,
    semantics: semanticsOf(node, newContext.outline),
  });
}

/**
 * The tap needs both a page handler and an address; without either, `TapTarget` gets no `onTap`
 * and is no tab stop.
 */
function link(node: InteractableElement, newContext: RenderContext): ReactNode {
  const onLinkTap = newContext.parser.onLinkTap;
  const href = node.href;
  const css = styleTextCss(newContext.style, { cursor: onLinkTap ? "pointer" : undefined });
  // `TapTarget` uses a hook, so it must be created as a component, not called like
  // `ContainerSpan`. `semanticsOf` is asked without the outline because only the language is
  // wanted; the role is fixed.
  return createElement(
    TapTarget,
    {
      role: "link",
      lang: semanticsOf(node)?.lang,
      onTap: onLinkTap && href !== undefined ? () => onLinkTap(href) : undefined,
      style: css,
      "data-href": href,
    },
    ...renderChildren(newContext, node),
  );
}

function placeholderBox(text: string): ReactNode {
  return createElement("span", { style: { display: "inline-block", border: "1px solid" } }, text);
}

// ---------------------------------------------------------------- tables

function columnCss(w: ColumnWidth | undefined): string | undefined {
  // A fraction of 0.25 becomes "25%" and a fixed 120 becomes "120px". Undefined leaves the column
  // to the table layout.
  if (!w) return undefined;
  return "fraction" in w ? `${w.fraction * 100}%` : `${w.fixed}px`;
}

/**
 * `columns` is the count for the whole table: in a table of three, a row of two cells gets one
 * empty cell. The cell element carries background, border and padding, and `fill` makes the
 * paragraph inside span it whatever the cell's display.
 */
function tableRow(row: TableRowLayoutElement, ctx: RenderContext, columns: number): ReactNode {
  const rowCss: CSSProperties = {};
  decorationCss(row.style, rowCss);
  const cells: ReactNode[] = row.cells().map((cell) => {
    const header = cell.name === "th";
    // A th stays a header cell for assistive technology, without the browser's own look of
    // one (centred, bold): its style says how it is drawn.
    const cellCss: CSSProperties = header
      ? { verticalAlign: "top", padding: 0, textAlign: "start", fontWeight: "inherit" }
      : { verticalAlign: "top", padding: 0 };
    decorationCss(cell.style, cellCss);
    paddingCss(cell.style.padding, cellCss);
    return createElement(
      header ? "th" : "td",
      { style: cellCss, "data-tag": cell.name, lang: semanticsOf(cell)?.lang },
      StyledText({ textSpan: parseTree(ctx, cell), style: cell.style, textScaleFactor: 1, fill: true }),
    );
  });
  // Short rows are padded with empty cells so every column lines up.
  for (let i = cells.length; i < columns; i++) cells.push(createElement("td", { style: { padding: 0 } }));
  return createElement("tr", { style: rowCss }, ...cells);
}

export function buildTable(node: TableLayoutElement, ctx: RenderContext): ReactNode {
  const widths = tableColumnWidths(node);
  const rows = tableRows(node);
  // The widest of the declared widths and the rows decides, so a row with more cells than widths
  // still gets a `col` for each; the extra ones have no width.
  const columns = Math.max(widths.length, ...rows.map((r) => r.cells().length), 0);
  const cols: ReactNode[] = [];
  for (let i = 0; i < columns; i++) cols.push(createElement("col", { style: { width: columnCss(widths[i]) } }));
  // Columns without a width share what the others leave; a table of fixed columns only is their sum.
  const flexible = columns === 0 || widths.length < columns || widths.some((w) => w === undefined);
  // With widths of 100px and 0.5 and no wider row, the table is calc(50% + 100px). A third cell in
  // some row makes it flexible, so it takes 100%.
  const fixedTotal = widths.reduce((sum, w) => sum + (w && "fixed" in w ? w.fixed : 0), 0);
  const fractionTotal = widths.reduce((sum, w) => sum + (w && "fraction" in w ? w.fraction : 0), 0);
  const tableCss: CSSProperties = {
    tableLayout: "fixed",
    borderCollapse: "collapse",
    borderSpacing: 0,
    width: flexible ? "100%" : `calc(${fractionTotal * 100}% + ${fixedTotal}px)`,
  };
  const table = createElement(
    "table",
    { style: tableCss },
    createElement("colgroup", null, ...cols),
    createElement("tbody", null, ...rows.map((r) => tableRow(r, ctx, columns))),
  );
  // The outer box carries the decoration and the styled size, leaving the table's width to its
  // columns. With `border-box` the border counts within that size, and an infinite width becomes
  // 100%.
  const box: CSSProperties = { display: "block", boxSizing: "border-box" };
  decorationCss(node.style, box);
  const width = lengthCss(node.style.width);
  const height = lengthCss(node.style.height);
  if (width !== undefined) box.width = width;
  if (height !== undefined) box.height = height;
  return createElement("div", { "data-tag": "table", lang: semanticsOf(node)?.lang, style: box }, table);
}
