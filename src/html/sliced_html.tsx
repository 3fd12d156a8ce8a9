// A long reading drawn a run of blocks at a time: the first run at once, each next one in a
// task of its own, so that no task builds megabytes of HTML and the screen keeps answering
// (a swipe away included) while the rest of the reading is added below. A block of long plain
// text is cut into pieces drawn as runs of their own, that meet as the one block would.
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { Html, type HtmlProps } from "./html";
import { type HtmlRun, splitHtmlBlocks } from "./html_blocks";
import type { BlockJoins, StyleSheet } from "./html_parser";
import { EdgeInsets, Style } from "./style";

/** Readings up to this size are drawn in one go. */
export const SLICE_CHARS = 40_000;
/**
 * The longest text of one block drawn in one go. The browser lays a block's text out in one
 * task, in a time that grows faster than its length: a paragraph of 1.4 MB took over 7 s,
 * its pieces of this size about 12 ms each (full CPU speed).
 */
export const TEXT_PIECE_CHARS = 10_000;
/** The margin a document's body has when the page's style sheet gives it none. */
const BODY_MARGIN = EdgeInsets.all(8);

function bodyStyle(sheet: StyleSheet | undefined): Style | undefined {
  if (!sheet) return undefined;
  return sheet instanceof Map ? sheet.get("body") : (sheet as Readonly<Record<string, Style>>).body;
}

/**
 * The sheet of one run: the page's own, with the body's margin kept only at the reading's top
 * (first run) and bottom (last run), so the runs stack as the blocks of one document would.
 */
function sheetOfRun(sheet: StyleSheet | undefined, first: boolean, last: boolean): StyleSheet {
  const entries = sheet instanceof Map ? [...sheet.entries()] : Object.entries(sheet ?? {});
  const margin = bodyStyle(sheet)?.margin ?? BODY_MARGIN;
  const runMargin = margin.copyWith({ top: first ? margin.top : 0, bottom: last ? margin.bottom : 0 });
  const body = (bodyStyle(sheet) ?? new Style()).copyWith({ margin: runMargin });
  return new Map([...entries.filter(([selector]) => selector !== "body"), ["body", body]]);
}

/**
 * About a third of a pixel of height per character of the run's HTML on a phone: cheap to take
 * on every draw (a run's real height replaces it once drawn).
 */
function guessedHeight(run: string): number {
  return Math.round(run.length / 3);
}

const JOINS: readonly (BlockJoins | undefined)[] = [
  undefined,
  { above: true },
  { below: true },
  { above: true, below: true },
];

/** The same object for the same joins, so a run's drawing is kept from one draw to the next. */
function joinsOf(run: HtmlRun): BlockJoins | undefined {
  return JOINS[(run.joinsAbove ? 1 : 0) + (run.joinsBelow ? 2 : 0)];
}

export interface SlicedHtmlProps extends HtmlProps {
  /**
   * False holds a long reading at the runs drawn so far (a page off screen: laying out runs
   * nobody sees would only make its first look dearer); the rest comes once it is true again.
   */
  growing?: boolean;
}

export function SlicedHtml({ growing = true, ...props }: SlicedHtmlProps): ReactNode {
  const { htmlData, style } = props;
  const runs = useMemo(() => splitHtmlBlocks(htmlData, SLICE_CHARS, TEXT_PIECE_CHARS), [htmlData]);
  const sheets = useMemo(
    () => runs.map((_, i) => (runs.length === 1 ? style : sheetOfRun(style, i === 0, i === runs.length - 1))),
    [runs, style],
  );
  const [shown, setShown] = useState(1);
  // A new reading starts again from its first run.
  const [forRuns, setForRuns] = useState(runs);
  if (forRuns !== runs) {
    setForRuns(runs);
    setShown(1);
  }
  useEffect(() => {
    if (!growing || shown >= runs.length) return;
    // The next run when the page is idle, so that swipes, scrolling and their frames come first.
    const more = () => setShown((n) => n + 1);
    if (typeof requestIdleCallback === "function") {
      const next = requestIdleCallback(more, { timeout: 1000 });
      return () => cancelIdleCallback(next);
    }
    const next = setTimeout(more, 16);
    return () => clearTimeout(next);
  }, [shown, runs, growing]);

  if (runs.length === 1) return <Html {...props} />;
  return (
    <div data-html-runs={runs.length} data-html-runs-shown={Math.min(shown, runs.length)}>
      {runs.slice(0, shown).map((run, i) => (
        // A run away from the screen is neither laid out nor painted again: every frame would
        // otherwise walk the whole reading as it grows. Until first drawn it takes a guess of
        // its height, then the height it had.
        // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one reading keep their places
        <div key={i} style={{ contentVisibility: "auto", containIntrinsicSize: `auto ${guessedHeight(run.html)}px` }}>
          <Html {...props} htmlData={run.html} style={sheets[i]} joins={joinsOf(run)} />
        </div>
      ))}
    </div>
  );
}
