// The library with nothing to list: the catalogue came without any calendar (or could not be
// read), with a retry; or it is still on its way, a notice whose tap asks again.
import type { ReactElement } from "react";
import type { LabelKey } from "../../app_localizations";
import { ACCENT_COLOR, cssColor, type MyTheme } from "../../utility/my_theme";

export function EmptyLibrary(props: {
  emptyCatalogue: boolean;
  catalogueUnreadable: boolean;
  t: (key: LabelKey) => string;
  theme: MyTheme;
  phone: boolean;
  onRetry: () => void;
}): ReactElement {
  const { t, theme } = props;
  if (props.emptyCatalogue || props.catalogueUnreadable) {
    return (
      <EmptyCatalogue
        message={t(props.catalogueUnreadable ? "lbl_catalogue_unreadable" : "lbl_empty_catalogue")}
        retry={t("lbl_retry")}
        theme={theme}
        phone={props.phone}
        onRetry={props.onRetry}
      />
    );
  }
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <button
        type="button"
        data-testid="library-synchronizing"
        onClick={props.onRetry}
        style={{
          border: "none",
          background: "transparent",
          padding: 16,
          fontSize: 17,
          color: cssColor(theme.textColor),
          cursor: "pointer",
        }}
      >
        {t("lbl_synchronizing")}
      </button>
    </div>
  );
}

/** The catalogue arrived without any calendar: say so, and offer to ask again. */
function EmptyCatalogue(props: {
  message: string;
  retry: string;
  theme: MyTheme;
  phone: boolean;
  onRetry: () => void;
}): ReactElement {
  const { phone } = props;
  return (
    <div
      data-testid="library-empty-catalogue"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: phone ? 16 : 24,
        padding: phone ? 24 : 48,
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      <p role="status" style={{ margin: 0, fontSize: phone ? 17 : 24, color: cssColor(props.theme.textColor) }}>
        {props.message}
      </p>
      <button
        type="button"
        data-testid="library-retry"
        onClick={props.onRetry}
        style={{
          border: "none",
          borderRadius: 4,
          padding: phone ? "10px 20px" : "14px 28px",
          background: cssColor(ACCENT_COLOR),
          color: "#FFFFFF",
          fontWeight: "bold",
          fontSize: phone ? 16 : 22,
          cursor: "pointer",
        }}
      >
        {props.retry}
      </button>
    </div>
  );
}
