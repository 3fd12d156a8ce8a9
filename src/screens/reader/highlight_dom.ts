// Between the reading as drawn and a highlight's place in its plain text (the reading
// element's textContent): the offsets of a selected range, and the line boxes of a span. Only
// text nodes are measured, so a span over whole paragraphs draws their lines, not their blocks.

/** The reading's own box in a day page: the runs of a long reading, or the renderer's root. */
export function readingBoxOf(page: Element): HTMLElement | null {
  return page.querySelector<HTMLElement>("[data-html-runs]") ?? page.querySelector<HTMLElement>("[data-html]");
}

/** A long reading drawn in runs has all of them on the page (a short one always has). */
export function isFullyDrawn(box: Element): boolean {
  const runs = box.getAttribute("data-html-runs");
  return runs === null || box.getAttribute("data-html-runs-shown") === runs;
}

function textNodes(root: Node): Text[] {
  const walker = root.ownerDocument?.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  if (!walker) return nodes;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  return nodes;
}

/** The offsets of `range` in the plain text of `box`, clamped to it; undefined when they do not meet. */
export function offsetsOf(box: Node, range: Range): { start: number; end: number } | undefined {
  const doc = box.ownerDocument;
  if (!doc) return undefined;
  const inside = doc.createRange();
  inside.selectNodeContents(box);
  if (range.compareBoundaryPoints(Range.END_TO_START, inside) >= 0) return undefined;
  if (range.compareBoundaryPoints(Range.START_TO_END, inside) <= 0) return undefined;
  const clamped = range.cloneRange();
  if (clamped.compareBoundaryPoints(Range.START_TO_START, inside) < 0) clamped.setStart(box, 0);
  if (clamped.compareBoundaryPoints(Range.END_TO_END, inside) > 0) clamped.setEnd(box, box.childNodes.length);
  const before = doc.createRange();
  before.setStart(box, 0);
  before.setEnd(clamped.startContainer, clamped.startOffset);
  const start = before.toString().length;
  const end = start + clamped.toString().length;
  return end > start ? { start, end } : undefined;
}

/** The ranges over the text nodes of `box` that hold `[start, end)` of its plain text, one per node. */
export function rangesOf(box: Node, start: number, end: number): Range[] {
  const doc = box.ownerDocument;
  if (!doc || end <= start) return [];
  const out: Range[] = [];
  let at = 0;
  for (const node of textNodes(box)) {
    const length = node.data.length;
    const from = Math.max(start, at);
    const to = Math.min(end, at + length);
    if (from < to) {
      const r = doc.createRange();
      r.setStart(node, from - at);
      r.setEnd(node, to - at);
      out.push(r);
    }
    at += length;
    if (at >= end) break;
  }
  return out;
}

/** The line boxes of `[start, end)` of the text of `box`, on the screen. */
export function lineBoxesOf(box: Node, start: number, end: number): DOMRect[] {
  const rects: DOMRect[] = [];
  for (const r of rangesOf(box, start, end)) {
    for (const rect of r.getClientRects()) if (rect.width > 0.5 && rect.height > 0.5) rects.push(rect);
  }
  return rects;
}
