// Blocking progress dialogs, kept outside React so that plain screen-state modules can open
// and close them; the root draws the topmost one (`DialogHost` in dialogs.tsx).
import { platform } from "../platform/registry";
import { createStore, type ReadableStore } from "../utility/store";

export interface DialogEntry {
  id: number;
  /** Shown above the progress bar; absent for the plain dialog. */
  message?: string;
}

const store = createStore<readonly DialogEntry[]>([]);
let nextId = 1;

/** The open dialogs, bottom first; the root draws the topmost. */
export const dialogs: ReadableStore<readonly DialogEntry[]> = store;

export function getDialogs(): readonly DialogEntry[] {
  return store.get();
}

/** Shows the blocking progress dialog (a tap outside does not close it). */
export function showLoadingDialog(): void {
  store.set((open) => [...open, { id: nextId++ }]);
}

/** Shows the blocking progress dialog with a message above the bar. */
export function showLoadingDialogWithMessage(message: string): void {
  store.set((open) => [...open, { id: nextId++, message }]);
}

/** Closes the topmost dialog opened by one of the two functions above. */
export function hideDialog(): void {
  store.set((open) => (open.length === 0 ? open : open.slice(0, -1)));
}

/** A short message at the bottom of the screen. */
export function showToast(message: string): void {
  platform().toast.show(message);
}
