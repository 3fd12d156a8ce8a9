// The language of the program's texts: five rows, the stored one selected. A choice is stored
// and the texts are loaded again before the row shows as chosen.
import { type ReactNode, useEffect, useState } from "react";
import { appLocalizations, useTranslate } from "../../elements/app_context";
import { RadioButton } from "../../elements/menu_elements";
import { SettingsFrame, useCloseOnce } from "../../elements/settings_frame";
import { useStore } from "../../elements/use_store";
import { debugLog } from "../../utility/debug_log";
import { LANGUAGE_ROWS, LanguageSelectionModel } from "./settings_state";

export function LanguageSelectionScreen(): ReactNode {
  const t = useTranslate();
  // The initializer runs on the first draw only, so one model, with its count of choices, lasts as
  // long as the screen.
  const [model] = useState(() => new LanguageSelectionModel(appLocalizations()));
  // `isSelected` reads the store directly, so this subscription is what redraws the rows when the
  // language changes.
  const values = useStore(model.values);
  const close = useCloseOnce<undefined>(() => undefined);

  // Without a dependency list this runs after every draw. That stays cheap: a known language
  // returns at once, and draws during a read share its promise. After a failed read the next draw
  // tries again.
  useEffect(() => {
    model.ensureRead().catch((err) => debugLog("language not read", err));
  });

  return (
    <SettingsFrame
      testId="language-screen"
      title={t("lbl_language")}
      heading={t("lbl_language-choice")}
      onBack={close}
      dataAttributes={{ busy: String(values.busy) }}
    >
      <div role="radiogroup" aria-label={t("lbl_language-choice")}>
        {LANGUAGE_ROWS.map((row) => (
          <RadioButton
            key={row.code}
            name="language"
            label={row.label}
            value={row.code}
            groupValue={model.isSelected(row.code) ? row.code : ""}
            testId="language-row"
            dataAttributes={{ code: row.code }}
            onChanged={(code) => {
              // The row does not move on the click: `groupValue` follows the stored language,
              // which the model updates only after the texts have loaded.
              model.choose(code).catch((err) => debugLog("language not chosen", err));
            }}
          />
        ))}
      </div>
    </SettingsFrame>
  );
}
