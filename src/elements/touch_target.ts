// Controls a finger can hit: at least 44 × 44 CSS pixels, whatever the size of the icon they draw.
import type { CSSProperties } from "react";

/** The smallest side of a control's box. */
export const MIN_TARGET = 44;

/**
 * Grows a control's box around what it draws to at least `MIN_TARGET` on each side without
 * moving its neighbours: the padding that makes the room is taken back by a negative margin,
 * so the layout (and the look) is the same as with the bare icon.
 */
export function touchTarget(pad: number | { x: number; y: number } = 7): CSSProperties {
  const x = typeof pad === "number" ? pad : pad.x;
  const y = typeof pad === "number" ? pad : pad.y;
  return {
    boxSizing: "border-box",
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    padding: `${y}px ${x}px`,
    margin: `${-y}px ${-x}px`,
  };
}
