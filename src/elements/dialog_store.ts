// Blocking progress dialogs, kept outside React so that plain screen-state modules can open
// and close them; the root draws the topmost one (`DialogHost` in dialogs.tsx).
import { platform } from "../platform/registry";

export interface DialogEntry {
  id: number;
  /** Shown above the progress bar; absent for the plain dialog. */
  message?: string;
}

let dialogs: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: readonly DialogEntry[]): void {
  dialogs = next;
  for (const l of listeners) l();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getDialogs(): readonly DialogEntry[] {
  return dialogs;
}

/** Shows the blocking progress dialog (a tap outside does not close it). */
export function showLoadingDialog(): void {
  set([...dialogs, { id: nextId++ }]);
}

/** Shows the blocking progress dialog with a message above the bar. */
export function showLoadingDialogWithMessage(message: string): void {
  set([...dialogs, { id: nextId++, message }]);
}

/** Closes the topmost dialog opened by one of the two functions above. */
export function hideDialog(): void {
  if (dialogs.length === 0) return;
  set(dialogs.slice(0, -1));
}

/** A short message at the bottom of the screen. */
export function showToast(message: string): void {
  platform().toast.show(message);
}
