// One row of the library: the calendar's cover, name, subtitle and language, an invisible
// strip of its background pictures (fetched now so they are there offline), and the line of
// action icons. The row holds no rules: taps go to `LibraryItemActions`.
import type { CSSProperties, MouseEvent, ReactElement, ReactNode } from "react";
import type { LabelKey } from "../../app_localizations";
import { useTheme, useTranslate } from "../../elements/app_context";
import { TintedIcon } from "../../elements/icons";
import { cachedNetworkImage, NetworkPicture } from "../../elements/images";
import { touchTarget } from "../../elements/touch_target";
import type { Package } from "../../records/package";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import { ACCENT_TEXT_COLOR, cssColor, fadedTextColor, type MyTheme } from "../../utility/my_theme";
import { layoutBlock } from "../../utility/size_config";
import { getImage, isCurrent, isDownloaded, rowState } from "./library_item_actions";

/** Grey of the texts of a calendar that is not downloaded, and of the closing notice. */
/** Background of a cover while it loads. */
const COVER_PLACEHOLDER = 0xffd3d3d3;
/** The dot that marks a waiting update. */
const UPDATE_DOT = 0xffe4201a;

/** Label of a row's section heading, by the ordering's `flag`; undefined when the row has none. */
export function getLable(flag: number): LabelKey | undefined {
  if (flag === -1) return undefined;
  if (flag === 2) return "lbl_my_language_package";
  if (flag === 3) return "lbl_other_language_package";
  return "lbl_downloaded_package";
}

/** What the row asks its screen to do. */
export interface LibraryRowHandlers {
  /**
   * Called for a tap on a row in any state. `LibraryItemActions.open` is what turns down a
   * calendar that is not downloaded, by returning false.
   */
  onOpen(p: Package): void;
  onInfo(p: Package): void;
  /**
   * One handler serves both icons: `downloadOrUpdate` reads the row state again and picks the
   * download, the update or nothing.
   */
  onDownloadOrUpdate(p: Package): void;
  /**
   * The icon of the current calendar is dimmed but still calls this, so the refusal has to come
   * from the handler, as `LibraryItemActions.delete` does.
   */
  onDelete(p: Package): void;
  onPin(p: Package): void;
}

export function LibraryListItem(
  props: {
    package: Package;
    currentId: string | undefined;
    /** False when the list draws the row's section heading itself, across its columns. */
    withHeading?: boolean;
  } & LibraryRowHandlers,
): ReactElement {
  const p = props.package;
  const t = useTranslate();
  const theme = useTheme();
  const phone = getDeviceType() === "phone";
  const block = layoutBlock(phone);
  const state = rowState(p);
  const downloaded = isDownloaded(p);
  const current = isCurrent(p, props.currentId);
  const heading = getLable(p.flag);
  const iconSize = 7.8 * block;
  const textColor = cssColor(downloaded ? theme.textColor : fadedTextColor(theme));
  // Each control names the calendar it acts on: a list of rows of "Download" says nothing.
  const named = (key: LabelKey) => t(key).split("[package_name]").join(p.name);

  return (
    <div data-testid="library-row" data-package-id={p.id} data-state={state} data-current={current}>
      {heading && props.withHeading !== false && <SectionHeading title={t(heading)} theme={theme} phone={phone} />}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row's own tap opens the calendar; its name is the keyboard's way in */}
      <div
        onClick={() => props.onOpen(p)}
        style={{
          display: "flex",
          alignItems: "flex-start",
          gap: 3 * block,
          padding: `${2.5 * block}px ${4 * block}px`,
          cursor: downloaded ? "pointer" : "default",
          position: "relative",
        }}
      >
        <Cover url={getImage(p)} width={22 * block} height={32 * block} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 1.5 * block }}>
          <button
            type="button"
            data-testid="row-name"
            disabled={!downloaded}
            onClick={(e) => {
              e.stopPropagation();
              props.onOpen(p);
            }}
            style={{
              ...wrapAnywhere,
              ...touchTarget({ x: 0, y: 10 }),
              border: "none",
              background: "transparent",
              textAlign: "start",
              cursor: "inherit",
              fontFamily: "inherit",
              fontWeight: "bold",
              fontSize: 4.86 * block,
              lineHeight: 1.25,
              color: textColor,
            }}
          >
            {p.name}
          </button>
          <div
            data-testid="row-subtitle"
            style={{ ...wrapAnywhere, fontSize: 4.13 * block, lineHeight: 1.25, color: textColor }}
          >
            {`${p.subtitle}, ${p.languageName}`}
          </div>
          <BackgroundStrip p={p} />
          <div style={{ display: "flex", alignItems: "center", gap: 4 * block, marginTop: 1.5 * block }}>
            <RowIcon
              testId="row-info"
              label={named("lbl_a11y_info")}
              icon="information.svg"
              size={iconSize}
              theme={theme}
              onClick={() => props.onInfo(p)}
            />
            <RowIcon
              testId="row-download"
              label={named(downloaded ? "lbl_a11y_update" : "lbl_a11y_download")}
              icon={downloaded ? "uptdate_grey.svg" : "download.svg"}
              size={iconSize}
              theme={theme}
              opacity={state === "upToDate" ? 0.2 : 1}
              disabled={state === "upToDate"}
              onClick={() => props.onDownloadOrUpdate(p)}
            >
              {state === "updateAvailable" && (
                <span
                  data-testid="update-dot"
                  style={{
                    position: "absolute",
                    top: -0.1 * iconSize,
                    right: -0.1 * iconSize,
                    width: 0.3 * iconSize,
                    height: 0.3 * iconSize,
                    borderRadius: "50%",
                    background: cssColor(UPDATE_DOT),
                  }}
                />
              )}
            </RowIcon>
            {downloaded && (
              <RowIcon
                testId="row-delete"
                label={named("lbl_a11y_delete")}
                icon="close.svg"
                size={iconSize}
                theme={theme}
                opacity={current ? 0.4 : 1}
                disabled={current}
                onClick={() => props.onDelete(p)}
              />
            )}
          </div>
        </div>
        {downloaded && (
          <RowIcon
            testId="row-pin"
            label={named("lbl_a11y_pin")}
            icon={current ? "pin_on.svg" : "pin_off.svg"}
            size={iconSize}
            theme={theme}
            pressed={current}
            iconStyle={{ transform: "rotate(0.5rad)" }}
            onClick={() => props.onPin(p)}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The name and the subtitle are shown whole, wrapped where they must: a cut line would lose
 * words when a reader widens the spacing of text or zooms in.
 */
const wrapAnywhere: CSSProperties = { overflowWrap: "anywhere" };

/** The heading above the first row of a section, in the style of a menu row; a tap on it does nothing. */
export function SectionHeading(props: { title: string; theme: MyTheme; phone: boolean }): ReactElement {
  const { theme, phone } = props;
  return (
    <h2
      data-testid="library-section"
      style={{
        margin: 0,
        padding: phone ? "8px 16px" : "12px 24px",
        // White on the accent is too faint for a heading this size: the night shows it on the darker shade.
        background: cssColor(theme.isDark ? ACCENT_TEXT_COLOR : theme.libraryMenuColor),
        color: theme.isDark ? "#FFFFFF" : "#000000",
        fontSize: phone ? 17 : 24,
        fontWeight: "normal",
      }}
    >
      {props.title}
    </h2>
  );
}

/**
 * The box has a fixed size and does not shrink, so the texts beside it stay put whether the
 * picture arrives, is slow or fails.
 */
function Cover(props: { url: string; width: number; height: number }): ReactElement {
  return (
    <div
      style={{
        flex: "none",
        width: props.width,
        height: props.height,
        background: cssColor(COVER_PLACEHOLDER),
        overflow: "hidden",
      }}
    >
      <NetworkPicture
        src={props.url}
        alt=""
        style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        onError={(e) => {
          // Offline without the picture in the cache: the grey placeholder stays.
          e.currentTarget.style.visibility = "hidden";
        }}
      />
    </div>
  );
}

/** The calendar's background pictures, drawn nowhere: the browser and the picture cache fetch them. */
function BackgroundStrip(props: { p: Package }): ReactElement | null {
  let images: ReactElement[];
  try {
    // Called as a plain function so that what it throws lands in this catch. An error thrown
    // later, while React renders the returned elements, would not be caught here.
    images = cachedNetworkImage(props.p);
  } catch (error) {
    // Only the strip is given up; the rest of the row is still drawn.
    debugLog("No background pictures for", props.p.packageID, error);
    return null;
  }
  // Absolute placement takes the strip out of the column's flow, so it adds no extra gap between
  // the subtitle and the icons.
  return (
    <div
      aria-hidden="true"
      data-testid="row-image-strip"
      style={{ position: "absolute", width: 0, height: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      {images}
    </div>
  );
}

/**
 * Shared button of the row's icons. Its state is passed in, and the tap is reported through
 * `onClick`.
 */
function RowIcon(props: {
  testId: string;
  label: string;
  icon: string;
  size: number;
  theme: MyTheme;
  opacity?: number;
  /**
   * Announced to assistive technology and shown by the cursor, but the tap still goes through: the
   * button stays focusable and the action behind `onClick` has to do the refusing.
   */
  disabled?: boolean;
  /**
   * Left undefined for ordinary buttons, which omits the attribute. The pin passes true or false
   * and so is announced as a toggle.
   */
  pressed?: boolean;
  /**
   * Applies to the picture alone, so the pin's rotation does not turn the button or its children.
   */
  iconStyle?: CSSProperties;
  onClick: () => void;
  /**
   * Drawn over the icon and placed relative to its square. With an icon of 30 px the update dot is
   * 9 px wide and sticks out 3 px at the top right.
   */
  children?: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      aria-disabled={props.disabled || undefined}
      aria-pressed={props.pressed}
      onClick={(e: MouseEvent) => {
        // Keeps the tap from reaching the row, where asking for information or deleting would also
        // open the calendar.
        e.stopPropagation();
        props.onClick();
      }}
      style={{
        position: "relative",
        flex: "none",
        display: "inline-flex",
        // A full touch target around the icon; the row keeps its layout.
        ...touchTarget(),
        border: "none",
        background: "transparent",
        cursor: props.disabled ? "default" : "pointer",
        opacity: props.opacity ?? 1,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span style={{ position: "relative", display: "inline-flex", width: props.size, height: props.size }}>
        <TintedIcon name={props.icon} color={props.theme.iconTint} width={props.size} style={props.iconStyle} />
        {props.children}
      </span>
    </button>
  );
}
