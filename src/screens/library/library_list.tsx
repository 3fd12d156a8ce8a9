// The library's list: the calendars' rows (only those in view are drawn), each with its divider,
// and the closing notice.
import type { ReactElement, RefObject } from "react";
import { useTheme } from "../../elements/app_context";
import type { Package } from "../../records/package";
import { cssColor, fadedTextColor } from "../../utility/my_theme";
import { SizeConfig } from "../../utility/size_config";
import type { LibraryItemActions } from "./library_item_actions";
import { LibraryListItem } from "./library_list_item";
import { WindowedRows } from "./library_rows";

/** Grey of the dividers between rows. */
const DIVIDER = 0xff424242;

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
  return (
    <div data-testid="library-list">
      <WindowedRows
        items={shown}
        scroller={props.scroller}
        keyOf={(p, i) => p.packageID ?? `row-${i}`}
        estimate={(p) => estimatedRowHeight(p, phone)}
        render={(p, i) => {
          const below = shown[i + 1];
          const actions = taps.actionsOf(p);
          return (
            <>
              <LibraryListItem
                package={p}
                currentId={props.currentId}
                onOpen={() => actions.open((close, id) => taps.leave(close, id))}
                onInfo={(pkg) => taps.onInfo(pkg)}
                onDownloadOrUpdate={() => taps.run("download or update", () => actions.downloadOrUpdate())}
                onDelete={() => taps.run("delete", () => actions.delete())}
                onPin={() => taps.run("make current", () => actions.makeCurrent())}
              />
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

/** A row's height before it is drawn: the cover and its padding, and the section heading when it has one. */
function estimatedRowHeight(p: Package, phone: boolean): number {
  const block = SizeConfig.blockSizeHorizontal || 3.9;
  return 37 * block + 1 + (p.flag !== -1 ? (phone ? 44 : 60) : 0);
}

function Divider(props: { visible: boolean }): ReactElement {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, margin: "0 16px", background: props.visible ? cssColor(DIVIDER) : "transparent" }}
    />
  );
}
