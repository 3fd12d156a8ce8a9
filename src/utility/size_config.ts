// Process-wide screen measures from which screens derive proportional sizes.

import { platform } from "../platform/registry";
import { debugLog } from "./debug_log";

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the screen's media information tells about its size. */
export interface MediaInfo {
  width: number;
  height: number;
  /** System insets; only the bottom one when given as the window size of the device port. */
  padding?: Partial<EdgeInsets>;
  bottomInset?: number;
}

function insetsOf(media: MediaInfo): EdgeInsets {
  return {
    left: media.padding?.left ?? 0,
    top: media.padding?.top ?? 0,
    right: media.padding?.right ?? 0,
    bottom: media.padding?.bottom ?? media.bottomInset ?? 0,
  };
}

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide values read as SizeConfig.screenWidth by every screen
export class SizeConfig {
  static _mediaQueryData: MediaInfo | undefined;
  static screenWidth = 0;
  static screenHeight = 0;
  /** One hundredth of the screen width. */
  static blockSizeHorizontal = 0;
  /** One hundredth of the screen height. */
  static blockSizeVertical = 0;
  /** Left plus right system inset. */
  static _safeAreaHorizontal = 0;
  /** Top plus bottom system inset. */
  static _safeAreaVertical = 0;

  /** Takes the measures of the screen (the device's window when none is given). */
  static init(media: MediaInfo = platform().device.getWindowSize()): void {
    const insets = insetsOf(media);
    SizeConfig._mediaQueryData = { ...media, padding: insets };
    SizeConfig.screenWidth = media.width;
    SizeConfig.screenHeight = media.height;
    SizeConfig.blockSizeHorizontal = media.width / 100;
    SizeConfig.blockSizeVertical = media.height / 100;
    SizeConfig._safeAreaHorizontal = insets.left + insets.right;
    SizeConfig._safeAreaVertical = insets.top + insets.bottom;
    debugLog(`W${media.width}`);
    debugLog(`H${media.height}`);
  }
}

/**
 * One hundredth of a screen's layout width, the unit of the sizes that are not fixed: that of a
 * 360-pixel phone on every phone, one and a half times it on a tablet, as the fixed sizes (17 and
 * 24 pixels of text, 30 and 45 of icons). A screen never grows with the window's long side; a wide
 * window shows more beside each other instead (`layoutColumns`).
 */
export function layoutBlock(phone: boolean): number {
  return phone ? 3.6 : 5.4;
}

/** How many columns of one layout width (100 blocks) fit in a window this wide; at least one. */
export function layoutColumns(width: number, phone: boolean): number {
  return Math.max(1, Math.floor(width / (100 * layoutBlock(phone))));
}
