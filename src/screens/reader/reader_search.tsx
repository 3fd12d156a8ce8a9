// The reader's way into the search: the magnifier of the title bar and the side menu's entry
// open the search screen; a reading chosen there is shown on its own calendar (switched to as
// a chosen favourite is), and the back action then goes back to the results, as they were.
import { type ReactNode, useEffect } from "react";
import { type Route, useBackHandler, useNavigator } from "../../elements/navigator";
import { createRouteForSearch } from "../../elements/routes";
import { ensureSearchIndex } from "../../search/search_index";
import { debugLog } from "../../utility/debug_log";
import { WHITE } from "../../utility/my_theme";
import { IconButton, TintedIcon } from "./reader_icon";
import type { ReaderState } from "./reader_state";

interface Pusher {
  push<T>(route: Route<T>): Promise<T | undefined>;
}

export class ReaderSearch {
  /** A result is on screen: the back action returns to the results. */
  private returnable = false;
  private opening = false;

  constructor(
    private readonly reader: ReaderState,
    private readonly nav: Pusher,
  ) {}

  /** Opens the search; resolves once it closed and the chosen day, if any, is shown. */
  async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      if (this.reader.model.get().otherPackages === undefined) await this.reader.loadDownloadedPackage();
      const m = this.reader.model.get();
      const calendars = [...(m.package ? [m.package] : []), ...(m.otherPackages ?? [])];
      const choice = await this.nav.push(createRouteForSearch(calendars, m.package?.packageID));
      this.returnable = choice !== undefined;
      if (choice) await this.reader.showDayOf(choice.packageID, choice.contentId);
    } finally {
      this.opening = false;
    }
  }

  /** The back action with nothing else open: back to the results after a result was opened. */
  back(): boolean {
    if (!this.returnable || this.opening) return false;
    this.returnable = false;
    // After the navigator has put back the history entry the back action used.
    setTimeout(() => this.start(), 0);
    return true;
  }

  /** Opens the search without waiting; failures are logged. */
  start(): void {
    this.open().catch((err) => debugLog("reader: search failed", err));
  }
}

const perReader = new WeakMap<ReaderState, ReaderSearch>();

/** The one search controller of a reader. */
export function useReaderSearch(reader: ReaderState): ReaderSearch {
  const nav = useNavigator();
  let search = perReader.get(reader);
  if (!search) {
    search = new ReaderSearch(reader, nav);
    perReader.set(reader, search);
  }
  return search;
}

/** Escape with nothing of the reader open: back to the results, as the back action does. */
export function backToSearch(reader: ReaderState): boolean {
  return perReader.get(reader)?.back() ?? false;
}

/** A while after the reader has shown its day, a file from an earlier release starts filling its index. */
const INDEX_CHECK_DELAY_MS = 4000;

/**
 * The title bar's magnifier. It also takes the reader's back action when nothing of the
 * reader is open (the reader's own handler is asked first).
 */
export function ReaderSearchButton(props: { state: ReaderState; label: string; size: number }): ReactNode {
  const search = useReaderSearch(props.state);
  useBackHandler(() => search.back());
  useEffect(() => {
    const timer = setTimeout(() => {
      ensureSearchIndex().catch((err) => debugLog("reader: search index not looked at", err));
    }, INDEX_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IconButton label={props.label} onClick={() => search.start()} testId="search-button">
      <TintedIcon name="search.svg" color={WHITE} width={props.size} />
    </IconButton>
  );
}
