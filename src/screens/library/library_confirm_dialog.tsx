// The question before a calendar is deleted: its name, what becomes of its favourites, and the
// two answers. The barrier, Escape and the back action answer "no".
import type { ReactElement } from "react";
import { ModalDialog } from "../../elements/modal_dialog";
import type { LabelKey } from "../../utility/label_keys";
import { ACCENT_COLOR, cssColor, type MyTheme } from "../../utility/my_theme";
import { dialogPanelStyle, dialogTitleStyle } from "./library_dialog_style";

export interface DeleteQuestion {
  name: string;
  favourites: number;
  answer(confirmed: boolean): void;
}

/** The sentence on the calendar's favourites, by their number. */
export function favouritesLine(favourites: number, t: (key: LabelKey) => string): string {
  if (favourites === 0) return t("lbl_delete_no_favorite");
  if (favourites === 1) return t("lbl_delete_one_favorite");
  return t("lbl_delete_favorites").split("[count]").join(String(favourites));
}

export function ConfirmDeleteDialog(props: {
  question: DeleteQuestion;
  theme: MyTheme;
  phone: boolean;
  t: (key: LabelKey) => string;
}): ReactElement {
  const { question, theme, phone, t } = props;
  const button = (testId: string, label: string, confirmed: boolean) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => question.answer(confirmed)}
      style={{
        minWidth: 44,
        minHeight: 44,
        border: "none",
        background: "transparent",
        padding: "8px 12px",
        color: cssColor(ACCENT_COLOR),
        fontWeight: "bold",
        fontSize: phone ? 16 : 22,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
  return (
    <ModalDialog
      testId="confirm-delete-barrier"
      labelledBy="confirm-delete-title"
      onCancel={() => question.answer(false)}
      barrier="rgba(0, 0, 0, 0.54)"
      zIndex={20}
      style={{ padding: 24 }}
    >
      <div data-testid="confirm-delete-dialog" style={dialogPanelStyle(theme, phone)}>
        <h2 id="confirm-delete-title" style={dialogTitleStyle(phone)}>
          {t("lbl_delete_question").split("[package_name]").join(question.name)}
        </h2>
        <p data-testid="confirm-delete-favourites" style={{ margin: 0, fontSize: phone ? 16 : 22 }}>
          {favouritesLine(question.favourites, t)}
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
          {button("confirm-delete-cancel", t("lbl_cancel"), false)}
          {button("confirm-delete", t("lbl_delete"), true)}
        </div>
      </div>
    </ModalDialog>
  );
}
