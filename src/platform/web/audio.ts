import type { AudioPort, AudioState, MediaItem } from "../ports";

// The audio player on an HTMLAudioElement, with the Media Session standing in for the
// media notification: title and artwork on the lock screen, play, pause, seek and the
// 10-second steps from its controls, and the position kept up to date there.

const STEP_MS = 10_000;

function ms(seconds: number): number | undefined {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
}

export class WebAudio implements AudioPort {
  private readonly audio: HTMLAudioElement;
  private current: AudioState = { playing: false, position: 0, duration: undefined, processing: "idle" };
  private readonly listeners = new Set<(s: AudioState) => void>();
  private sessionReady = false;

  constructor(audio?: HTMLAudioElement) {
    this.audio = audio ?? new Audio();
    this.audio.preload = "auto";
    const a = this.audio;
    const position = () => ms(a.currentTime) ?? 0;
    a.addEventListener("loadstart", () => this.emit({ processing: "loading" }));
    a.addEventListener("waiting", () => this.emit({ processing: "buffering" }));
    a.addEventListener("canplay", () => this.emit({ processing: "ready" }));
    a.addEventListener("playing", () => this.emit({ playing: true, processing: "ready" }));
    a.addEventListener("pause", () => this.emit({ playing: false, position: position() }));
    a.addEventListener("durationchange", () => this.emit({ duration: ms(a.duration) }));
    a.addEventListener("timeupdate", () => this.emit({ position: position() }));
    a.addEventListener("seeked", () => this.emit({ position: position() }));
    a.addEventListener("ended", () => this.emit({ playing: false, position: position(), processing: "completed" }));
    a.addEventListener("error", () => {
      if (a.getAttribute("src")) this.emit({ playing: false, processing: "error" });
    });
  }

  /** The element itself (tests, and views that want to show native controls). */
  get element(): HTMLAudioElement {
    return this.audio;
  }

  private emit(patch: Partial<AudioState>): void {
    this.current = { ...this.current, ...patch };
    this.updateSession();
    for (const l of this.listeners) l(this.current);
  }

  private updateSession(): void {
    if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return;
    const session = navigator.mediaSession;
    session.playbackState = this.current.playing ? "playing" : this.audio.getAttribute("src") ? "paused" : "none";
    const duration = this.current.duration;
    if (duration !== undefined && duration > 0 && session.setPositionState) {
      try {
        session.setPositionState({
          duration: duration / 1000,
          position: Math.min(this.current.position, duration) / 1000,
          playbackRate: this.audio.playbackRate || 1,
        });
      } catch {
        // A position the browser will not take (while the length is being learnt).
      }
    }
  }

  private setUpSession(item: MediaItem): void {
    if (!("mediaSession" in navigator)) return;
    const session = navigator.mediaSession;
    if (typeof MediaMetadata !== "undefined") {
      session.metadata = new MediaMetadata({
        title: item.title,
        album: item.album ?? "",
        artwork: item.artUri ? [{ src: item.artUri }] : [],
      });
    }
    if (this.sessionReady) return;
    this.sessionReady = true;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", () => void this.play()],
      ["pause", () => void this.pause()],
      ["stop", () => void this.stop()],
      ["seekbackward", (d) => void this.seek(this.current.position - (d.seekOffset ? d.seekOffset * 1000 : STEP_MS))],
      ["seekforward", (d) => void this.seek(this.current.position + (d.seekOffset ? d.seekOffset * 1000 : STEP_MS))],
      ["seekto", (d) => d.seekTime !== undefined && void this.seek(d.seekTime * 1000)],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // This browser does not offer that control.
      }
    }
  }

  /** Loads the address; completes with its length in ms (undefined when unknown), fails when it cannot be played. */
  load(url: string, item: MediaItem): Promise<number | undefined> {
    const a = this.audio;
    a.pause();
    this.current = { playing: false, position: 0, duration: undefined, processing: "loading" };
    this.setUpSession(item);
    return new Promise<number | undefined>((resolve, reject) => {
      const done = () => {
        a.removeEventListener("loadedmetadata", loaded);
        a.removeEventListener("error", failed);
      };
      const loaded = () => {
        done();
        const duration = ms(a.duration);
        this.emit({ duration, processing: "ready" });
        resolve(duration);
      };
      const failed = () => {
        done();
        this.emit({ playing: false, processing: "error" });
        reject(new Error(`The audio could not be loaded: ${a.error?.message || url}`));
      };
      a.addEventListener("loadedmetadata", loaded);
      a.addEventListener("error", failed);
      a.src = url;
      a.load();
      this.emit({});
    });
  }

  async play(): Promise<void> {
    if (!this.audio.getAttribute("src")) return;
    if (this.current.processing === "completed") this.audio.currentTime = 0;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    const a = this.audio;
    a.pause();
    a.removeAttribute("src");
    a.load();
    this.emit({ playing: false, position: 0, duration: undefined, processing: "idle" });
    if ("mediaSession" in navigator) navigator.mediaSession.metadata = null;
  }

  async seek(positionMs: number): Promise<void> {
    const a = this.audio;
    const end = this.current.duration;
    const target = Math.max(0, end !== undefined ? Math.min(positionMs, end) : positionMs);
    a.currentTime = target / 1000;
    this.emit({
      position: target,
      processing: this.current.processing === "completed" ? "ready" : this.current.processing,
    });
  }

  state(): AudioState {
    return this.current;
  }

  onState(listener: (s: AudioState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function webAudio(): WebAudio {
  return new WebAudio();
}
