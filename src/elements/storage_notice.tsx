// Said once the database is open in memory alone (the browser gives this window neither its
// private file system nor IndexedDB): the calendars are read as usual but go when the window
// closes. A bar at the top of the screens, in the chosen language, until the user closes it.
import { type ReactElement, useState, useSyncExternalStore } from "react";
import { AppLocalizations } from "../app_localizations";

/** What the notice needs of the database adapter. */
export interface DatabaseStorageSource {
  readonly storage: string | undefined;
  onStorageChange(listener: (storage: string) => void): () => void;
}

const ENGLISH = "This browser window cannot keep calendars. Reading works until you close it.";

export function WindowOnlyStorageNotice(props: { database: DatabaseStorageSource }): ReactElement | null {
  const { database } = props;
  const storage = useSyncExternalStore(
    (changed) => database.onStorageChange(changed),
    () => database.storage,
  );
  const loc = AppLocalizations.of();
  useSyncExternalStore(
    (changed) => loc.subscribe(changed),
    () => loc.getVersion(),
  );
  const [dismissed, setDismissed] = useState(false);
  if (storage !== "memory" || dismissed) return null;
  return (
    <div
      role="alert"
      data-testid="storage-window-only"
      style={{
        position: "fixed",
        left: 8,
        right: 8,
        top: "calc(8px + env(safe-area-inset-top, 0px))",
        zIndex: 1500,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 12px",
        borderRadius: 8,
        background: "#2b2b2b",
        color: "#fff",
        font: "15px/1.3 system-ui, sans-serif",
        boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
      }}
    >
      <span style={{ flex: 1 }}>{loc.translate("lbl_storage_window_only") ?? ENGLISH}</span>
      <button
        type="button"
        aria-label="×"
        data-testid="storage-window-only-close"
        onClick={() => setDismissed(true)}
        style={{ border: "none", background: "transparent", color: "#fff", fontSize: 20, padding: "4px 8px" }}
      >
        ×
      </button>
    </div>
  );
}
