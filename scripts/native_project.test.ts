// The phone projects as the command-line tool leaves them: a sync from the installed packages
// (no network) in a copy of the project, then what the features need read from the files.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUDIO_SERVICE_CONFIG } from "../src/audio_file/audio_service";

const root = resolve(import.meta.dirname, "..");
let copy: string;

function read(path: string, base = copy): string {
  return readFileSync(join(base, path), "utf8");
}

/** The keys and values of an Info.plist's top dictionary, as text around each key. */
function plistArray(plist: string, key: string): string[] {
  const m = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]) : [];
}

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "native-project-"));
  for (const f of ["capacitor.config.ts", "package.json", "tsconfig.base.json", "tsconfig.node.json"]) {
    cpSync(join(root, f), join(copy, f));
  }
  for (const d of ["android", "ios", "scripts"]) cpSync(join(root, d), join(copy, d), { recursive: true });
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
  // A stand-in for the built app: the sync copies whatever the web folder holds.
  const web = join(copy, "web");
  mkdirSync(web);
  writeFileSync(join(web, "index.html"), "<!doctype html><title>Tallowmere</title>");
  execFileSync(process.execPath, [join(copy, "scripts/cap.mjs"), "sync"], {
    cwd: copy,
    env: { ...process.env, CAP_WEB_DIR: web, CAPACITOR_TELEMETRY: "false" },
    stdio: "pipe",
    timeout: 60_000,
  });
}, 90_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("the phone projects after a sync", () => {
  it("leave the committed projects as they are (run `npm run native:sync` after adding a plugin)", () => {
    for (const f of [
      "android/capacitor.settings.gradle",
      "android/app/capacitor.build.gradle",
      "ios/App/CapApp-SPM/Package.swift",
      "android/app/src/main/AndroidManifest.xml",
      "ios/App/App/Info.plist",
    ]) {
      // The copy reaches the packages through a link the tool resolves: its paths go round by the project.
      const synced = read(f).replaceAll(`${relative(copy, root)}/node_modules`, "node_modules");
      expect(synced, f).toBe(read(f, root));
    }
  });

  it("carry the app's identity and the notifications' icon to both systems", () => {
    for (const f of ["android/app/src/main/assets/capacitor.config.json", "ios/App/App/capacitor.config.json"]) {
      const config = JSON.parse(read(f));
      expect(config).toMatchObject({
        appId: "org.tallowmere.reader",
        appName: "Tallowmere",
        plugins: {
          LocalNotifications: { smallIcon: "app_icon", presentationOptions: ["banner", "list", "sound", "badge"] },
        },
      });
    }
    expect(read("android/app/build.gradle")).toContain('applicationId "org.tallowmere.reader"');
    expect(read("ios/App/App.xcodeproj/project.pbxproj")).toContain(
      "PRODUCT_BUNDLE_IDENTIFIER = org.tallowmere.reader;",
    );
    expect(read("android/app/src/main/res/drawable/app_icon.xml")).toContain("<vector");
    expect(read("android/app/src/main/assets/public/index.html")).toContain("Tallowmere");
  });

  it("wire every plugin the adapters use into both systems", () => {
    const used = [
      "@capacitor/local-notifications",
      "@transistorsoft/capacitor-background-fetch",
      "@capacitor-community/sqlite",
      "@capacitor/preferences",
      "@capacitor/share",
      "@capacitor/network",
      "@capacitor/device",
      "@capacitor/app",
      "@capacitor/toast",
      "@capacitor/browser",
      "@capawesome/capacitor-badge",
      "@capgo/capacitor-media-session",
    ];
    const android = (JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[]).map(
      (p) => p.pkg,
    );
    const swift = read("ios/App/CapApp-SPM/Package.swift");
    for (const pkg of used) {
      expect(android, pkg).toContain(pkg);
      expect(swift, pkg).toContain(`node_modules/${pkg}`);
    }
  });

  it("ask Android for the notification, exact-alarm, boot and media-playback rights, with a boot receiver", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    for (const permission of [
      "POST_NOTIFICATIONS",
      "SCHEDULE_EXACT_ALARM",
      "RECEIVE_BOOT_COMPLETED",
      "WAKE_LOCK",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_MEDIA_PLAYBACK",
      "INTERNET",
    ]) {
      expect(manifest, permission).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    expect(manifest).toMatch(
      /<receiver[^>]*LocalNotificationRestoreReceiver[\s\S]*?android\.intent\.action\.BOOT_COMPLETED[\s\S]*?<\/receiver>/,
    );
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
    // The periodic task's wake-up with the app closed finds this class by its name.
    expect(read("android/app/src/main/java/org/tallowmere/reader/BackgroundFetchHeadlessTask.java")).toContain(
      "public void onFetch(Context context, BGTask task)",
    );
  });

  it("give iOS the audio and fetch background modes and the fetch task's identifier", () => {
    const plist = read("ios/App/App/Info.plist");
    expect(plistArray(plist, "UIBackgroundModes")).toEqual(expect.arrayContaining(["audio", "fetch", "processing"]));
    expect(plistArray(plist, "BGTaskSchedulerPermittedIdentifiers")).toContain("com.transistorsoft.fetch");
    expect(plistArray(plist, "UISupportedInterfaceOrientations")).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ]);
    // An iPad app locked to portrait must give up split-screen, or the store refuses it.
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });

  it("give the media notification what the audio service asks and the plugin leaves open", () => {
    const service = read(
      "node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java",
      root,
    );
    // Its channel, made by the app first so that it shows no badge.
    const activity = read("android/app/src/main/java/org/tallowmere/reader/MainActivity.java");
    const channelId = /MEDIA_CHANNEL_ID = "([^"]+)"/.exec(activity)?.[1];
    expect(service).toContain(`CHANNEL_ID = "${channelId}"`);
    expect(activity).toContain(`MEDIA_CHANNEL_NAME = "${AUDIO_SERVICE_CONFIG.androidNotificationChannelName}"`);
    expect(activity).toContain(`setShowBadge(${AUDIO_SERVICE_CONFIG.androidShowNotificationBadge})`);
    // The plugin's small icon and its step controls, drawn by the app under the plugin's names:
    // the app's notification icon, and arrows around the step the player takes (10 seconds).
    expect(AUDIO_SERVICE_CONFIG.fastForwardIntervalMs).toBe(10_000);
    expect(AUDIO_SERVICE_CONFIG.rewindIntervalMs).toBe(10_000);
    for (const icon of ["ic_baseline_volume_up_24", "ic_baseline_replay_30_24", "ic_baseline_forward_30_24"]) {
      expect(service, icon).toContain(`R.drawable.${icon}`);
      expect(read(`android/app/src/main/res/drawable/${icon}.xml`), icon).toContain("<vector");
    }
    expect(read("android/app/src/main/res/drawable/ic_baseline_volume_up_24.xml")).toContain(
      /pathData="([^"]+)"/.exec(read("android/app/src/main/res/drawable/app_icon.xml"))?.[1],
    );
    // iOS: the lock screen's skip controls name the same step.
    const delegate = read("ios/App/App/AppDelegate.swift");
    for (const [command, ms] of [
      ["skipForwardCommand", AUDIO_SERVICE_CONFIG.fastForwardIntervalMs],
      ["skipBackwardCommand", AUDIO_SERVICE_CONFIG.rewindIntervalMs],
    ] as const) {
      expect(delegate).toContain(`commands.${command}.preferredIntervals = [${ms / 1000}]`);
    }
  });
});
