// What the reader's audio controls decide, without a view: the day's audio address from the
// calendar's template, the start with its connection check, the strip's times and slider
// value, the drag value, and the store through which views follow the handler's states.

import type { LabelKey } from "../app_localizations";
import { type AudioPlayerHandler, ScreenState, screenStateStream } from "../audio_file/audio_background";
import type { AudioProcessingState, BaseAudioHandler } from "../audio_file/audio_service";
import type { MediaItem } from "../platform/ports";
import type { Package } from "../records/package";
import { packageCoverUrl } from "../utility/calendar_files";
import { formatTime, getDateForPlayer, getDateForPlayerForPackageTypeTwo } from "../utility/dates";
import { debugLog } from "../utility/debug_log";
import { isInternetAvailable, showToast } from "../utility/device_services";
import { createStore, type ReadableStore } from "../utility/store";

/**
 * The day's audio address: the first "[yyyy]" becomes the year and the first day placeholder
 * ("[yyyy-mm-dd]", else "[mmdd]", else "[yyyymmdd]") its date; then every bracket goes.
 */
export function getAudioUrl(template: string, date: Date): string {
  let day: [placeholder: string, value: string];
  if (template.includes("[yyyy-mm-dd]")) day = ["[yyyy-mm-dd]", getDateForPlayer(date, "-")];
  else if (template.includes("[mmdd]")) day = ["[mmdd]", getDateForPlayerForPackageTypeTwo(date)];
  else day = ["[yyyymmdd]", getDateForPlayer(date, "")];
  const year = String(date.getFullYear()).padStart(4, "0");
  // Function replacements: a "$" in a template is text, not a replacement pattern.
  const url = template.replace("[yyyy]", () => year).replace(day[0], () => day[1]);
  return url.replaceAll("[", "").replaceAll("]", "");
}

/** The bottom bar offers audio only when the calendar's template is present and not empty. */
export function hasAudio(pkg: Pick<Package, "audioPath"> | undefined): boolean {
  return pkg?.audioPath !== undefined && pkg.audioPath !== "";
}

// One formatter per language: the strip asks at every redraw, and making one is slow.
const albumFormats = new Map<string, Intl.DateTimeFormat>();

function albumFormat(languageCode: string | undefined): Intl.DateTimeFormat {
  const key = languageCode ?? "";
  let f = albumFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(languageCode, { day: "numeric", month: "long", year: "numeric" });
    albumFormats.set(key, f);
  }
  return f;
}

/** The media item of the shown day: its address, and the names the lock screen shows. */
export function dayMediaItem(pkg: Package, date: Date, languageCode?: string): MediaItem {
  const item: MediaItem = { id: getAudioUrl(pkg.audioPath ?? "", date), title: pkg.name, artUri: packageCoverUrl(pkg) };
  // The day in words, made when first read (when the audio starts): the first date formatter of
  // a language costs more than the whole reader's first render, which builds this item.
  let album: string | undefined;
  Object.defineProperty(item, "album", {
    enumerable: true,
    get: () => {
      if (album === undefined) {
        album = getDateForPlayer(date, "-");
        try {
          album = albumFormat(languageCode).format(date);
        } catch {
          // An unknown language code: the plain date.
        }
      }
      return album;
    },
  });
  return item;
}

/** Starts the day's audio after a connection check; false (and the network toast) when offline. */
export async function playAudio(
  handler: BaseAudioHandler,
  item: MediaItem,
  translate: (key: LabelKey) => string,
): Promise<boolean> {
  if (!(await isInternetAvailable())) {
    showToast(translate("lbl_network-error-text"));
    return false;
  }
  handler.playMediaItem(item).catch((err) => debugLog("audio: playMediaItem failed", err));
  return true;
}

/** The bottom bar's start: stop first (the next play then loads again), then `playAudio`. */
export function startAudioFromBottomBar(
  handler: BaseAudioHandler,
  item: MediaItem,
  translate: (key: LabelKey) => string,
): Promise<boolean> {
  handler.stop().catch((err) => debugLog("audio: stop failed", err));
  return playAudio(handler, item, translate);
}

/** The processing state the audio displays show; a calendar switch stops the audio only when ready. */
export function audioState(handler: BaseAudioHandler | undefined): AudioProcessingState {
  return handler?.playbackState.value.processingState ?? "idle";
}

/** The slider's position while the user drags it, in ms; absent when nobody drags. */
export const dragPosition = createStore<number | undefined>(undefined);

const screenStores = new WeakMap<BaseAudioHandler, ReadableStore<ScreenState>>();

/** The handler's screen states as a store for views (the handler lives for the whole process). */
export function screenStateStore(handler: BaseAudioHandler): ReadableStore<ScreenState> {
  let store = screenStores.get(handler);
  if (!store) {
    const backing = createStore<ScreenState>(new ScreenState(handler.playbackState.value));
    screenStateStream(handler).subscribe((s) => backing.set(s));
    store = { get: backing.get, subscribe: backing.subscribe };
    screenStores.set(handler, store);
  }
  return store;
}

export interface PositionIndicatorValues {
  elapsed: string;
  remaining: string;
  /** The slider's value in ms, from 0 to `max`. */
  value: number;
  max: number;
}

/**
 * The strip's times and slider from the player's position P (absent before it reported one),
 * the length L and the drag value v. The thumb follows the finger both ways while dragging.
 */
export function positionIndicatorValues(
  position: number | undefined,
  length: number,
  drag: number | undefined,
): PositionIndicatorValues {
  const max = Math.max(0, length);
  if (position === undefined) return { elapsed: "00:00", remaining: "00:00", value: 0, max };
  const x = drag ?? position;
  return {
    elapsed: formatTime(position),
    remaining: `- ${formatTime(Math.max(0, length - position + 2))}`,
    value: Math.max(0, Math.min(x, max)),
    max,
  };
}

/** The handler's position and length, as the strip reads them at each tick. */
export function handlerPosition(handler: AudioPlayerHandler): { position: number | undefined; length: number } {
  return { position: handler.audioPosition.value, length: handler.audioDurationValue };
}
