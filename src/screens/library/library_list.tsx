// The library's list: the calendars in lines as wide as the window allows (only the lines in view are
// drawn), each line with its divider, and the closing notice.
import type { ReactElement, RefObject } from "react";
import { useTheme, useTranslate } from "../../elements/app_context";
import { returnFocus } from "../../elements/focus_return";
import type { Package } from "../../records/package";
import { cssColor, fadedTextColor } from "../../utility/my_theme";
import { layoutBlock, layoutColumns, SizeConfig } from "../../utility/size_config";
import type { LibraryItemActions } from "./library_item_actions";
import { getLable, LibraryListItem, SectionHeading } from "./library_list_item";
import { WindowedRows } from "./library_rows";

/** Grey of the dividers between rows. */
const DIVIDER = 0xff424242;

/** A control of a calendar's row, found when the focus is to move there (the row may be drawn anew). */
function rowControl(p: Package, testId: string): () => HTMLElement | null {
  return () =>
    document.querySelector<HTMLElement>(
      `[data-testid="library-row"][data-package-id="${CSS.escape(p.id)}"] [data-testid="${testId}"]`,
    );
}

/** What a row's taps do; each action runs alone (see the screen). */
export interface RowTaps {
  actionsOf(p: Package): LibraryItemActions;
  /** Leaves the library (an open row hands over to the reader). */
  leave(close: boolean, packageId?: string): void;
  run(what: string, action: () => Promise<unknown>): void;
  onInfo(p: Package): void;
}

export function LibraryList(props: {
  shown: Package[];
  currentId: string | undefined;
  scroller: RefObject<HTMLElement | null>;
  phone: boolean;
  notice: string;
  taps: RowTaps;
}): ReactElement {
  const { shown, phone, taps } = props;
  const theme = useTheme();
  const t = useTranslate();
  const columns = layoutColumns(SizeConfig.screenWidth || window.innerWidth, phone);
  const lines = libraryLines(shown, columns);
  return (
    <div data-testid="library-list" data-columns={columns}>
      <WindowedRows
        items={lines}
        scroller={props.scroller}
        keyOf={(line, i) => line[0].packageID ?? `line-${i}`}
        estimate={(line) => estimatedLineHeight(line, phone)}
        render={(line, i) => {
          const below = lines[i + 1]?.[0];
          const heading = getLable(line[0].flag);
          return (
            <>
              {heading && <SectionHeading title={t(heading)} theme={theme} phone={phone} />}
              <div style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
                {line.map((p) => {
                  const actions = taps.actionsOf(p);
                  return (
                    <LibraryListItem
                      key={p.packageID}
                      package={p}
                      currentId={props.currentId}
                      withHeading={false}
                      onOpen={() => actions.open((close, id) => taps.leave(close, id))}
                      onInfo={(pkg) => taps.onInfo(pkg)}
                      onDownloadOrUpdate={() => taps.run("download or update", () => actions.downloadOrUpdate())}
                      onDelete={() =>
                        taps.run("delete", async () => {
                          // The delete icon goes with the download: the focus goes to the row's new action.
                          if (await actions.delete())
                            returnFocus(rowControl(p, "row-download"), rowControl(p, "row-name"));
                        })
                      }
                      onPin={() => taps.run("make current", () => actions.makeCurrent())}
                    />
                  );
                })}
              </div>
              {/* The divider is transparent above a section heading and above the closing notice. */}
              <Divider visible={below !== undefined && below.flag === -1} />
            </>
          );
        }}
      />
      <p
        data-testid="library-notice"
        style={{
          margin: 0,
          padding: phone ? "16px 16px 32px" : "24px 24px 48px",
          color: cssColor(fadedTextColor(theme)),
          fontSize: phone ? 14 : 24,
        }}
      >
        {props.notice}
      </p>
    </div>
  );
}

/**
 * The calendars in lines of at most `columns`, in their order; a section heading (a calendar
 * whose `flag` is not -1) always starts a line, so the heading stands across the columns.
 */
export function libraryLines(shown: readonly Package[], columns: number): Package[][] {
  const lines: Package[][] = [];
  for (const p of shown) {
    const last = lines[lines.length - 1];
    if (last === undefined || last.length >= columns || p.flag !== -1) lines.push([p]);
    else last.push(p);
  }
  return lines;
}

/** A line's height before it is drawn: the cover and its padding, and the section heading when it has one. */
function estimatedLineHeight(line: readonly Package[], phone: boolean): number {
  return 37 * layoutBlock(phone) + 1 + (line[0].flag !== -1 ? (phone ? 44 : 60) : 0);
}

function Divider(props: { visible: boolean }): ReactElement {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, margin: "0 16px", background: props.visible ? cssColor(DIVIDER) : "transparent" }}
    />
  );
}
