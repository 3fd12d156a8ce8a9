/*
 * Runs the screen stack against the in-memory history and checks that both stay in step through
 * pushes, pops, replacements, back actions and foreign entries. With no view attached, `settle`
 * plays its part by ending the transitions and then waiting for the queued history writes.
 * Simulated back actions arrive on a timer, so a test waits for `popState` before it looks at the
 * outcome.
 */
import { describe, expect, it } from "vitest";
import { memoryHistory, type Route, StackNavigator } from "./navigator_store";

const screen = (name: string, address?: string): Route<string> => ({
  name,
  build: () => null as unknown as React.ReactElement,
  address: address === undefined ? undefined : () => address,
});

function setUp() {
  const history = memoryHistory();
  const nav = new StackNavigator(screen("main", "#/read/A/2025-03-15"), history);
  nav.attach();
  const names = () => nav.screens.get().map((e) => `${e.route.name}:${e.phase}`);
  // Arrivals and departures end at once (no view to animate them).
  const settle = async () => {
    // `get()` returns a snapshot and each change publishes a new array, so ending transitions
    // inside the loop does not disturb it.
    for (const e of nav.screens.get()) if (e.phase !== "shown") nav.transitionEnded(e.key);
    await nav.settled();
  };
  return { history, nav, names, settle };
}

/**
 * `memoryHistory` delivers a move from a zero-delay timer; 5 ms lets that timer fire first.
 */
const popState = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("navigator bookkeeping", () => {
  it("hands a pushed screen's result to its opener and keeps one history entry per pushed screen", async () => {
    const { history, nav, names, settle } = setUp();
    const result = nav.push(screen("library"));
    await settle();
    expect(history.index).toBe(1);
    expect(names()).toEqual(["main:shown", "library:shown"]);
    nav.pop("chosen");
    await expect(result).resolves.toBe("chosen");
    await popState();
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(["main:shown"]);
  });

  it("closes the top screen on the back action, lets a bottom handler consume it, and leaves the app otherwise", async () => {
    const { history, nav, names, settle } = setUp();
    let consume = true;
    const bottom = nav.screens.get()[0];
    nav.addBackHandler(bottom.key, { current: () => consume });
    await settle();
    // The guard entry lets the first back action reach the bottom screen.
    expect(history.index).toBe(1);
    const pushed = nav.push(screen("favourites"));
    await settle();
    // From index 2 to 1. History has already moved, so the store closes the screen without a step
    // of its own, and the opener gets undefined.
    history.go(-1);
    await popState();
    await expect(pushed).resolves.toBeUndefined();
    await settle();
    expect(names()).toEqual(["main:shown"]);
    history.go(-1);
    await popState();
    await settle();
    // Consumed: the entry the gesture used up is put back.
    expect(history.index).toBe(1);
    expect(history.exited).toBe(0);
    consume = false;
    history.go(-1);
    await popState();
    expect(history.exited).toBe(1);
  });

  it("pops every screen above the reader at once and steps history back by as many entries", async () => {
    const { history, nav, names, settle } = setUp();
    const first = nav.push(screen("library"));
    await settle();
    const second = nav.push(screen("settings"));
    await settle();
    expect(history.index).toBe(2);
    // Two screens close but history makes one move of -2, from index 2 to 0, which brings a single
    // pop-state.
    nav.popUntil("main");
    await Promise.all([first, second]);
    await popState();
    await settle();
    expect(names()).toEqual(["main:shown"]);
    expect(history.index).toBe(0);
  });

  it("writes the top screen's address into the history entry, and keeps it for screens without one", async () => {
    const { history, nav, settle } = setUp();
    nav.pushReplacement(screen("main", "#/read/B/2025-03-16"));
    await settle();
    expect(history.urls[history.index]).toBe("#/read/B/2025-03-16");
    // The library names no address, so the search goes down the stack to the replacement's, and
    // the new entry repeats it.
    void nav.push(screen("library"));
    await settle();
    expect(history.urls).toEqual(["#/read/B/2025-03-16", "#/read/B/2025-03-16"]);
  });
});

describe("navigator and the page's own address", () => {
  it("takes an entry it did not make as an address to open, not as a back action", async () => {
    const { history, nav, names, settle } = setUp();
    nav.addBackHandler(nav.screens.get()[0].key, { current: () => false });
    await settle();
    let opened = 0;
    nav.onNewAddress = () => opened++;
    void nav.push(screen("library"));
    await settle();
    // The user follows an address in the tab: a new entry without the navigator's mark.
    history.pushState(null, "#/read/7/2025-01-01");
    // A push brings no pop-state, so the foreign entry is reached by stepping off it and back.
    // Both targets are worked out at once from index 3: first 2, the library's own entry, which is
    // ignored, then 3, whose null state counts as a new address.
    history.go(-1);
    history.go(1);
    await popState();
    await popState();
    await settle();
    expect(opened).toBe(1);
    expect(history.exited).toBe(0);
    expect(names()).toEqual(["main:shown", "library:shown"]);
  });
});
