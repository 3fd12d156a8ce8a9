/*
 * Checks the translation documents as files and the code that loads and looks them up. The
 * documents are read once into `documents`, which supplies the expected texts for the later
 * groups. Most loading tests store a language preference, call `load()` and compare `translate()`
 * with that table. The loader and the asset base are module-wide state that outlives an instance,
 * so the setup hooks install a platform and a file loader before each loading test.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  BASE_LABEL_KEYS,
  LABEL_KEYS,
  type LabelKey,
  languageCodeOf,
  languagesByName,
  SUPPORTED_LANGUAGE_CODES,
  setLangAssetBase,
} from "./app_localizations";
import { LANG_FOLDER, langFileLoader } from "./app_localizations_node";
import { installNodePlatform, type NodePlatform } from "./platform/node";
import { Preferences } from "./utility/preferences";

/**
 * Read while the module is evaluated, so a missing or malformed document stops the whole file
 * before a single test runs.
 */
const documents = Object.fromEntries(
  SUPPORTED_LANGUAGE_CODES.map((code) => [
    code,
    JSON.parse(readFileSync(join(LANG_FOLDER, `${code}.json`), "utf8")) as Record<string, unknown>,
  ]),
);

describe("translation documents", () => {
  it.each(SUPPORTED_LANGUAGE_CODES)("%s holds every label key with a non-empty text", (code) => {
    const doc = documents[code];
    // Collecting the bad keys, rather than asserting one at a time, makes a failure name all of
    // them at once.
    const missing = LABEL_KEYS.filter((k) => typeof doc[k] !== "string" || (doc[k] as string).trim() === "");
    expect(missing).toEqual([]);
  });

  it("the listed keys are every key the code names", () => {
    // The compiler checks keys passed to the lookups; this also catches a key kept in a field
    // typed as plain text, a key read by the native update check, and a key built from pieces.
    const root = fileURLToPath(new URL("..", import.meta.url));
    // Test files are left out because they name made-up keys such as "lbl_unknown". Both folders
    // must exist, or the directory read throws.
    const sources = ["src", "android/app/src/main/java"].flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: "utf8" })
        .filter((f) => /\.(tsx?|java)$/.test(f) && !/\.test\.tsx?$/.test(f))
        .map((f) => join(root, dir, f))
        .filter((f) => !f.endsWith(join("src", "app_localizations.ts"))),
    );
    const listed = new Set<string>(LABEL_KEYS);
    const unlisted = new Set<string>();
    const built: string[] = [];
    for (const file of sources) {
      const text = readFileSync(file, "utf8");
      // The key must fill the whole quoted text. A template such as `lbl_${day}` is not matched
      // here, since "$" is outside the character class; the next check catches that form.
      for (const [, key] of text.matchAll(/["'`]((?:lbl_|APP_NAME)[\w-]*)["'`]/g))
        if (!listed.has(key)) unlisted.add(key);
      if (/["'`]lbl_["'`]\s*\+|`lbl_[\w-]*\$\{/.test(text)) built.push(relative(root, file));
    }
    // Guards the two empty-list checks below: with a wrong root or filter, few or no files would
    // be scanned and both would pass without proving anything.
    expect(sources.length).toBeGreaterThan(100);
    expect([...unlisted]).toEqual([]);
    expect(built).toEqual([]);
    // The set drops duplicates, so the sizes agree only when no key is listed twice.
    expect(listed.size).toBe(LABEL_KEYS.length);
    // The keys every supplied document provides stay apart from the app's own additions.
    expect(new Set(BASE_LABEL_KEYS).size).toBe(72);
  });

  it("all five hold the same key set", () => {
    const keys = (code: string) => Object.keys(documents[code]).sort();
    // English serves as the reference. Sorting makes the order of keys in a file irrelevant, while
    // an extra key in a single document still fails.
    for (const code of SUPPORTED_LANGUAGE_CODES) expect(keys(code), code).toEqual(keys("en"));
  });

  it.each(SUPPORTED_LANGUAGE_CODES)("%s names the app as its update notice does", (code) => {
    expect(String(documents[code].lbl_update_notice_title).startsWith(`${documents[code].APP_NAME} - `)).toBe(true);
  });

  it("gives each language its own texts and pages whose links are buttons", () => {
    for (const key of ["lbl_cancel", "lbl_monday", "lbl_january", "lbl_whoweare", "lbl_donate"]) {
      const texts = new Set(SUPPORTED_LANGUAGE_CODES.map((code) => documents[code][key]));
      // Five distinct texts mean that no two languages share one; a text copied untranslated from
      // another language would give 4.
      expect(texts.size, key).toBe(5);
    }
    for (const code of SUPPORTED_LANGUAGE_CODES) {
      for (const key of ["lbl_donate", "lbl_free_gospel"]) {
        const page = documents[code][key] as string;
        expect(page, `${code} ${key}`).toMatch(/<h1>[^<]+<\/h1>/);
        // With the "g" flag `match` returns the full matches, or null when there are none, hence
        // the fallback to 0.
        expect(
          page.match(/<a href="https:\/\/[^"]+">[^<]+<\/a>/g)?.length ?? 0,
          `${code} ${key}`,
        ).toBeGreaterThanOrEqual(2);
      }
      expect(documents[code].lbl_whoweare, code).toMatch(/^<h1>/);
    }
  });
});

describe("AppLocalizations", () => {
  let p: NodePlatform;

  beforeEach(() => {
    p = installNodePlatform();
    AppLocalizations.setLoader(langFileLoader());
  });

  afterEach(() => {
    AppLocalizations.setLoader();
    setLangAssetBase("");
  });

  it("follows the language preference, French when none is stored", async () => {
    const l10n = new AppLocalizations();
    // Before the first load the map is empty, so a lookup gives undefined instead of throwing.
    expect(l10n.translate("lbl_library")).toBeUndefined();
    expect(await l10n.load()).toBe(true);
    expect(l10n.translate("lbl_library")).toBe(documents.fr.lbl_library);
    await Preferences.setLanguageString("de");
    await l10n.load();
    expect(l10n.translate("lbl_library")).toBe(documents.de.lbl_library);
    expect(l10n.languageCode).toBe("de");
    expect(l10n.translate("lbl_unknown" as LabelKey)).toBeUndefined();
    // Holds because the labels are kept in a Map; a lookup on a plain object would find the
    // inherited `constructor` function.
    expect(l10n.translate("constructor" as LabelKey)).toBeUndefined();
  });

  it("reloads the document on every language change and tells its listeners", async () => {
    const reads: string[] = [];
    const files = langFileLoader();
    AppLocalizations.setLoader((code) => {
      reads.push(code);
      return files(code);
    });
    const l10n = new AppLocalizations();
    let notified = 0;
    const stop = l10n.subscribe(() => notified++);
    // Each language comes up twice, so a loader result kept from the first visit would show as
    // fewer than four reads.
    for (const code of ["it", "fr", "it", "fr"]) {
      await Preferences.setLanguageString(code);
      await l10n.load();
      expect(l10n.translate("lbl_menu")).toBe(documents[code].lbl_menu);
    }
    expect(reads).toEqual(["it", "fr", "it", "fr"]);
    expect(notified).toBe(4);
    const version = l10n.getVersion();
    stop();
    await l10n.load();
    expect(notified).toBe(4);
    // The version counts completed loads whether or not anyone listens: it still rises by one
    // after `stop()`, while `notified` stays at 4.
    expect(l10n.getVersion()).toBe(version + 1);
  });

  it("converts values that are not texts to their text form", async () => {
    AppLocalizations.setLoader(
      async () =>
        '{"lbl_hour": 12, "lbl_minute": 1.5, "lbl_ok": true, "lbl_more": null, "lbl_date": [1, "x"], "lbl_menu": "ok"}',
    );
    const l10n = new AppLocalizations();
    await l10n.load();
    const keys = ["lbl_hour", "lbl_minute", "lbl_ok", "lbl_more", "lbl_date", "lbl_menu"] as const satisfies LabelKey[];
    // Lists go through JSON.stringify, which keeps the brackets and quotes; String() would turn
    // the same list into "1,x".
    expect(keys.map((k) => l10n.translate(k))).toEqual(["12", "1.5", "true", "null", '[1,"x"]', "ok"]);
  });

  it.each([
    ["a missing document", "xx"],
    ["a document that is a list", "list"],
    ["a document that is not JSON", "broken"],
  ])("fails on %s and keeps the previous map", async (_, code) => {
    const files = langFileLoader();
    // The three cases fail at different steps: "xx" when the file is read, "list" at the object
    // check after parsing, "broken" inside JSON.parse. All three come before `load()` assigns the
    // map or the code.
    AppLocalizations.setLoader(async (c) => (c === "list" ? "[1, 2]" : c === "broken" ? '{"a": ' : files(c)));
    const l10n = new AppLocalizations();
    await l10n.load();
    await Preferences.setLanguageString(code);
    await expect(l10n.load()).rejects.toThrow();
    expect(l10n.translate("lbl_library")).toBe(documents.fr.lbl_library);
    expect(l10n.languageCode).toBe("fr");
  });

  it("keeps the language chosen last when loads overlap", async () => {
    const files = langFileLoader();
    let releaseSlow: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    AppLocalizations.setLoader(async (code) => {
      if (code === "it") await slow;
      return files(code);
    });
    const l10n = new AppLocalizations();
    await Preferences.setLanguageString("it");
    // Not awaited, as its loader may be waiting for `releaseSlow()` and the test would hang. This
    // load holds ticket 1 and the next one ticket 2, so when it finishes last it sees that 1 is no
    // longer current and leaves the Spanish map alone.
    const first = l10n.load();
    await Preferences.setLanguageString("es");
    await l10n.load();
    releaseSlow();
    await first;
    expect(l10n.translate("lbl_menu")).toBe(documents.es.lbl_menu);
  });

  it("reads the documents from the application's assets over HTTP by default", async () => {
    const server = createServer((req, res) => {
      const m = /^\/app\/lang\/(\w+)\.json$/.exec(req.url ?? "");
      if (!m || !SUPPORTED_LANGUAGE_CODES.includes(m[1])) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": "application/json" }).end(readFileSync(join(LANG_FOLDER, `${m[1]}.json`)));
    });
    // Port 0 lets the system pick a free port, which is read back from `server.address()`.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      AppLocalizations.setLoader();
      // The base has no trailing slash; the setter adds it, so "es" is requested as
      // /app/lang/es.json, the path the server's pattern expects.
      setLangAssetBase(`http://127.0.0.1:${port}/app`);
      await p.preferences.set("language", "es");
      const l10n = new AppLocalizations();
      await l10n.load();
      expect(l10n.translate("lbl_wednesday")).toBe(documents.es.lbl_wednesday);
      await p.preferences.set("language", "zz");
      await expect(l10n.load()).rejects.toThrow(/404/);
      expect(l10n.languageCode).toBe("es");
    } finally {
      // In `finally`, so a failed assertion does not leave the server listening.
      server.close();
    }
  });
});

describe("AppLocalizationsDelegate", () => {
  beforeEach(() => {
    installNodePlatform();
    // The delegate builds its own instance, so the loader has to be in place module-wide
    // beforehand.
    AppLocalizations.setLoader(langFileLoader());
  });

  it("supports the five languages, after replacing deprecated codes", () => {
    const delegate = new AppLocalizationsDelegate();
    const cases: [string | { languageCode: string }, boolean][] = [
      ["en-US", true],
      ["fr_FR", true],
      ["ES", true],
      [{ languageCode: "de" }, true],
      ["it-CH", true],
      ["in", false],
      ["iw", false],
      ["pt-BR", false],
      ["", false],
    ];
    // "in" and "iw" become "id" and "he", which are not among the five; "ES" passes because the
    // code is lower-cased first.
    for (const [locale, supported] of cases)
      expect(delegate.isSupported(locale), JSON.stringify(locale)).toBe(supported);
    expect(languageCodeOf("in")).toBe("id");
    expect(languageCodeOf("iw-IL")).toBe("he");
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it("loads by the preference whatever the locale, and makes the shared instance", async () => {
    await Preferences.setLanguageString("it");
    // The locale says English but the preference says Italian; the delegate ignores the locale it
    // is given.
    const instance = await new AppLocalizationsDelegate().load("en-US");
    expect(instance.translate("APP_NAME")).toBe("Tallowmere");
    expect(AppLocalizations.of()).toBe(instance);
  });

  it("lists the languages by shown name for the language screen", () => {
    // The order follows Deutsch, English, Español, Français, Italiano, not the order of the
    // language table, which starts with English and French.
    expect(languagesByName().map((l) => l.code)).toEqual(["de", "en", "es", "fr", "it"]);
  });
});
