// The question before a calendar is deleted: its name, what becomes of its favourites, and the
// two answers. The barrier, Escape and the back action answer "no".
import type { ReactElement } from "react";
import { ModalDialog } from "../../elements/modal_dialog";
import type { LabelKey } from "../../utility/label_keys";
import { ACCENT_COLOR, cssColor, type MyTheme } from "../../utility/my_theme";
import { countText } from "../../utility/plural_text";
import { dialogPanelStyle, dialogTitleStyle } from "./library_dialog_style";

export interface DeleteQuestion {
  name: string;
  favourites: number;
  /** The highlights and notes the calendar holds, which stay for a later download. */
  personal?: { highlights: number; notes: number };
  answer(confirmed: boolean): void;
}

/** The sentence on the calendar's highlights and notes, or nothing when it holds none. */
export function personalLine(
  personal: { highlights: number; notes: number } | undefined,
  t: (key: LabelKey) => string,
  code: string | undefined,
): string {
  if (!personal || personal.highlights + personal.notes === 0) return "";
  return t("lbl_delete_personal")
    .split("[highlights]")
    .join(countText(code, personal.highlights, t("lbl_count_highlights_one"), t("lbl_count_highlights_other")))
    .split("[notes]")
    .join(countText(code, personal.notes, t("lbl_count_notes_one"), t("lbl_count_notes_other")));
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
  /** The app's language, for the plural forms. */
  code?: string;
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
        {personalLine(question.personal, t, props.code) ? (
          <p data-testid="confirm-delete-personal" style={{ margin: "8px 0 0", fontSize: phone ? 16 : 22 }}>
            {personalLine(question.personal, t, props.code)}
          </p>
        ) : null}
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
          {button("confirm-delete-cancel", t("lbl_cancel"), false)}
          {button("confirm-delete", t("lbl_delete"), true)}
        </div>
      </div>
    </ModalDialog>
  );
}
