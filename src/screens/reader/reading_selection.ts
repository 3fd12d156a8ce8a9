// The words the user selected in the reading on screen (a long press on a phone, a drag with a
// mouse), read from the document's selection: only the part inside the reading (not the date
// area above it), only on the day page on screen, verse numbers left out. A tap on a control
// clears the selection in some browsers before the control hears the tap, so the selection as
// it stood when the last press began is kept beside it.

/** The reading's own box in a day page: the runs of a long reading, or the renderer's root. */
function readingBox(page: Element): Element | null {
  return page.querySelector("[data-html-runs]") ?? page.querySelector("[data-html]");
}
const PAGE_ON_SCREEN = '[data-testid="day-page"][aria-current="page"]';

export interface ReadingSelection {
  text: string;
  /** The reading's day, as the page names it. */
  contentId: string | undefined;
  /** Where the selection stands on the screen. */
  rect: DOMRect;
}

function elementOf(node: Node): Element | null {
  return node instanceof Element ? node : node.parentElement;
}

function isBlock(el: Element): boolean {
  const display = getComputedStyle(el).display;
  return display !== "" && !display.startsWith("inline") && display !== "contents";
}

/** The nearest block around a node, within the reading. */
function blockOf(node: Node, root: Element): Element {
  for (let el = elementOf(node); el && el !== root; el = el.parentElement) if (isBlock(el)) return el;
  return root;
}

/** A character of a word: letters, digits, and the apostrophes and hyphens inside words. */
const WORD_CHAR = /[\p{L}\p{N}'’-]/u;

/** The range's text, whole words only, a space where a block ends, superscripts (verse numbers) left out. */
function rangeText(range: Range, root: Element): string {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let out = "";
  let lastBlock: Element | undefined;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!range.intersectsNode(node)) continue;
    if (elementOf(node)?.closest('sup, [data-tag="sup"]')) continue;
    const data = node.nodeValue ?? "";
    // A selection that begins or ends inside a word takes the whole word.
    let start = node === range.startContainer ? range.startOffset : 0;
    let end = node === range.endContainer ? range.endOffset : data.length;
    while (start > 0 && WORD_CHAR.test(data[start - 1]) && WORD_CHAR.test(data[start] ?? "")) start--;
    while (end < data.length && end > 0 && WORD_CHAR.test(data[end - 1]) && WORD_CHAR.test(data[end])) end++;
    const block = blockOf(node, root);
    if (lastBlock !== undefined && block !== lastBlock) out += " ";
    lastBlock = block;
    out += data.slice(start, end);
  }
  return out.replace(/\s+/g, " ").trim();
}

/** The selection inside the reading on screen, or undefined. */
export function currentReadingSelection(): ReadingSelection | undefined {
  const selection = typeof document !== "undefined" ? document.getSelection() : null;
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  const page = elementOf(range.commonAncestorContainer)?.closest(PAGE_ON_SCREEN);
  const reading = page ? readingBox(page) : null;
  if (!page || !reading) return undefined;
  // Only the part inside the reading: a drag that began on the date area starts at the reading.
  const clamped = range.cloneRange();
  if (!reading.contains(range.startContainer)) clamped.setStart(reading, 0);
  if (!reading.contains(range.endContainer)) clamped.setEnd(reading, reading.childNodes.length);
  if (clamped.collapsed) return undefined;
  const text = rangeText(clamped, reading);
  if (text === "") return undefined;
  return { text, contentId: page.getAttribute("data-content-id") ?? undefined, rect: clamped.getBoundingClientRect() };
}

let atLastPress: ReadingSelection | undefined;
let watching = 0;
const onPress = () => {
  atLastPress = currentReadingSelection();
};

/** Keeps the selection as each press begins, while at least one watcher is on; returns its end. */
export function watchPresses(): () => void {
  if (watching++ === 0) document.addEventListener("pointerdown", onPress, { capture: true });
  return () => {
    if (--watching === 0) {
      document.removeEventListener("pointerdown", onPress, { capture: true });
      atLastPress = undefined;
    }
  };
}

/**
 * The selection a tap acts on: the one there is, or, when the tap's own press cleared it, the
 * one that stood as the press began.
 */
export function selectionForTap(): ReadingSelection | undefined {
  return currentReadingSelection() ?? atLastPress;
}

/** Lets the selection go, once it has been acted on. */
export function clearReadingSelection(): void {
  atLastPress = undefined;
  document.getSelection()?.removeAllRanges();
}
