import { randomBytes } from "node:crypto";
import type { ClockPort, ConnectivityPort, DevicePort, LifecyclePort, LogEntry, LogPort, Platform } from "../ports";
import { installPlatform } from "../registry";
import { fetchHttp } from "../shared/fetch_http";
import { nodeDatabase } from "./database";
import { NodePreferences } from "./preferences";
import {
  BackgroundTrigger,
  BadgeRecorder,
  FakeAudio,
  ImageCacheRecorder,
  MemorySnapshot,
  NotificationRecorder,
  ShareRecorder,
  ToastRecorder,
  UrlRecorder,
} from "./recorders";
import { inlineWorker } from "./worker";

/** A clock that tells the real time until a test sets it; then it stands still unless advanced. */
export class SettableClock implements ClockPort {
  private fixed: Date | undefined;
  now(): Date {
    return this.fixed ? new Date(this.fixed.getTime()) : new Date();
  }
  set(date: Date | undefined): void {
    this.fixed = date ? new Date(date.getTime()) : undefined;
  }
  advance(ms: number): void {
    this.fixed = new Date(this.now().getTime() + ms);
  }
}

export class SettableConnectivity implements ConnectivityPort {
  private listeners = new Set<(online: boolean) => void>();
  constructor(private online = true) {}
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class SettableDevice implements DevicePort {
  id = randomBytes(16).toString("hex");
  locale = "fr-FR";
  timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  size = { width: 390, height: 844, bottomInset: 0 };
  async getDeviceId(): Promise<string> {
    return this.id;
  }
  getLocale(): string {
    return this.locale;
  }
  async getTimeZoneName(): Promise<string> {
    return this.timeZone;
  }
  getWindowSize() {
    return this.size;
  }
}

export class ManualLifecycle implements LifecyclePort {
  private listeners = new Set<() => void>();
  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Acts as the app coming back to the foreground. */
  resume(): void {
    for (const l of this.listeners) l();
  }
  /** How many times the app asked to be left. */
  exits = 0;
  exitApp(): void {
    this.exits++;
  }
}

export class LogRecorder implements LogPort {
  readonly lines: string[] = [];
  private readonly entries: LogEntry[] = [];
  constructor(private readonly echo = Boolean(process.env.DEBUG_LOG)) {}
  debug(...parts: unknown[]): void {
    const line = parts
      .map((p) => (typeof p === "string" ? p : p instanceof Error ? p.message : JSON.stringify(p)))
      .join(" ");
    this.lines.push(line);
    this.entries.push({ at: Date.now(), text: line });
    if (this.echo) console.error(line);
  }
  async recent(): Promise<readonly LogEntry[]> {
    return [...this.entries];
  }
}

export interface NodePlatformOptions {
  /** Folder of the database files; in memory when absent. */
  databaseFolder?: string;
  /** JSON file of the preferences; in memory when absent. */
  preferencesFile?: string;
}

/** Every service of a Node platform, typed by its concrete adapter so tests can drive them. */
export function createNodePlatform(options: NodePlatformOptions = {}) {
  const p = {
    database: nodeDatabase(options.databaseFolder ?? ":memory:"),
    preferences: new NodePreferences(options.preferencesFile),
    http: fetchHttp(),
    connectivity: new SettableConnectivity(true),
    worker: inlineWorker(),
    notifications: new NotificationRecorder(),
    background: new BackgroundTrigger(),
    snapshot: new MemorySnapshot(),
    audio: new FakeAudio(),
    share: new ShareRecorder(),
    url: new UrlRecorder(),
    badge: new BadgeRecorder(),
    toast: new ToastRecorder(),
    imageCache: new ImageCacheRecorder(),
    device: new SettableDevice(),
    lifecycle: new ManualLifecycle(),
    clock: new SettableClock(),
    log: new LogRecorder(),
  } satisfies Platform;
  return p;
}

export type NodePlatform = ReturnType<typeof createNodePlatform>;

/** Creates a Node platform and installs it; returns it so a test can drive its parts. */
export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const p = createNodePlatform(options);
  installPlatform(p);
  return p;
}
