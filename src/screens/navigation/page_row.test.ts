import { describe, expect, it } from "vitest";
import { builtPages } from "./page_row";

describe("builtPages", () => {
  it.each([
    // n, on screen, centre, reach -> built
    [366, 100, 100, 0, [100]],
    [366, 100, 100, 2, [98, 99, 100, 101, 102]],
    [366, 0, 0, 2, [0, 1, 2]],
    [365, 364, 364, 2, [362, 363, 364]],
    // a jump: the new page and its two neighbours at once, the old neighbourhood until the deferred centre follows
    [366, 200, 10, 2, [8, 9, 10, 11, 12, 199, 200, 201]],
    [366, 200, 10, 0, [10, 200]],
    [3, 1, 1, 5, [0, 1, 2]],
    [0, 0, 0, 2, []],
  ])("%i pages, on screen %i, centre %i, reach %i", (n, onScreen, centre, reach, expected) => {
    expect(builtPages(n, onScreen, centre, reach)).toEqual(expected);
  });
});
