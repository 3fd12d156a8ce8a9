// The safety net: a screen that fails while it draws (or whose code cannot be loaded, offline)
// is replaced by a translated message with a way back, never by a blank page. One boundary
// wraps each route, one the whole root.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { AppLocalizations, type LabelKey } from "../app_localizations";
import { debugLog } from "../utility/debug_log";
import { ACCENT_COLOR, APP_FONT_STACK, cssColor } from "../utility/my_theme";

/** The message's texts when the translations are not there (the root failed before loading them). */
const FALLBACK = { message: "Something went wrong while showing this screen.", back: "Back", retry: "Try again" };

function label(key: LabelKey, fallback: string): string {
  try {
    return AppLocalizations.of().translate(key) ?? fallback;
  } catch {
    return fallback;
  }
}

interface Props {
  /** Where the failure is reported from (a route's name, "root"). */
  where: string;
  /** The way back: close the failed screen; absent where there is nothing to go back to. */
  onBack?: () => void;
  /** Tries the whole app again (the root's way back). */
  onReload?: () => void;
  children?: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`screen failed: ${this.props.where}`, error, info.componentStack ?? "");
  }

  private retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack, onReload } = this.props;
    const button = {
      minHeight: 48,
      padding: "0 24px",
      border: "none",
      borderRadius: 24,
      background: cssColor(ACCENT_COLOR),
      color: "#fff",
      font: "inherit",
      cursor: "pointer",
    } as const;
    return (
      <div
        role="alert"
        data-testid="screen-error"
        data-where={this.props.where}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 24,
          padding: 32,
          boxSizing: "border-box",
          textAlign: "center",
          background: "#fff",
          color: "#1d1d1d",
          font: `17px/1.4 ${APP_FONT_STACK}`,
        }}
      >
        <p style={{ margin: 0 }}>{label("lbl_screen_error", FALLBACK.message)}</p>
        {onBack ? (
          <button type="button" data-testid="screen-error-back" style={button} onClick={onBack}>
            {label("lbl_back", FALLBACK.back)}
          </button>
        ) : (
          <button type="button" data-testid="screen-error-retry" style={button} onClick={onReload ?? this.retry}>
            {label("lbl_retry", FALLBACK.retry)}
          </button>
        )}
      </div>
    );
  }
}
