// Inline frames of a reading. A browser that keeps every site in a process of its own runs a
// framed page beside the app; a phone's web view does not (no site isolation), so a framed page
// that keeps its thread busy would freeze the whole app, swipes and all. There a frame is drawn
// as a placeholder naming its address, and the framed page loads only when the reader asks:
// in place, or in the system's browser.
import { type CSSProperties, createElement, type ReactNode, useState } from "react";
import { useOptionalTranslate } from "../../elements/app_context";
import { platform } from "../../platform/registry";

let onRequest = false;

/** True: the frames drawn from now on wait for a tap before they load (the phone app). */
export function loadFramesOnRequest(on: boolean): void {
  onRequest = on;
}

/**
 * Frames run their scripts in an opaque origin whatever their address: without
 * "allow-same-origin" a framed page that later navigates itself to this app's origin still
 * cannot reach the app's storage or document. No popups, dialogs, forms or top navigation.
 */
export const FRAME_SANDBOX = "allow-scripts";

/** Outside the app (a developer page) there are no translations. */
const FALLBACK_TEXTS = { lbl_frame_load: "Load the embedded page", lbl_frame_open: "Open in the browser" } as const;

/** The address as a reader recognises it: host and path, without the scheme. */
export function shownAddress(src: string): string {
  try {
    const url = new URL(src);
    const rest = `${url.pathname === "/" ? "" : url.pathname}${url.search}`;
    return `${url.host}${rest}`;
  } catch {
    return src;
  }
}

function openInBrowser(src: string): void {
  try {
    platform()
      .url.open(src)
      .catch(() => {});
  } catch {
    // No platform (developer pages): nothing to open with.
  }
}

const CONTROL: CSSProperties = {
  minHeight: 44,
  minWidth: 44,
  padding: "6px 12px",
  font: "inherit",
  color: "inherit",
  background: "transparent",
  border: "1px solid currentColor",
  borderRadius: 6,
  cursor: "pointer",
};

/** The live frame, or until asked for it the placeholder with its address and two buttons. */
export function FrameView(props: { src: string; width: number; height: number }): ReactNode {
  const { src, width, height } = props;
  const [live, setLive] = useState(!onRequest);
  const translate = useOptionalTranslate();
  const text = (key: keyof typeof FALLBACK_TEXTS) => translate?.(key) || FALLBACK_TEXTS[key];

  if (live) {
    return createElement(
      "span",
      {
        "data-tag": "iframe",
        style: { display: "inline-block", width: `${width}px`, height: `${height}px`, verticalAlign: "baseline" },
      },
      createElement("iframe", {
        src,
        title: "embedded page",
        sandbox: FRAME_SANDBOX,
        allow: "",
        referrerPolicy: "no-referrer",
        style: { border: 0, width: "100%", height: "100%", display: "block" },
      }),
    );
  }
  const address = shownAddress(src);
  return createElement(
    "span",
    {
      "data-tag": "iframe",
      "data-frame-placeholder": "",
      // The frame's size, and taller when its controls need it.
      style: {
        display: "inline-flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "flex-start",
        gap: 8,
        boxSizing: "border-box",
        width: `${width}px`,
        maxWidth: "100%",
        minHeight: `${height}px`,
        padding: 8,
        verticalAlign: "baseline",
        border: "1px dashed currentColor",
        overflow: "hidden",
      },
    },
    createElement(
      "span",
      { "data-frame-address": "", style: { maxWidth: "100%", overflowWrap: "anywhere", opacity: 0.8 } },
      address,
    ),
    createElement(
      "span",
      { style: { display: "flex", flexWrap: "wrap", gap: 8 } },
      createElement(
        "button",
        {
          type: "button",
          "data-frame-load": "",
          "aria-label": `${text("lbl_frame_load")}: ${address}`,
          style: CONTROL,
          onClick: () => setLive(true),
        },
        text("lbl_frame_load"),
      ),
      createElement(
        "button",
        {
          type: "button",
          "data-frame-open": "",
          "aria-label": `${text("lbl_frame_open")}: ${address}`,
          style: CONTROL,
          onClick: () => openInBrowser(src),
        },
        text("lbl_frame_open"),
      ),
    ),
  );
}
