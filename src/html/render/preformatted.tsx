// Preformatted text keeps its lines: a drawing or a table of characters means nothing wrapped.
// A block wider than the page is drawn smaller to fit, down to a floor that stays readable,
// and beyond that scrolls sideways inside its own box. A drag that starts inside the box
// scrolls the box (and stops at its ends instead of moving the page row); a swipe anywhere
// else still changes the day.
import { createElement, type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** The smallest scale a preformatted block is drawn at to fit: 60 % of its own size. */
export const PRE_MIN_SCALE = 0.6;

/** The scale that makes content `natural` wide fit in `available`, never below the floor nor above 1. */
export function preScale(natural: number, available: number, floor = PRE_MIN_SCALE): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  return Math.max(floor, available / natural);
}

/** The box around a preformatted block's paragraph. */
export function PreBox(props: { children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fitToBox = () => {
      // The content's own width at full size: its drawn width divided by the scale in force.
      const current = Number.parseFloat(content.style.zoom || "1") || 1;
      const natural = content.getBoundingClientRect().width / current;
      const next = preScale(natural, outer.getBoundingClientRect().width);
      setScale((s) => (Math.abs(s - next) < 0.005 ? s : next));
    };
    fitToBox();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fitToBox);
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);

  return createElement(
    "div",
    {
      ref: box,
      "data-pre-box": "",
      style: {
        overflowX: "auto",
        overflowY: "hidden",
        // A drag that reaches the box's end stops there; it does not turn the page.
        overscrollBehaviorX: "contain",
        boxSizing: "border-box",
        width: "100%",
        alignSelf: "stretch",
        // Its lines never widen the boxes around it: its own width is the room it is given.
        contain: "inline-size",
      },
    },
    createElement(
      "div",
      {
        ref: inner,
        "data-pre-scale": scale.toFixed(3),
        // zoom scales the layout too, so the scaled block takes only the room it needs.
        style: { width: "max-content", zoom: scale === 1 ? undefined : scale },
      },
      props.children,
    ),
  );
}
