// The reader's way into "My reading" (from the side menu): a day chosen there is shown on its
// own calendar, as a chosen favourite is; after an import, what the reader holds of the
// reader's own data (favourite marks, highlights, notes, settings) is read again.
import { appNotifier } from "../../elements/app_context";
import { type Route, useNavigator } from "../../elements/navigator";
import { createRouteForMyReading } from "../../elements/routes";
import { debugLog } from "../../utility/debug_log";
import { highlightsOf } from "./highlights_model";
import { notesOf } from "./note_editor";
import type { ReaderState } from "./reader_state";

interface Pusher {
  push<T>(route: Route<T>): Promise<T | undefined>;
}

export class ReaderMyReading {
  private opening = false;

  constructor(
    private readonly reader: ReaderState,
    private readonly nav: Pusher,
  ) {}

  /** Opens the screen; resolves once it closed and what it handed back is done. */
  async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const result = await this.nav.push(createRouteForMyReading(this.reader.model.get().package?.packageID));
      if (result?.imported) await this.afterImport();
      if (result?.open) await this.reader.showDayOf(result.open.packageID, result.open.contentId);
    } finally {
      this.opening = false;
    }
  }

  private async afterImport(): Promise<void> {
    const reader = this.reader;
    const packageId = reader.model.get().package?.packageID;
    await Promise.all([
      reader.getContent(),
      reader.getMyFavorite(),
      reader.setFontSize(),
      highlightsOf(reader).reload(),
      packageId ? notesOf(reader).load(packageId, true) : undefined,
      appNotifier()?.changeTheme(),
    ]);
  }

  start(): void {
    this.open().catch((err) => debugLog("reader: my reading failed", err));
  }
}

const perReader = new WeakMap<ReaderState, ReaderMyReading>();

export function useReaderMyReading(reader: ReaderState): ReaderMyReading {
  const nav = useNavigator();
  let controller = perReader.get(reader);
  if (!controller) {
    controller = new ReaderMyReading(reader, nav);
    perReader.set(reader, controller);
  }
  return controller;
}
