// The reader's audio: the player strip between the pages and the bottom bar, and the bottom
// bar's start or stop cell, both for the shown day of the current calendar and both driven by
// the process's one audio handler.
import type { ReactNode } from "react";
import { audioHandler } from "../../audio_file/audio_handler";
import { appNotifier, useAppLocalizations, useSizeConfig } from "../../elements/app_context";
import { AudioToggle, PlayerStrip } from "../../elements/media_player";
import { dayMediaItem, hasAudio } from "../../elements/media_player_state";
import type { MediaItem } from "../../platform/ports";
import { getDeviceType } from "../../utility/device";
import type { ReaderState } from "./reader_state";

/**
 * The notifier, read without listening to it: the reader redraws what it holds on each of its
 * notifications, in a transition after a swipe. Listening here made the audio cell and the strip
 * redraw at once on every change of day, inside the swipe's report.
 */
function shownNotifier() {
  const notifier = appNotifier();
  if (!notifier) throw new Error("The reader's audio needs the app-wide notifier");
  return notifier;
}

function useDayItem(state: ReaderState): () => MediaItem | undefined {
  const { languageCode } = useAppLocalizations();
  return () => {
    const pkg = state.model.get().package;
    return pkg && hasAudio(pkg) ? dayMediaItem(pkg, shownNotifier().dateTime, languageCode) : undefined;
  };
}

/** The strip: shown while audio is loaded, whichever calendar it came from. */
export function ReaderPlayerStrip(props: { state: ReaderState }): ReactNode {
  const item = useDayItem(props.state);
  const handler = audioHandler();
  if (!handler) return null;
  return <PlayerStrip handler={handler} item={item()} />;
}

/** The bottom bar's audio cell (the reader shows it only for a calendar with audio). */
export function ReaderAudioControl(props: { state: ReaderState }): ReactNode {
  const item = useDayItem(props.state);
  const notifier = shownNotifier();
  const size = useSizeConfig();
  const handler = audioHandler();
  if (!handler) return null;
  const deviceType = getDeviceType({ width: size.screenWidth, height: size.screenHeight });
  return <AudioToggle handler={handler} item={item} theme={notifier.myTheme} deviceType={deviceType} />;
}
