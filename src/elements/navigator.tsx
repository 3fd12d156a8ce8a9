// The screen stack's view. Every screen change goes through a route: pushed routes slide up
// over the screen below (which stays mounted, with its state, and is hidden once covered), a
// replacement takes the old screen's place for good. The browser's back action (and
// Android's back gesture) reaches the top screen's back handler through the History API; the
// bookkeeping itself is navigator_store.ts.
import {
  createContext,
  type ReactElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { platform } from "../platform/registry";
import { navigate } from "../utility/app_address";
import { ErrorBoundary } from "./error_boundary";
import { useScreenFocus } from "./focus_screen";
import { prefersReducedMotion } from "./motion";
import { type NavHistory, type Route, type StackEntry, StackNavigator } from "./navigator_store";
import { useStore } from "./use_store";

export type { AppNavigator, NavHistory, Route } from "./navigator_store";

import type { AppNavigator } from "./navigator_store";

/** Duration of a route's arrival and of its departure. */
export const TRANSITION_MS = 300;
/** The "ease" timing curve. */
export const TRANSITION_EASING = "cubic-bezier(0.25, 0.1, 0.25, 1)";

/**
 * The browser's session history, as the navigator uses it. Leaving goes through the platform's
 * lifecycle: in the phone shell the web view's history does not end the app.
 */
export function browserHistory(exit: () => void = () => platform().lifecycle.exitApp()): NavHistory {
  return {
    get state() {
      return history.state;
    },
    pushState: (state, url) => history.pushState(state, "", url),
    replaceState: (state, url) => history.replaceState(state, "", url),
    go: (delta) => history.go(delta),
    exit,
    onPopState(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", onPop);
      return () => window.removeEventListener("popstate", onPop);
    },
  };
}

/** The app's navigator on the browser's history. */
export class NavigatorStore extends StackNavigator {
  constructor(initial: Route, nav: NavHistory = browserHistory()) {
    super(initial, nav);
    this.onNewAddress = () => void navigate(window.location.hash);
  }
}

const NavigatorContext = createContext<StackNavigator | undefined>(undefined);
const RouteKeyContext = createContext<number>(0);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() outside <Navigator>");
  return nav;
}

/** The store behind the nearest navigator (the dialogs use it to block the back action). */
export function useNavigatorStore(): StackNavigator | undefined {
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

let rootStore: StackNavigator | undefined;

/** The application's navigator, for plain modules that are not React components. */
export function appNavigator(): AppNavigator {
  if (!rootStore) throw new Error("The navigator is not shown yet");
  return rootStore;
}

function RouteLayer(props: {
  store: StackNavigator;
  entry: StackEntry;
  visible: boolean;
  animate: boolean;
  /** A screen above the bottom one: its failure offers the way back. */
  canBack: boolean;
  /** The screen on top (not leaving): it holds the focus. */
  top: boolean;
  /** Opened over a screen that stays below it (not one that it replaces). */
  pushed: boolean;
}) {
  const { store, entry, visible, animate, canBack } = props;
  const ref = useRef<HTMLDivElement>(null);
  useScreenFocus(ref, props.top, props.pushed);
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
      // With reduced motion the screen is simply there (and gone).
      duration: prefersReducedMotion() ? 0 : TRANSITION_MS,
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
      // Only the top screen takes input: one that a pushed screen slides over is covered from
      // the push on, as one that slides away is from the pop on.
      inert={!visible || !props.top}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        visibility: visible ? "visible" : "hidden",
      }}
    >
      <RouteKeyContext.Provider value={entry.key}>
        <ErrorBoundary where={entry.route.name ?? "screen"} onBack={canBack ? () => store.pop() : undefined}>
          <Suspense fallback={null}>{entry.route.build()}</Suspense>
        </ErrorBoundary>
      </RouteKeyContext.Provider>
    </div>
  );
}

/** Draws the stack: the top screen and, while it moves, the one below it; the others stay mounted but hidden. */
export function Navigator(props: { store: StackNavigator; children?: ReactNode }): ReactElement {
  const { store } = props;
  const entries = useStore(store.screens);
  useEffect(() => {
    rootStore = store;
    const detach = store.attach();
    return () => {
      detach();
      if (rootStore === store) rootStore = undefined;
    };
  }, [store]);

  const topKey = entries.findLast((e) => e.phase !== "leaving")?.key;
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
            canBack={i > 0}
            top={e.key === topKey}
            pushed={entries.slice(0, i).some((below) => !below.replaced)}
          />
        ))}
      </div>
      {props.children}
    </NavigatorContext.Provider>
  );
}
