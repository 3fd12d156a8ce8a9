// How a reading is shared: in full, as a link to the day, or as a picture of its opening
// (where pictures can be shared), with the note on links.
import { type ReactNode, useEffect, useState } from "react";
import { appLocalizations, useTheme, useTranslate } from "../../elements/app_context";
import { RadioButton } from "../../elements/menu_elements";
import { SettingsFrame, useCloseOnce } from "../../elements/settings_frame";
import { useStore } from "../../elements/use_store";
import { platform } from "../../platform/registry";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import { cssColor } from "../../utility/my_theme";
import { FULL_TEXT, LINK, ShareOptionsModel } from "./settings_state";

/** The sharing option of a picture of the reading's opening (the reader's share button makes a card). */
const PICTURE = 3;

export function ShareOptionsScreen(): ReactNode {
  const t = useTranslate();
  const theme = useTheme();
  // Only the size of the note under the rows depends on this: 17 on a phone, 24 otherwise.
  const phone = getDeviceType() === "phone";
  // Made once per opening of the screen; a new model on each draw would forget the option read and
  // the choices in progress.
  const [model] = useState(() => new ShareOptionsModel(appLocalizations()));
  // Starts at 0, which no row has as its value, so no row is selected until the stored option
  // arrives. A stored 3 matches a row only where the platform can share files, since the picture
  // row is listed only there.
  const { groupValue } = useStore(model.values);
  const close = useCloseOnce<undefined>(() => undefined);

  // Runs after every draw, as there is no dependency list; once the option is known `ensureRead`
  // returns at once, and until then the draws share one read.
  useEffect(() => {
    model.ensureRead().catch((err) => debugLog("sharing option not read", err));
  });

  // The selection changes only when the model has stored the value and reloaded the texts. Of two
  // quick choices, say 1 and then 2, only the later one updates the selected row, because the
  // model compares each choice's ticket with the newest.
  const choose = (value: number) => {
    model.choose(value).catch((err) => debugLog("sharing option not chosen", err));
  };
  return (
    <SettingsFrame
      testId="share-options-screen"
      title={t("lbl_sharing_options")}
      heading={t("lbl_choose_sharing_options")}
      onBack={close}
    >
      <div role="radiogroup" aria-label={t("lbl_choose_sharing_options")}>
        {[
          { value: FULL_TEXT, label: t("lbl_full_content_sharing") },
          { value: LINK, label: t("lbl_link_sharing") },
          ...(platform().share.canShareFiles() ? [{ value: PICTURE, label: t("lbl_picture_sharing") }] : []),
        ].map((row) => (
          <RadioButton
            key={row.value}
            name="sharing-option"
            label={row.label}
            value={row.value}
            groupValue={groupValue}
            testId="share-option"
            dataAttributes={{ value: String(row.value) }}
            onChanged={choose}
          />
        ))}
      </div>
      <div style={{ height: 16 }} />
      <p
        data-testid="share-options-note"
        style={{
          margin: 0,
          padding: 8,
          color: cssColor(theme.textColor),
          opacity: 0.7,
          fontSize: phone ? 17 : 24,
        }}
      >
        {t("lbl_link_sharing_conditions")}
      </p>
    </SettingsFrame>
  );
}
