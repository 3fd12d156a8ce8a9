// What the reading pages do when a link or an image is tapped, and when an image fails.
import { isOpenableLink, schemeOf } from "../../html/tree/utils";
import { platform } from "../../platform/registry";
import { debugLog } from "../../utility/debug_log";

const TYPOGRAPHIC_QUOTES = /[\u201C\u201D]/g;

/**
 * The address the day page opens for a link: the typographic double quotes removed, and
 * the secure web scheme put in front of an address that carries no scheme of its own.
 */
export function contentPageLinkAddress(href: string): string {
  // Tabs and line breaks are dropped as the address parser would drop them, so they cannot hide a scheme.
  const cleaned = href
    .replace(TYPOGRAPHIC_QUOTES, "")
    .replace(/[\t\n\r]/g, "")
    .trim();
  return schemeOf(cleaned) === undefined ? `https://${cleaned}` : cleaned;
}

/** Opens a link address through the platform, when it is a web, mail or telephone address. */
export function openLink(address: string): void {
  if (!isOpenableLink(address)) {
    debugLog("link not opened: only http, https, mailto and tel addresses are", address);
    return;
  }
  let opening: Promise<boolean>;
  try {
    opening = platform().url.open(address);
  } catch (err) {
    debugLog("link could not be opened", address, err);
    return;
  }
  opening.catch((err: unknown) => debugLog("link could not be opened", address, err));
}

/** The day page's link action. */
export function contentPageLinkTap(href: string): void {
  openLink(contentPageLinkAddress(href));
}

/** The reader page's and the static pages' link action: the address as written. */
export function openLinkUnchanged(href: string): void {
  openLink(href);
}

/** Image taps have no visible effect on the reading pages. */
export function logImageTap(src: string): void {
  debugLog("image tapped", src);
}

/** Image failures have no visible effect either: the alternative text stays. */
export function logImageError(error: unknown, trace?: string): void {
  debugLog("image failed", error, trace ?? "");
}
