// The small device services: connectivity and the device identifier on the Node and phone
// adapters, and what the phone's plugins receive for the back button, links, the badge, the
// share sheet, the toast and the media notification.
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { memoryHistory, StackNavigator } from "../../elements/navigator_store";
import { createNativePlatform, type NativeOptions } from "../native";
import { NativeMediaSession } from "../native/audio";
import {
  nativeBadge,
  nativeConnectivity,
  nativeDevice,
  nativeLifecycle,
  nativeShare,
  nativeUrlOpener,
} from "../native/device_services";
import type { AppBridge, BadgeBridge, MediaSessionBridge, NetworkBridge } from "../native/plugins";
import { SettableClock, SettableConnectivity, SettableDevice } from "../node";
import { FakeAudio, ImageCacheRecorder } from "../node/recorders";
import type { ConnectivityPort, DevicePort } from "../ports";
import {
  type Call,
  FakeBackgroundFetch,
  FakeNotificationsBridge,
  FakePreferencesBridge,
  FakeSqlite,
  idleBridges,
  quietLog,
} from "./test_support";

/**
 * Shared by the fake bridges as the answer to addListener. Its remove does nothing, so a fake goes
 * on calling its listener even after an adapter has let go of it.
 */
const handle: PluginListenerHandle = { remove: async () => undefined };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the network plugin. One variable feeds both the status query and the change event,
 * so the two cannot disagree, and only the listener registered last is kept.
 */
function fakeNetwork() {
  let listener: ((s: { connected: boolean; connectionType: "wifi" | "none" }) => void) | undefined;
  let connected = true;
  const bridge: NetworkBridge = {
    getStatus: async () => ({ connected, connectionType: connected ? "wifi" : "none" }),
    addListener: (async (_event: string, l: typeof listener) => {
      listener = l;
      return handle;
    }) as NetworkBridge["addListener"],
  };
  return {
    bridge,
    set(online: boolean) {
      // The state changes before the listener is called, so a listener that asks for the status at
      // once gets the new one.
      connected = online;
      listener?.({ connected, connectionType: online ? "wifi" : "none" });
    },
  };
}

const connectivity: [string, () => { port: ConnectivityPort; set(online: boolean): void }][] = [
  [
    "node",
    () => {
      const port = new SettableConnectivity();
      return { port, set: (o) => port.set(o) };
    },
  ],
  [
    "native",
    () => {
      const net = fakeNetwork();
      return { port: nativeConnectivity(net.bridge, quietLog), set: (o) => net.set(o) };
    },
  ],
];

describe.each(connectivity)("connectivity (%s)", (_name, make) => {
  it("tells the state and each change, until the listener stops", async () => {
    const h = make();
    const seen: boolean[] = [];
    const stop = h.port.onChange((o) => seen.push(o));
    // The phone's bridge registers listeners asynchronously. Without this pause the first change
    // could come before the registration is complete.
    await settle();
    h.set(false);
    expect(await h.port.isOnline()).toBe(false);
    h.set(true);
    // After stopping, one more change is made. The fake network still calls the listener it holds,
    // so the list stays at two entries only if the adapter itself stops passing changes on.
    stop();
    h.set(false);
    expect(seen).toEqual([false, true]);
  });
});

/**
 * The phone's plugin answers with 16 characters here, while the shared case demands 32, so the
 * adapter has to derive its identifier instead of handing the plugin's through.
 */
const devices: [string, () => DevicePort][] = [
  ["node", () => new SettableDevice()],
  [
    "native",
    () =>
      nativeDevice(
        { getId: async () => ({ identifier: "9774d56d682e549c" }), getLanguageTag: async () => ({ value: "fr-FR" }) },
        new SettableDevice(),
      ),
  ],
];

describe.each(devices)("device (%s)", (_name, make) => {
  it("identifies the installation with the same 32 hexadecimal characters every time", async () => {
    const device = make();
    const id = await device.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await device.getDeviceId()).toBe(id);
  });
});

describe("the phone's services: what the plugins receive", () => {
  // Stands in for the app plugin: it keeps one listener for each event name and records calls to
  // exitApp. Firing an event nobody listens to does nothing, and canGoBack is false unless the
  // test says otherwise.
  function fakeApp() {
    const listeners = new Map<string, (arg: { canGoBack: boolean }) => void>();
    const calls: string[] = [];
    const bridge: AppBridge = {
      addListener: (async (event: string, l: (arg: { canGoBack: boolean }) => void) => {
        listeners.set(event, l);
        return handle;
      }) as AppBridge["addListener"],
      exitApp: async () => void calls.push("exitApp"),
      getState: async () => ({ isActive: true }),
    };
    return { bridge, calls, fire: (event: string, canGoBack = false) => listeners.get(event)?.({ canGoBack }) };
  }

  /** The whole phone platform on fakes, with the app plugin and background fetch given. */
  function phone(app: ReturnType<typeof fakeApp>, fetch: FakeBackgroundFetch, options: NativeOptions) {
    // The test keeps hold of the app plugin and background fetch and passes them in, because it
    // fires their events later. The other services are fresh fakes that let the platform be built
    // without a device.
    return createNativePlatform(
      {
        os: "android",
        notifications: new FakeNotificationsBridge().bridge,
        backgroundFetch: fetch,
        sqlite: new FakeSqlite().bridge,
        preferences: new FakePreferencesBridge(),
        share: { share: async () => ({}) },
        network: fakeNetwork().bridge,
        device: { getId: async () => ({ identifier: "x" }), getLanguageTag: async () => ({ value: "de-DE" }) },
        app: app.bridge,
        ...idleBridges,
      },
      {
        http: { request: async () => ({ status: 200, body: new Uint8Array(), headers: {} }) },
        worker: { run: async () => ({ readings: [], problems: [] }) as never },
        imageCache: new ImageCacheRecorder(),
        clock: new SettableClock(),
        log: quietLog,
        device: new SettableDevice(),
        audio: new FakeAudio(),
      },
      options,
    );
  }

  it("the whole set: the back button goes back or leaves the app, a wake-up while paused runs the headless entry", async () => {
    const app = fakeApp();
    const fetch = new FakeBackgroundFetch();
    const backs: string[] = [];
    const runs: string[] = [];
    const p = phone(app, fetch, {
      headlessTask: async (id) => void runs.push(`headless ${id}`),
      // Given in place of the web view's own history, so that going back is recorded as text
      // instead of navigating.
      goBack: () => backs.push("history.back"),
    });
    // Lets the listeners registered while the platform was built settle before the first event is
    // fired.
    await settle();
    // The flag decides: true leads to goBack and false to exitApp, so each list ends up with
    // exactly one entry.
    app.fire("backButton", true);
    app.fire("backButton", false);
    await settle();
    expect(backs).toEqual(["history.back"]);
    expect(app.calls).toEqual(["exitApp"]);
    await p.background.configure({ minimumIntervalMinutes: 600 }, async (id) => void runs.push(`foreground ${id}`));
    fetch.fire("t1");
    // The pause event alone changes where the next wake-up goes: t1 came before it and runs the
    // configured task, t2 comes after it and runs the headless entry.
    app.fire("pause");
    fetch.fire("t2");
    await settle();
    expect(runs).toEqual(["foreground t1", "headless t2"]);
  });

  it("one press of the back button on the reader with nothing open leaves the app; above the reader it closes the top screen", async () => {
    const app = fakeApp();
    // The web view's history as the navigator keeps it; leaving goes through the platform, as in the app.
    const history = memoryHistory(() => p.lifecycle.exitApp());
    // The history's callback above names p before this line declares it. That works because the
    // callback runs only when the app is left, by which time p exists.
    const p = phone(app, new FakeBackgroundFetch(), { goBack: () => history.go(-1) });
    // Nothing is rendered in this case, so build returns a placeholder and the test has to report
    // the end of each transition itself.
    const screen = (name: string) => ({ name, build: () => null as unknown as React.ReactElement });
    const nav = new StackNavigator(screen("main"), history);
    nav.attach();
    // The reader's overlays and menu: nothing open, so they leave the back action alone.
    nav.addBackHandler(nav.screens.get()[0].key, { current: () => false });
    // Plays one press as the phone delivers it: the event says whether the history can go back, a
    // short wait lets the history react, and then the navigator is brought to rest. The order
    // matters, since transitions can be ended only once the press has started them.
    const press = async () => {
      app.fire("backButton", history.index > 0);
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Does the work of the view, which would report a finished animation. Entries already shown
      // are passed over.
      for (const e of nav.screens.get()) if (e.phase !== "shown") nav.transitionEnded(e.key);
      await nav.settled();
    };
    await nav.settled();
    // The promise settles when the library screen is closed. The back button closes it without a
    // result, hence the undefined expected below.
    const closed = nav.push(screen("library"));
    await nav.settled();
    nav.transitionEnded(nav.screens.get()[1].key);

    // The first press has a screen to close, so the library goes, main remains and exitApp has not
    // been called. The same press a second time finds only the reader.
    await press();
    await expect(closed).resolves.toBeUndefined();
    expect(nav.screens.get().map((e) => e.route.name)).toEqual(["main"]);
    expect(app.calls).toEqual([]);

    await press();
    expect(app.calls).toEqual(["exitApp"]);
    // Read together with the single exitApp entry, this shows that one press leaves the app once
    // and that the history took part in it.
    expect(history.exited).toBe(1);
  });

  it("the system's resume, pause and back button reach the app, with whether the app can go back", async () => {
    const app = fakeApp();
    const backs: boolean[] = [];
    let paused = 0;
    // The two hooks collect what the lifecycle passes on: how often it was paused, and the
    // canGoBack value of each back press.
    const lifecycle = nativeLifecycle(app.bridge, quietLog, { paused: () => paused++, back: (can) => backs.push(can) });
    const resumed: number[] = [];
    lifecycle.onResumed(() => resumed.push(1));
    await settle();
    app.fire("backButton", true);
    app.fire("pause");
    // Checked directly after the event with no wait between, so the on-screen state has to change
    // within the listener call itself.
    expect(lifecycle.onScreen()).toBe(false);
    app.fire("resume");
    expect(lifecycle.onScreen()).toBe(true);
    expect(backs).toEqual([true]);
    // One pause and one resume were fired. A count of 1 for resumed also shows that registering
    // the callback does not call it.
    expect([paused, resumed.length]).toEqual([1, 1]);
  });

  // The scheme decides the route: https goes to the browser plugin, mailto and tel to the system
  // function, and the rest reach neither and answer false. The last row is no address at all and
  // must give false rather than an exception.
  it.each([
    ["https://example.org/day?d=0101", true, ["browser https://example.org/day?d=0101"]],
    ["mailto:editor@example.org", true, ["system mailto:editor@example.org"]],
    ["tel:+33123456789", true, ["system tel:+33123456789"]],
    ["javascript:alert(1)", false, []],
    ["file:///etc/passwd", false, []],
    ["not a url", false, []],
  ])("a link to %s opens where it belongs (%s)", async (url, opened, where) => {
    const calls: string[] = [];
    const opener = nativeUrlOpener({ open: async ({ url: u }) => void calls.push(`browser ${u}`) }, (u) =>
      calls.push(`system ${u}`),
    );
    expect(await opener.open(url)).toBe(opened);
    expect(calls).toEqual(where);
  });

  it("the badge: counted where the system allows it, and never asked for from the background", async () => {
    const calls: Call[] = [];
    // Builds a badge plugin for one combination of support and permission. Both have to be
    // favourable: a supported badge whose permission is still at "prompt" counts as unsupported.
    const badge = (supported: boolean, display: "granted" | "prompt"): BadgeBridge => ({
      isSupported: async () => ({ isSupported: supported }),
      checkPermissions: async () => ({ display }),
      set: async (o) => void calls.push({ method: "set", options: o }),
      clear: async () => void calls.push({ method: "clear" }),
    });
    expect(await nativeBadge(badge(true, "granted")).isSupported()).toBe(true);
    expect(await nativeBadge(badge(true, "prompt")).isSupported()).toBe(false);
    expect(await nativeBadge(badge(false, "granted")).isSupported()).toBe(false);
    await nativeBadge(badge(true, "granted")).set(2);
    // The three support questions above left no entry, so the only recorded call is the count
    // being set.
    expect(calls).toEqual([{ method: "set", options: { count: 2 } }]);
  });

  it("the share sheet gets the text and subject; closing it is no failure", async () => {
    const calls: unknown[] = [];
    const share = nativeShare(
      {
        share: async (o) => {
          // The options are recorded before the error is thrown, so they can be compared although
          // the plugin call fails. The port must still resolve.
          calls.push(o);
          throw new Error("Share canceled");
        },
      },
      quietLog,
    );
    await expect(share.share("Text of the day", "Tallowmere")).resolves.toBeUndefined();
    expect(calls).toEqual([{ text: "Text of the day", title: "Tallowmere", dialogTitle: "Tallowmere" }]);
  });

  it("the media notification gets the item, the state in seconds and the controls", async () => {
    const calls: Call[] = [];
    const handlers = new Map<string, (d: { action: string; seekTime?: number | null }) => void>();
    const bridge: MediaSessionBridge = {
      setMetadata: async (o) => void calls.push({ method: "setMetadata", options: o }),
      setPlaybackState: async (o) => void calls.push({ method: "setPlaybackState", options: o }),
      setPositionState: async (o) => void calls.push({ method: "setPositionState", options: o }),
      setActionHandler: async (o, h) => {
        // Keeps the handler under its action name, so the test can press a control later. A call
        // without a handler leaves the map as it is.
        if (h) handlers.set(o.action, h as (d: { action: string; seekTime?: number | null }) => void);
      },
    };
    const session = new NativeMediaSession(bridge, quietLog);
    const pressed: string[] = [];
    session.setActions({
      play: () => pressed.push("play"),
      pause: () => pressed.push("pause"),
      stop: () => pressed.push("stop"),
      seek: (ms) => pressed.push(`seek ${ms}`),
      skip: (dir) => pressed.push(`skip ${dir}`),
    });
    session.setItem({ id: "https://example.org/a.mp3", title: "1 January", album: "Calendar" });
    session.update({
      playing: true,
      processing: "ready",
      controls: ["pause"],
      position: { positionMs: 30_000, durationMs: 120_000 },
    });
    await settle();
    // Positions arrive in milliseconds and leave in seconds: 30_000 becomes 30 and 120_000 becomes
    // 120. The item has no picture, so the artwork list is empty, and the comparison also fixes
    // the order of the three calls.
    expect(calls).toEqual([
      { method: "setMetadata", options: { title: "1 January", album: "Calendar", artwork: [] } },
      { method: "setPlaybackState", options: { playbackState: "playing" } },
      { method: "setPositionState", options: { duration: 120, position: 30, playbackRate: 1 } },
    ]);
    // The way back converts in the other direction: 42 seconds become 42000 milliseconds, and
    // seekforward arrives as a skip of 1. If a handler were not registered, the optional call
    // would do nothing and its entry would be missing from the list below.
    handlers.get("seekto")?.({ action: "seekto", seekTime: 42 });
    handlers.get("pause")?.({ action: "pause" });
    handlers.get("seekforward")?.({ action: "seekforward" });
    expect(pressed).toEqual(["seek 42000", "pause", "skip 1"]);
  });
});
