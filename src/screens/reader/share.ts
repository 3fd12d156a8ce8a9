// The texts the reader hands to the share sheet: the shown day's reading in full, filled into
// the calendar's sharing template, the address of the day's page built from its link
// template, or a passage of it (chosen by the user, or the reading's opening) with the
// reading's title, the date and the calendar's name, as text or on a card. Pure functions: the
// caller supplies the calendar, the reading on screen, the shown date and the translations. What is shared is plain text (no markup, no character
// references, tidy lines) and a link is a valid address: the recipient's app shows it as sent.

import { type AnyNode, isTag, isText } from "domhandler";
import { domPort } from "../../html/dom/dom_port";
import { htmlToPlainText, tidyPlainText } from "../../html/plain_text";
import type { Content } from "../../records/content";
import type { Package } from "../../records/package";
import type { CardContent } from "../../share_card/layout";
import { collapseSpace, cutAtSentence, PASSAGE_WORDS, quoted, SELECTION_WORDS } from "../../share_card/passage";
import { dateTextIn, getMonth } from "../../utility/dates";
import type { Translator } from "../../utility/label_keys";
import { getStringFromEncoded, isNull } from "../../utility/stored_text";
import { removeHTMLTag } from "../../utility/title_text";

/** Sharing options as the preference stores them. */
export const SHARE_FULL_TEXT = 1;
export const SHARE_LINK = 2;
/** The share button makes a picture of the reading's opening. */
export const SHARE_PICTURE = 3;

type SharedPackage = Pick<Package, "packageType" | "langSymbol" | "shareText" | "shareLink">;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function replaceAll(text: string, find: string, by: string): string {
  return text.split(find).join(by);
}

/**
 * The date text of the shown day in the calendar's language: "5 mars 2024" or "5. März 2024" for
 * a calendar of particular years (type "1"), "5 mars" for any other calendar. A calendar whose
 * language the engine cannot name takes the month name of the app's language.
 */
export function shareDateText(date: Date, pkg: Pick<Package, "packageType" | "langSymbol">, t: Translator): string {
  const withYear = pkg.packageType === "1";
  const inItsLanguage = pkg.langSymbol ? dateTextIn(date, pkg.langSymbol, withYear) : undefined;
  if (inItsLanguage !== undefined) return inItsLanguage;
  const dayAndMonth = `${date.getDate()} ${getMonth(t, date.getMonth() + 1) ?? ""}`;
  return withYear ? `${dayAndMonth} ${date.getFullYear()}` : dayAndMonth;
}

/**
 * The reading's body as plain text: the sharing tag replacements, the stored text decoded, then
 * every other tag removed and character references decoded (links keep their addresses).
 */
export function shareBody(reading: Pick<Content, "content"> | undefined): string {
  return htmlToPlainText(getStringFromEncoded(removeHTMLTag(reading?.content)));
}

/**
 * The reading in full: the body alone when the calendar has no sharing template, otherwise the
 * template with every "[date]" replaced by the date text and every "[contenu]" by the body.
 */
export function shareFullContent(
  pkg: SharedPackage,
  reading: Pick<Content, "content"> | undefined,
  date: Date,
  t: Translator,
): string {
  const body = shareBody(reading);
  if (isNull(pkg.shareText)) return tidyPlainText(body);
  const template = getStringFromEncoded(pkg.shareText);
  return tidyPlainText(replaceAll(replaceAll(template, "[date]", shareDateText(date, pkg, t)), "[contenu]", body));
}

/**
 * The address of the shown day's page: the link template's year, month and day letter groups
 * (lower or upper case) replaced by the shown date's digits, the square brackets removed, and
 * the word "date" replaced by the date text, percent-encoded so that the address stays valid
 * ("5%20mars%202024"); the template's own characters are kept. Without a link template, the
 * reading in full.
 */
export function shareLink(
  pkg: SharedPackage,
  reading: Pick<Content, "content"> | undefined,
  date: Date,
  t: Translator,
): string {
  let link = pkg.shareLink;
  if (link === undefined || link === "") return shareFullContent(pkg, reading, date, t);
  const groups: [string, string, string][] = [
    ["yyyy", "YYYY", String(date.getFullYear())],
    ["mm", "MM", two(date.getMonth() + 1)],
    ["dd", "DD", two(date.getDate())],
  ];
  for (const [lower, upper, value] of groups) {
    if (link.includes(lower) || link.includes(upper)) link = replaceAll(replaceAll(link, lower, value), upper, value);
  }
  link = link.replace(/[[\]]/g, "");
  return replaceAll(getStringFromEncoded(link), "date", encodeURIComponent(shareDateText(date, pkg, t)));
}

/** The text to share for the shown day: option 2 gives the link, any other option the full text. */
export function getShareText(
  option: number,
  pkg: SharedPackage,
  reading: Pick<Content, "content"> | undefined,
  date: Date,
  t: Translator,
): string {
  return option === SHARE_LINK ? shareLink(pkg, reading, date, t) : shareFullContent(pkg, reading, date, t);
}

// ---------------------------------------------------------------- passages

type ReadingText = Pick<Content, "content" | "title">;

/** Text of nodes for a passage: verse numbers (superscripts) and what no reader sees left out. */
function passageText(nodes: readonly AnyNode[]): string {
  let out = "";
  for (const node of nodes) {
    if (isText(node)) out += node.data;
    else if (isTag(node)) {
      if (["sup", "script", "style", "template"].includes(node.name)) continue;
      out += node.name === "br" ? " " : passageText(node.children);
    }
  }
  return out;
}

function readingHtml(reading: Pick<Content, "content"> | undefined): string {
  try {
    return getStringFromEncoded(reading?.content);
  } catch {
    return "";
  }
}

function findFirst(nodes: readonly AnyNode[], name: string, hasText: boolean): AnyNode | undefined {
  for (const node of nodes) {
    if (!isTag(node)) continue;
    if (node.name === name && (!hasText || collapseSpace(passageText(node.children)) !== "")) return node;
    const inner = findFirst(node.children, name, hasText);
    if (inner) return inner;
  }
  return undefined;
}

function textOfFirst(html: string, name: string): string {
  if (html === "") return "";
  const found = findFirst(domPort().parse(html).children, name, true);
  return found && isTag(found) ? collapseSpace(passageText(found.children)) : "";
}

/** The reading's title as plain text: its own, or its first heading. */
export function readingTitle(reading: ReadingText | undefined): string {
  let own = "";
  try {
    own = collapseSpace(htmlToPlainText(getStringFromEncoded(reading?.title)));
  } catch {
    // A title not in its stored form: the heading below.
  }
  return own !== "" ? own : textOfFirst(readingHtml(reading), "h1");
}

/**
 * The passage a card shows when nothing is selected: the reading's first paragraph, cut after
 * a sentence within about sixty words (with an ellipsis).
 */
export function openingPassage(reading: Pick<Content, "content"> | undefined): string {
  const html = readingHtml(reading);
  const paragraph = textOfFirst(html, "p");
  return cutAtSentence(paragraph !== "" ? paragraph : bodyText(html), PASSAGE_WORDS).text;
}

/** Elements inside a line of text: their words run on with the words around them. */
const INLINE = new Set(["a", "abbr", "b", "cite", "em", "i", "mark", "q", "s", "small", "span", "strong", "sub", "u"]);

/** A reading's text without its headings, for a reading written without paragraphs. */
function bodyText(html: string): string {
  if (html === "") return "";
  const walk = (nodes: readonly AnyNode[]): string => {
    let out = "";
    for (const n of nodes) {
      if (isText(n)) out += n.data;
      else if (isTag(n) && !/^h[1-6]$/.test(n.name) && !["sup", "script", "style"].includes(n.name)) {
        out += INLINE.has(n.name) ? walk(n.children) : ` ${walk(n.children)} `;
      }
    }
    return out;
  };
  return collapseSpace(walk(domPort().parse(html).children));
}

/** A selected passage as a card quotes it: a very long one cut after a sentence, with an ellipsis. */
export function selectedPassage(selection: string): string {
  return cutAtSentence(selection, SELECTION_WORDS).text;
}

/** What a card of the passage shows: the passage, the title, the date in the calendar's language and its name. */
export function cardContent(
  passage: string,
  pkg: Pick<Package, "packageType" | "langSymbol" | "name">,
  reading: ReadingText | undefined,
  date: Date,
  t: Translator,
): CardContent {
  return { passage, title: readingTitle(reading), date: shareDateText(date, pkg, t), calendar: pkg.name };
}

/**
 * A passage shared as text: the passage in quotation marks, the reading's title, then the date
 * and the calendar's name, plain text on lines of their own.
 */
export function sharePassageText(
  passage: string,
  pkg: Pick<Package, "packageType" | "langSymbol" | "name">,
  reading: ReadingText | undefined,
  date: Date,
  t: Translator,
): string {
  const c = cardContent(passage, pkg, reading, date, t);
  const source = [c.date, c.calendar].filter((part) => part !== "").join(" · ");
  const lines = [quoted(passage), c.title === "" ? "" : `— ${c.title}`, source];
  return tidyPlainText(lines.filter((line) => line !== "").join("\n"));
}
