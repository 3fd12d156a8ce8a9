// Drawn controls in forced-colours mode (a high-contrast theme of the system). The browser then
// replaces text colours with the system's and drops author backgrounds, which would leave a
// switch's track and thumb, and a picker's chosen day, as nothing on the system's background.
// The app's icons are coloured boxes masked by their drawing, so they would vanish too. These
// rules draw all of them in the system's own colours instead: icons in the text colour, a
// track outlined in the button text colour, a thumb filled with it, the "on" track and the
// chosen day in the highlight colour.
import type { ReactNode } from "react";

/** Marks for the rules: put on the drawn part, with data-on on a switch's track. */
export const FORCED = {
  track: "data-switch-track",
  thumb: "data-switch-thumb",
  picked: "data-picked-day",
} as const;

export const FORCED_COLOUR_CSS = `@media (forced-colors: active) {
  [data-icon] { forced-color-adjust: none; background-color: CanvasText !important; }
  [data-switch-track] { forced-color-adjust: none; background: Canvas !important; box-shadow: none !important;
    outline: 2px solid ButtonText; outline-offset: -2px; }
  [data-switch-track][data-on="true"] { background: Highlight !important; outline-color: Highlight; }
  [data-switch-thumb] { forced-color-adjust: none; background: ButtonText !important; box-shadow: none !important; }
  [data-switch-track][data-on="true"] [data-switch-thumb] { background: HighlightText !important; }
  [data-picked-day] { forced-color-adjust: none; background: Highlight !important; color: HighlightText !important; }
}`;

/**
 * The rules, once in the document's head whoever draws them (the style is hoisted and shared
 * under its href); render it beside any control that uses the marks.
 */
export function ForcedColourRules(): ReactNode {
  return (
    <style href="app-forced-colours" precedence="default">
      {FORCED_COLOUR_CSS}
    </style>
  );
}
