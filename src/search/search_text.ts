// What the index holds of a reading: its title and the text the reader shows, as plain words.
// The stored form is decoded first, then the HTML is read by the pipeline's own parser
// (the browser's in the app), so character references come out as the letters they name and
// no tag, style or script is taken for a word.
import type { AnyNode } from "domhandler";
import { isTag, isText } from "domhandler";
import type { SearchTexts } from "../database/search_index_table";
import { domPort } from "../html/dom/dom_port";
import { shownText } from "../records/shown_text";

/** Elements whose content the reader does not show as text. */
const SKIPPED = new Set(["head", "script", "style", "template", "title", "noscript", "svg", "math"]);

function collect(nodes: readonly AnyNode[], out: string[]): void {
  for (const node of nodes) {
    if (isText(node)) out.push(node.data);
    else if (isTag(node)) {
      if (SKIPPED.has(node.name)) continue;
      // Any element may end a word ("<p>a</p><p>b</p>" is two words): a space costs nothing.
      out.push(" ");
      collect(node.children, out);
      out.push(" ");
    } else if ("children" in node) collect(node.children, out);
  }
}

/** Control characters (the result marks among them) never reach the index. */
const CONTROLS = /\p{Cc}/gu;

/** The plain words of an HTML fragment, spaces reduced. */
export function plainWords(html: string): string {
  if (html === "") return "";
  const out: string[] = [];
  collect(domPort().parse(`<body>${html}`).children, out);
  return out.join("").replace(CONTROLS, " ").replace(/\s+/g, " ").trim();
}

/** A reading's fields as stored (one character per UTF-8 byte). */
export interface StoredReading {
  title?: string;
  content?: string;
}

/** The texts the index keeps for one reading. */
export function searchTextsOf(reading: StoredReading): SearchTexts {
  return { title: plainWords(shownText(reading.title)), body: plainWords(shownText(reading.content)) };
}

/** Longest stretch spent reading texts before the screens get a turn, in ms. */
const SLICE_MS = 8;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The texts of many readings, a slice per task so that a whole calendar never holds the thread. */
export async function searchTextsOfAll(readings: readonly StoredReading[]): Promise<SearchTexts[]> {
  const texts: SearchTexts[] = [];
  let sliceStart = performance.now();
  for (const reading of readings) {
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
    texts.push(searchTextsOf(reading));
  }
  return texts;
}
