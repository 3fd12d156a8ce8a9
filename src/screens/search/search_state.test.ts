/*
 * Checks how SearchModel turns typing and scope changes into searches and late answers into
 * grouped results. Each test passes in a held search, so it decides when and in which order the
 * answers arrive, while fake timers control the typing pause. The kept session is module state
 * shared by the tests, so it is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Package } from "../../records/package";
import type { SearchHit, SearchResults } from "../../search/search_index";
import { forgetSearchSession, SEARCH_DEBOUNCE_MS, SearchModel } from "./search_state";

const calendars = ["A", "B", "C"].map(
  (id) => new Package({ packageID: id, packageName: `Cal ${id}`, langSymbol: "fr" }),
);

function hit(packageID: string, contentId: string): SearchHit {
  return { packageID, contentId, date: contentId, title: [{ text: contentId, marked: false }], snippet: [] };
}

/** A search whose answers the test releases one by one. */
function heldSearch() {
  // Calls are kept in the order they were made, so `calls[0]` can be answered after `calls[1]`.
  const calls: { query: string; packageID?: string; answer: (hits: SearchHit[]) => void }[] = [];
  const search = (query: string, options: { packageID?: string }) =>
    new Promise<SearchResults>((resolve) => {
      calls.push({
        query,
        packageID: options.packageID,
        answer: (hits) => resolve({ status: "ready", hits, total: hits.length }),
      });
    });
  return { calls, search };
}

beforeEach(() => {
  forgetSearchSession();
  // The fake clock covers `Date.now()` too: key presses in a row are 0 ms apart until a test
  // advances it.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("the search screen's state", () => {
  it("searches at once after a pause, gathers quick key presses, and drops an answer overtaken by a newer query", async () => {
    const { calls, search } = heldSearch();
    const model = new SearchModel(calendars, "B", search);
    // No key came before this one (the last key time starts at minus infinity), so it counts as
    // following a pause and runs at once.
    model.setQuery("p");
    expect(calls.map((c) => c.query)).toEqual(["p"]);
    model.setQuery("pa");
    model.setQuery("pai");
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(calls.map((c) => c.query)).toEqual(["p", "pai"]);
    // The newer answer comes first; the older one, late, changes nothing.
    calls[1].answer([hit("A", "0101")]);
    await vi.runAllTimersAsync();
    // This answer belongs to run 1 while the model is at run 2, so its two hits must not replace
    // the total of 1.
    calls[0].answer([hit("C", "0909"), hit("C", "0910")]);
    await vi.runAllTimersAsync();
    expect(model.values.get()).toMatchObject({ searched: "pai", total: 1, phase: "done" });
  });

  it("groups by calendar, the reader's first, then in the calendars' order; this calendar's scope asks for it alone", async () => {
    const { calls, search } = heldSearch();
    const model = new SearchModel(calendars, "B", search);
    model.setQuery("x");
    // Ranks are B -1 (the reader's), A 0 and C 2, whatever order the hits come in; C keeps "1"
    // before "4".
    calls[0].answer([hit("C", "1"), hit("A", "2"), hit("B", "3"), hit("C", "4")]);
    await vi.runAllTimersAsync();
    expect(model.values.get().groups.map((g) => [g.packageID, g.name, g.hits.map((h) => h.contentId)])).toEqual([
      ["B", "Cal B", ["3"]],
      ["A", "Cal A", ["2"]],
      ["C", "Cal C", ["1", "4"]],
    ]);
    model.setScope("current");
    expect(calls[1]).toMatchObject({ query: "x", packageID: "B" });
  });

  it("keeps the text and scope for the next opening", () => {
    const { search } = heldSearch();
    const first = new SearchModel(calendars, "B", search);
    first.setQuery("récolte");
    first.setScope("current");
    // Only `stop` writes the session, so a second model finds nothing kept before this call.
    first.stop(120);
    const again = new SearchModel(calendars, "B", search);
    expect(again.values.get()).toMatchObject({ query: "récolte", scope: "current" });
    expect(again.keptScrollTop).toBe(120);
  });
});
