// A floating bar across the screen with a short notice, optional actions and a close button.
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { APP_FONT_STACK } from "../utility/my_theme";

export interface NoticeBarProps {
  role: "alert" | "status";
  testId: string;
  /** Where the bar floats: a `top` or `bottom` offset. */
  edge: Pick<CSSProperties, "top" | "bottom">;
  text: string;
  /** Buttons drawn between the text and the close button. */
  actions?: ReactNode;
  closeTestId?: string;
  onClose(): void;
}

export function NoticeBar(props: NoticeBarProps): ReactElement {
  return (
    <div
      role={props.role}
      data-testid={props.testId}
      style={{
        position: "fixed",
        left: 8,
        right: 8,
        ...props.edge,
        zIndex: 1500,
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 12px",
        borderRadius: 8,
        background: "#2b2b2b",
        color: "#fff",
        font: `15px/1.3 ${APP_FONT_STACK}`,
        boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
      }}
    >
      <span style={{ flex: 1 }}>{props.text}</span>
      {props.actions}
      <button
        type="button"
        aria-label="×"
        data-testid={props.closeTestId}
        onClick={props.onClose}
        style={{ border: "none", background: "transparent", color: "#fff", fontSize: 20, padding: "4px 8px" }}
      >
        ×
      </button>
    </div>
  );
}
