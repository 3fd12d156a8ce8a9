// The Android app's update check for a wake-up after the app was closed
// (android/.../UpdateCheck.java), compiled with the machine's javac and run against the sample
// content server, beside the app's own check on the same snapshot and preferences: both must
// announce the same calendars with the same texts, once per version.
import { execFile, execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type SampleServer, startServer } from "../server/index";
import { AppLocalizations } from "../src/app_localizations";
import { LANG_FOLDER, langFileLoader } from "../src/app_localizations_node";
import { getPackages, updatePackage } from "../src/database/package_db_table";
import { freshStore } from "../src/database/test_support";
import { FakePreferencesBridge } from "../src/platform/contract/test_support";
import { nativePreferences } from "../src/platform/native/device_services";
import { nativeSnapshot } from "../src/platform/native/snapshot";
import type { NodePlatform } from "../src/platform/node";
import { installPlatform, platform } from "../src/platform/registry";
import { syncPackageInBackground } from "../src/reminders/check_package_update";
import { refreshSnapshot, snapshotSource } from "../src/reminders/reminder_snapshot";
import { syncLibrary } from "../src/services/library_sync";
import { Preferences } from "../src/utility/preferences";
import { resetServerConfig, setServerConfig } from "../src/utility/server_config";

/**
 * Each test runs the Java check as a child process over a JSON file of preferences and reads the
 * outcome it prints, while the app's check runs in this process over a store in memory. The
 * compile and the server are shared by the whole suite; the preferences are made anew for each
 * test and start out equal on both sides. After that each side remembers its own announcements, so
 * a test that changes a setting for both must write it twice. The setup clears the server's faults
 * but syncs the library with the catalogue as it then stands, so a test that wants a notice raises
 * a version itself.
 */
const JAVA_SOURCES = fileURLToPath(new URL("../android/app/src/main/java/org/tallowmere/reader/", import.meta.url));
const DRIVER = fileURLToPath(new URL("./native_update_check_driver.java", import.meta.url));

/**
 * Gives the folder that holds the JDK's tools, not the path of javac itself. The fixed folders
 * count only if they hold both javac and java, because the suite compiles with one and runs the
 * other. With JAVA_HOME unset the first entry is undefined and is passed over.
 */
function findJavac(): string | undefined {
  for (const dir of [process.env.JAVA_HOME && join(process.env.JAVA_HOME, "bin"), "/usr/bin", "/usr/local/bin"]) {
    if (dir && existsSync(join(dir, "javac")) && existsSync(join(dir, "java"))) return dir;
  }
  try {
    // The shell's lookup covers a javac elsewhere on the PATH. It exits with an error when there
    // is none, which makes execFileSync throw, and the catch turns that into undefined. A hit such
    // as /opt/jdk/bin/javac becomes /opt/jdk/bin.
    const javac = execFileSync("sh", ["-c", "command -v javac"], { encoding: "utf8" }).trim();
    return javac ? join(javac, "..") : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Worked out while the module loads, because describe.skipIf needs the answer before any hook
 * runs.
 */
const javaBin = findJavac();
if (!javaBin) console.warn("native update check: no javac found (install a JDK 17 or set JAVA_HOME); tests skipped");

/**
 * The driver prints one of these as JSON and runNative casts it unchecked, so the tests'
 * comparisons are what verify its shape. The app's side, runApp, reports only a notice or nothing.
 */
type Outcome =
  | { outcome: "notice"; title: string; body: string; count: number }
  | { outcome: "nothing" | "off" }
  | { outcome: "failure"; message: string };

describe.skipIf(!javaBin)("the Android headless update check", () => {
  let server: SampleServer;
  let classes: string;
  let p: NodePlatform;
  /** The app's preferences as the phone's store holds them, written through the phone's adapters. */
  let appStore: FakePreferencesBridge;
  /** The native check's copy of them, taken before its first run. */
  let nativePrefs: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the address is read back from the server object in
    // beforeEach.
    server = await startServer({ port: 0 });
    classes = await mkdtemp(join(tmpdir(), "native-update-check-"));
    // Java wants a public class in a file of the same name, so the driver is copied under the name
    // of the class that runNative starts.
    const driver = join(classes, "UpdateCheckDriver.java");
    await copyFile(DRIVER, driver);
    // No class path is passed, so the two app sources have to compile with the JDK alone: an
    // Android import in either would stop the suite here. With -Werror, so would any lint warning.
    execFileSync(
      join(javaBin ?? "", "javac"),
      [
        "--release",
        "17",
        "-Xlint:all",
        "-Werror",
        "-d",
        classes,
        join(JAVA_SOURCES, "Json.java"),
        join(JAVA_SOURCES, "UpdateCheck.java"),
        driver,
      ],
      { stdio: "pipe" },
    );
  }, 60_000);

  afterAll(async () => {
    resetServerConfig();
    await server.stop();
    await rm(classes, { recursive: true, force: true });
  });

  beforeEach(async () => {
    p = freshStore();
    appStore = new FakePreferencesBridge();
    installPlatform({ ...p, preferences: nativePreferences(appStore), snapshot: nativeSnapshot(appStore) });
    AppLocalizations.setLoader(langFileLoader());
    setServerConfig({ contentBaseUrl: server.baseUrl, metricsBaseUrl: `${server.url}/log/` });
    server.clearFaults();
    await Preferences.setLanguageString("fr");
    // Calendars 11 and 12 downloaded at the catalogue's versions, as the snapshot lists them.
    await syncLibrary();
    for (const pkg of await getPackages()) {
      if (pkg.packageID === "11" || pkg.packageID === "12") {
        await updatePackage(pkg.with({ isDownload: 1 }));
      }
    }
    await refreshSnapshot();
    nativePrefs = join(classes, `prefs-${Math.random().toString(36).slice(2)}.json`);
    await writeFile(nativePrefs, JSON.stringify(Object.fromEntries(appStore.stored)));
  });

  /** One native run; not a blocking child process: the server answering it runs in this process. */
  async function runNative(): Promise<Outcome> {
    // A non-zero exit rejects this promise and fails the test, so even a failed check has to print
    // its outcome and exit normally. What a run remembers lands in the preferences file, which is
    // how the next process knows what was already announced.
    const { stdout } = await promisify(execFile)(
      join(javaBin ?? "", "java"),
      ["-cp", classes, "org.tallowmere.reader.UpdateCheckDriver", nativePrefs, LANG_FOLDER],
      { encoding: "utf8" },
    );
    return JSON.parse(stdout) as Outcome;
  }

  async function nativeStored(): Promise<Record<string, string>> {
    return JSON.parse(await readFile(nativePrefs, "utf8")) as Record<string, string>;
  }

  async function setNativePref(key: string, value: string | boolean): Promise<void> {
    // The value is encoded on its own and then again with the file: "pt" is held as the text "pt"
    // with its quotes, and false as the text false. The file is read afresh so that what earlier
    // runs stored is kept.
    await writeFile(nativePrefs, JSON.stringify({ ...(await nativeStored()), [key]: JSON.stringify(value) }));
  }

  /** The app's headless check from the same snapshot: the notice it posts, as the native check reports one. */
  async function runApp(): Promise<Outcome> {
    // The list of shown notices grows through a test, so only those added after this point belong
    // to this run.
    const before = p.notifications.shown.length;
    await syncPackageInBackground(snapshotSource(await platform().snapshot.read()));
    // A notice posted shortly after the awaited call has returned is still counted.
    await new Promise((r) => setTimeout(r, 20));
    const shown = p.notifications.shown.slice(before);
    if (shown.length === 0) return { outcome: "nothing" };
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ id: 108, payload: "open_library", details: { channelId: "app.tq" } });
    // The fallbacks make a missing title, body or badge show up as a mismatch: -1 can never equal
    // an expected count.
    return { outcome: "notice", title: shown[0].title ?? "", body: shown[0].body ?? "", count: p.badge.count ?? -1 };
  }

  it("announces what the app announces, with its texts, once per version", async () => {
    const steps: { raise: string[]; language?: string; expected: Outcome }[] = [
      { raise: [], expected: { outcome: "nothing" } },
      {
        // The name is decoded from its stored form (UTF-8 bytes, one character each).
        raise: ["11"],
        expected: {
          outcome: "notice",
          title: "Tallowmere - Mise à jour disponible",
          body: "Une nouvelle mise à jour des textes est disponible pour Pensées pour chaque jour. Merci d\u2019ouvrir l\u2019application et de faire la mise à jour depuis la bibliothèque.",
          count: 1,
        },
      },
      // The same catalogue again: nothing new to say.
      { raise: [], expected: { outcome: "nothing" } },
      {
        // 13 is not downloaded: never announced.
        raise: ["11", "12", "13"],
        expected: {
          outcome: "notice",
          title: "Tallowmere - Mise à jour disponible",
          body: "De nouvelles mises à jour des textes sont disponibles. Merci d\u2019ouvrir l\u2019application et de faire les mises à jour depuis la bibliothèque.",
          count: 2,
        },
      },
      {
        raise: ["12"],
        language: "de",
        expected: {
          outcome: "notice",
          title: "Tallowmere - Update verfügbar",
          body: "Für Daily Reflections ist ein neues Update verfügbar. Bitte öffnen Sie die App und aktualisieren Sie den Text in der Kalenderauswahl.",
          count: 1,
        },
      },
      {
        // A language without texts of its own takes the French ones.
        raise: ["11"],
        language: "pt",
        expected: {
          outcome: "notice",
          title: "Tallowmere - Mise à jour disponible",
          body: expect.stringContaining("pour Pensées pour chaque jour.") as unknown as string,
          count: 1,
        },
      },
    ];
    for (const [i, step] of steps.entries()) {
      for (const id of step.raise) server.raiseVersion(id);
      if (step.language) {
        await Preferences.setLanguageString(step.language);
        await setNativePref("language", step.language);
      }
      const native = await runNative();
      expect(native, `step ${i}`).toEqual(step.expected);
      expect(await runApp(), `step ${i}`).toEqual(native);
    }
    // Both remember the same announced versions, in the same stored form.
    const stored = await nativeStored();
    for (const id of ["11", "12", "13"]) {
      expect(stored[`last_sync_version${id}`], id).toBe(appStore.stored.get(`last_sync_version${id}`));
    }
    expect(stored.last_sync_version11).toMatch(/^".+"$/);
    expect(stored.last_sync_version13).toBeUndefined();
  }, 60_000);

  it.each([
    ["the server answers with an error", "serverError", /answered 500/],
    ["the catalogue is not JSON", "invalidJson", /not JSON/],
    ["the catalogue is not a list", "wrongTopLevel", /not a list/],
  ] as const)(
    "%s: no notice, nothing marked announced, the app checks at its next start",
    async (_what, fault, message) => {
      // Raised before the fault is set, so there is a version waiting and the second run can show
      // that the failed one did not use it up.
      server.raiseVersion("11");
      server.setFault("packages/packages.json", fault);
      expect(await runNative()).toEqual({ outcome: "failure", message: expect.stringMatching(message) });
      expect((await nativeStored()).last_sync_version11).toBeUndefined();
      // Once the server answers again, the version is announced.
      server.clearFaults();
      expect(await runNative()).toMatchObject({ outcome: "notice", count: 1 });
    },
  );

  it.each([
    ["no snapshot was written yet", "reminder_snapshot", undefined, /not written/],
    ["the snapshot is damaged", "reminder_snapshot", "{not json", /not readable/],
    ["the content server's address is not absolute", "reminder_snapshot", "relative", /no absolute/],
  ] as const)("%s: the run fails with a clear reason", async (_what, key, value, message) => {
    server.raiseVersion("11");
    const stored = await nativeStored();
    // Undefined removes the key and "relative" is a marker for rewriting only the address inside a
    // valid snapshot. Anything else is stored raw, so the file stays valid JSON while the value in
    // it does not parse.
    if (value === undefined) delete stored[key];
    else if (value === "relative") {
      stored[key] = JSON.stringify({ ...JSON.parse(stored[key]), contentBaseUrl: "/calendriers/applications/" });
    } else stored[key] = value;
    await writeFile(nativePrefs, JSON.stringify(stored));
    expect(await runNative()).toEqual({ outcome: "failure", message: expect.stringMatching(message) });
  });

  it("the server out of reach is a failure", async () => {
    const stored = await nativeStored();
    // Nothing is expected to listen on port 9 of this machine, so the connection fails while the
    // rest of the snapshot stays valid.
    stored.reminder_snapshot = JSON.stringify({
      ...JSON.parse(stored.reminder_snapshot),
      contentBaseUrl: "http://127.0.0.1:9/",
    });
    await writeFile(nativePrefs, JSON.stringify(stored));
    expect(await runNative()).toEqual({
      outcome: "failure",
      message: expect.stringMatching(/could not be downloaded/),
    });
  });

  it("the user's switch turns the check off", async () => {
    server.raiseVersion("11");
    await setNativePref("sync_package", false);
    expect(await runNative()).toEqual({ outcome: "off" });
    await setNativePref("sync_package", true);
    // The notice still comes after switching back on, which shows that the run that was off did
    // not mark the version as announced.
    expect(await runNative()).toMatchObject({ outcome: "notice" });
  });
});
