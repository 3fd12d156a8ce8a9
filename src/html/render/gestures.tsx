// Taps on links and images inside pages that scroll or swipe.
//
// A tap fires once; a drag (the finger travels further than the touch slop, or the browser
// takes the touch for scrolling and cancels the pointer) fires nothing. The tap is taken on
// the element itself, before anything around it can claim the click, so a tap handler of the
// surrounding page does not swallow it.
import {
  type CSSProperties,
  createElement,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useRef,
} from "react";

/** How far a finger may travel before a press stops being a tap, in logical pixels. */
export const TOUCH_SLOP = 18;

interface Press {
  ready: boolean;
  pointerId: number;
  x: number;
  y: number;
}

export interface TapTargetProps {
  onTap?: () => void;
  /** The accessible role of the target; none for a picture, which its own img names. */
  role?: "link" | "button";
  label?: string;
  /** The language written on the element, kept for assistive technology. */
  lang?: string;
  /**
   * In the tab order, taking Enter (default: when it has a tap). A picture's tap is a finger's
   * only: a keyboard has nothing to do with it, so it is no tab stop.
   */
  focusable?: boolean;
  style?: CSSProperties;
  block?: boolean;
  children?: ReactNode;
  "data-href"?: string;
  "data-src"?: string;
}

export function TapTarget(props: TapTargetProps) {
  const press = useRef<Press>({ ready: false, pointerId: -1, x: 0, y: 0 });
  const { onTap } = props;

  const onPointerDown = (e: PointerEvent) => {
    const p = press.current;
    if (p.ready && p.pointerId !== e.pointerId) return; // a second finger while one is down
    p.ready = true;
    p.pointerId = e.pointerId;
    p.x = e.clientX;
    p.y = e.clientY;
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (!p.ready || p.pointerId !== e.pointerId) return;
    if (Math.abs(e.clientX - p.x) > TOUCH_SLOP || Math.abs(e.clientY - p.y) > TOUCH_SLOP) p.ready = false;
  };
  const cancel = () => {
    press.current.ready = false;
  };
  const onClick = (e: { detail: number }) => {
    const p = press.current;
    // detail 0: a click from the keyboard or assistive technology, which has no press.
    const fire = p.ready || e.detail === 0;
    p.ready = false;
    if (fire && onTap) onTap();
  };
  const focusable = props.focusable ?? onTap !== undefined;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" && onTap && focusable) {
      e.preventDefault();
      onTap();
    }
  };

  return createElement(
    props.block ? "div" : "span",
    {
      role: props.role,
      "aria-label": props.label,
      lang: props.lang,
      tabIndex: onTap && focusable ? 0 : undefined,
      style: props.style,
      "data-href": props["data-href"],
      "data-src": props["data-src"],
      onPointerDown,
      onPointerMove,
      onPointerCancel: cancel,
      onClick,
      onKeyDown,
    },
    props.children,
  );
}
