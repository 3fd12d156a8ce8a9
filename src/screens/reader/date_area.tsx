// The date area at the top of every day page: the calendar's background picture, and over it
// the badge with the shown date's week day, day and month, which opens the date picker.
import { memo, type ReactNode, useState } from "react";
import { NetworkPicture } from "../../elements/images";
import type { Package } from "../../records/package";
import { packageImageUrl } from "../../utility/calendar_files";
import { getMonth, getWeekDay, weekDayOf } from "../../utility/dates";
import type { DeviceType } from "../../utility/device";
import { fitLineFontSize, fitLineWidth } from "../../utility/fit_line";
import type { Translator } from "../../utility/label_keys";
import { ACCENT_COLOR, cssColor, WHITE } from "../../utility/my_theme";
import { TintedIcon } from "./reader_icon";

/** The responsive sizes, from the shorter side of the screen. */
export function responsiveSizes(shortSide: number) {
  const diagonal = Math.sqrt(((shortSide * 16) / 9) ** 2 + shortSide ** 2);
  return {
    scale: (v: number) => (shortSide / 350) * v,
    fontSize: (p: number) => (diagonal * p) / 100,
  };
}

/** Share of the window's height the date area may take in landscape. */
export const LANDSCAPE_AREA_SHARE = 0.4;

/**
 * Height of the date area: half the width on a phone, width ÷ 2.3 on a tablet. In landscape
 * that would fill the screen (a phone on its side: 422 of 390 pixels), so the area is capped
 * to a share of the height and the reading's first lines stay above the fold.
 */
export function dateAreaHeight(
  viewWidth: number,
  deviceType: DeviceType,
  viewHeight = Number.POSITIVE_INFINITY,
): number {
  const height = deviceType === "phone" ? viewWidth / 2 : viewWidth / 2.3;
  return viewWidth > viewHeight ? Math.min(height, viewHeight * LANDSCAPE_AREA_SHARE) : height;
}

/** Room kept above and below the badge for its shadow when the area is capped. */
const BADGE_MARGIN = 4;

/** Address of the calendar's chosen background picture, in the folder of its stored readings' version. */
export function backgroundImageUrl(pkg: Pick<Package, "packageID" | "currentVersion" | "backgroundImage">): string {
  return packageImageUrl(pkg, pkg.backgroundImage ?? "1", pkg.currentVersion);
}

/**
 * A line of text scaled down as a whole when it would be wider than its column. The width is
 * estimated from the number of characters against the column's width (a container query), so
 * fitting never forces a layout while pages are built.
 */
/** Smallest size of the badge's week day and month: bold large text on the accent. */
const BADGE_LINE_MIN_PX = 18.7;
/** Line heights of the badge's names and of its day number, in ems. */
const NAME_LINE_HEIGHT = 0.95;
const NUMBER_LINE_HEIGHT = 1.14;
/** Height of the typeface's glyph box (ascent and descent), in ems. */
const GLYPH_BOX_EM = 1.4;

/**
 * The least height of a badge that holds its lines at large text: the names' lines are tighter
 * than their glyphs, whose boxes reach out half the difference above the first and below the last.
 */
export function badgeMinHeight(numberSize: number): number {
  const names = BADGE_LINE_MIN_PX * (NAME_LINE_HEIGHT + GLYPH_BOX_EM);
  return Math.ceil(names + numberSize * NUMBER_LINE_HEIGHT + 2);
}

/** Width of the badge's chevron column. */
const BADGE_CHEVRON_PX = 20;

/**
 * The badge's width: a hundred units of the screen, or more where the language's longest week
 * day or month would otherwise shrink below large text (white on the accent reads only as large
 * text). It depends on the language alone, so it is the same on every day.
 */
export function badgeWidth(t: Translator, scaled: number): number {
  let longest = 0;
  for (let d = 1; d <= 7; d++) longest = Math.max(longest, fitLineWidth(getWeekDay(t, d) ?? "", BADGE_LINE_MIN_PX));
  for (let m = 1; m <= 12; m++) longest = Math.max(longest, fitLineWidth(getMonth(t, m) ?? "", BADGE_LINE_MIN_PX));
  return Math.max(scaled, Math.ceil(BADGE_CHEVRON_PX + longest));
}

function FitLine(props: { text: string; fontSize: number; lineHeight: number }): ReactNode {
  return (
    <span
      data-badge-line=""
      data-fit-size={props.fontSize}
      style={{
        display: "block",
        width: "100%",
        // Cut sideways only: the line is tighter than the glyphs, and a descender ("Sonntag")
        // or an accent must not be cut off at the top or the bottom.
        overflowX: "clip",
        overflowY: "visible",
        whiteSpace: "nowrap",
        textAlign: "center",
        // White on the accent reads as large text only in bold from 18.66 px.
        fontWeight: 700,
        lineHeight: props.lineHeight,
        fontSize: fitLineFontSize(props.text, props.fontSize),
      }}
    >
      {props.text}
    </span>
  );
}

export interface DateAreaProps {
  /** The shown date's day, as "yyyyMMdd" (keeps the memo cheap). */
  dayKey: string;
  date: Date;
  imageUrl: string | undefined;
  viewWidth: number;
  /** The window's height: a landscape window caps the area. */
  viewHeight: number;
  shortSide: number;
  deviceType: DeviceType;
  badgeHeight: number;
  t: Translator;
  /** Changes with the language, so the names are drawn again. */
  languageVersion: number;
  onBadgeTap: () => void;
  badgeLabel: string;
}

function DateAreaView(props: DateAreaProps): ReactNode {
  const { date, viewWidth, deviceType } = props;
  const height = dateAreaHeight(viewWidth, deviceType, props.viewHeight);
  const capped = height < dateAreaHeight(viewWidth, deviceType);
  const r = responsiveSizes(props.shortSide);
  const badgeHeight = Math.min(Math.max(props.badgeHeight, badgeMinHeight(r.fontSize(4.3))), height - 2 * BADGE_MARGIN);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const weekDay = getWeekDay(props.t, weekDayOf(date)) ?? "";
  const month = getMonth(props.t, date.getMonth() + 1) ?? "";
  const white = cssColor(WHITE);
  return (
    <div style={{ position: "relative", width: viewWidth, height, overflow: "hidden" }}>
      <div style={{ position: "absolute", inset: 0, background: cssColor(0xffff5252) }}>
        {props.imageUrl && failed !== props.imageUrl ? (
          <NetworkPicture
            src={props.imageUrl}
            alt=""
            decoding="async"
            draggable={false}
            onError={() => setFailed(props.imageUrl)}
            style={{
              display: "block",
              width: "100%",
              height: "100%",
              // A capped area is far wider than the picture: stretched, it would be distorted.
              objectFit: deviceType === "phone" && !capped ? "fill" : "cover",
              objectPosition: "center",
            }}
          />
        ) : null}
      </div>
      <div style={{ position: "absolute", left: 0, top: 0, height, display: "flex", alignItems: "center" }}>
        <button
          type="button"
          data-testid="date-badge"
          aria-label={`${props.badgeLabel}: ${weekDay} ${date.getDate()} ${month}`}
          onClick={props.onBadgeTap}
          style={{
            width: badgeWidth(props.t, r.scale(100)),
            height: badgeHeight,
            display: "flex",
            flexDirection: "row",
            alignItems: "center",
            justifyContent: "center",
            padding: 0,
            border: "none",
            color: white,
            background: cssColor(ACCENT_COLOR),
            borderRadius: "0 8px 8px 0",
            boxShadow: `0 0 0 3px ${cssColor(ACCENT_COLOR)}`,
            cursor: "pointer",
            font: "inherit",
            WebkitTapHighlightColor: "transparent",
          }}
        >
          <span
            style={{
              width: BADGE_CHEVRON_PX,
              flex: "none",
              display: "flex",
              justifyContent: "center",
              overflow: "visible",
            }}
          >
            <TintedIcon name="chevron_right.svg" color={WHITE} width={deviceType === "phone" ? 30 : 40} />
          </span>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              containerType: "inline-size",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <FitLine
              text={weekDay}
              fontSize={Math.max(r.fontSize(2), BADGE_LINE_MIN_PX)}
              lineHeight={NAME_LINE_HEIGHT}
            />{" "}
            <span
              data-badge-line=""
              style={{ fontSize: r.fontSize(4.3), fontWeight: 700, lineHeight: NUMBER_LINE_HEIGHT }}
            >
              {date.getDate()}
            </span>{" "}
            <FitLine text={month} fontSize={Math.max(r.fontSize(2), BADGE_LINE_MIN_PX)} lineHeight={NAME_LINE_HEIGHT} />
          </span>
        </button>
      </div>
    </div>
  );
}

export const DateArea = memo(
  DateAreaView,
  (a, b) =>
    a.dayKey === b.dayKey &&
    a.imageUrl === b.imageUrl &&
    a.viewWidth === b.viewWidth &&
    a.viewHeight === b.viewHeight &&
    a.shortSide === b.shortSide &&
    a.deviceType === b.deviceType &&
    a.badgeHeight === b.badgeHeight &&
    a.languageVersion === b.languageVersion &&
    a.badgeLabel === b.badgeLabel &&
    a.onBadgeTap === b.onBadgeTap,
);
