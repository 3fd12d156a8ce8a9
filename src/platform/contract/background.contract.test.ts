// The periodic background task port on every adapter set: the Node trigger, the browser's
// in-app runs (last run kept in IndexedDB, here the in-memory implementation) and the
// phone's background-fetch service through a recording stand-in of the plugin's bridge.
import "fake-indexeddb/auto";
import { clear } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACKGROUND_RUN_DUE_KEY, NativeBackgroundTask } from "../native/background";
import { nativePreferences } from "../native/device_services";
import { BackgroundTrigger } from "../node/recorders";
import type { BackgroundTaskPort } from "../ports";
import { WebBackgroundTask } from "../web/background";
import { platformKeyval } from "../web/stores";
import { FakeBackgroundFetch, FakePreferencesBridge, quietLog } from "./test_support";

/**
 * Lets the shared cases drive every adapter alike: the port under test, and that adapter's own way
 * of starting a run.
 */
interface Harness {
  port: BackgroundTaskPort;
  /** The system (or the app's own timer) starts a run. */
  fire(): Promise<void>;
}

/**
 * Waits 10 ms of real time, so that promise chains started by a callback nobody awaits can finish
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

const adapters: [string, () => Promise<Harness>][] = [
  [
    "node",
    async () => {
      const port = new BackgroundTrigger();
      return { port, fire: () => port.fire("periodic") };
    },
  ],
  [
    "web",
    async () => {
      // Empties the store first, so that a last run recorded by an earlier case cannot influence
      // whether check() starts the task.
      await clear(platformKeyval());
      const port = new WebBackgroundTask(quietLog);
      return { port, fire: () => port.check() };
    },
  ],
  [
    "native",
    async () => {
      const fake = new FakeBackgroundFetch();
      const port = new NativeBackgroundTask(fake, quietLog, () => true);
      return {
        port,
        // The fake's fire is not awaited here; the pause after it gives the task time to run, so
        // fire() means the same for all three adapters.
        fire: async () => {
          fake.fire("com.transistorsoft.fetch");
          await settle();
        },
      };
    },
  ],
];

beforeEach(() => {
  // Node 20 has no navigator; the browser's adapter feature-detects what it uses on it.
  vi.stubGlobal("navigator", {});
});
// Removes the stubbed navigator again, so that it does not outlast the case that needed it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(adapters)("background task (%s)", (_name, make) => {
  it("runs the configured task with a task identifier, which the task marks finished", async () => {
    const h = await make();
    const ran: string[] = [];
    await h.port.configure({ minimumIntervalMinutes: 600 }, async (taskId) => {
      ran.push(taskId);
      h.port.finish(taskId);
    });
    // The answer may differ by adapter, so the case only requires one of the three known states.
    expect(["available", "restricted", "denied"]).toContain(await h.port.status());
    await h.fire();
    expect(ran).toHaveLength(1);
    expect(typeof ran[0]).toBe("string");
    expect(ran[0]).not.toBe("");
  });

  it("a run before any task was configured does nothing and fails nothing", async () => {
    const h = await make();
    await expect(h.fire()).resolves.toBeUndefined();
  });
});

describe("background task on the phone: what the background-fetch service receives", () => {
  it("every 600 minutes, on any network, going on after the app is closed and after a restart, headless on", async () => {
    const fake = new FakeBackgroundFetch();
    await new NativeBackgroundTask(fake, quietLog, () => true).configure(
      { minimumIntervalMinutes: 600 },
      async () => {},
    );
    expect(fake.config).toEqual({
      minimumFetchInterval: 600,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetworkType: fake.NETWORK_TYPE_ANY,
      requiresBatteryNotLow: false,
      requiresStorageNotLow: false,
      requiresCharging: false,
      requiresDeviceIdle: false,
    });
  });

  it("woken with no screen alive it runs the headless entry, with a screen the app's task", async () => {
    const fake = new FakeBackgroundFetch();
    // The port receives a function rather than a value and has to ask it at each wake-up. The
    // variable is false when "a" fires and true when "b" fires, which is what sends the two runs
    // to different tasks.
    let onScreen = false;
    const port = new NativeBackgroundTask(fake, quietLog, () => onScreen);
    const runs: string[] = [];
    port.registerHeadlessTask(async (id) => {
      runs.push(`headless ${id}`);
    });
    await port.configure({ minimumIntervalMinutes: 600 }, async (id) => {
      runs.push(`foreground ${id}`);
    });
    fake.fire("a");
    onScreen = true;
    fake.fire("b");
    await settle();
    expect(runs).toEqual(["headless a", "foreground b"]);
  });

  it("marks the run finished when the system's time is up and when the task fails", async () => {
    const fake = new FakeBackgroundFetch();
    const port = new NativeBackgroundTask(fake, quietLog, () => true);
    await port.configure({ minimumIntervalMinutes: 600 }, async () => {
      throw new Error("no network");
    });
    // The two identifiers reach the finished list by different routes. "late" is only timed out
    // and never fired, while "failing" runs a task that throws. Neither route calls finish in this
    // test, so both entries must come from the adapter itself.
    fake.timeout("late");
    fake.fire("failing");
    await settle();
    expect(fake.finished).toEqual(["late", "failing"]);
  });

  it("runs once, soon after the start, a wake-up that came while the app was closed", async () => {
    const fake = new FakeBackgroundFetch();
    const prefsBridge = new FakePreferencesBridge();
    const prefs = nativePreferences(prefsBridge);
    // What android/.../BackgroundFetchHeadlessTask.java writes.
    prefsBridge.stored.set(BACKGROUND_RUN_DUE_KEY, "true");
    const port = new NativeBackgroundTask(fake, quietLog, () => true, prefs, 0);
    const runs: string[] = [];
    await port.configure({ minimumIntervalMinutes: 600 }, async (id) => {
      runs.push(id);
      port.finish(id);
    });
    await port.start();
    await settle();
    // The second start proves that the stored wake-up is used up: the first start runs the task
    // and leaves the flag false, so two starts still give one run.
    await port.start();
    await settle();
    expect(runs).toHaveLength(1);
    expect(await prefs.get(BACKGROUND_RUN_DUE_KEY)).toBe(false);
    // The service did not start this run: it is not told it finished.
    expect(fake.finished).toEqual([]);
  });
});
