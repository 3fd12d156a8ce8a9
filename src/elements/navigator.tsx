// The screen stack. Every screen change goes through a route: pushed routes slide up over
// the screen below (which stays mounted, with its state, and is hidden once covered), a
// replacement takes the old screen's place for good. The browser's back action (and
// Android's back gesture) reaches the top screen's back handler through the History API.
import {
  createContext,
  type ReactElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { debugLog } from "../utility/debug_log";

export interface Route<R = unknown> {
  name?: string;
  build: () => React.ReactElement;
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
}

/** Duration of a route's arrival and of its departure. */
export const TRANSITION_MS = 300;
/** The "ease" timing curve. */
export const TRANSITION_EASING = "cubic-bezier(0.25, 0.1, 0.25, 1)";

type Phase = "entering" | "shown" | "leaving";

interface Entry {
  key: number;
  route: Route;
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

/**
 * The stack and its history bookkeeping. History entries: the page's own entry (index 0),
 * one guard entry (index 1) once the bottom screen has a back handler, and one entry per
 * pushed screen above it.
 */
export class NavigatorStore implements AppNavigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly Entry[] = [];
  private readonly session = Math.random().toString(36).slice(2);
  private guard = false;
  /** History moves of our own in flight; new history writes wait for them. */
  private historyQueue: Promise<void> = Promise.resolve();
  private awaitingPop: (() => void) | undefined;
  private detach: (() => void) | undefined;
  /** Set while a blocking dialog is up: the back action is swallowed. */
  backBlocker: (() => boolean) | undefined;
  /** Called when the bottom screen does not consume the back action: leave the app. */
  onExit: () => void = () => {
    history.back();
  };

  constructor(initial: Route) {
    this.entries = [{ key: this.nextKey++, route: initial, phase: "shown", handlers: [] }];
    this.publish();
  }

  // ------------------------------------------------------------ React binding

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  private publish(): void {
    this.snapshot = [...this.entries];
    for (const l of this.listeners) l();
  }

  /** Starts listening to the browser's back and forward moves; returns the function that stops. */
  attach(): () => void {
    if (this.detach) return this.detach;
    history.replaceState({ ...(isMark(history.state) ? {} : history.state), appNav: this.session, idx: 0 }, "");
    const onPop = (event: PopStateEvent) => this.onPopState(event.state);
    window.addEventListener("popstate", onPop);
    this.detach = () => {
      window.removeEventListener("popstate", onPop);
      this.detach = undefined;
    };
    this.ensureGuard();
    return this.detach;
  }

  // ------------------------------------------------------------ history bookkeeping

  /** Number of live screens above the bottom one (leaving screens no longer count). */
  private pushedCount(): number {
    return this.live().length - 1;
  }

  private live(): Entry[] {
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
          const timer = setTimeout(done, 400);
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

  private pushHistory(idx: number): void {
    this.enqueueHistory(() => history.pushState({ appNav: this.session, idx }, ""), false);
  }

  private goHistory(delta: number): void {
    if (delta === 0) return;
    this.enqueueHistory(() => history.go(delta), true);
  }

  private onPopState(state: unknown): void {
    const expected = this.expectedIndex();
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

  private askHandlers(entry: Entry): boolean {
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
    const entry: Entry = { key: this.nextKey++, route, phase: "entering", handlers: [] };
    if (old) {
      old.replaced = true;
      // The new screen closes like the old one: its result goes to the old one's opener.
      entry.resolve = old.resolve;
      old.resolve = undefined;
    }
    this.entries.push(entry);
    this.publish();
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

// ------------------------------------------------------------ React side

const NavigatorContext = createContext<NavigatorStore | undefined>(undefined);
const RouteKeyContext = createContext<number>(0);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() outside <Navigator>");
  return nav;
}

/** The store behind the nearest navigator (the dialogs use it to block the back action). */
export function useNavigatorStore(): NavigatorStore | undefined {
  return useContext(NavigatorContext);
}

/** Lets the screen on top consume the browser's back action (and Android's back gesture); return true when consumed. */
export function useBackHandler(handler: () => boolean): void {
  const nav = useContext(NavigatorContext);
  const key = useContext(RouteKeyContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!nav || !key) return;
    return nav.addBackHandler(key, ref);
  }, [nav, key]);
}

let rootStore: NavigatorStore | undefined;

/** The application's navigator, for plain modules that are not React components. */
export function appNavigator(): AppNavigator {
  if (!rootStore) throw new Error("The navigator is not shown yet");
  return rootStore;
}

function RouteLayer(props: { store: NavigatorStore; entry: Entry; visible: boolean; animate: boolean }) {
  const { store, entry, visible, animate } = props;
  const ref = useRef<HTMLDivElement>(null);
  const phase = entry.phase;
  const key = entry.key;

  const running = useRef<Animation | undefined>(undefined);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (phase === "shown") return;
    if (!animate) {
      store.transitionEnded(key);
      return;
    }
    // A departure that interrupts an arrival starts from where the arrival got to.
    let from = phase === "entering" ? "translateY(100%)" : "translateY(0)";
    if (running.current) {
      from = getComputedStyle(el).transform;
      running.current.cancel();
    }
    const to = phase === "entering" ? "translateY(0)" : "translateY(100%)";
    const animation = el.animate([{ transform: from }, { transform: to }], {
      duration: TRANSITION_MS,
      easing: TRANSITION_EASING,
      fill: "forwards",
    });
    running.current = animation;
    animation.onfinish = () => {
      running.current = undefined;
      store.transitionEnded(key);
      // Keep no transform once settled: fixed children must not be boxed in by it.
      if (phase === "entering") animation.cancel();
    };
    return () => {
      animation.onfinish = null;
    };
  }, [phase, animate, store, key]);

  return (
    <div
      ref={ref}
      data-route={entry.route.name ?? ""}
      data-route-phase={phase}
      aria-hidden={visible ? undefined : true}
      inert={!visible || phase === "leaving"}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        visibility: visible ? "visible" : "hidden",
      }}
    >
      <RouteKeyContext.Provider value={entry.key}>{entry.route.build()}</RouteKeyContext.Provider>
    </div>
  );
}

/** Draws the stack: the top screen and, while it moves, the one below it; the others stay mounted but hidden. */
export function Navigator(props: { store: NavigatorStore; children?: React.ReactNode }): ReactElement {
  const { store } = props;
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => {
    rootStore = store;
    const detach = store.attach();
    return () => {
      detach();
      if (rootStore === store) rootStore = undefined;
    };
  }, [store]);

  // Visible: the top entry, and every entry below it down to the first one that is settled.
  const visible = new Set<number>();
  for (let i = entries.length - 1; i >= 0; i--) {
    visible.add(entries[i].key);
    if (entries[i].phase === "shown" && !entries[i].replaced) break;
  }
  return (
    <NavigatorContext.Provider value={store}>
      <div data-testid="navigator" style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
        {entries.map((e, i) => (
          <RouteLayer
            key={e.key}
            store={store}
            entry={e}
            visible={visible.has(e.key)}
            animate={i > 0 || e.phase !== "shown"}
          />
        ))}
      </div>
      {props.children}
    </NavigatorContext.Provider>
  );
}
