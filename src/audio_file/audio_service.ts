// The audio service: runs playback outside the screens, shows the media notification from the
// handler's published playback state and hands the user's presses on it (and on headset
// buttons) back to the handler. The handler derives from `BaseAudioHandler`, which gives it
// the replaying streams every display reads: the playback state, the queue and the current item.

import { BehaviorSubject, combineLatest, Subscription } from "rxjs";
import type { MediaItem, MediaNotificationPort } from "../platform/ports";
import { debugLog } from "../utility/debug_log";

export type AudioProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed" | "error";

/** A control of the media notification: its icon, its label and the action it runs. */
export interface MediaControl {
  readonly androidIcon: string;
  readonly label: string;
  readonly action: "play" | "pause";
}

export const MediaControl = {
  play: { androidIcon: "drawable/audio_service_play_arrow", label: "Play", action: "play" },
  pause: { androidIcon: "drawable/audio_service_pause", label: "Pause", action: "pause" },
} as const satisfies Record<string, MediaControl>;

/** What the handler publishes: drives the media notification, the player strip and the bottom bar. */
export class PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  /** Why the last load or playback failed; absent when it did not. */
  readonly errorMessage: string | undefined;

  constructor(fields: Partial<Pick<PlaybackState, "processingState" | "playing" | "controls" | "errorMessage">> = {}) {
    this.processingState = fields.processingState ?? "idle";
    this.playing = fields.playing ?? false;
    this.controls = fields.controls ?? [];
    this.errorMessage = fields.errorMessage;
  }

  copyWith(
    patch: Partial<Pick<PlaybackState, "processingState" | "playing" | "controls" | "errorMessage">>,
  ): PlaybackState {
    return new PlaybackState({ ...this, ...patch });
  }
}

/** Where playback stands, for the notification's progress bar. */
export interface PositionState {
  positionMs: number;
  durationMs: number;
}

/** The streams and the operations the service expects of a handler. */
export abstract class BaseAudioHandler {
  /** Always has a value: idle, not playing, no controls at start. */
  readonly playbackState = new BehaviorSubject<PlaybackState>(new PlaybackState());
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly mediaItem = new BehaviorSubject<MediaItem | undefined>(undefined);
  /** What the media notification names (title, artwork) while audio is loaded. */
  readonly notificationItem = new BehaviorSubject<MediaItem | undefined>(undefined);
  /** Published at every jump of the position (load, seek, pause, end) so the notification's bar follows. */
  readonly positionState = new BehaviorSubject<PositionState | undefined>(undefined);

  abstract playMediaItem(item: MediaItem): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;

  /** Where playback is now; the 10-second steps of the notification start from here. */
  currentPositionMs(): number {
    return this.positionState.value?.positionMs ?? 0;
  }
}

/** How the service runs: the media notification's behaviour and channel. */
export interface AudioServiceConfig {
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  notificationClickOpensApp: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

/** What the audio service is started with: the media notification's behaviour and channel. */
export const AUDIO_SERVICE_CONFIG = {
  androidResumeOnClick: true,
  androidNotificationChannelId: "org.tallowmere.reader.channel.audio",
  androidNotificationChannelName: "Audio playback",
  androidNotificationIcon: "mipmap/ic_launcher",
  androidShowNotificationBadge: false,
  notificationClickOpensApp: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
} as const satisfies AudioServiceConfig;

export interface AudioServiceOptions<H extends BaseAudioHandler> {
  /** Called once: makes the player and the handler around it. */
  builder: () => H;
  config: AudioServiceConfig;
  notification: MediaNotificationPort;
}

function started(what: string, work: Promise<unknown>): void {
  work.catch((err) => debugLog(`audio: ${what} failed`, err));
}

/** The running service: its handler and the subscription that keeps the notification up to date. */
export class AudioService<H extends BaseAudioHandler> {
  private readonly subscription: Subscription;

  private constructor(
    readonly handler: H,
    readonly config: AudioServiceConfig,
    notification: MediaNotificationPort,
  ) {
    notification.setActions({
      play: () => started("play", handler.play()),
      pause: () => started("pause", handler.pause()),
      stop: () => started("stop", handler.stop()),
      seek: (positionMs) => started("seek", handler.seek(positionMs)),
      skip: (direction, offsetMs) => {
        const step = offsetMs ?? (direction < 0 ? config.rewindIntervalMs : config.fastForwardIntervalMs);
        const now = handler.currentPositionMs();
        started("seek", handler.seek(Math.max(0, now + direction * step)));
      },
    });
    this.subscription = new Subscription();
    this.subscription.add(handler.notificationItem.subscribe((item) => notification.setItem(item)));
    this.subscription.add(
      combineLatest([handler.playbackState, handler.positionState]).subscribe(([state, position]) =>
        notification.update({
          playing: state.playing,
          processing: state.processingState,
          controls: state.controls.map((c) => c.action),
          position,
        }),
      ),
    );
  }

  /** Starts the service: builds the one handler and connects it to the media notification. */
  static init<H extends BaseAudioHandler>(options: AudioServiceOptions<H>): AudioService<H> {
    return new AudioService(options.builder(), options.config, options.notification);
  }

  /** Disconnects the notification (tests; the app's service runs for the whole process). */
  dispose(): void {
    this.subscription.unsubscribe();
  }
}
