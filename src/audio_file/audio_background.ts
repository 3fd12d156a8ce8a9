// The app's audio handler: owns the one audio player, loads the day's audio address into it,
// starts, pauses, stops and seeks it, and publishes the playback state that the media
// notification, the player strip and the bottom bar are drawn from.

import { combineLatest, map, type Observable } from "rxjs";
import type { AudioPlayerPort, AudioState, MediaItem } from "../platform/ports";
import { debugLog } from "../utility/debug_log";
import { BaseAudioHandler, MediaControl, type PlaybackState } from "./audio_service";

/** A position in milliseconds that keeps its latest value; `undefined` while the player has reported none. */
export interface PositionStream {
  readonly value: number | undefined;
}

const NO_POSITION: PositionStream = { value: undefined };

/** The event the reader's audio displays are built from. */
export class ScreenState {
  constructor(readonly playbackState: PlaybackState) {}
}

/**
 * One `ScreenState` for the handler's current playback state as soon as it is listened to,
 * and one more for each state it publishes (the queue and the item never change here).
 * Every call makes a new combined stream.
 */
export function screenStateStream(handler: BaseAudioHandler): Observable<ScreenState> {
  return combineLatest([handler.queue, handler.mediaItem, handler.playbackState]).pipe(
    map(([, , state]) => new ScreenState(state)),
  );
}

function failed(what: string, err: unknown): void {
  debugLog(`audio: ${what} failed`, err);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AudioPlayerHandler extends BaseAudioHandler {
  /** True when the next `playMediaItem` must load its address; false after a pause, so the next play resumes. */
  playFlag = true;
  /** The player's position; replaced each time an address has been loaded. */
  audioPosition: PositionStream = NO_POSITION;
  /** Length of the loaded audio in ms (0 when the player does not know it). */
  audioDurationValue = 0;

  /** Raised by every load and every stop: what a superseded load or stop finds later changes nothing. */
  private generation = 0;
  /** A pause pressed while the address loads keeps the loaded audio from starting. */
  private playWhenLoaded = false;

  constructor(readonly player: AudioPlayerPort) {
    super();
    player.onState((s) => this.followPlayer(s));
  }

  private publish(patch: Parameters<PlaybackState["copyWith"]>[0]): void {
    this.playbackState.next(this.playbackState.value.copyWith(patch));
  }

  private publishPosition(): void {
    if (this.playbackState.value.processingState === "idle") {
      this.positionState.next(undefined);
      return;
    }
    this.positionState.next({ positionMs: this.player.state().position, durationMs: this.audioDurationValue });
  }

  override currentPositionMs(): number {
    return this.player.state().position;
  }

  /** Loads the item's address when needed, then plays; after a pause it resumes where it paused. */
  async playMediaItem(item: MediaItem): Promise<void> {
    if (!this.playFlag) {
      this.play().catch((err) => failed("play", err));
      return;
    }
    const generation = ++this.generation;
    this.playWhenLoaded = true;
    this.publish({ controls: [MediaControl.play], processingState: "loading", errorMessage: undefined });
    this.notificationItem.next(item);
    this.positionState.next(undefined);
    const player = this.player;
    player.load(item.id).then(
      (duration) => {
        if (generation !== this.generation) return;
        this.publish({ processingState: "ready" });
        this.audioDurationValue = duration ?? 0;
        this.audioPosition = {
          get value() {
            return player.state().processing === "idle" ? undefined : player.state().position;
          },
        };
        this.publishPosition();
        if (this.playWhenLoaded) this.play().catch((err) => failed("play", err));
      },
      (err: unknown) => {
        // A stop or a newer load took the player meanwhile: their state stands.
        if (generation !== this.generation) return;
        debugLog("audio: the address could not be loaded", item.id, err);
        this.playFlag = true;
        this.notificationItem.next(undefined);
        this.positionState.next(undefined);
        this.publish({
          processingState: "idle",
          playing: false,
          controls: [MediaControl.play],
          errorMessage: messageOf(err),
        });
      },
    );
  }

  async play(): Promise<void> {
    const { processingState } = this.playbackState.value;
    // Nothing loaded (a media button pressed after a stop): there is nothing to play.
    if (processingState === "idle") return;
    if (processingState === "loading") {
      this.playWhenLoaded = true;
      return;
    }
    this.publish({ playing: true, controls: [MediaControl.pause], errorMessage: undefined });
    try {
      await this.player.play();
    } catch (err) {
      // The device refused to play: the controls say so instead of a pause over silence.
      debugLog("audio: the player did not start", err);
      if (this.playbackState.value.playing) this.publish({ playing: false, controls: [MediaControl.play] });
      return;
    }
    this.publishPosition();
  }

  async pause(): Promise<void> {
    if (this.playbackState.value.processingState === "idle") return;
    this.playFlag = false;
    this.playWhenLoaded = false;
    this.publish({ playing: false, controls: [MediaControl.play] });
    await this.player.pause();
    this.publishPosition();
  }

  async stop(): Promise<void> {
    this.playFlag = true;
    this.playWhenLoaded = false;
    const generation = ++this.generation;
    await this.player.stop();
    // A start that came while the player stopped has published its own state.
    if (generation !== this.generation) return;
    this.notificationItem.next(undefined);
    this.positionState.next(undefined);
    this.publish({ playing: false, processingState: "idle", errorMessage: undefined });
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seek(positionMs);
    this.publishPosition();
  }

  /** The player's own turns: the end of the audio and a failure while it was loaded. */
  private followPlayer(s: AudioState): void {
    const published = this.playbackState.value;
    if (s.processing === "completed" && published.playing) {
      // The end: the controls offer play again, which starts from the beginning.
      this.publish({ playing: false, controls: [MediaControl.play] });
      this.publishPosition();
    } else if (s.processing === "error" && published.processingState === "ready") {
      this.playFlag = true;
      this.generation++;
      this.player.stop().catch((err) => failed("stop", err));
      this.notificationItem.next(undefined);
      this.positionState.next(undefined);
      this.publish({
        processingState: "idle",
        playing: false,
        controls: [MediaControl.play],
        errorMessage: "The audio stopped: it could not be played further",
      });
    }
  }
}
