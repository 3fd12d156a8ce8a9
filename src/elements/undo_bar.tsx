// The note of a removal with its undo button, at the foot of the screen for a few seconds: the
// favourites' list and the reader's highlights offer the same one.
import type { ReactNode } from "react";

export function UndoBar(props: {
  message: string;
  action: string;
  onUndo: () => void;
  /** Room kept below the bar, in pixels: above the reader's bottom bar, or near a list's foot. */
  above: number;
}): ReactNode {
  return (
    <div
      role="status"
      data-testid="undo-bar"
      style={{
        position: "fixed",
        left: "50%",
        bottom: `calc(${props.above}px + env(safe-area-inset-bottom, 0px))`,
        transform: "translateX(-50%)",
        zIndex: 30,
        display: "flex",
        alignItems: "center",
        gap: 16,
        maxWidth: "calc(100vw - 24px)",
        boxSizing: "border-box",
        padding: "0 8px 0 16px",
        borderRadius: 8,
        background: "rgba(40, 40, 40, 0.95)",
        color: "#ffffff",
        fontSize: 16,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)",
      }}
    >
      <span>{props.message}</span>
      <button
        type="button"
        data-testid="undo"
        onClick={props.onUndo}
        style={{
          minWidth: 44,
          minHeight: 44,
          border: "none",
          background: "transparent",
          color: "#ffd54f",
          fontWeight: "bold",
          fontSize: 16,
          cursor: "pointer",
        }}
      >
        {props.action}
      </button>
    </div>
  );
}
