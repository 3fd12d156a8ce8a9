/*
 * Implements the device ports in memory, so that tests and tools can see what the core asked for
 * and play the device's part. Port methods mostly store their arguments in public fields and
 * answer at once with a fixed or preset result. Methods outside the ports, such as `tap`, `fire`
 * or `finishLoad`, act as the user or the system, and reach the core through callbacks it
 * registered earlier; before that registration they have nothing to call. The audio player is the
 * one with real state: its changes go through one method that replaces the state and tells the
 * listeners.
 */
import type {
  AudioPort,
  AudioState,
  BackgroundStatus,
  BackgroundTaskPort,
  BadgePort,
  FileShareOutcome,
  ImageCachePort,
  LaunchDetails,
  MediaItem,
  MediaNotificationActions,
  MediaNotificationPort,
  MediaNotificationState,
  NotificationDetails,
  NotificationPermissionState,
  NotificationPort,
  PendingNotification,
  ReminderSnapshot,
  ScheduledNotification,
  SharedFile,
  SharePort,
  SnapshotPort,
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
  /**
   * Undefined means never set or cleared, which differs from a stored 0.
   */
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
  readonly files: SharedFile[] = [];
  async share(text: string, subject?: string): Promise<void> {
    this.shared.push({ text, subject });
  }
  canShareFiles(): boolean {
    return true;
  }
  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    this.files.push(file);
    return "shared";
  }
}

export class ImageCacheRecorder implements ImageCachePort {
  readonly requested: string[] = [];
  readonly forgotten: string[] = [];
  async precache(urls: string[]): Promise<void> {
    // Batches are joined into one flat list; repeated addresses stay, so a test can notice a
    // second request.
    this.requested.push(...urls);
  }
  async forgetCalendar(packageID: string): Promise<void> {
    this.forgotten.push(packageID);
  }
  /**
   * Goes together with `displayUrl` answering its input unchanged: no address is created, so
   * `releaseDisplayUrl` has nothing to free.
   */
  keepsOwnCopies(): boolean {
    return false;
  }
  async displayUrl(url: string): Promise<string> {
    return url;
  }
  releaseDisplayUrl(): void {}
}

export class NotificationRecorder implements NotificationPort {
  readonly shown: (PendingNotification & { details?: NotificationDetails })[] = [];
  /**
   * Keyed by id, so scheduling an id again replaces the earlier entry. No timer runs here: an
   * entry stays until it is cancelled and does not move to `shown`.
   */
  readonly scheduled = new Map<number, ScheduledNotification>();
  launch: LaunchDetails | undefined;
  /** The user's answer when asked. */
  permission = true;
  /** Whether the user was asked (or answered before, when set by a test). */
  answered = false;
  private callbacks: { onSelect(payload: string | undefined): void } | undefined;

  async initialize(callbacks: { onSelect(payload: string | undefined): void }): Promise<boolean> {
    this.callbacks = callbacks;
    return true;
  }
  async getLaunchDetails(): Promise<LaunchDetails | undefined> {
    return this.launch;
  }
  async permissionState(): Promise<NotificationPermissionState> {
    // `permission` counts only once `answered` is true: with the defaults the state is "prompt",
    // and after `requestPermission()` it is "granted".
    return this.answered ? (this.permission ? "granted" : "denied") : "prompt";
  }
  async requestPermission(): Promise<boolean> {
    this.answered = true;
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
  /**
   * Set by `configure`, where a later call replaces the earlier task; `start` only counts and does
   * not run it.
   */
  private task: ((taskId: string) => Promise<void>) | undefined;
  private suspendListeners = new Set<() => void>();
  readonly finished: string[] = [];
  minimumIntervalMinutes: number | undefined;
  starts = 0;
  async configure(options: { minimumIntervalMinutes: number }, task: (taskId: string) => Promise<void>): Promise<void> {
    this.minimumIntervalMinutes = options.minimumIntervalMinutes;
    this.task = task;
  }
  async start(): Promise<BackgroundStatus> {
    this.starts++;
    return "available";
  }
  async status(): Promise<BackgroundStatus> {
    return "available";
  }
  finish(taskId: string): void {
    this.finished.push(taskId);
  }
  onSuspend(listener: () => void): () => void {
    this.suspendListeners.add(listener);
    return () => this.suspendListeners.delete(listener);
  }
  /** Acts as the app leaving the screen. */
  suspend(): void {
    // Goes through a copy, because a Set being iterated also visits entries added meanwhile: a
    // listener that subscribes another during the call would otherwise have it run in this same
    // round.
    for (const l of [...this.suspendListeners]) l();
  }
  /** Runs the configured task as the system would. */
  async fire(taskId = "periodic"): Promise<void> {
    // Awaited, so a task's rejection reaches the test. `finished` is not filled here: the task has
    // to call `finish` itself. Without a configured task this does nothing.
    await this.task?.(taskId);
  }
}

/** The headless run's snapshot, kept in memory. */
export class MemorySnapshot implements SnapshotPort {
  value: ReminderSnapshot | undefined;
  writes = 0;
  async read(): Promise<ReminderSnapshot | undefined> {
    // Cloned on reading as well as on writing, so neither the writer's object nor a reader's
    // result can change the kept value, as with a store that holds text.
    return this.value ? structuredClone(this.value) : undefined;
  }
  async write(snapshot: ReminderSnapshot): Promise<void> {
    this.writes++;
    this.value = structuredClone(snapshot);
  }
}

/** A media notification that keeps what it was last shown and lets the test press its controls. */
export class MediaNotificationRecorder implements MediaNotificationPort {
  actions: MediaNotificationActions | undefined;
  item: MediaItem | undefined;
  state: MediaNotificationState | undefined;
  setActions(actions: MediaNotificationActions): void {
    this.actions = actions;
  }
  setItem(item: MediaItem | undefined): void {
    this.item = item;
  }
  update(state: MediaNotificationState): void {
    this.state = state;
  }
}

/** A player without sound whose position, end and failures the test controls. */
export class FakeAudio implements AudioPort {
  readonly notification = new MediaNotificationRecorder();
  /** Every address loaded, in order. */
  readonly loads: string[] = [];
  url: string | undefined;
  /**
   * The length the next successful load reports; set it to undefined for audio of unknown length.
   */
  duration: number | undefined = 60_000;
  /** The next load fails (an address that does not exist, the connection lost). */
  failNextLoad = false;
  /** While set, loads wait until `finishLoad()` is called. */
  holdLoads = false;
  /**
   * Settles the load being held; only a load started while `holdLoads` is set fills it.
   */
  private pending: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private current: AudioState = { playing: false, position: 0, duration: undefined, processing: "idle" };
  private listeners = new Set<(s: AudioState) => void>();

  /**
   * Builds a new object each time, so a state handed out earlier does not change. Listeners run
   * synchronously, before the calling method goes on.
   */
  private emit(patch: Partial<AudioState>) {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l(this.current);
  }
  async load(url: string): Promise<number | undefined> {
    this.url = url;
    this.loads.push(url);
    // Only one address is loaded at a time: an earlier load still held fails here, and its own
    // code stops at the await without emitting anything over the new load's state.
    this.pending?.reject(new Error("replaced by another load"));
    this.emit({ processing: "loading", playing: false, position: 0, duration: undefined });
    if (this.holdLoads) {
      await new Promise<void>((resolve, reject) => {
        this.pending = { resolve, reject };
      });
      this.pending = undefined;
    }
    // Checked after the hold, so a test can still choose failure while the load waits. The flag is
    // cleared first, so only one load fails.
    if (this.failNextLoad) {
      this.failNextLoad = false;
      this.emit({ processing: "error" });
      throw new Error(`The audio could not be loaded: ${url}`);
    }
    this.emit({ processing: "ready", position: 0, duration: this.duration });
    return this.duration;
  }
  /** Lets a held load complete. */
  finishLoad(): void {
    this.pending?.resolve();
  }
  async play() {
    if (this.current.processing !== "ready" && this.current.processing !== "completed") {
      throw new Error("Nothing is loaded to play");
    }
    // Playing after the end starts over: from position 60000 the listeners first get position 0
    // and "ready", then `playing` true.
    if (this.current.processing === "completed") this.emit({ position: 0, processing: "ready" });
    this.emit({ playing: true });
  }
  async pause() {
    this.emit({ playing: false });
  }
  async stop() {
    // A held load must fail here; resumed later, it would report "ready" on a stopped player.
    this.pending?.reject(new Error("stopped"));
    this.url = undefined;
    this.emit({ playing: false, position: 0, duration: undefined, processing: "idle" });
  }
  async seek(positionMs: number) {
    // Seeking after the end makes the audio ready again but does not start it; in other states
    // `processing` stays as it was.
    this.emit({
      position: positionMs,
      processing: this.current.processing === "completed" ? "ready" : this.current.processing,
    });
  }
  /** Moves the position as playing would. */
  advance(ms: number): void {
    // Only the position moves: passing the duration does not complete the audio, `end()` does.
    this.emit({ position: this.current.position + ms });
  }
  /** The audio reaches its end. */
  end(): void {
    // With an unknown length the position stays where it was.
    this.emit({ playing: false, position: this.duration ?? this.current.position, processing: "completed" });
  }
  /** The audio fails while loaded (the connection lost while playing). */
  fail(): void {
    // Position and duration are kept, but `play` rejects from now on until a load succeeds.
    this.emit({ playing: false, processing: "error" });
  }
  state(): AudioState {
    return this.current;
  }
  onState(listener: (s: AudioState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
