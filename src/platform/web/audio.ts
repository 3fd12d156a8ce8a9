import type {
  AudioPort,
  AudioState,
  MediaItem,
  MediaNotificationActions,
  MediaNotificationPort,
  MediaNotificationState,
} from "../ports";

// The audio player on one HTMLAudioElement, and the Media Session standing in for the media
// notification: title and artwork on the lock screen, its controls and the position bar.
// The session's presses go to the actions it is given (the audio handler), never to the
// element, so the lock screen, the headset buttons and the app's own controls always agree.

/** A load that has not made the audio playable by then has failed (a stalled connection). */
export const LOAD_TIMEOUT_MS = 30_000;

function ms(seconds: number): number | undefined {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
}

const IDLE: AudioState = { playing: false, position: 0, duration: undefined, processing: "idle" };

export class WebMediaSession implements MediaNotificationPort {
  private get session(): MediaSession | undefined {
    return typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : undefined;
  }

  setActions(actions: MediaNotificationActions): void {
    const session = this.session;
    if (!session) return;
    const offset = (d: MediaSessionActionDetails) => (d.seekOffset !== undefined ? d.seekOffset * 1000 : undefined);
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", () => actions.play()],
      ["pause", () => actions.pause()],
      ["stop", () => actions.stop()],
      ["seekbackward", (d) => actions.skip(-1, offset(d))],
      ["seekforward", (d) => actions.skip(1, offset(d))],
      ["seekto", (d) => d.seekTime !== undefined && actions.seek(d.seekTime * 1000)],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // This browser does not offer that control.
      }
    }
  }

  setItem(item: MediaItem | undefined): void {
    const session = this.session;
    if (!session) return;
    if (!item || typeof MediaMetadata === "undefined") {
      session.metadata = null;
      return;
    }
    session.metadata = new MediaMetadata({
      title: item.title,
      album: item.album ?? "",
      artwork: item.artUri ? [{ src: item.artUri }] : [],
    });
  }

  update(state: MediaNotificationState): void {
    const session = this.session;
    if (!session) return;
    session.playbackState = state.playing ? "playing" : state.processing === "idle" ? "none" : "paused";
    if (!session.setPositionState) return;
    try {
      const p = state.position;
      if (p && p.durationMs > 0) {
        session.setPositionState({
          duration: p.durationMs / 1000,
          position: Math.max(0, Math.min(p.positionMs, p.durationMs)) / 1000,
          playbackRate: 1,
        });
      } else {
        session.setPositionState();
      }
    } catch {
      // A position the browser will not take (while the length is being learnt).
    }
  }
}

export class WebAudio implements AudioPort {
  readonly notification = new WebMediaSession();
  private readonly audio: HTMLAudioElement;
  private current: AudioState = IDLE;
  private readonly listeners = new Set<(s: AudioState) => void>();
  /** Raised by every load and stop, so that a superseded load settles as failed and changes nothing. */
  private generation = 0;

  constructor(audio?: HTMLAudioElement) {
    this.audio = audio ?? new Audio();
    this.audio.preload = "auto";
    const a = this.audio;
    const loaded = () => a.getAttribute("src") !== null;
    const position = () => ms(a.currentTime) ?? 0;
    a.addEventListener("waiting", () => loaded() && this.emit({ processing: "buffering" }));
    a.addEventListener("playing", () => this.emit({ playing: true, processing: "ready" }));
    a.addEventListener("pause", () => loaded() && this.emit({ playing: false, position: position() }));
    a.addEventListener("durationchange", () => loaded() && this.emit({ duration: ms(a.duration) }));
    a.addEventListener("seeked", () => loaded() && this.emit({ position: position() }));
    a.addEventListener("ended", () => this.emit({ playing: false, position: position(), processing: "completed" }));
    a.addEventListener("error", () => {
      // The error of a load is the load's to report; this is the failure of audio that was playing.
      if (loaded() && this.current.processing !== "loading") this.emit({ playing: false, processing: "error" });
    });
  }

  /** The element itself (tests). */
  get element(): HTMLAudioElement {
    return this.audio;
  }

  private emit(patch: Partial<AudioState>): void {
    this.current = { ...this.current, ...patch };
    const snapshot = this.state();
    for (const l of this.listeners) l(snapshot);
  }

  load(url: string): Promise<number | undefined> {
    const a = this.audio;
    const generation = ++this.generation;
    a.pause();
    this.current = { playing: false, position: 0, duration: undefined, processing: "loading" };
    return new Promise<number | undefined>((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        a.removeEventListener("loadedmetadata", onLoaded);
        a.removeEventListener("error", onFailed);
        this.abandon.delete(abandon);
      };
      const fail = (reason: string) => {
        settle();
        if (generation === this.generation) this.emit({ playing: false, processing: "error" });
        reject(new Error(`The audio could not be loaded (${reason}): ${url}`));
      };
      const onLoaded = () => {
        settle();
        const duration = ms(a.duration);
        this.emit({ duration, position: 0, processing: "ready" });
        resolve(duration);
      };
      const onFailed = () => fail(a.error?.message || `error ${a.error?.code ?? "?"}`);
      const abandon = () => fail("replaced by another load or a stop");
      const timer = setTimeout(() => {
        if (generation !== this.generation) return;
        a.removeAttribute("src");
        a.load();
        fail("no answer in time");
      }, LOAD_TIMEOUT_MS);
      for (const earlier of [...this.abandon]) earlier();
      this.abandon.add(abandon);
      a.addEventListener("loadedmetadata", onLoaded);
      a.addEventListener("error", onFailed);
      a.src = url;
      a.load();
      this.emit({});
    });
  }

  /** Pending loads, each settling as failed when a later load or a stop takes the element. */
  private readonly abandon = new Set<() => void>();

  async play(): Promise<void> {
    if (this.audio.getAttribute("src") === null || this.current.processing === "loading") {
      throw new Error("Nothing is loaded to play");
    }
    if (this.current.processing === "completed") this.audio.currentTime = 0;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    const a = this.audio;
    this.generation++;
    for (const earlier of [...this.abandon]) earlier();
    a.pause();
    if (a.getAttribute("src") !== null) {
      a.removeAttribute("src");
      a.load();
    }
    this.emit({ ...IDLE });
  }

  async seek(positionMs: number): Promise<void> {
    const a = this.audio;
    if (a.getAttribute("src") === null) return;
    const end = this.current.duration;
    const target = Math.max(0, end !== undefined ? Math.min(positionMs, end) : positionMs);
    a.currentTime = target / 1000;
    this.emit({
      position: target,
      processing: this.current.processing === "completed" ? "ready" : this.current.processing,
    });
  }

  state(): AudioState {
    const live = this.audio.getAttribute("src") !== null && this.current.processing !== "loading";
    return live ? { ...this.current, position: ms(this.audio.currentTime) ?? 0 } : this.current;
  }

  onState(listener: (s: AudioState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function webAudio(): WebAudio {
  return new WebAudio();
}
