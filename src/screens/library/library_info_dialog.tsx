// A calendar's introduction, over the library; a tap outside or the button closes it.
import type { ReactElement } from "react";
import { ModalDialog } from "../../elements/modal_dialog";
import type { Package } from "../../records/package";
import { accentTextColor, cssColor, type MyTheme } from "../../utility/my_theme";
import { dialogPanelStyle, dialogTitleStyle } from "./library_dialog_style";
import { introductionText } from "./library_item_actions";

export function InfoDialog(props: {
  p: Package;
  theme: MyTheme;
  phone: boolean;
  cancel: string;
  onClose: () => void;
}): ReactElement {
  const { p, theme, phone } = props;
  return (
    // The barrier, Escape, the dialog's button and the back action close it.
    <ModalDialog
      testId="info-barrier"
      labelledBy="library-info-title"
      onCancel={props.onClose}
      barrier="rgba(0, 0, 0, 0.54)"
      zIndex={20}
      style={{ padding: 24 }}
    >
      <div
        data-testid="info-dialog"
        style={{ ...dialogPanelStyle(theme, phone), display: "flex", flexDirection: "column", maxHeight: "80%" }}
      >
        <h2 id="library-info-title" style={dialogTitleStyle(phone)}>
          {p.name}
        </h2>
        <div
          data-testid="info-text"
          style={{ flex: 1, minHeight: 0, overflowY: "auto", whiteSpace: "pre-line", fontSize: phone ? 16 : 22 }}
        >
          {introductionText(p)}
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
          <button
            type="button"
            data-testid="info-cancel"
            onClick={props.onClose}
            style={{
              border: "none",
              background: "transparent",
              padding: "8px 12px",
              color: cssColor(accentTextColor(theme)),
              fontWeight: "bold",
              fontSize: phone ? 16 : 22,
              cursor: "pointer",
            }}
          >
            {props.cancel}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
