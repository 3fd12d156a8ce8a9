// The contracts between the core and the device. Core code reaches the device only
// through these interfaces; `registry.ts` is the one place where adapters are wired.
// Adapters: `web/` (the product, in the browser) and `node/` (tests and command-line tools).

// ---------------------------------------------------------------- database

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** One statement as the handle's queue carries it; also the unit of `batch`. */
export type Statement =
  | { kind: "execute"; sql: string; args?: SqlValue[] }
  | { kind: "rawQuery"; sql: string; args?: SqlValue[] }
  | { kind: "query"; table: string; options?: QueryOptions }
  | { kind: "insert"; table: string; values: Row; replace?: boolean }
  | { kind: "update"; table: string; values: Row; where?: string; whereArgs?: SqlValue[] }
  | { kind: "delete"; table: string; where?: string; whereArgs?: SqlValue[] };

/** Result of a statement: rows for reads, the new row id for an insert, the changed-row count otherwise. */
export type StatementResult = Row[] | number | undefined;

/**
 * An open database. Every call is queued on the handle and applied in the order issued;
 * each completes with its own result or error. Values are always bound, never spliced.
 */
export interface Database {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Inserts a row; with `replace` a row with the same key is replaced. Completes with the row id. */
  insert(table: string, values: Row, replace?: boolean): Promise<number>;
  /** Completes with the number of rows changed. */
  update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Completes with the number of rows removed. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Applies the statements as one transaction: all of them or none. */
  batch(statements: Statement[]): Promise<StatementResult[]>;
}

export interface OpenDatabaseOptions {
  version: number;
  /** Runs on a new file, before the version is written. */
  onCreate(db: Database, version: number): Promise<void> | void;
  /** Runs when the stored version is lower than `version`, before the new version is written. */
  onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void> | void;
}

export interface DatabasePort {
  /** The platform's folder for application databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when needed) the database at `path`, which is `getDatabasesPath()` joined with a file name. */
  open(path: string, options: OpenDatabaseOptions): Promise<Database>;
}

// ---------------------------------------------------------------- preferences

export type PrefValue = string | number | boolean;

/** Key-value store shared by every context of the app (screens and background run). */
export interface PreferencesPort {
  get(key: string): Promise<PrefValue | undefined>;
  /** Completes with false when the store did not accept the value. */
  set(key: string, value: PrefValue): Promise<boolean>;
}

// ---------------------------------------------------------------- network

export interface HttpResponse {
  status: number;
  /** The body exactly as received. */
  body: Uint8Array;
  headers: Record<string, string>;
}

export interface HttpRequestOptions {
  method?: "GET" | "POST";
  signal?: AbortSignal;
  /** After this many milliseconds the request fails like an unreachable server. */
  timeoutMs?: number;
  /** Called as the body arrives; `total` is undefined when the server gives no size. */
  onProgress?(received: number, total: number | undefined): void;
  /**
   * Takes the body piece by piece as it arrives, in order; the answer's `body` then holds only
   * what was not handed over this way (nothing, or the whole body where the adapter cannot).
   */
  onBody?(piece: Uint8Array): void;
}

export interface HttpPort {
  /** Rejects when the server cannot be reached (or the time limit passes); any status resolves. */
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export interface ConnectivityPort {
  /** True on mobile data, Wi-Fi or another connection. */
  isOnline(): Promise<boolean>;
  /** Calls back on every change; returns the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

// ---------------------------------------------------------------- worker

/** Pure functions that run on a separate worker with copied input and output. */
export interface WorkerTasks {
  /**
   * A readings document into `Content` maps; see services. The body is the bytes as received
   * (read one character per byte on the worker) or that text already read; `pieces` names the
   * body's first part, sent before with `appendBody` (the document is those pieces, then `body`).
   */
  parseContent: {
    /** `packageType` says which day identifiers the calendar's readings must have. */
    input: { body: string | Uint8Array; pieces?: string; packageId: string; packageType?: string };
    /** The readings that can be stored, and what was wrong with the members set aside. */
    output: {
      readings: Record<string, unknown>[];
      problems: { member?: string; day?: string; field?: string; problem: string }[];
    };
  };
  /** Table rows into plain reading records. */
  rowsToContents: { input: Row[]; output: Record<string, unknown>[] };
  /** Keeps one more piece of a download's body under `key`, read one character per byte at once. */
  appendBody: { input: { key: string; bytes: Uint8Array }; output: true };
  /** Forgets the pieces kept under `key` (a download that failed or was given up). */
  dropBody: { input: { key: string }; output: true };
}

export interface WorkerPort {
  run<K extends keyof WorkerTasks>(task: K, input: WorkerTasks[K]["input"]): Promise<WorkerTasks[K]["output"]>;
}

// ---------------------------------------------------------------- notifications

export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string;
}

export interface PendingNotification {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
}

export interface ScheduledNotification extends PendingNotification {
  /** First time it fires, as local wall-clock parts in `timeZone`. */
  at: Date;
  timeZone: string;
  /** "daily" repeats at the same time of day. */
  repeat?: "daily";
  /**
   * The time of day a daily notification repeats at. Given apart from `at` because `at`
   * cannot hold a time that a daylight-saving change skips on its day (02:30 becomes 03:30).
   */
  timeOfDay?: { hour: number; minute: number };
  details?: NotificationDetails;
}

export interface LaunchDetails {
  didNotificationLaunchApp: boolean;
  payload?: string;
}

/** "prompt": the user has not answered yet; "unsupported": this device cannot show notifications. */
export type NotificationPermissionState = "granted" | "denied" | "prompt" | "unsupported";

export interface NotificationPort {
  initialize(callbacks: {
    onSelect(payload: string | undefined): void;
    onReceive?(n: PendingNotification): void;
  }): Promise<boolean>;
  getLaunchDetails(): Promise<LaunchDetails | undefined>;
  /** Whether notifications may be shown, without asking. */
  permissionState(): Promise<NotificationPermissionState>;
  /** Asks the user when they have not answered yet; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  show(n: PendingNotification, details?: NotificationDetails): Promise<void>;
  schedule(n: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
}

/** Periodic background task; the web runs it inside the app and in the service worker. */
export interface BackgroundTaskPort {
  /** Sets the interval and the task run inside the app; nothing runs before `start`. */
  configure(options: { minimumIntervalMinutes: number }, task: (taskId: string) => Promise<void>): Promise<void>;
  /** Starts the periodic runs (again); completes with the service's status. */
  start(): Promise<BackgroundStatus>;
  status(): Promise<BackgroundStatus>;
  /** Marks the run with this identifier finished, whether it succeeded or failed. */
  finish(taskId: string): void;
  /**
   * Calls back when the app leaves the screen (it may not come back before the next
   * headless run); returns the function that stops listening.
   */
  onSuspend(listener: () => void): () => void;
}

/** "available": runs inside the app, and without a screen where the system allows it. */
export type BackgroundStatus = "available" | "restricted" | "denied";

/** A downloaded calendar as the headless run knows it: its table row. */
export type SnapshotPackage = Row;

/**
 * What the headless run needs and cannot read itself (it has no database): the downloaded
 * calendars and the titles of the coming days' readings of those with a reminder.
 */
export interface ReminderSnapshot {
  /** When the app wrote it, ms since the epoch. */
  savedAt: number;
  /** The content server's base address, absolute. */
  contentBaseUrl: string;
  /** Rows of the downloaded calendars. */
  packages: SnapshotPackage[];
  /** Titles (stored form) by `packageID`, then by reading key; only readings with content. */
  titles: Record<string, Record<string, string>>;
}

/** Where the app keeps the snapshot for the headless run. */
export interface SnapshotPort {
  read(): Promise<ReminderSnapshot | undefined>;
  write(snapshot: ReminderSnapshot): Promise<void>;
}

// ---------------------------------------------------------------- audio

export interface AudioState {
  playing: boolean;
  /** Milliseconds. */
  position: number;
  duration: number | undefined;
  processing: "idle" | "loading" | "buffering" | "ready" | "completed" | "error";
}

export interface MediaItem {
  /** The audio address. */
  id: string;
  title: string;
  album?: string;
  artUri?: string;
}

/** The device's audio player: one address at a time. */
export interface AudioPlayerPort {
  /** Loads the address; completes when it can play, with its length in ms (undefined when unknown); fails when it cannot be loaded. */
  load(url: string): Promise<number | undefined>;
  /** Starts or resumes playing; fails when nothing is loaded or the device refuses to play. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** What the player does now; `position` is read live. */
  state(): AudioState;
  /** Calls back on every change of the player's state (end: "completed", failure: "error"). */
  onState(listener: (s: AudioState) => void): () => void;
}

/** What the media notification (lock screen, headset buttons) shows. */
export interface MediaNotificationState {
  playing: boolean;
  processing: AudioState["processing"];
  /** The one control offered: "play" or "pause" (none before the first playback). */
  controls: readonly ("play" | "pause")[];
  /** Where playback stands, for the notification's progress bar. */
  position?: { positionMs: number; durationMs: number };
}

/** The presses of the media notification and the media buttons. */
export interface MediaNotificationActions {
  play(): void;
  pause(): void;
  stop(): void;
  seek(positionMs: number): void;
  /** A step backward (negative) or forward (positive); `offsetMs` when the device names one. */
  skip(direction: -1 | 1, offsetMs?: number): void;
}

/** The media notification: shows the published state and forwards the user's presses. */
export interface MediaNotificationPort {
  setActions(actions: MediaNotificationActions): void;
  setItem(item: MediaItem | undefined): void;
  update(state: MediaNotificationState): void;
}

/** The device's player together with its media notification. */
export interface AudioPort extends AudioPlayerPort {
  readonly notification: MediaNotificationPort;
}

// ---------------------------------------------------------------- device services

/** A file handed to the share sheet, made by the app (a picture of a passage). */
export interface SharedFile {
  blob: Blob;
  /** File name with its extension, for example "reading-2027-03-05.png". */
  name: string;
  /** Its media type, for example "image/png". */
  type: string;
  /** The subject given with it. */
  title?: string;
}

/**
 * What became of a shared file: handed to the share sheet, the sheet closed by the user, saved
 * to the downloads instead (no sheet takes files here), or no way on this device.
 */
export type FileShareOutcome = "shared" | "cancelled" | "downloaded" | "unsupported";

export interface SharePort {
  /** Opens the share sheet (or its fallback) with the text. */
  share(text: string, subject?: string): Promise<void>;
  /** Whether `shareFile` has a way to hand a file on here (a share sheet or a download). */
  canShareFiles(): boolean;
  /**
   * Hands a file to the share sheet, or saves it where no sheet takes files. In the browser the
   * sheet needs the tap that asked for it: call this in the tap, with the file already made.
   */
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}

export interface UrlOpenerPort {
  open(url: string): Promise<boolean>;
}

export interface BadgePort {
  set(count: number): Promise<void>;
  clear(): Promise<void>;
  /** Whether the device shows a count on the app's icon; an adapter without it always can try. */
  isSupported?(): Promise<boolean>;
}

export interface ToastPort {
  show(message: string): void;
}

export interface ImageCachePort {
  /** Asks the cache to fetch and keep the images; completes when every request was made. */
  precache(urls: string[]): Promise<void>;
  /** Drops the kept background pictures of a calendar (after its deletion); the cover stays for the library. */
  forgetCalendar(packageID: string): Promise<void>;
  /**
   * Whether the cache keeps copies of its own that `displayUrl` hands out as other addresses
   * (where no service worker answers the page's picture requests). False: every address is
   * shown as it is, and `displayUrl` answers it unchanged.
   */
  keepsOwnCopies(): boolean;
  /**
   * The address an element shows for the picture at `url`: the address of the kept copy when
   * there is one, else `url` itself (the copy is then kept as the picture is fetched). Every
   * answer is handed back with `releaseDisplayUrl` once no element shows it any more.
   */
  displayUrl(url: string): Promise<string>;
  /** An answer of `displayUrl` that no element shows any more. */
  releaseDisplayUrl(shown: string): void;
}

export interface DevicePort {
  /** A stable identifier of this installation, 32 characters. */
  getDeviceId(): Promise<string>;
  /** The device's locale, for example "de-DE" or "fr". */
  getLocale(): string;
  /** The IANA name of the device's zone, for example "Europe/Paris". */
  getTimeZoneName(): Promise<string>;
  /** Logical size of the window. */
  getWindowSize(): { width: number; height: number; bottomInset: number };
}

export interface LifecyclePort {
  /** Called when the app comes back to the foreground; returns the function that stops listening. */
  onResumed(listener: () => void): () => void;
  /** Leaves the app, as the system's back action does on its first screen (nothing was left to close). */
  exitApp(): void;
}

export interface ClockPort {
  now(): Date;
}

/** One diagnostic line as it was kept. */
export interface LogEntry {
  /** When it was written, ms since the epoch. */
  at: number;
  text: string;
}

export interface LogPort {
  debug(...parts: unknown[]): void;
  /** The last lines kept (oldest first), also in production builds; readable after a restart where the device keeps them. */
  recent(): Promise<readonly LogEntry[]>;
}

export interface Platform {
  database: DatabasePort;
  preferences: PreferencesPort;
  http: HttpPort;
  connectivity: ConnectivityPort;
  worker: WorkerPort;
  notifications: NotificationPort;
  background: BackgroundTaskPort;
  snapshot: SnapshotPort;
  audio: AudioPort;
  share: SharePort;
  url: UrlOpenerPort;
  badge: BadgePort;
  toast: ToastPort;
  imageCache: ImageCachePort;
  device: DevicePort;
  lifecycle: LifecyclePort;
  clock: ClockPort;
  log: LogPort;
}
