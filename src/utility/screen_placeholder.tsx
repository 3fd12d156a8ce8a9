// Stands for a route whose screen is not part of the app yet: a plain page with the way back.
import type { ReactElement } from "react";
import { useNavigator } from "../elements/navigator";

export function ScreenPlaceholder(): ReactElement {
  const nav = useNavigator();
  return (
    <div
      data-testid="screen-placeholder"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        background: "#fff",
        color: "#1d1d1d",
        font: "17px system-ui, sans-serif",
      }}
    >
      <p>This screen is coming.</p>
      {nav.canPop() && (
        <button type="button" onClick={() => nav.pop()} style={{ font: "inherit", padding: "8px 20px" }}>
          ←
        </button>
      )}
    </div>
  );
}
