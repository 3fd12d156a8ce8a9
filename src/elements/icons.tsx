// An icon of the application's assets drawn in a given colour: the SVG is used as a mask over
// a filled box, so one black drawing serves every tint of the day and night colour sets (and
// the system's text colour in forced-colours mode).
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../utility/my_theme";
import { ForcedColourRules } from "./forced_colours";
import { touchTarget } from "./touch_target";

/** Address of an asset of the application (public/assets). */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}assets/${name}`;
}

export function TintedIcon(props: {
  name: string;
  color: number;
  width: number;
  height?: number;
  style?: CSSProperties;
}): ReactNode {
  const url = `url("${assetUrl(props.name)}")`;
  // The tint is the box's background, which forced colours drop: the shared rules fill the box
  // with the system's text colour instead (forced_colours.tsx).
  return (
    <>
      <ForcedColourRules />
      <span
        aria-hidden="true"
        data-icon={props.name}
        style={{
          display: "inline-block",
          flex: "none",
          width: props.width,
          height: props.height ?? props.width,
          backgroundColor: cssColor(props.color),
          maskImage: url,
          WebkitMaskImage: url,
          maskRepeat: "no-repeat",
          WebkitMaskRepeat: "no-repeat",
          maskPosition: "center",
          WebkitMaskPosition: "center",
          maskSize: "contain",
          WebkitMaskSize: "contain",
          ...props.style,
        }}
      />
    </>
  );
}

/** The look of a button that is only its icon: no chrome, the icon centred in a full touch target. */
export const BARE_BUTTON: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  ...touchTarget(),
  border: "none",
  background: "transparent",
  cursor: "pointer",
  color: "inherit",
  font: "inherit",
  WebkitTapHighlightColor: "transparent",
};

/** A button without chrome of its own, named for assistive technology; its box is a full touch target around the icon. */
export function IconButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  testId?: string;
  pressed?: boolean;
  expanded?: boolean;
  style?: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={props.pressed}
      aria-expanded={props.expanded}
      data-testid={props.testId}
      onClick={props.onClick}
      style={{ ...BARE_BUTTON, ...props.style }}
    >
      {props.children}
    </button>
  );
}
