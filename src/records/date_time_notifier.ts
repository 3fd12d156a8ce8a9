// The app-wide notifier: the date the reader shows and the current colour set, in one store.
// Every `setDate` announces itself (also with the same date); views read `state` through
// useStore, plain modules call `subscribe`.

import { platform } from "../platform/registry";
import { MyTheme } from "../utility/my_theme";
import { Preferences } from "../utility/preferences";
import { createStore, type ReadableStore } from "../utility/store";

/** What the notifier announces; a new value on every notification. */
export interface NotifiedState {
  readonly dateTime: Date;
  readonly myTheme: MyTheme;
  /** Counts the notifications, so that a redraw follows even when the date is the same. */
  readonly serial: number;
}

export class DateTimeNotifier {
  private readonly store;
  /** The announced state, for views. */
  readonly state: ReadableStore<NotifiedState>;
  /** A colour set read by `setTheme`, not announced yet. */
  private unannouncedTheme: MyTheme | undefined;

  /** Starts on the given date (now by default) and colour set (day by default). */
  constructor(dateTime: Date = platform().clock.now(), myTheme: MyTheme = MyTheme.getTheme(false)) {
    this.store = createStore<NotifiedState>({ dateTime, myTheme, serial: 0 });
    this.state = this.store;
  }

  /** A notifier on the current date and time, with the colours of the night-mode preference. */
  static async create(): Promise<DateTimeNotifier> {
    return new DateTimeNotifier(platform().clock.now(), MyTheme.getTheme(await Preferences.isDark()));
  }

  get dateTime(): Date {
    return this.store.get().dateTime;
  }

  get myTheme(): MyTheme {
    return this.unannouncedTheme ?? this.store.get().myTheme;
  }

  /** Stores the date and tells every listener, also when the date is unchanged. */
  setDate(date: Date): void {
    this.announce({ dateTime: date });
  }

  /** Reloads the colour set from the night-mode preference, without telling anyone (the next notification does). */
  async setTheme(): Promise<void> {
    this.unannouncedTheme = MyTheme.getTheme(await Preferences.isDark());
  }

  /** Reloads the colour set from the night-mode preference, then tells every listener. */
  async changeTheme(): Promise<void> {
    await this.setTheme();
    this.notifyListeners();
  }

  /** Calls back on every notification; returns the function that stops listening. */
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Changes on every notification (a snapshot for useSyncExternalStore). */
  getSnapshot = (): NotifiedState => this.store.get();

  addListener(listener: () => void): void {
    this.removers.set(listener, this.subscribe(listener));
  }

  removeListener(listener: () => void): void {
    this.removers.get(listener)?.();
    this.removers.delete(listener);
  }

  private readonly removers = new Map<() => void, () => void>();

  notifyListeners(): void {
    this.announce({});
  }

  private announce(change: { dateTime?: Date }): void {
    const current = this.store.get();
    const myTheme = this.unannouncedTheme ?? current.myTheme;
    this.unannouncedTheme = undefined;
    this.store.set({ dateTime: change.dateTime ?? current.dateTime, myTheme, serial: current.serial + 1 });
  }
}
