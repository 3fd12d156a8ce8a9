// Texts of the program's own screens: one translation document per language, looked up by
// label key. The chosen language is the "language" preference, not the shell's locale.
// Free of React: the screens wrap the instance in a context and redraw on its `state`.

import { platform } from "./platform/registry";
import { debugLog } from "./utility/debug_log";
import type { LabelKey, Translator } from "./utility/label_keys";
import { Preferences } from "./utility/preferences";
import { createStore, type ReadableStore } from "./utility/store";

export { APP_LABEL_KEYS, BASE_LABEL_KEYS, LABEL_KEYS, type LabelKey, type Translator } from "./utility/label_keys";

export interface SupportedLanguage {
  code: "en" | "fr" | "es" | "de" | "it";
  /** Name shown on the language screen, in its own language. */
  name: string;
  /** Locale of the display shell. */
  shellLocale: string;
}

/** The supported languages, in the delegate's order. */
export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  { code: "en", name: "English", shellLocale: "en-US" },
  { code: "fr", name: "Français", shellLocale: "fr-FR" },
  { code: "es", name: "Español", shellLocale: "es-ES" },
  { code: "de", name: "Deutsch", shellLocale: "de-DE" },
  { code: "it", name: "Italiano", shellLocale: "it-IT" },
];

export const SUPPORTED_LANGUAGE_CODES: readonly string[] = SUPPORTED_LANGUAGES.map((l) => l.code);

/** The supported languages as the language screen lists them: by shown name. */
export function languagesByName(): SupportedLanguage[] {
  return [...SUPPORTED_LANGUAGES].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Reads the translation document of a language code and gives its text. */
export type LangLoader = (code: string) => Promise<string>;

let assetBase = "";

/** Where the "lang/" folder of the application's assets lives; "" means beside the app. */
export function setLangAssetBase(base: string): void {
  assetBase = base === "" || base.endsWith("/") ? base : `${base}/`;
}

/** The address of a language's document among the application's assets. */
export function langAssetUrl(code: string): string {
  return `${assetBase}lang/${encodeURIComponent(code)}.json`;
}

/** Reads the document from the application's own assets over the platform's HTTP client. */
export const httpLangLoader: LangLoader = async (code) => {
  const url = langAssetUrl(code);
  const response = await platform().http.request(url);
  if (response.status !== 200) throw new Error(`Translation document ${url}: status ${response.status}`);
  return new TextDecoder("utf-8", { fatal: true }).decode(response.body);
};

let loader: LangLoader = httpLangLoader;

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The label map of a translation document; fails when it is not a JSON object. */
export function parseTranslationDocument(text: string): Map<string, string> {
  const doc: unknown = JSON.parse(text);
  if (doc === null || typeof doc !== "object" || Array.isArray(doc)) {
    throw new TypeError("A translation document must be a JSON object");
  }
  return new Map(Object.entries(doc).map(([key, value]) => [key, textForm(value)]));
}

/** The texts of one language's document, read with the current loader (the app's texts stay as they are). */
export async function loadTranslationDocument(code: string): Promise<Translator> {
  const map = parseTranslationDocument(await loader(code));
  return { translate: (key) => map.get(key) };
}

let current: AppLocalizations | undefined;

export class AppLocalizations implements Translator {
  private map = new Map<string, string>();
  private loadedCode: string | undefined;
  private loads = 0;
  /** Counts the completed loads; views redraw on it (useStore). */
  private readonly loaded = createStore(0);
  readonly state: ReadableStore<number> = this.loaded;

  /** Replaces how documents are read (tests, tools); without an argument, back to the app's assets. */
  static setLoader(fn?: LangLoader): void {
    loader = fn ?? httpLangLoader;
  }

  /** The instance every screen uses: the one the delegate made last (an empty one before). */
  static of(): AppLocalizations {
    current ??= new AppLocalizations();
    return current;
  }

  /** Makes `instance` the one `of()` gives. */
  static setCurrent(instance: AppLocalizations): void {
    current = instance;
  }

  /**
   * Reads the language preference and replaces the map with that language's document.
   * Fails when the document is missing or not a JSON object; the previous map stays then.
   * When loads overlap, the one started last wins.
   */
  async load(): Promise<boolean> {
    const ticket = ++this.loads;
    const code = await Preferences.getLanguageString();
    const map = parseTranslationDocument(await loader(code));
    if (ticket !== this.loads) {
      debugLog("AppLocalizations: a later load superseded", code);
      return true;
    }
    this.map = map;
    this.loadedCode = code;
    this.loaded.set((n) => n + 1);
    return true;
  }

  /** The text under the key, or absent when the document has no such key. */
  translate(key: LabelKey): string | undefined {
    return this.map.get(key);
  }

  /** Code of the language whose document is loaded; absent before the first load. */
  get languageCode(): string | undefined {
    return this.loadedCode;
  }

  /** Calls back after every completed load; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    return this.loaded.subscribe(listener);
  }

  /** Changes on every completed load (a snapshot for `useSyncExternalStore`). */
  getVersion(): number {
    return this.loaded.get();
  }
}

/** A locale as a text ("de-DE", "fr_FR", "it") or as its parts. */
export type LocaleLike = string | { languageCode: string };

// Deprecated language codes and the codes that replaced them.
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** The language code of a locale, lower-cased, with deprecated codes replaced ("in" gives "id"). */
export function languageCodeOf(locale: LocaleLike): string {
  const text = typeof locale === "string" ? locale : locale.languageCode;
  const code = text.split(/[-_]/, 1)[0].toLowerCase();
  return Object.hasOwn(REPLACED_LANGUAGE_CODES, code) ? REPLACED_LANGUAGE_CODES[code] : code;
}

/** Registered with the display shell: makes the instance of `AppLocalizations.of()`. */
export class AppLocalizationsDelegate {
  isSupported(locale: LocaleLike): boolean {
    return SUPPORTED_LANGUAGE_CODES.includes(languageCodeOf(locale));
  }

  /** Makes a new instance and loads it; the texts follow the language preference, not `locale`. */
  async load(_locale?: LocaleLike): Promise<AppLocalizations> {
    const instance = new AppLocalizations();
    await instance.load();
    AppLocalizations.setCurrent(instance);
    return instance;
  }

  /** A language change reloads the instance in place instead. */
  shouldReload(_old?: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();
