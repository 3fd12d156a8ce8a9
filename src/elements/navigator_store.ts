// The screen stack and its history bookkeeping, free of React and of the browser: the view
// (navigator.tsx) draws `screens`, the browser's History API comes in through `NavHistory`,
// so the bookkeeping runs in Node tests on `memoryHistory()`.
import { debugLog } from "../utility/debug_log";
import { createStore, type ReadableStore } from "../utility/store";

export interface Route<R = unknown> {
  name?: string;
  build: () => React.ReactElement;
  /** The address the screen stands for while it is on top (e.g. "#/read/12/2025-03-15"); absent keeps the current one. */
  address?: () => string | undefined;
  /** Phantom: the type of the result the screen hands back when it closes. */
  __result?: R;
}

export interface AppNavigator {
  /** Slides the route up over the current screen (kept alive, state kept); resolves when it pops. */
  push<R>(route: Route<R>): Promise<R | undefined>;
  /** The new screen takes the old one's place; no way back. */
  pushReplacement(route: Route): void;
  /** Closes the top screen with its result (slides down 300 ms). */
  pop<R>(result?: R): void;
  /** Closes every screen above the one named, e.g. popUntil("main"). */
  popUntil(name: string): void;
  canPop(): boolean;
  /** The address of the screens changed (the reader moved to another day): the page's address follows. */
  addressChanged(): void;
}

/** What the navigator needs of the browser's session history. */
export interface NavHistory {
  readonly state: unknown;
  pushState(state: unknown, url?: string): void;
  replaceState(state: unknown, url?: string): void;
  /** Moves in history; completes later with a pop-state notification, as the browser does. */
  go(delta: number): void;
  /** The bottom screen did not consume the back action: leave the app. */
  exit(): void;
  /** Calls back with the entry's state after each move in history; returns the function that stops. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export type Phase = "entering" | "shown" | "leaving";

export interface StackEntry {
  readonly key: number;
  readonly route: Route;
  phase: Phase;
  /** Pushed entries own one history entry; the bottom entry owns none. */
  resolve?: (value: unknown) => void;
  /** Back handlers of the screen, the latest registered asked first. */
  handlers: Array<{ current: () => boolean }>;
  /** An entry replaced by the one above it: removed once that one has arrived. */
  replaced?: boolean;
}

interface HistoryMark {
  appNav: string;
  idx: number;
}

function isMark(state: unknown): state is HistoryMark {
  return (
    typeof state === "object" &&
    state !== null &&
    typeof (state as HistoryMark).appNav === "string" &&
    typeof (state as HistoryMark).idx === "number"
  );
}

/** How long a history move of our own may take before the queue gives up waiting for its pop-state. */
const TRAVERSAL_WAIT_MS = 400;

/**
 * The stack and its history bookkeeping. History entries: the page's own entry (index 0),
 * one guard entry (index 1) once the bottom screen has a back handler, and one entry per
 * pushed screen above it.
 */
export class StackNavigator implements AppNavigator {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly stack = createStore<readonly StackEntry[]>([]);
  /** The entries to draw, bottom first; a new array on every change. */
  readonly screens: ReadableStore<readonly StackEntry[]> = this.stack;
  private readonly session = Math.random().toString(36).slice(2);
  private guard = false;
  /** History moves of our own in flight; new history writes wait for them. */
  private historyQueue: Promise<void> = Promise.resolve();
  private awaitingPop: (() => void) | undefined;
  private detach: (() => void) | undefined;
  /** Set while a blocking dialog is up: the back action is swallowed. */
  backBlocker: (() => boolean) | undefined;
  /** A new history entry the app did not make (an address typed or followed in the tab): it is opened. */
  onNewAddress: (() => void) | undefined;

  constructor(
    initial: Route,
    private readonly history: NavHistory,
  ) {
    this.entries = [{ key: this.nextKey++, route: initial, phase: "shown", handlers: [] }];
    this.publish();
  }

  /** Called when the bottom screen does not consume the back action. */
  onExit: () => void = () => this.history.exit();

  // ------------------------------------------------------------ view binding

  subscribe = (listener: () => void): (() => void) => this.stack.subscribe(listener);

  getSnapshot = (): readonly StackEntry[] => this.stack.get();

  private publish(): void {
    this.stack.set([...this.entries]);
  }

  /** Starts listening to the back and forward moves; returns the function that stops. */
  attach(): () => void {
    if (this.detach) return this.detach;
    const h = this.history;
    h.replaceState({ ...(isMark(h.state) ? {} : (h.state as object | null)), appNav: this.session, idx: 0 });
    const stop = h.onPopState((state) => this.onPopState(state));
    this.detach = () => {
      stop();
      this.detach = undefined;
    };
    this.ensureGuard();
    return this.detach;
  }

  /** Resolves once every history move queued so far has been made (tests, and callers that read the address). */
  settled(): Promise<void> {
    return this.historyQueue;
  }

  // ------------------------------------------------------------ history bookkeeping

  /** Number of live screens above the bottom one (leaving screens no longer count). */
  private pushedCount(): number {
    return this.live().length - 1;
  }

  private live(): StackEntry[] {
    return this.entries.filter((e) => e.phase !== "leaving" && !e.replaced);
  }

  /** The history index the stack stands for. */
  private expectedIndex(): number {
    return (this.guard ? 1 : 0) + this.pushedCount();
  }

  private enqueueHistory(op: () => void, movesHistory: boolean): void {
    this.historyQueue = this.historyQueue.then(
      () =>
        new Promise<void>((resolve) => {
          if (!this.detach) {
            resolve();
            return;
          }
          if (!movesHistory) {
            op();
            resolve();
            return;
          }
          // A traversal completes later with a popstate; wait for it (or give up after a while).
          const timer = setTimeout(done, TRAVERSAL_WAIT_MS);
          function done() {
            clearTimeout(timer);
            resolve();
          }
          this.awaitingPop = () => {
            this.awaitingPop = undefined;
            done();
          };
          op();
        }),
    );
  }

  /** The address of the top live screen that names one. */
  private currentAddress(): string | undefined {
    const live = this.live();
    for (let i = live.length - 1; i >= 0; i--) {
      const address = live[i].route.address?.();
      if (address !== undefined) return address;
    }
    return undefined;
  }

  private pushHistory(idx: number): void {
    this.enqueueHistory(() => this.history.pushState({ appNav: this.session, idx }, this.currentAddress()), false);
  }

  private goHistory(delta: number): void {
    if (delta === 0) return;
    this.enqueueHistory(() => this.history.go(delta), true);
  }

  /** The top screen's address changed (the reader moved to another day): the current history entry takes it. */
  addressChanged(): void {
    this.enqueueHistory(() => {
      const address = this.currentAddress();
      if (address !== undefined) this.history.replaceState(this.history.state, address);
    }, false);
  }

  private onPopState(state: unknown): void {
    const expected = this.expectedIndex();
    if (state === null || state === undefined) {
      // Not a move back: an entry of the page's own address. It stands where the stack stands.
      this.history.replaceState({ appNav: this.session, idx: expected });
      this.onNewAddress?.();
      return;
    }
    const idx = isMark(state) && state.appNav === this.session ? state.idx : -1;
    if (this.awaitingPop) {
      this.awaitingPop();
      if (idx === expected) return;
    }
    if (idx === expected) return;
    if (idx > expected) {
      // Forward to a screen that is gone: step back to where the stack stands.
      this.goHistory(expected - idx);
      return;
    }
    this.handleBack(expected - Math.max(idx, 0));
  }

  /** The back action moved history `steps` entries back; the top screen decides what happens. */
  private handleBack(steps: number): void {
    if (this.backBlocker?.()) {
      this.pushHistory(this.expectedIndex());
      return;
    }
    const live = this.live();
    const top = live[live.length - 1];
    if (top && this.askHandlers(top)) {
      // Consumed: put back the history entry the gesture used up.
      this.pushHistory(this.expectedIndex());
      return;
    }
    if (live.length > 1) {
      const count = Math.min(steps, live.length - 1);
      for (let i = 0; i < count; i++) this.removeTop(undefined, false);
      this.publish();
      return;
    }
    // The bottom screen does not consume it: the guard (if any) is used up, leave the app.
    this.guard = false;
    this.onExit();
  }

  private askHandlers(entry: StackEntry): boolean {
    for (let i = entry.handlers.length - 1; i >= 0; i--) {
      try {
        if (entry.handlers[i].current()) return true;
      } catch (err) {
        debugLog("back handler failed", err);
      }
    }
    return false;
  }

  // ------------------------------------------------------------ stack operations

  push<R>(route: Route<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.entries.push({
        key: this.nextKey++,
        route: route as Route,
        phase: "entering",
        resolve: resolve as (v: unknown) => void,
        handlers: [],
      });
      this.pushHistory(this.expectedIndex());
      this.publish();
    });
  }

  pushReplacement(route: Route): void {
    const live = this.live();
    const old = live[live.length - 1];
    const entry: StackEntry = { key: this.nextKey++, route, phase: "entering", handlers: [] };
    if (old) {
      old.replaced = true;
      // The new screen closes like the old one: its result goes to the old one's opener.
      entry.resolve = old.resolve;
      old.resolve = undefined;
    }
    this.entries.push(entry);
    this.publish();
    if (route.address) this.addressChanged();
  }

  pop<R>(result?: R): void {
    if (!this.canPop()) {
      debugLog("navigator: nothing to pop below the bottom screen");
      return;
    }
    this.removeTop(result, true);
    this.publish();
  }

  popUntil(name: string): void {
    const live = this.live();
    const target = live.findLastIndex((e) => e.route.name === name);
    if (target < 0) {
      debugLog("navigator: no route named", name);
      return;
    }
    const count = live.length - 1 - target;
    if (count === 0) return;
    for (let i = 0; i < count; i++) this.removeTop(undefined, false);
    this.goHistory(-count);
    this.publish();
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Starts the departure of the top live screen; `moveHistory` when the call came from code. */
  private removeTop(result: unknown, moveHistory: boolean): void {
    const live = this.live();
    const top = live[live.length - 1];
    if (!top || live.length < 2) return;
    // Only the screen on top is animated; screens between it and the target go at once.
    const leavingAbove = this.entries.some((e) => e.phase === "leaving");
    if (leavingAbove || top !== this.entries[this.entries.length - 1]) {
      this.entries = this.entries.filter((e) => e !== top);
    } else {
      top.phase = "leaving";
    }
    const resolve = top.resolve;
    top.resolve = undefined;
    resolve?.(result);
    if (moveHistory) this.goHistory(-1);
  }

  /** A transition ended: an arrival removes the screens it replaced, a departure removes itself. */
  transitionEnded(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    if (entry.phase === "leaving") {
      this.entries = this.entries.filter((e) => e !== entry);
    } else if (entry.phase === "entering") {
      entry.phase = "shown";
      const at = this.entries.indexOf(entry);
      this.entries = this.entries.filter((e, i) => !(e.replaced && i < at));
    }
    this.publish();
  }

  /** The bottom screen with a back handler gets one guard entry, so that a back gesture reaches it. */
  private ensureGuard(): void {
    if (this.guard || !this.detach) return;
    const live = this.live();
    if (live.length !== 1 || live[0].handlers.length === 0) return;
    this.guard = true;
    this.pushHistory(1);
  }

  /** Registers a back handler for the screen of `key`; returns the function that removes it. */
  addBackHandler(key: number, handler: { current: () => boolean }): () => void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return () => {};
    entry.handlers.push(handler);
    this.ensureGuard();
    return () => {
      entry.handlers = entry.handlers.filter((h) => h !== handler);
    };
  }
}

/**
 * A session history in memory that behaves like the browser's: a move completes later with a
 * pop-state notification, a push drops the entries ahead. For tests and tools; `onExit` is how
 * leaving the app goes on (it is counted in `exited` either way).
 */
export function memoryHistory(
  onExit?: () => void,
): NavHistory & { readonly index: number; readonly urls: string[]; exited: number } {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: "" }];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  const self = {
    exited: 0,
    get index() {
      return index;
    },
    get urls() {
      return entries.map((e) => e.url);
    },
    get state() {
      return entries[index].state;
    },
    pushState(state: unknown, url?: string) {
      entries.splice(index + 1, entries.length, { state, url: url ?? entries[index].url });
      index++;
    },
    replaceState(state: unknown, url?: string) {
      entries[index] = { state, url: url ?? entries[index].url };
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(entries.length - 1, index + delta));
      setTimeout(() => {
        if (next === index) return;
        index = next;
        for (const l of [...listeners]) l(entries[index].state);
      }, 0);
    },
    exit() {
      self.exited++;
      onExit?.();
    },
    onPopState(listener: (state: unknown) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return self;
}
