// The built app inside a stand-in of the phone shell: the page gets the shell's global as the
// native side injects it, the plugins that have a web implementation run it (preferences in
// localStorage, notifications, device, ...), and those that have none (background fetch,
// SQLite) talk to a recording stand-in of the native bridge. Without the shell the app never
// loads the native adapters.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { PLUGIN_HEADERS } from "./native_bridge";

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

declare global {
  interface Window {
    nativeCalls: NativeCall[];
    nativeEvents: Record<string, (data: unknown) => void>;
  }
}

/** Puts the shell's global on the page before any script runs. */
async function inShell(page: Page): Promise<void> {
  await page.addInitScript((headers) => {
    const calls: NativeCall[] = [];
    const events: Record<string, (data: unknown) => void> = {};
    window.nativeCalls = calls;
    window.nativeEvents = events;
    const w = window as unknown as Record<string, unknown>;
    w.CapacitorCustomPlatform = { name: "android", plugins: {} };
    w.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: headers,
      async nativePromise(plugin: string, method: string, options: unknown) {
        calls.push({ plugin, method, options });
        if (plugin === "BackgroundFetch")
          return method === "configure" || method === "start" || method === "status" ? { status: 2 } : {};
        const statement = (options as { statement?: string }).statement ?? "";
        switch (method) {
          case "isDBOpen":
            return { result: false };
          case "query":
            return { values: /user_version/.test(statement) ? [{ user_version: 0 }] : [] };
          case "run":
            return { changes: { changes: 1, lastId: 1 } };
          default:
            return { changes: { changes: 0 } };
        }
      },
      nativeCallback(plugin: string, method: string, options: unknown, callback: (data: unknown) => void) {
        calls.push({ plugin, method, options });
        const eventName = (options as { eventName?: string }).eventName ?? method;
        events[`${plugin}.${eventName}`] = callback;
        return `${plugin}-${eventName}`;
      },
    };
  }, PLUGIN_HEADERS);
}

function callsTo(page: Page, plugin: string, method: string): Promise<NativeCall[]> {
  return page.evaluate(
    ([p, m]) => window.nativeCalls.filter((c) => c.plugin === p && c.method === m),
    [plugin, method],
  );
}

test("in the phone shell the app starts on the phone's services: fetch every 600 minutes, the store through SQLite, preferences in the system's store", async ({
  page,
  appUrl,
}) => {
  const chunks: string[] = [];
  page.on("request", (r) => chunks.push(new URL(r.url()).pathname));
  await inShell(page);
  await page.goto(appUrl);

  await expect
    .poll(() => callsTo(page, "BackgroundFetch", "configure"), { timeout: 30_000 })
    .toEqual([
      {
        plugin: "BackgroundFetch",
        method: "configure",
        options: {
          options: {
            minimumFetchInterval: 600,
            stopOnTerminate: false,
            startOnBoot: true,
            enableHeadless: true,
            requiredNetworkType: 1,
            requiresBatteryNotLow: false,
            requiresStorageNotLow: false,
            requiresCharging: false,
            requiresDeviceIdle: false,
          },
        },
      },
    ]);
  expect(chunks.some((p) => /\/assets\/native-[\w-]+\.js$/.test(p))).toBe(true);

  // The store: one connection to the app's file, through the plugin.
  await expect
    .poll(async () => (await callsTo(page, "CapacitorSQLite", "createConnection")).map((c) => c.options), {
      timeout: 30_000,
    })
    .toContainEqual(expect.objectContaining({ database: "package_content_database", encrypted: false }));

  // The first start settles the language: written by the preferences plugin (its web
  // implementation keeps the system store's values in localStorage), as JSON.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.language")), { timeout: 30_000 })
    .toMatch(/^"(fr|en|es|de|it)"$/);

  // The system wakes the app for a run: the update check runs and tells the service it finished.
  await page.evaluate(() =>
    window.nativeEvents["BackgroundFetch.fetch"]?.({ taskId: "react-native-background-fetch", timeout: false }),
  );
  await expect
    .poll(async () => (await callsTo(page, "BackgroundFetch", "finish")).map((c) => c.options), { timeout: 30_000 })
    .toContainEqual({ taskId: "react-native-background-fetch" });
});

test("the web app never loads the native adapters", async ({ page, appUrl }) => {
  const chunks: string[] = [];
  page.on("request", (r) => chunks.push(new URL(r.url()).pathname));
  await page.goto(appUrl);
  await expect(page.locator("#root")).not.toBeEmpty({ timeout: 30_000 });
  await page.waitForLoadState("networkidle");
  expect(chunks.filter((p) => /\/assets\/(native|esm|web)-[\w-]+\.js$/.test(p))).toEqual([]);
});
