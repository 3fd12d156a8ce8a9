// The texts the reader hands to the share sheet: the shown day's reading in full, filled into
// the calendar's sharing template, or the address of the day's page built from its link
// template. Pure functions: the caller supplies the calendar, the reading on screen, the
// shown date and the translations.

import type { Content } from "../../records/content";
import type { Package } from "../../records/package";
import { getMonth } from "../../utility/dates";
import type { Translator } from "../../utility/label_keys";
import { getStringFromEncoded, isNull } from "../../utility/stored_text";
import { removeHTMLTag } from "../../utility/title_text";

/** Sharing options as the preference stores them. */
export const SHARE_FULL_TEXT = 1;
export const SHARE_LINK = 2;

type SharedPackage = Pick<Package, "packageType" | "shareText" | "shareLink">;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function replaceAll(text: string, find: string, by: string): string {
  return text.split(find).join(by);
}

/**
 * The date text of the shown day: "5 <March> 2024" for a calendar of particular years (type "1"),
 * "5 <March>" for any other calendar.
 */
export function shareDateText(date: Date, packageType: string | undefined, t: Translator): string {
  const dayAndMonth = `${date.getDate()} ${getMonth(t, date.getMonth() + 1) ?? ""}`;
  return packageType === "1" ? `${dayAndMonth} ${date.getFullYear()}` : dayAndMonth;
}

/** The reading's body as plain text: the sharing tag replacements, then the stored text decoded. */
export function shareBody(reading: Pick<Content, "content"> | undefined): string {
  return getStringFromEncoded(removeHTMLTag(reading?.content));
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
  if (isNull(pkg.shareText)) return body;
  const template = getStringFromEncoded(pkg.shareText);
  return replaceAll(replaceAll(template, "[date]", shareDateText(date, pkg.packageType, t)), "[contenu]", body);
}

/**
 * The address of the shown day's page: the link template's year, month and day letter groups
 * (lower or upper case) replaced by the shown date's digits, the square brackets removed, and
 * the word "date" replaced by the date text. Without a link template, the reading in full.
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
  return replaceAll(getStringFromEncoded(link), "date", shareDateText(date, pkg.packageType, t));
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
