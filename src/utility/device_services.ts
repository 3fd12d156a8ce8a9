// The device's language, its connection, web links and toasts, through the platform.

import { platform } from "../platform/registry";
import { debugLog } from "./debug_log";

/** The device's language code: the locale cut at its first "_" or "-" ("fr_FR" and "fr-FR" give "fr"). */
export async function getDeviceDefaultLanguage(): Promise<string> {
  const locale = platform().device.getLocale();
  return locale.split(/[_-]/, 1)[0];
}

/** True when the device has a connection; says nothing about a server being reachable. */
export async function isInternetAvailable(): Promise<boolean> {
  return platform().connectivity.isOnline();
}

const SAFE_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

/**
 * Opens a web address in the platform's browser; a text without "http" gets "https://" in
 * front. Addresses of another scheme (javascript:, file:, ...) are refused: completes with false.
 */
export async function launchSite(url: string): Promise<boolean> {
  const address = url.includes("http") ? url : `https://${url}`;
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(address.trim())?.[1]?.toLowerCase();
  if (scheme !== undefined && !SAFE_SCHEMES.has(scheme)) {
    debugLog("launchSite: refused address", address);
    return false;
  }
  return platform().url.open(address);
}

/** A toast with the message at the bottom of the screen. */
export function showToast(message: string): void {
  platform().toast.show(message);
}
