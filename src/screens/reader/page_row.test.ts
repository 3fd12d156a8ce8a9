/*
 * Pins down which pages of a row are built and when the queued steps of building them may run. The
 * builtPages tables are pure input and output. The FrameSteps tests drive a hand-operated clock: a
 * step starts in an idle moment, its end is reported by calling the function that add returned,
 * and a frame must pass before the next idle moment can start another.
 */
import { describe, expect, it } from "vitest";
import { builtPages, FrameSteps, type StepClock } from "./page_row";

// The result is ascending, without duplicates and clipped to 0 to n - 1. With page 200 on screen,
// centre 10 and reach 2, the centre gives 8 to 12 and the screen 199 to 201; with reach 0 just 10
// and 200 remain.
describe("builtPages", () => {
  it.each([
    // n, on screen, centre, reach -> built
    [366, 100, 100, 0, [100]],
    [366, 100, 100, 2, [98, 99, 100, 101, 102]],
    [366, 0, 0, 2, [0, 1, 2]],
    [365, 364, 364, 2, [362, 363, 364]],
    // a jump: the new page and its two neighbours at once, the old neighbourhood until the centre follows
    [366, 200, 10, 2, [8, 9, 10, 11, 12, 199, 200, 201]],
    [366, 200, 10, 0, [10, 200]],
    // a swipe: the page on screen moved, the centre follows a step later
    [366, 101, 100, 2, [98, 99, 100, 101, 102]],
    [3, 1, 1, 5, [0, 1, 2]],
    [0, 0, 0, 2, []],
  ])("%i pages, on screen %i, centre %i, reach %i", (n, onScreen, centre, reach, expected) => {
    expect(builtPages(n, onScreen, centre, reach)).toEqual(expected);
  });

  // The aimed page is added alone, without neighbours: 103 joins 98 to 102 while 104 does not. One
  // already covered changes nothing, and 7 in a row of 5 pages is dropped.
  it.each([
    // n, on screen, centre, reach, aimed -> built: the page quick key presses head for is there to stop on
    [366, 100, 100, 2, 103, [98, 99, 100, 101, 102, 103]],
    [366, 100, 100, 2, 95, [95, 98, 99, 100, 101, 102]],
    [366, 100, 100, 2, 101, [98, 99, 100, 101, 102]],
    [5, 4, 4, 2, 7, [2, 3, 4]],
  ])("%i pages, on screen %i, centre %i, reach %i, heading for %i", (n, onScreen, centre, reach, aimed, expected) => {
    expect(builtPages(n, onScreen, centre, reach, aimed)).toEqual(expected);
  });
});

/** A clock whose idle moments and frames come when the test says so. */
function manualClock() {
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const take = (list: (() => void)[], run: () => void) => {
    list.push(run);
    return () => {
      // A callback that has already fired is no longer in the list; without the check, splice(-1,
      // 1) would remove some other waiting callback.
      const at = list.indexOf(run);
      if (at >= 0) list.splice(at, 1);
    };
  };
  const clock: StepClock = { idle: (run) => take(idle, run), frame: (run) => take(frames, run) };
  const fire = (list: (() => void)[]) => {
    // splice(0) empties the list before anything runs, so a callback queued during the run waits
    // for the next call.
    for (const run of list.splice(0)) run();
  };
  return { clock, idle: () => fire(idle), frame: () => fire(frames), pending: () => idle.length + frames.length };
}

describe("FrameSteps", () => {
  it("runs one step per idle moment, the next only after the frame that follows the step's end", () => {
    const t = manualClock();
    const steps = new FrameSteps(t.clock);
    const ran: string[] = [];
    const endA = steps.add(1, () => ran.push("a"));
    steps.add(1, () => ran.push("b"));
    t.idle();
    expect(ran).toEqual(["a"]);
    // Not over yet (its change is not committed): nothing else starts, whatever comes.
    t.frame();
    t.idle();
    expect(ran).toEqual(["a"]);
    // Ending the step is not enough: the idle moment right after still starts nothing, because the
    // frame has not come yet.
    endA();
    t.idle();
    expect(ran).toEqual(["a"]);
    t.frame();
    t.idle();
    expect(ran).toEqual(["a", "b"]);
  });

  it("takes lower ranks first, equal ranks in the order they came, and drops a step cancelled before it ran", () => {
    const t = manualClock();
    const steps = new FrameSteps(t.clock);
    const ran: string[] = [];
    const ends = new Map<string, () => void>();
    for (const [rank, name] of [
      [2, "far"],
      [1, "near"],
      [1, "dropped"],
      [0, "centre"],
      [1, "near too"],
    ] as const) {
      ends.set(
        name,
        steps.add(rank, () => ran.push(name)),
      );
    }
    ends.get("dropped")?.();
    // Four steps remain, so the last two rounds find an empty queue and end "far" again, which
    // must be harmless.
    for (let i = 0; i < 6; i++) {
      t.idle();
      ends.get(ran[ran.length - 1])?.();
      t.frame();
    }
    expect(ran).toEqual(["centre", "near", "near too", "far"]);
    expect(t.pending()).toBe(0);
  });

  it("starts only urgent steps while held, and the others when released", () => {
    const t = manualClock();
    const steps = new FrameSteps(t.clock);
    const ran: string[] = [];
    steps.hold();
    steps.add(0, () => ran.push("centre"));
    // The third argument marks the step urgent. It runs during the hold although "centre" has the
    // lower rank.
    const endBeside = steps.add(1, () => ran.push("beside"), true);
    t.idle();
    expect(ran).toEqual(["beside"]);
    endBeside();
    t.frame();
    t.idle();
    expect(ran).toEqual(["beside"]);
    steps.release();
    t.idle();
    expect(ran).toEqual(["beside", "centre"]);
  });

  it("ends a step once however often it is cancelled, and forgets everything when disposed", () => {
    const t = manualClock();
    const steps = new FrameSteps(t.clock);
    const ran: string[] = [];
    const end = steps.add(0, () => ran.push("a"));
    steps.add(0, () => ran.push("b"));
    steps.add(0, () => ran.push("c"));
    t.idle();
    end();
    // A second end must not count for another step: one frame and one idle moment later just "b"
    // has run. "c" is still queued at dispose and never runs.
    end();
    t.frame();
    t.idle();
    expect(ran).toEqual(["a", "b"]);
    steps.dispose();
    expect(t.pending()).toBe(0);
    t.frame();
    t.idle();
    expect(ran).toEqual(["a", "b"]);
  });
});
