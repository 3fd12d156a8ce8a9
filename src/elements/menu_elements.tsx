// Small display elements shared by the reader's menus, the library, the reminder settings and
// the settings screens: a menu row with an icon and an optional red dot, the library's row, a
// thin divider, a list of calendars, a radio row and the dot's painter. They hold no state;
// colours come from the current colour set, sizes from the device class.
import type { CSSProperties, ReactNode } from "react";
import type { LabelKey } from "../app_localizations";
import type { Package } from "../records/package";
import { getDeviceType } from "../utility/device";
import { ACCENT_COLOR, cssColor } from "../utility/my_theme";
import { SizeConfig } from "../utility/size_config";
import { useTheme } from "./app_context";
import { TintedIcon } from "./icons";

/** Red of the update dot. */
export const DOT_COLOR = 0xffe4201a;
/** Grey of the divider lines. */
export const DIVIDER_COLOR = 0xff424242;

function isPhone(): boolean {
  return getDeviceType() === "phone";
}

/** An asset path as the entries name it ("assets/library.svg") to the file name of the icon. */
function iconFile(icon: string): string {
  return icon.replace(/^assets\//, "");
}

const rowButton: CSSProperties = {
  display: "flex",
  alignItems: "center",
  width: "100%",
  border: "none",
  margin: 0,
  background: "transparent",
  cursor: "pointer",
  textAlign: "start",
  font: "inherit",
  WebkitTapHighlightColor: "rgba(0, 0, 0, 0.08)",
};

/** The dot's painter: a filled circle of radius 5 centred at (10, 10), whatever the box. */
export function Circle(props: { color: number; size: number; style?: CSSProperties; testId?: string }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      data-testid={props.testId ?? "update-dot"}
      width={props.size}
      height={props.size}
      style={{ position: "absolute", overflow: "visible", pointerEvents: "none", ...props.style }}
    >
      <circle cx={10} cy={10} r={5} fill={cssColor(props.color)} />
    </svg>
  );
}

export interface MenuItemProps {
  /** Asset path of the icon, for example "assets/library.svg". */
  icon: string;
  title: string;
  onTap: () => void;
  iconColor?: number;
  showDot?: boolean;
  /** Label key of the entry (a test hook and a stable React key). */
  entryKey?: LabelKey;
  /** Drawn at the row's end (the night-mode switch). */
  trailing?: ReactNode;
  testId?: string;
}

/** A menu row: icon, optional red dot over it, title. */
export function MenuItem(props: MenuItemProps): ReactNode {
  const theme = useTheme();
  const phone = isPhone();
  const k = SizeConfig.blockSizeHorizontal;
  const iconSize = phone ? 30 : 45;
  const dotSize = k * (phone ? 3.65 : 10.65);
  const dotUp = k * (phone ? 1.22 : 0.22);
  const content = (
    <>
      <span style={{ position: "relative", display: "inline-flex", flex: "none" }}>
        <TintedIcon name={iconFile(props.icon)} color={props.iconColor ?? theme.iconTint} width={iconSize} />
        {props.showDot ? <Circle color={DOT_COLOR} size={dotSize} style={{ left: k * 3.5, top: -dotUp }} /> : null}
      </span>
      <span style={{ width: 25, flex: "none" }} />
      <span style={{ color: cssColor(theme.textColor), fontSize: phone ? 17 : 24, flex: 1, minWidth: 0 }}>
        {props.title}
      </span>
    </>
  );
  const padding = phone ? "8px 16px" : "12px 24px";
  if (props.trailing !== undefined) {
    // A row whose control sits at its end: the control is the one interactive element.
    return (
      <div
        data-testid={props.testId ?? "menu-entry"}
        data-key={props.entryKey}
        style={{ ...rowButton, cursor: "default", padding, boxSizing: "border-box" }}
      >
        {content}
        {props.trailing}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={props.testId ?? "menu-entry"}
      data-key={props.entryKey}
      onClick={props.onTap}
      style={{ ...rowButton, padding, boxSizing: "border-box" }}
    >
      {content}
    </button>
  );
}

/** The library's row: its icon, never a dot, a one-line title cut with an ellipsis. */
export function LibraryMenuItem(props: {
  onTap: () => void;
  iconColor: number;
  title: string;
  testId?: string;
}): ReactNode {
  const theme = useTheme();
  const phone = isPhone();
  return (
    <button
      type="button"
      data-testid={props.testId ?? "library-menu-item"}
      onClick={props.onTap}
      style={{ ...rowButton, padding: phone ? "8px 16px" : "12px 24px", boxSizing: "border-box" }}
    >
      <TintedIcon name="library.svg" color={props.iconColor} width={phone ? 30 : 45} />
      <span style={{ width: 10, flex: "none" }} />
      <span
        style={{
          color: cssColor(theme.textColor),
          fontSize: phone ? 15 : 24,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          flex: 1,
          minWidth: 0,
        }}
      >
        {props.title}
      </span>
    </button>
  );
}

/** A divider line 1 thick in dark grey, inset on each side. */
export function MenuDivider(props: { horizontalInset: number; verticalInset: number }): ReactNode {
  return (
    <hr
      style={{
        border: "none",
        height: 1,
        background: cssColor(DIVIDER_COLOR),
        margin: `${props.verticalInset}px ${props.horizontalInset}px`,
        flex: "none",
      }}
    />
  );
}

/** One calendar of a list: its decoded name, bold. */
export function PackageListItem(props: { package: Package; onTap: () => void; testId?: string }): ReactNode {
  const theme = useTheme();
  const phone = isPhone();
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-package-id={props.package.packageID}
      onClick={props.onTap}
      style={{
        ...rowButton,
        padding: "8px 24px",
        boxSizing: "border-box",
        color: cssColor(theme.textColor),
        fontWeight: "bold",
        fontSize: phone ? 18 : 25,
      }}
    >
      {props.package.name}
    </button>
  );
}

/** The calendars in the given order on the bottom menu's colour; unpadded when empty. */
export function PackageList(props: {
  packages: readonly Package[] | undefined;
  onSelect: (p: Package) => void;
  itemTestId?: string;
}): ReactNode {
  const theme = useTheme();
  const list = props.packages ?? [];
  return (
    <div
      data-testid="package-list"
      style={{
        background: cssColor(theme.bottomMenuColor),
        padding: list.length > 0 ? "8px 0 12px" : 0,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {list.map((p, i) => (
        <PackageListItem
          key={p.packageID ?? `package-${i}`}
          package={p}
          testId={props.itemTestId}
          onTap={() => props.onSelect(p)}
        />
      ))}
    </div>
  );
}

/** A tappable radio row: the button in the accent colour, then its label. */
export function RadioButton<T extends string | number>(props: {
  label: string;
  value: T;
  groupValue: T;
  onChanged?: (value: T) => void;
  /** Name of the radio group, so arrow keys move within it. */
  name: string;
  testId?: string;
  dataAttributes?: Record<string, string>;
}): ReactNode {
  const theme = useTheme();
  const phone = isPhone();
  const selected = props.value === props.groupValue;
  const data = Object.fromEntries(Object.entries(props.dataAttributes ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return (
    <label
      data-testid={props.testId}
      {...data}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-start",
        padding: "4px 0",
        // The whole row takes the tap: a finger's 44 pixels at least.
        minHeight: 44,
        boxSizing: "border-box",
        cursor: "pointer",
        colorScheme: theme.isDark ? "dark" : "light",
      }}
    >
      <input
        type="radio"
        name={props.name}
        checked={selected}
        onChange={() => props.onChanged?.(props.value)}
        onClick={() => {
          // A tap on the row that is already selected still reports its value.
          if (selected) props.onChanged?.(props.value);
        }}
        style={{
          accentColor: cssColor(ACCENT_COLOR),
          width: phone ? 20 : 28,
          height: phone ? 20 : 28,
          margin: phone ? "0 14px 0 10px" : "0 20px 0 14px",
          flex: "none",
        }}
      />
      <span
        style={{
          color: cssColor(theme.textColor),
          fontSize: phone ? 17 : 24,
          textAlign: "right",
          marginRight: 8,
        }}
      >
        {props.label}
      </span>
    </label>
  );
}
