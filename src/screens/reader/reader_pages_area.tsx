// The area of the day pages: the row of pages (each with the date area over its reading) and
// the overlay that may cover it, or the notice of a calendar without readings.
import { type ReactNode, type RefObject, useMemo, useRef } from "react";
import { cssColor } from "../../utility/my_theme";
import { backgroundImageUrl, DateArea } from "./date_area";
import { DayReadTracker } from "./day_read_tracker";
import { HighlightLayer } from "./highlights";
import { NoteEditorLayer } from "./note_editor";
import { PageRow } from "./page_row";
import { ReaderOverlay } from "./reader_overlay";
import { dayKey, FONT_SIZE_BEFORE_READ } from "./reader_state";
import type { ReaderView } from "./reader_view";
import { PassageShareLayer } from "./selection_actions";

/**
 * One date area element is made here for the page row, while the highlight, read-tracking and
 * passage layers get the wrapper element as their container. All of them are mounted only while
 * there are readings, so losing the readings unmounts them too.
 */
export function ReaderPagesArea(props: {
  view: ReaderView;
  badgeHeight: number;
  overlayRoot: RefObject<HTMLDivElement | null>;
  openDatePicker: () => void;
}): ReactNode {
  const { view } = props;
  const { state, size } = view;
  // Called before the choice on `hasReadings`: hooks must run in the same order at every render,
  // and that value can change between renders.
  const dateArea = useDateArea(view, props.badgeHeight, props.openDatePicker);
  // Null during the first render and filled when React commits, so the layers can find the wrapper
  // in it only from effects or handlers.
  const area = useRef<HTMLDivElement>(null);
  return (
    <div ref={area} style={{ position: "relative", flex: 1, minHeight: 0 }}>
      {state.hasReadings ? (
        <>
          <PageRow
            state={state}
            width={size.screenWidth}
            fontSize={state.model.get().fontSize ?? FONT_SIZE_BEFORE_READ}
            theme={view.theme}
            screenHeight={size.screenHeight}
            dateArea={dateArea}
            dateKey={dayKey(view.shown)}
          />
          <ReaderOverlay view={view} container={props.overlayRoot} />
          <HighlightLayer view={view} container={area} />
          <NoteEditorLayer state={state} theme={view.theme} label={view.label} />
          <DayReadTracker state={state} container={area} />
          <PassageShareLayer view={view} container={area} />
        </>
      ) : (
        <EmptyCalendar text={view.label("lbl_no_package_select")} />
      )}
    </div>
  );
}

/** The date area the pages show, made again only when what it draws changes. */
function useDateArea(view: ReaderView, badgeHeight: number, onBadgeTap: () => void): ReactNode {
  const { shown, size, deviceType, t } = view;
  const shownKey = dayKey(shown);
  const pkg = view.state.model.get().package;
  const imageUrl = pkg ? backgroundImageUrl(pkg) : undefined;
  const viewWidth = size.screenWidth;
  const viewHeight = size.screenHeight;
  // Turning the screen leaves this as it was: 390 by 844 and 844 by 390 both give 390.
  const shortSide = Math.min(viewWidth, viewHeight);
  const languageVersion = t.getVersion();
  // The text rather than `view.label`, which the reader makes anew at each render; an equal string
  // keeps the memo.
  const badgeLabel = view.label("lbl_choose_date");
  // Hands back the same element while every dependency is identical, which lets React skip it when
  // the area renders again. `shown` and `onBadgeTap` are compared by identity, so another Date for
  // the same day, or a new function, makes the element again.
  return useMemo(
    () => (
      <DateArea
        dayKey={shownKey}
        date={shown}
        imageUrl={imageUrl}
        viewWidth={viewWidth}
        viewHeight={viewHeight}
        shortSide={shortSide}
        deviceType={deviceType}
        badgeHeight={badgeHeight}
        t={t}
        languageVersion={languageVersion}
        onBadgeTap={onBadgeTap}
        badgeLabel={badgeLabel}
      />
    ),
    [
      shownKey,
      imageUrl,
      viewWidth,
      viewHeight,
      shortSide,
      deviceType,
      badgeHeight,
      t,
      languageVersion,
      onBadgeTap,
      badgeLabel,
      shown,
    ],
  );
}

/**
 * Absolutely placed, so it takes its size from the nearest positioned ancestor, the area's wrapper
 * with `position: relative`.
 */
function EmptyCalendar(props: { text: string }): ReactNode {
  return (
    <div
      data-testid="empty-calendar"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        color: cssColor(0xff1d1d1d),
        fontSize: 17,
        padding: "0 24px",
      }}
    >
      {props.text}
    </div>
  );
}
