// The app-wide notifier: the date the reader shows and the current colour set. Listeners are
// told on every change; React reads it with useSyncExternalStore(subscribe, getSnapshot).

import { platform } from "../platform/registry";
import { MyTheme } from "../utility/my_theme";
import { Preferences } from "../utility/preferences";

export class DateTimeNotifier {
  dateTime: Date;
  myTheme: MyTheme;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Starts on the given date (now by default) and colour set (day by default). */
  constructor(dateTime: Date = platform().clock.now(), myTheme: MyTheme = MyTheme.getTheme(false)) {
    this.dateTime = dateTime;
    this.myTheme = myTheme;
  }

  /** A notifier on the current date and time, with the colours of the night-mode preference. */
  static async create(): Promise<DateTimeNotifier> {
    return new DateTimeNotifier(platform().clock.now(), MyTheme.getTheme(await Preferences.isDark()));
  }

  /** Stores the date and tells every listener, also when the date is unchanged. */
  setDate(date: Date): void {
    this.dateTime = date;
    this.notifyListeners();
  }

  /** Reloads the colour set from the night-mode preference, without telling anyone. */
  async setTheme(): Promise<void> {
    this.myTheme = MyTheme.getTheme(await Preferences.isDark());
  }

  /** Reloads the colour set from the night-mode preference, then tells every listener. */
  async changeTheme(): Promise<void> {
    await this.setTheme();
    this.notifyListeners();
  }

  /** Calls back on every notification; returns the function that stops listening. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notification, so a redraw follows even when the date is the same. */
  getSnapshot = (): number => this.version;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
