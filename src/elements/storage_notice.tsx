// Said once the database is open in memory alone (the browser gives this window neither its
// private file system nor IndexedDB): the calendars are read as usual but go when the window
// closes. A bar at the top of the screens, in the chosen language, until the user closes it.
import { type ReactElement, useState, useSyncExternalStore } from "react";
import { AppLocalizations } from "../app_localizations";
import { NoticeBar } from "./notice_bar";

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
    <NoticeBar
      role="alert"
      testId="storage-window-only"
      edge={{ top: "calc(8px + env(safe-area-inset-top, 0px))" }}
      text={loc.translate("lbl_storage_window_only") ?? ENGLISH}
      closeTestId="storage-window-only-close"
      onClose={() => setDismissed(true)}
    />
  );
}
