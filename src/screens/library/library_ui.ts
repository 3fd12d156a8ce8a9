/** What the library's logic asks of the screen around it: messages and blocking progress. */
export interface LibraryUi {
  /** A short message at the bottom of the screen, by label key. */
  toast(labelKey: string): void;
  /** Shows the blocking progress dialog, with a message label when given; `progress` (0..1) updates a determinate bar. */
  showProgress(labelKey?: string): void;
  setProgress(fraction: number | undefined): void;
  hideProgress(): void;
}

/** A screen model's subscribe/notify, for `useSyncExternalStore`. */
export class Observable {
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected changed(): void {
    this.version++;
    for (const l of this.listeners) l();
  }
}
