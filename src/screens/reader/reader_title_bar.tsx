// The reading panel's title bar: the calendar's name with the switcher arrow, the search's
// magnifier, and the menu icon, with a red dot when a downloaded calendar has an update waiting.
import type { ReactNode } from "react";
import { touchTarget } from "../../elements/touch_target";
import type { DeviceType } from "../../utility/device";
import { ACCENT_COLOR, cssColor, WHITE } from "../../utility/my_theme";
import { IconButton, TintedIcon } from "./reader_icon";
import type { ReaderSizes } from "./reader_state";

export function ReaderTitleBar(props: {
  name: string;
  deviceType: DeviceType;
  blockSizeVertical: number;
  switcherOpen: boolean;
  showDot: boolean;
  sizes: ReaderSizes;
  labels: { switcher: string; menu: string };
  onNameTap?: () => void;
  onMenuTap?: () => void;
  /** The magnifier that opens the search, drawn before the menu icon. */
  searchButton?: ReactNode;
}): ReactNode {
  const phone = props.deviceType === "phone";
  const white = cssColor(WHITE);
  const menuSize = phone ? 30 : 45;
  return (
    <header
      style={{
        flex: "none",
        background: cssColor(ACCENT_COLOR),
        padding: "8px 24px",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        color: white,
      }}
    >
      <button
        type="button"
        // The name shown comes first, so what a user sees is what a voice command can say.
        aria-label={props.name ? `${props.name}, ${props.labels.switcher}` : props.labels.switcher}
        aria-expanded={props.switcherOpen}
        onClick={props.onNameTap}
        style={{
          display: "flex",
          alignItems: "center",
          flex: "0 1 auto",
          // A touch target as high as a finger needs; the bar keeps its height.
          ...touchTarget({ x: 0, y: 7.5 }),
          minWidth: 0,
          border: "none",
          background: "transparent",
          color: white,
          cursor: "pointer",
          font: "inherit",
        }}
      >
        <span
          data-testid="calendar-name"
          style={{
            fontSize: phone ? 20 : 30,
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
          {props.name}
        </span>
        <span style={{ display: "flex", flexDirection: "column", flex: "none" }}>
          <span style={{ height: props.blockSizeVertical * 0.5 }} />
          <TintedIcon
            name={props.switcherOpen ? "arrow_up.svg" : "arrow_down.svg"}
            color={WHITE}
            width={phone ? 25 : 35}
          />
        </span>
      </button>
      <span style={{ width: 1, flex: "none" }} />
      <span style={{ display: "flex", alignItems: "center", gap: 16, flex: "none" }}>
        {props.searchButton}
        <IconButton label={props.labels.menu} onClick={props.onMenuTap ?? (() => {})} testId="menu-button">
          <span style={{ position: "relative", display: "inline-flex" }}>
            <TintedIcon name="menu.svg" color={WHITE} width={menuSize} />
            {props.showDot ? (
              <span
                data-testid="update-dot"
                style={{
                  position: "absolute",
                  left: props.sizes.dotLeft,
                  top: -props.sizes.dotTop,
                  width: props.sizes.dotSize,
                  height: props.sizes.dotSize,
                  borderRadius: "50%",
                  background: cssColor(0xffe4201a),
                }}
              />
            ) : null}
          </span>
        </IconButton>
      </span>
    </header>
  );
}
