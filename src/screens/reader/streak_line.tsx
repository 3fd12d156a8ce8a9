// The current streak of days read, for the side menu's header: read again whenever a day is
// marked read, and each time the menu opens (midnight may have passed since).
import { type ReactNode, useEffect, useState } from "react";
import { appLocalizations, useTranslate } from "../../elements/app_context";
import { useStore } from "../../elements/use_store";
import { daysRead } from "../../personal/personal_data";
import { currentStreak } from "../../personal/reading_streak";
import { platform } from "../../platform/registry";
import { debugLog } from "../../utility/debug_log";
import type { LabelKey } from "../../utility/label_keys";
import { ACCENT_TEXT_COLOR, cssColor, WHITE } from "../../utility/my_theme";
import { countText } from "../../utility/plural_text";
import { daysReadChanged } from "./day_read_tracker";

/** The streak's words: none yet, or the days in a row in the language's plural form. */
export function streakText(days: number, t: (key: LabelKey) => string, code: string | undefined): string {
  if (days === 0) return t("lbl_streak_none");
  return countText(code, days, t("lbl_streak_one"), t("lbl_streak_other"));
}

export function StreakLine(props: { open: boolean }): ReactNode {
  const t = useTranslate();
  const changed = useStore(daysReadChanged);
  const [days, setDays] = useState<number | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of days read and an opening are the triggers
  useEffect(() => {
    let live = true;
    daysRead()
      .then((read) => {
        if (live) setDays(currentStreak(read, platform().clock.now()));
      })
      .catch((err) => debugLog("side menu: days read not read", err));
    return () => {
      live = false;
    };
  }, [changed, props.open]);
  if (days === undefined) return null;
  return (
    <div
      data-testid="streak"
      data-days={days}
      style={{
        flex: "none",
        padding: "6px 16px",
        background: cssColor(ACCENT_TEXT_COLOR),
        color: cssColor(WHITE),
        fontSize: 16,
        fontWeight: 600,
        textAlign: "center",
      }}
    >
      {streakText(days, t, appLocalizations().languageCode)}
    </div>
  );
}
