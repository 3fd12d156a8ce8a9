// The text size of readings: a slider from 12 to 35 in whole sizes, saved on every move, beside a preview.
import { type ReactNode, useEffect, useState } from "react";
import { useTheme, useTranslate } from "../../elements/app_context";
import { SettingsFrame, useCloseOnce } from "../../elements/settings_frame";
import { useStore } from "../../elements/use_store";
import { debugLog } from "../../utility/debug_log";
import { ACCENT_COLOR, cssColor } from "../../utility/my_theme";
import { TEXT_SIZE_MAX, TEXT_SIZE_MIN, TEXT_SIZE_STEP, TextSizeModel } from "./settings_state";

export function TextSizeScreen(): ReactNode {
  const t = useTranslate();
  const theme = useTheme();
  const [model] = useState(() => new TextSizeModel());
  const { sliderValue, previewSize } = useStore(model.values);
  const close = useCloseOnce<undefined>(() => undefined);

  useEffect(() => {
    model.read().catch((err) => debugLog("text size not read", err));
  }, [model]);

  const text = cssColor(theme.textColor);
  return (
    <SettingsFrame testId="textsize-screen" title={t("lbl_textsize")} heading={t("lbl_textsize-title")} onBack={close}>
      <div
        style={{
          background: cssColor(theme.bandColor),
          padding: "24px 8px",
          display: "flex",
          alignItems: "center",
          gap: 16,
        }}
      >
        <input
          type="range"
          data-testid="textsize-slider"
          aria-label={t("lbl_textsize")}
          aria-valuetext={model.label}
          min={TEXT_SIZE_MIN}
          max={TEXT_SIZE_MAX}
          // A whole step: with "any", each engine chooses how far an arrow key moves the thumb.
          step={TEXT_SIZE_STEP}
          value={sliderValue}
          onChange={(e) => model.change(Number(e.currentTarget.value))}
          // The thumb is drawn small; the whole 44-pixel band around it takes the finger.
          style={{ flex: 1, minWidth: 0, height: 44, margin: 0, accentColor: cssColor(ACCENT_COLOR) }}
        />
        <output
          data-testid="textsize-value"
          style={{ flex: "none", minWidth: 24, textAlign: "center", color: text, fontSize: 14 }}
        >
          {model.label}
        </output>
        <div data-testid="textsize-preview" aria-hidden="true" style={{ flex: "none", color: text, lineHeight: 1.2 }}>
          <div style={{ fontSize: previewSize, fontWeight: "bold" }}>Abc</div>
          <div style={{ fontSize: previewSize }}>Abc</div>
        </div>
      </div>
    </SettingsFrame>
  );
}
