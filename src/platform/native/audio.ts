import type {
  AudioPort,
  AudioState,
  LogPort,
  MediaItem,
  MediaNotificationActions,
  MediaNotificationPort,
  MediaNotificationState,
} from "../ports";
import type { MediaSessionBridge } from "./plugins";

// Audio in the phone app: the web view's own audio element plays (as on the web), and the
// media-session plugin gives it what the web view alone does not: on Android a foreground
// service with the media notification, so playback goes on with the screen off and the app
// in the background; on iOS the system's Now Playing controls on the lock screen (playback in
// the background comes from the "audio" background mode of the app's Info.plist).

type Action = Parameters<MediaSessionBridge["setActionHandler"]>[0]["action"];

export class NativeMediaSession implements MediaNotificationPort {
  constructor(
    private readonly plugin: MediaSessionBridge,
    private readonly log: LogPort,
  ) {}

  private call(what: string, p: Promise<void>): void {
    p.catch((error) => this.log.debug(`media session ${what}:`, error));
  }

  setActions(actions: MediaNotificationActions): void {
    const offset = (d: { seekOffset?: number | null }) =>
      typeof d.seekOffset === "number" ? d.seekOffset * 1000 : undefined;
    const handlers: [Action, (d: { seekTime?: number | null; seekOffset?: number | null }) => void][] = [
      ["play", () => actions.play()],
      ["pause", () => actions.pause()],
      ["stop", () => actions.stop()],
      ["seekbackward", (d) => actions.skip(-1, offset(d))],
      ["seekforward", (d) => actions.skip(1, offset(d))],
      ["seekto", (d) => typeof d.seekTime === "number" && actions.seek(d.seekTime * 1000)],
    ];
    for (const [action, handler] of handlers) this.call(action, this.plugin.setActionHandler({ action }, handler));
  }

  setItem(item: MediaItem | undefined): void {
    this.call(
      "metadata",
      this.plugin.setMetadata(
        item
          ? { title: item.title, album: item.album ?? "", artwork: item.artUri ? [{ src: item.artUri }] : [] }
          : { title: "", album: "", artwork: [] },
      ),
    );
  }

  update(state: MediaNotificationState): void {
    const playbackState = state.playing ? "playing" : state.processing === "idle" ? "none" : "paused";
    this.call("state", this.plugin.setPlaybackState({ playbackState }));
    const p = state.position;
    if (p && p.durationMs > 0) {
      this.call(
        "position",
        this.plugin.setPositionState({
          duration: p.durationMs / 1000,
          position: Math.max(0, Math.min(p.positionMs, p.durationMs)) / 1000,
          playbackRate: 1,
        }),
      );
    }
  }
}

/** The web view's player with the system's media notification. */
export function nativeAudio(player: Omit<AudioPort, "notification">, notification: MediaNotificationPort): AudioPort {
  return {
    notification,
    load: (url) => player.load(url),
    play: () => player.play(),
    pause: () => player.pause(),
    stop: () => player.stop(),
    seek: (ms) => player.seek(ms),
    state: (): AudioState => player.state(),
    onState: (listener) => player.onState(listener),
  };
}
