// Tables: the table, its sections and rows, and the column definitions.
import type { Element } from "domhandler";
import { idAndClasses, type NodeKind, StyledElement, type StyledElementInit } from "./styled_element";

export abstract class LayoutElement extends StyledElement {}

export class TableLayoutElement extends LayoutElement {
  override readonly kind: NodeKind = "TableLayoutElement";
}

export class TableSectionLayoutElement extends LayoutElement {
  override readonly kind: NodeKind = "TableSectionLayoutElement";

  /** The rows of this section, in order; other children give none. */
  rows(): TableRowLayoutElement[] {
    return (this.children ?? []).filter((c): c is TableRowLayoutElement => c instanceof TableRowLayoutElement);
  }
}

export class TableRowLayoutElement extends LayoutElement {
  override readonly kind: NodeKind = "TableRowLayoutElement";

  /** The row's cells: its children named "td" or "th", in order. */
  cells(): StyledElement[] {
    return (this.children ?? []).filter((c) => c.name === "td" || c.name === "th");
  }
}

/** Column definitions (`col`, `colgroup`). */
export class TableStyleElement extends StyledElement {
  override readonly kind: NodeKind = "TableStyleElement";
}

export const LAYOUT_TAGS: ReadonlySet<string> = new Set(["table", "tr", "tbody", "tfoot", "thead"]);
export const TABLE_DEFINITION_TAGS: ReadonlySet<string> = new Set(["col", "colgroup"]);

export function parseLayoutElement(el: Element, children: StyledElement[]): LayoutElement {
  const init: StyledElementInit = { name: el.name, ...idAndClasses(el), children };
  switch (el.name) {
    case "table":
      return new TableLayoutElement({ ...init, node: el });
    case "tr":
      return new TableRowLayoutElement({ ...init, node: el });
    default:
      // Sections keep no source element, so page selectors never reach them.
      return new TableSectionLayoutElement(init);
  }
}

export function parseTableDefinitionElement(el: Element, children: StyledElement[]): TableStyleElement {
  return new TableStyleElement({ name: el.name, ...idAndClasses(el), children, node: el });
}

/** A column width: a fraction of the table's width, or fixed logical pixels. */
export type ColumnWidth = { fraction: number } | { fixed: number };

/**
 * Widths of the first columns from the table's `colgroup > col` width attributes, counted
 * across every group. A `col` without a readable width leaves its column at the default sizing.
 */
export function tableColumnWidths(table: TableLayoutElement): (ColumnWidth | undefined)[] {
  const widths: (ColumnWidth | undefined)[] = [];
  for (const group of table.children ?? []) {
    if (group.name !== "colgroup") continue;
    for (const col of group.children ?? []) {
      if (col.name !== "col") continue;
      widths.push(parseColumnWidth(col.attributes.width));
    }
  }
  return widths;
}

function parseColumnWidth(value: string | undefined): ColumnWidth | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  if (v.endsWith("%")) {
    const n = Number.parseFloat(v.slice(0, -1));
    return Number.isFinite(n) ? { fraction: n / 100 } : undefined;
  }
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? { fixed: n } : undefined;
}

/** Every row of the table: those of each section child, in order. */
export function tableRows(table: TableLayoutElement): TableRowLayoutElement[] {
  const rows: TableRowLayoutElement[] = [];
  for (const c of table.children ?? []) {
    if (c instanceof TableSectionLayoutElement) rows.push(...c.rows());
  }
  return rows;
}
