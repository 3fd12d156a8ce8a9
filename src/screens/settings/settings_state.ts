// What the language, text-size and sharing-options screens hold and do: each reads its stored
// value once, and a choice is stored before it shows as chosen. Plain modules over the one
// store primitive; the views only draw them.
import { debugLog } from "../../utility/debug_log";
import { Preferences } from "../../utility/preferences";
import { createStore, type Store } from "../../utility/store";

/** What reloads the program's texts after the language or an option changed. */
export interface TextsLoader {
  load(): Promise<unknown>;
}

/** The five languages, in the order the screen lists them: by their own name. */
export const LANGUAGE_ROWS: readonly { label: string; code: string }[] = [
  { label: "Deutsch", code: "de" },
  { label: "English", code: "en" },
  { label: "Español", code: "es" },
  { label: "Français", code: "fr" },
  { label: "Italiano", code: "it" },
];

export interface LanguageSelectionValues {
  /** The stored language; "" until it has been read. */
  currentLanguage: string;
  /** The chosen row's code; "Language" (no row) until the stored language is known. */
  groupValue: string;
  /** A choice is being stored and its texts loaded. */
  busy: boolean;
}

export class LanguageSelectionModel {
  readonly values: Store<LanguageSelectionValues> = createStore<LanguageSelectionValues>({
    currentLanguage: "",
    groupValue: "Language",
    busy: false,
  });
  private reading: Promise<void> | undefined;
  private choices = 0;

  constructor(private readonly texts: TextsLoader) {}

  /** Reads the stored language when it is not known yet (each draw asks; one read runs). */
  ensureRead(): Promise<void> {
    if (this.values.get().currentLanguage !== "") return Promise.resolve();
    this.reading ??= Preferences.getLanguageString()
      .then((code) => {
        // A choice made meanwhile wins over the value read before it.
        if (this.values.get().currentLanguage === "") this.values.update({ currentLanguage: code, groupValue: code });
      })
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  /** Whether the row of `code` shows as selected. */
  isSelected(code: string): boolean {
    const { currentLanguage } = this.values.get();
    return currentLanguage !== "" && code === currentLanguage;
  }

  /**
   * Stores the language, then reloads the texts; only then does the row show as chosen, so the
   * old texts and the old row stay until both are done. The last of two quick choices wins.
   */
  async choose(code: string): Promise<void> {
    const ticket = ++this.choices;
    this.values.update({ busy: true });
    try {
      await Preferences.setLanguageString(code);
      await this.texts.load();
    } catch (err) {
      debugLog("language: texts not reloaded", err);
    } finally {
      if (ticket === this.choices) this.values.update({ currentLanguage: code, groupValue: code, busy: false });
    }
  }
}

/** The slider's range; it moves by whole sizes, one a key press in every engine. */
export const TEXT_SIZE_MIN = 12;
export const TEXT_SIZE_MAX = 35;
export const TEXT_SIZE_STEP = 1;

export interface TextSizeValues {
  sliderValue: number;
  previewSize: number;
}

export class TextSizeModel {
  readonly values: Store<TextSizeValues> = createStore<TextSizeValues>({ sliderValue: 14, previewSize: 12 });
  private moved = false;

  /**
   * Reads the stored size once; a size moved to meanwhile is kept. A fractional size (stored
   * by an earlier continuous slider) is shown as the whole size next to it.
   */
  async read(): Promise<void> {
    const stored = await Preferences.getFontSize();
    if (this.moved) return;
    const size = Number.isFinite(stored) ? Math.round(stored) : 10;
    this.values.set({ sliderValue: size, previewSize: size });
  }

  /** Every move of the slider: saved at once (not awaited), shown at once, as a whole size. */
  change(value: number): void {
    if (!Number.isFinite(value)) return;
    this.moved = true;
    const size = Math.round(value);
    Preferences.setFontSize(size).catch((err) => debugLog("text size not stored", err));
    this.values.set({ sliderValue: size, previewSize: size });
  }

  /** The slider's value label: the value to the nearest integer. */
  get label(): string {
    return String(Math.round(this.values.get().sliderValue));
  }
}

/** Sharing options: 1 = the full text, 2 = a link to the day. */
export const FULL_TEXT = 1;
export const LINK = 2;

export interface ShareOptionsValues {
  /** The selected row's value; 0 = none. */
  groupValue: number;
  /** The stored option; 0 until it has been read. */
  currentOption: number;
}

export class ShareOptionsModel {
  readonly values: Store<ShareOptionsValues> = createStore<ShareOptionsValues>({ groupValue: 0, currentOption: 0 });
  private reading: Promise<void> | undefined;
  private choices = 0;

  constructor(private readonly texts: TextsLoader) {}

  ensureRead(): Promise<void> {
    if (this.values.get().currentOption !== 0) return Promise.resolve();
    this.reading ??= Preferences.getSharingOptions()
      .then((option) => {
        if (this.values.get().currentOption === 0) this.values.set({ groupValue: option, currentOption: option });
      })
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  /** Stores the option and reloads the texts; the row shows as chosen once both are done. */
  async choose(value: number): Promise<void> {
    const ticket = ++this.choices;
    try {
      await Preferences.setSharingOptions(value);
      await this.texts.load();
    } catch (err) {
      debugLog("sharing option: texts not reloaded", err);
    } finally {
      if (ticket === this.choices) this.values.set({ groupValue: value, currentOption: value });
    }
  }
}
