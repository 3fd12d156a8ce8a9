// Recording stand-ins of the phone plugins' bridges: each keeps the calls and options the
// native side would receive and answers as the plugin documents, so the native adapters run
// under Vitest with the exact traffic visible. The SQLite one applies the statements to a
// real SQLite (better-sqlite3), as the plugin's native library would.

import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  PendingLocalNotificationSchema,
} from "@capacitor/local-notifications";
import type { BackgroundFetchConfig, BackgroundFetchStatus } from "@transistorsoft/capacitor-background-fetch";
import BetterSqlite3 from "better-sqlite3";
import type {
  BackgroundFetchBridge,
  NativeBridges,
  NotificationsBridge,
  PreferencesBridge,
  SqliteBridge,
} from "../native/plugins";

/**
 * One recorded bridge call. Unless the recorder clones them, the options are the caller's own
 * object, so a later change to that object shows here too.
 */
export interface Call {
  method: string;
  options?: unknown;
}

/**
 * Wraps a synchronous removal in the promise-returning remove that Capacitor's listener handles
 * have.
 */
const handle = (remove: () => void): PluginListenerHandle => ({ remove: async () => remove() });

/**
 * An in-memory key-value store holding text only, as the phone's does. Tests read `stored` to see
 * the exact text an adapter wrote, or put text there directly to imitate another writer.
 */
export class FakePreferencesBridge implements PreferencesBridge {
  readonly stored = new Map<string, string>();
  readonly calls: Call[] = [];
  failWrites = false;
  async get(options: { key: string }) {
    this.calls.push({ method: "get", options });
    // A missing key answers null, which nativePreferences turns into undefined. An empty text is
    // kept as it is, because ?? replaces only null and undefined.
    return { value: this.stored.get(options.key) ?? null };
  }
  async set(options: { key: string; value: string }) {
    this.calls.push({ method: "set", options });
    // Thrown after recording and before storing: the attempt is visible in `calls`, while `stored`
    // keeps its earlier value. In an async method the throw reaches the caller as a rejection.
    if (this.failWrites) throw new Error("disk full");
    this.stored.set(options.key, options.value);
  }
}

/**
 * With a never parameter, listeners of any event type fit in one map; each place that calls one
 * casts it back to the event it sends.
 */
type NotificationsListener = (event: never) => void;

/**
 * The adapter gets the `bridge` object, while the test holds this instance: it sets the permission
 * fields, calls `tap`, and reads what was recorded. Both sides work on the same state.
 */
export class FakeNotificationsBridge {
  readonly calls: Call[] = [];
  readonly pendingById = new Map<number, PendingLocalNotificationSchema>();
  readonly channels: Channel[] = [];
  /**
   * Starting from "prompt", the first requestPermissions moves this to `answer`. "granted" and
   * "denied" are settled, so asking again changes nothing.
   */
  display: "granted" | "denied" | "prompt" = "granted";
  /** The answer of the permission dialog. */
  answer: "granted" | "denied" = "granted";
  exactAlarm: "granted" | "denied" = "granted";
  private listeners = new Map<string, Set<NotificationsListener>>();
  /** Taps kept until the app listens, as the plugin keeps the one that started the app. */
  private retained: ActionPerformed[] = [];

  private record(method: string, options?: unknown): void {
    this.calls.push({ method, options });
  }

  /** The notification schemas passed to `schedule`, in order. */
  scheduled(): LocalNotificationSchema[] {
    // Flattens the batches: two calls with two and one notifications give a list of three.
    // Cancelled ones stay in it, since it is read from the call record and not from `pendingById`.
    return this.calls
      .filter((c) => c.method === "schedule")
      .flatMap((c) => (c.options as { notifications: LocalNotificationSchema[] }).notifications);
  }

  /** The user taps a notification carrying `payload`; with nobody listening it waits, as on the phone. */
  tap(payload: string | undefined, id = 1): void {
    const action: ActionPerformed = {
      actionId: "tap",
      notification: { id, title: "", body: "", extra: payload === undefined ? {} : { payload } },
    };
    // The set can exist and yet be empty once its listeners are removed, so both cases count as
    // nobody listening.
    const listeners = this.listeners.get("localNotificationActionPerformed");
    if (!listeners || listeners.size === 0) this.retained.push(action);
    else for (const l of listeners) (l as (a: ActionPerformed) => void)(action);
  }

  readonly bridge: NotificationsBridge = {
    schedule: async (options) => {
      // The clone fixes the options as they were at the time of the call, even if the caller
      // changes its object afterwards.
      this.record("schedule", structuredClone(options));
      for (const n of options.notifications) {
        // Shown at once when there is no schedule; kept by the system otherwise.
        if (n.schedule)
          this.pendingById.set(n.id, { id: n.id, title: n.title, body: n.body, schedule: n.schedule, extra: n.extra });
      }
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    getPending: async () => {
      this.record("getPending");
      // No clock runs here: a scheduled notification stays pending past its time until `cancel`
      // removes it or the test edits the map. Scheduling an id again with a schedule replaces its
      // entry.
      return { notifications: [...this.pendingById.values()] };
    },
    cancel: async (options) => {
      this.record("cancel", structuredClone(options));
      for (const n of options.notifications) this.pendingById.delete(n.id);
    },
    checkPermissions: async () => {
      this.record("checkPermissions");
      return { display: this.display };
    },
    requestPermissions: async () => {
      this.record("requestPermissions");
      if (this.display === "prompt") this.display = this.answer;
      return { display: this.display };
    },
    checkExactNotificationSetting: async () => {
      this.record("checkExactNotificationSetting");
      return { exact_alarm: this.exactAlarm };
    },
    changeExactNotificationSetting: async () => {
      this.record("changeExactNotificationSetting");
      // Answers the current setting without changing it; a test that wants the user to allow exact
      // alarms sets `exactAlarm` itself.
      return { exact_alarm: this.exactAlarm };
    },
    createChannel: async (channel) => {
      this.record("createChannel", structuredClone(channel));
      this.channels.push(channel);
    },
    listChannels: async () => {
      this.record("listChannels");
      return { channels: [...this.channels] };
    },
    addListener: (async (eventName: string, listener: NotificationsListener) => {
      this.record("addListener", eventName);
      let set = this.listeners.get(eventName);
      if (!set) {
        set = new Set();
        this.listeners.set(eventName, set);
      }
      set.add(listener);
      if (eventName === "localNotificationActionPerformed") {
        // The kept taps are taken out before the timer starts, so a second listener registered
        // meanwhile does not receive them again.
        const retained = this.retained;
        this.retained = [];
        // The plugin hands the kept tap over right after the listener is in place.
        setTimeout(() => {
          for (const a of retained) (listener as (a: ActionPerformed) => void)(a);
        }, 5);
      }
      return handle(() => set.delete(listener));
    }) as NotificationsBridge["addListener"],
  };
}

/**
 * Takes the system's place in the background-fetch service: `configure` keeps the adapter's two
 * callbacks, and the test triggers them with `fire` and `timeout`. Before `configure`, both do
 * nothing.
 */
export class FakeBackgroundFetch implements BackgroundFetchBridge {
  readonly STATUS_RESTRICTED: BackgroundFetchStatus = 0;
  readonly STATUS_DENIED: BackgroundFetchStatus = 1;
  readonly STATUS_AVAILABLE: BackgroundFetchStatus = 2;
  readonly NETWORK_TYPE_ANY = 1 as const;
  readonly calls: Call[] = [];
  /**
   * Finished task ids are kept here and not in `calls`, in order and with repeats, so a test can
   * check that a run was finished exactly once.
   */
  readonly finished: string[] = [];
  config: BackgroundFetchConfig | undefined;
  private onEvent: ((taskId: string) => void) | undefined;
  private onTimeout: ((taskId: string) => void) | undefined;
  async configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => void,
    onTimeout?: (taskId: string) => void,
  ) {
    this.calls.push({ method: "configure", options: config });
    this.config = config;
    this.onEvent = onEvent;
    // Configuring again replaces both callbacks; leaving out the timeout callback clears the
    // earlier one.
    this.onTimeout = onTimeout;
    return this.STATUS_AVAILABLE;
  }
  async start() {
    this.calls.push({ method: "start" });
    return this.STATUS_AVAILABLE;
  }
  async status() {
    return this.STATUS_AVAILABLE;
  }
  finish(taskId: string) {
    this.finished.push(taskId);
  }
  /** The system wakes the app for a run. */
  fire(taskId: string): void {
    // Returns without waiting for the run. NativeBackgroundTask's callback drops the run's
    // promise, so a test has to wait for its effect, such as the id appearing in `finished`.
    this.onEvent?.(taskId);
  }
  /** The system's time for the run is up. */
  timeout(taskId: string): void {
    this.onTimeout?.(taskId);
  }
}

/** The SQLite plugin over a real SQLite in memory, one per database name. */
export class FakeSqlite {
  readonly calls: Call[] = [];
  readonly handles = new Map<string, BetterSqlite3.Database>();
  /**
   * Names that were opened after being created. Creating and opening are separate steps, and `db`
   * refuses a name that has been through only the first.
   */
  private opened = new Set<string>();

  private db(database: string | undefined): BetterSqlite3.Database {
    const h = database !== undefined && this.opened.has(database) ? this.handles.get(database) : undefined;
    if (!h) throw new Error(`No available connection for ${database}`);
    return h;
  }

  /**
   * Undoes the adapter's bridgeValue: a byte array sent as [1, 2] becomes a two-byte Buffer, which
   * better-sqlite3 stores as a BLOB. It does not bind plain arrays as values.
   */
  private static bind(values: unknown[] | undefined): unknown[] {
    // Bytes arrive as lists of numbers over the bridge.
    return (values ?? []).map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v));
  }

  readonly bridge: SqliteBridge = {
    createConnection: async (o) => {
      this.calls.push({ method: "createConnection", options: o });
      const name = o.database ?? "";
      // The words "already exists" matter: nativeDatabase looks for them in the error to reuse a
      // connection, and rethrows anything else.
      if (this.handles.has(name)) throw new Error(`Connection ${name} already exists`);
      this.handles.set(name, new BetterSqlite3(":memory:"));
    },
    open: async (o) => {
      this.calls.push({ method: "open", options: o });
      if (!o.database || !this.handles.has(o.database)) throw new Error("No connection");
      this.opened.add(o.database);
    },
    isDBOpen: async (o) => ({ result: o.database !== undefined && this.opened.has(o.database) }),
    execute: async (o) => {
      this.calls.push({ method: "execute", options: o });
      // exec accepts several statements in one text but no bound values. The count answered below
      // is a fixed 0, which applyOne does not read on this path.
      this.db(o.database).exec(o.statements ?? "");
      return { changes: { changes: 0 } };
    },
    query: async (o) => {
      this.calls.push({ method: "query", options: o });
      const stmt = this.db(o.database).prepare(o.statement ?? "");
      const values = FakeSqlite.bind(o.values);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so such a
      // statement is run and answered with an empty list.
      if (!stmt.reader) {
        stmt.run(...values);
        return { values: [] };
      }
      return { values: stmt.all(...values) };
    },
    run: async (o) => {
      this.calls.push({ method: "run", options: o });
      const info = this.db(o.database)
        .prepare(o.statement ?? "")
        .run(...FakeSqlite.bind(o.values));
      // lastInsertRowid may be a bigint, while the bridge answers plain numbers.
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
    },
    beginTransaction: async (o) => {
      this.calls.push({ method: "beginTransaction", options: o });
      // SQLite does not nest transactions, so a second BEGIN before the commit or rollback fails
      // here as well.
      this.db(o.database).exec("BEGIN");
      return {};
    },
    commitTransaction: async (o) => {
      this.calls.push({ method: "commitTransaction", options: o });
      this.db(o.database).exec("COMMIT");
      return {};
    },
    rollbackTransaction: async (o) => {
      this.calls.push({ method: "rollbackTransaction", options: o });
      const h = this.db(o.database);
      // SQLite ends the transaction by itself on some errors, and a ROLLBACK with none active
      // would fail; the check makes a rollback harmless then.
      if (h.inTransaction) h.exec("ROLLBACK");
      return {};
    },
  };
}

/** A log that keeps nothing. */
export const quietLog = { debug: () => undefined, recent: async () => [] };

/** The bridges a test does not look at: they answer as the plugins do and record nothing. */
export const idleBridges: Pick<NativeBridges, "toast" | "browser" | "badge" | "mediaSession"> = {
  toast: { show: async () => undefined },
  browser: { open: async () => undefined },
  badge: {
    isSupported: async () => ({ isSupported: true }),
    // Together with the supported answer above, this makes nativeBadge report the badge as usable.
    checkPermissions: async () => ({ display: "granted" }),
    set: async () => undefined,
    clear: async () => undefined,
  },
  mediaSession: {
    setMetadata: async () => undefined,
    setPlaybackState: async () => undefined,
    setPositionState: async () => undefined,
    // The handler is dropped, so media buttons cannot be simulated through these bridges.
    setActionHandler: async () => undefined,
  },
};
