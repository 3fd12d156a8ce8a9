// Links.
import type { Element } from "domhandler";
import { Style } from "../style";
import { idAndClasses, type NodeKind, StyledElement, type StyledElementInit } from "./styled_element";

/**
 * Builds the tree node for a link from its source element and already parsed children, keeping the
 * raw href beside the usual node data; href is undefined when the attribute is absent.
 */
export class InteractableElement extends StyledElement {
  override readonly kind: NodeKind = "InteractableElement";
  constructor(
    init: StyledElementInit,
    readonly href: string | undefined,
  ) {
    super(init);
  }
}

/**
 * Built once as a template; each link node receives its own copy, never this record.
 */
const LINK_STYLE = new Style({ color: 0xff2196f3, textDecoration: "underline" });

/** A link: blue and underlined unless the page says otherwise. */
export function parseInteractableElement(el: Element, children: StyledElement[]): InteractableElement {
  return new InteractableElement(
    {
      name: "a",
      ...idAndClasses(el),
      children,
      node: el,
      style: Style.copyOf(LINK_STYLE),
    },
    el.attribs.href,
  );
}
