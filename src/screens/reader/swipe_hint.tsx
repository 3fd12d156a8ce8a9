// Once on a device, the first time the reader shows: a quiet note that a swipe changes the day.
// It lets taps through, and goes after a few seconds or as soon as the day changes.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { debugLog } from "../../utility/debug_log";
import { Preferences } from "../../utility/preferences";

/** How long the note stays, in ms. */
const SHOWN_MS = 6000;

export function SwipeHint(props: { text: string; day: string }): ReactNode {
  const [shown, setShown] = useState(false);
  const firstDay = useRef(props.day);
  useEffect(() => {
    let live = true;
    Preferences.isSwipeHintShown()
      .then(async (seen) => {
        if (!live || seen) return;
        setShown(true);
        await Preferences.setSwipeHintShown();
      })
      .catch((err) => debugLog("swipe hint not read", err));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(false), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  useEffect(() => {
    if (props.day !== firstDay.current) setShown(false);
  }, [props.day]);
  if (!shown) return null;
  return (
    <div
      data-testid="swipe-hint"
      role="status"
      style={{
        position: "absolute",
        left: "50%",
        bottom: "calc(96px + env(safe-area-inset-bottom, 0px))",
        transform: "translateX(-50%)",
        zIndex: 4,
        maxWidth: "calc(100% - 32px)",
        boxSizing: "border-box",
        padding: "10px 16px",
        borderRadius: 20,
        background: "rgba(40, 40, 40, 0.92)",
        color: "#ffffff",
        fontSize: 15,
        textAlign: "center",
        pointerEvents: "none",
      }}
    >
      {props.text}
    </div>
  );
}
