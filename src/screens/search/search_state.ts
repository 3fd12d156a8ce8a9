// The search screen's state: what is typed, where to look, and the results of the last query
// grouped by calendar. The first key press after a pause searches at once, quick ones that
// follow are gathered until the typing pauses; an answer that comes back after a newer query
// started is dropped. What the screen showed (the text, the
// scope, the scroll) outlives it, so that coming back from a result finds the results as
// they were left.
import type { Package } from "../../records/package";
import {
  ensureSearchIndex,
  type SearchHit,
  type SearchIndexStatus,
  type SearchResults,
  searchIndexStatus,
  searchReadings,
} from "../../search/search_index";
import { debugLog } from "../../utility/debug_log";
import { createStore, type Store } from "../../utility/store";

export type SearchScope = "current" | "all";

export interface SearchGroup {
  packageID: string;
  /** The calendar's name as shown (absent for a calendar no longer listed). */
  name: string;
  /** The calendar's language, in which its dates are written. */
  lang: string | undefined;
  hits: SearchHit[];
}

export interface SearchValues {
  query: string;
  scope: SearchScope;
  status: SearchIndexStatus;
  /** "idle" with nothing typed; "searching" while a query runs; "failed" when the store failed. */
  phase: "idle" | "searching" | "done" | "failed";
  /** The text whose results are shown. */
  searched: string;
  groups: SearchGroup[];
  /** Readings matching in all (more than shown when the limit cut the list). */
  total: number;
  shown: number;
  /** How many answers were shown so far (a test or a benchmark waits for the next). */
  answered: number;
}

/** What the screen keeps for its next opening in this session. */
interface Session {
  query: string;
  scope: SearchScope;
  scrollTop: number;
}

let session: Session | undefined;

/** Forgets the kept session (tests). */
export function forgetSearchSession(): void {
  session = undefined;
}

/** The pause after a key press before the query runs, in ms. */
export const SEARCH_DEBOUNCE_MS = 120;
/** The readings listed at first, and how many more each "show more" adds; the count says how many match in all. */
export const SEARCH_PAGE = 30;

type Searcher = (query: string, options: { packageID?: string; limit?: number }) => Promise<SearchResults>;

export class SearchModel {
  readonly values: Store<SearchValues>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private runs = 0;
  private lastKey = Number.NEGATIVE_INFINITY;
  /** How many readings the list shows: a page, and more on request, until the text or scope changes. */
  private limit = SEARCH_PAGE;
  private stopStatus: (() => void) | undefined;

  constructor(
    private readonly calendars: readonly Package[],
    private readonly currentPackageID: string | undefined,
    private readonly search: Searcher = searchReadings,
  ) {
    const kept = session;
    const scope: SearchScope = currentPackageID === undefined ? "all" : (kept?.scope ?? "all");
    this.values = createStore<SearchValues>({
      query: kept?.query ?? "",
      scope,
      status: searchIndexStatus.get(),
      phase: "idle",
      searched: "",
      groups: [],
      total: 0,
      shown: 0,
      answered: 0,
    });
  }

  /** Where the list was scrolled when the screen was last left. */
  get keptScrollTop(): number {
    return session?.scrollTop ?? 0;
  }

  /** Looks at the index, runs the kept query at once, and follows the index until it is ready. */
  start(): void {
    this.stopStatus = searchIndexStatus.subscribe(() => {
      const status = searchIndexStatus.get();
      const was = this.values.get().status;
      this.values.update({ status });
      if (status === "ready" && was !== "ready") this.runNow();
    });
    ensureSearchIndex()
      .then((status) => this.values.update({ status }))
      .catch((err) => debugLog("search: index not looked at", err));
    if (this.values.get().query.trim() !== "") this.runNow();
  }

  /** Keeps the text, scope and scroll for the next opening, and stops. */
  stop(scrollTop: number): void {
    const { query, scope } = this.values.get();
    session = { query, scope, scrollTop };
    this.stopStatus?.();
    if (this.timer) clearTimeout(this.timer);
  }

  /**
   * A key press. After a pause in the typing the query runs at once; key presses that follow
   * quickly are gathered, and the last text runs once they pause for `SEARCH_DEBOUNCE_MS`.
   */
  setQuery(query: string): void {
    this.values.update({ query });
    this.limit = SEARCH_PAGE;
    const now = Date.now();
    const quiet = now - this.lastKey >= SEARCH_DEBOUNCE_MS;
    this.lastKey = now;
    if (this.timer) clearTimeout(this.timer);
    if (quiet) void this.runNow();
    else this.timer = setTimeout(() => this.runNow(), SEARCH_DEBOUNCE_MS);
  }

  setScope(scope: SearchScope): void {
    if (scope === "current" && this.currentPackageID === undefined) return;
    this.values.update({ scope });
    this.limit = SEARCH_PAGE;
    this.runNow();
  }

  /** Lists more of the matching readings. */
  showMore(): Promise<void> {
    this.limit += SEARCH_PAGE;
    return this.runNow();
  }

  /** Runs the query now; resolves when its answer is shown (or dropped for a newer one). */
  runNow(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const run = ++this.runs;
    const { query, scope } = this.values.get();
    if (query.trim() === "") {
      this.values.update({ phase: "idle", searched: "", groups: [], total: 0, shown: 0 });
      return Promise.resolve();
    }
    this.values.update({ phase: "searching" });
    const packageID = scope === "current" ? this.currentPackageID : undefined;
    return this.search(query, { packageID, limit: this.limit }).then(
      (results) => {
        if (run !== this.runs) return;
        this.values.update({
          status: results.status,
          phase: "done",
          searched: query,
          groups: this.grouped(results.hits),
          total: results.total,
          shown: results.hits.length,
          answered: this.values.get().answered + 1,
        });
      },
      (err: unknown) => {
        if (run !== this.runs) return;
        debugLog("search: query failed", err);
        this.values.update({ phase: "failed", searched: query, groups: [], total: 0, shown: 0 });
      },
    );
  }

  /** The hits by calendar: the reader's calendar first, then the calendars in their order; best first within each. */
  private grouped(hits: readonly SearchHit[]): SearchGroup[] {
    const order = new Map(this.calendars.map((c, i) => [c.packageID ?? "", i]));
    const groups = new Map<string, SearchGroup>();
    for (const hit of hits) {
      let group = groups.get(hit.packageID);
      if (!group) {
        const pkg = this.calendars.find((c) => c.packageID === hit.packageID);
        group = { packageID: hit.packageID, name: pkg?.name ?? "", lang: pkg?.langSymbol || undefined, hits: [] };
        groups.set(hit.packageID, group);
      }
      group.hits.push(hit);
    }
    const rank = (id: string) => (id === this.currentPackageID ? -1 : (order.get(id) ?? order.size));
    return [...groups.values()].sort((a, b) => rank(a.packageID) - rank(b.packageID));
  }
}
