// A readable JSON form of the cleaned tree, for tools and tests.

import { Alignment, type Border, EdgeInsets, FontSize, STYLE_FIELDS, type Style } from "./style";
import { TextContentElement } from "./tree/replaced_element";
import type { StyledElement } from "./tree/styled_element";
import { colorHex } from "./tree/utils";

export interface TreeJson {
  name: string;
  kind: string;
  text?: string;
  style: Record<string, unknown>;
  children: TreeJson[];
}

const COLOR_FIELDS = new Set(["backgroundColor", "color", "textDecorationColor"]);

/**
 * JSON has no form for NaN or the infinities and would write null, so these become text such as
 * "Infinity".
 */
function number(n: number): number | string {
  return Number.isFinite(n) ? n : String(n);
}

function edge(e: EdgeInsets) {
  return { left: number(e.left), top: number(e.top), right: number(e.right), bottom: number(e.bottom) };
}

function border(b: Border) {
  const out: Record<string, unknown> = {};
  for (const side of ["top", "right", "bottom", "left"] as const) {
    const s = b[side];
    if (s) out[side] = { color: colorHex(s.color), width: s.width, style: s.style };
  }
  return out;
}

/** The set fields of a record, each in its readable form. */
export function styleJson(style: Style | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!style) return out;
  // Fields follow the order of STYLE_FIELDS, and an unset one leaves no key, so a missing key
  // means "not set" and not zero.
  for (const f of STYLE_FIELDS) {
    const v: unknown = style[f];
    if (v === undefined) continue;
    // Colours are plain numbers too, so this test has to come before the typeof one, or 0xFF0000FF
    // would print as 4278190335.
    if (COLOR_FIELDS.has(f)) out[f] = colorHex(v as number);
    else if (v instanceof FontSize) {
      // A FontSize without a size leaves its field out.
      if (v.size !== undefined) out[f] = number(v.size);
    } else if (v instanceof EdgeInsets) out[f] = edge(v);
    else if (v instanceof Alignment) out[f] = v.name;
    else if (f === "border") out[f] = border(v as Border);
    else if (typeof v === "number") out[f] = number(v);
    else out[f] = v;
  }
  return out;
}

export function treeJson(node: StyledElement): TreeJson {
  // The cast allows filling in steps, which puts text ahead of style and children in the printed
  // JSON.
  const json: TreeJson = { name: node.name, kind: node.kind } as TreeJson;
  if (node instanceof TextContentElement) json.text = node.text;
  json.style = styleJson(node.style);
  // A node without children gets an empty list, so a walker can recurse without a check.
  json.children = (node.children ?? []).map(treeJson);
  return json;
}
