import type { LabelKey } from "../../app_localizations";
import type { Package } from "../../records/package";
import { createStore, type ReadableStore } from "../../utility/store";

/** What the library's logic asks of the screen around it: messages and blocking progress. */
export interface LibraryUi {
  /** A short message at the bottom of the screen, by label key. */
  toast(labelKey: LabelKey): void;
  /** Shows the blocking progress dialog, with a message label when given. */
  showProgress(labelKey?: LabelKey): void;
  /** How far the running download has come (0..1), or undefined while its size is unknown. */
  setProgress(fraction: number | undefined): void;
  hideProgress(): void;
  /** Offers to give up the running download (it has stalled), or withdraws the offer with undefined. */
  offerCancel?(cancel: (() => void) | undefined): void;
  /**
   * Asks whether the calendar, holding this many favourites (and highlights and notes), is to be
   * deleted; true when confirmed.
   */
  confirmDelete(p: Package, favourites: number, personal?: { highlights: number; notes: number }): Promise<boolean>;
}

/** A screen model whose changes are counted in a store; views redraw on `revision` (useStore). */
export class Observable {
  private readonly changes = createStore(0);
  readonly revision: ReadableStore<number> = this.changes;

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  getVersion = (): number => this.changes.get();

  protected changed(): void {
    this.changes.set((n) => n + 1);
  }
}

/** What the library's blocking progress dialog shows; absent when it is closed. */
export interface ProgressView {
  /** Label key of the message above the bar. */
  labelKey?: LabelKey;
  /** How far a download has come (0..1); absent while the size is unknown. */
  fraction?: number;
  /** Gives up the stalled download behind the dialog; absent while it is moving. */
  cancel?: () => void;
}

/**
 * The library's blocking progress dialog as plain state: opened and closed by the row
 * actions, drawn by the screen. Closing it more often than it was opened does no harm.
 */
export class ProgressModel extends Observable {
  private stack: ProgressView[] = [];

  get current(): ProgressView | undefined {
    return this.stack[this.stack.length - 1];
  }

  get isShown(): boolean {
    return this.stack.length > 0;
  }

  show(labelKey?: LabelKey): void {
    this.stack = [...this.stack, { labelKey }];
    this.changed();
  }

  setFraction(fraction: number | undefined): void {
    const top = this.current;
    if (!top) return;
    const next = fraction === undefined ? undefined : Math.max(0, Math.min(1, fraction));
    // Redraw only when the bar moves by a visible step.
    if (next !== undefined && top.fraction !== undefined && Math.abs(next - top.fraction) < 0.005 && next < 1) return;
    if (next === top.fraction) return;
    this.stack = [...this.stack.slice(0, -1), { ...top, fraction: next }];
    this.changed();
  }

  offerCancel(cancel: (() => void) | undefined): void {
    const top = this.current;
    if (!top || top.cancel === cancel) return;
    this.stack = [...this.stack.slice(0, -1), { ...top, cancel }];
    this.changed();
  }

  hide(): void {
    if (this.stack.length === 0) return;
    this.stack = this.stack.slice(0, -1);
    this.changed();
  }
}
