import type {
  AudioPort,
  AudioState,
  BackgroundTaskPort,
  BadgePort,
  ImageCachePort,
  LaunchDetails,
  MediaItem,
  NotificationDetails,
  NotificationPort,
  PendingNotification,
  ScheduledNotification,
  SharePort,
  ToastPort,
  UrlOpenerPort,
} from "../ports";

// Stand-ins that keep what the core asked of the device, for tests and tools.

export class ToastRecorder implements ToastPort {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

export class BadgeRecorder implements BadgePort {
  count: number | undefined;
  async set(count: number): Promise<void> {
    this.count = count;
  }
  async clear(): Promise<void> {
    this.count = undefined;
  }
}

export class UrlRecorder implements UrlOpenerPort {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class ShareRecorder implements SharePort {
  readonly shared: { text: string; subject?: string }[] = [];
  async share(text: string, subject?: string): Promise<void> {
    this.shared.push({ text, subject });
  }
}

export class ImageCacheRecorder implements ImageCachePort {
  readonly requested: string[] = [];
  async precache(urls: string[]): Promise<void> {
    this.requested.push(...urls);
  }
}

export class NotificationRecorder implements NotificationPort {
  readonly shown: (PendingNotification & { details?: NotificationDetails })[] = [];
  readonly scheduled = new Map<number, ScheduledNotification>();
  launch: LaunchDetails | undefined;
  permission = true;
  private callbacks: { onSelect(payload: string | undefined): void } | undefined;

  async initialize(callbacks: { onSelect(payload: string | undefined): void }): Promise<boolean> {
    this.callbacks = callbacks;
    return true;
  }
  async getLaunchDetails(): Promise<LaunchDetails | undefined> {
    return this.launch;
  }
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async show(n: PendingNotification, details?: NotificationDetails): Promise<void> {
    this.shown.push({ ...n, details });
  }
  async schedule(n: ScheduledNotification): Promise<void> {
    this.scheduled.set(n.id, n);
  }
  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.scheduled.clear();
  }
  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()];
  }
  /** Acts as the user tapping a notification. */
  tap(payload: string | undefined): void {
    this.callbacks?.onSelect(payload);
  }
}

export class BackgroundTrigger implements BackgroundTaskPort {
  private task: ((taskId: string) => Promise<void>) | undefined;
  readonly finished: string[] = [];
  minimumIntervalMinutes: number | undefined;
  async configure(options: { minimumIntervalMinutes: number }, task: (taskId: string) => Promise<void>): Promise<void> {
    this.minimumIntervalMinutes = options.minimumIntervalMinutes;
    this.task = task;
  }
  finish(taskId: string): void {
    this.finished.push(taskId);
  }
  /** Runs the configured task as the system would. */
  async fire(taskId = "periodic"): Promise<void> {
    await this.task?.(taskId);
  }
}

/** A player without sound whose position the test moves. */
export class FakeAudio implements AudioPort {
  url: string | undefined;
  item: MediaItem | undefined;
  duration = 60_000;
  private current: AudioState = { playing: false, position: 0, duration: undefined, processing: "idle" };
  private listeners = new Set<(s: AudioState) => void>();

  private emit(patch: Partial<AudioState>) {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l(this.current);
  }
  async load(url: string, item: MediaItem): Promise<number | undefined> {
    this.url = url;
    this.item = item;
    this.emit({ processing: "ready", position: 0, duration: this.duration });
    return this.duration;
  }
  async play() {
    this.emit({ playing: true });
  }
  async pause() {
    this.emit({ playing: false });
  }
  async stop() {
    this.emit({ playing: false, position: 0, processing: "idle" });
  }
  async seek(positionMs: number) {
    this.emit({ position: positionMs });
  }
  state(): AudioState {
    return this.current;
  }
  onState(listener: (s: AudioState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
