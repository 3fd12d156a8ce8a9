// What a day page shows when its reading cannot be drawn: a short message on that page alone,
// while the pages around it and the rest of the reader go on working.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useTranslate } from "../../elements/app_context";
import { debugLog } from "../../utility/debug_log";
import { cssColor, type MyTheme } from "../../utility/my_theme";

interface ReadingBoundaryProps {
  /** A new reading on the page (another text) tries again. */
  resetKey: unknown;
  theme: MyTheme;
  children: ReactNode;
}

export class ReadingBoundary extends Component<ReadingBoundaryProps, { failedFor: unknown; failed: boolean }> {
  override state = { failed: false, failedFor: undefined as unknown };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ReadingBoundaryProps, state: { failed: boolean; failedFor: unknown }) {
    // The failure belongs to the reading it happened on.
    if (state.failed && state.failedFor !== undefined && state.failedFor !== props.resetKey) {
      return { failed: false, failedFor: undefined };
    }
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog("A reading could not be shown", error, info.componentStack);
    this.setState({ failedFor: this.props.resetKey });
  }

  override render(): ReactNode {
    return this.state.failed ? <ReadingCannotBeShown theme={this.props.theme} /> : this.props.children;
  }
}

function ReadingCannotBeShown(props: { theme: MyTheme }): ReactNode {
  const t = useTranslate();
  return (
    <div style={{ padding: "0 8px", background: cssColor(props.theme.screenColor) }}>
      <p
        role="status"
        data-testid="reading-cannot-be-shown"
        style={{
          margin: 0,
          padding: "32px 8px",
          textAlign: "center",
          fontSize: 16,
          color: cssColor(props.theme.textColor),
        }}
      >
        {t("lbl_reading_cannot_be_shown")}
      </p>
    </div>
  );
}
