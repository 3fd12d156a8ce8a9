// The reminder settings: the update switch, then one row per downloaded calendar with its
// reminder switch and time. Says plainly what the web can and cannot do with reminders, and
// how to allow notifications when the browser refused them.

import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from "react";
import { useTheme, useTranslate } from "../../elements/app_context";
import { FORCED, ForcedColourRules } from "../../elements/forced_colours";
import { MenuDivider } from "../../elements/menu_elements";
import { useBackHandler } from "../../elements/navigator";
import { ScreenShell, useCloseOnce } from "../../elements/settings_frame";
import { type TimeOfDayValue, TimePicker } from "../../elements/time_picker";
import { useStore } from "../../elements/use_store";
import type { Package } from "../../records/package";
import { debugLog } from "../../utility/debug_log";
import { getDeviceType } from "../../utility/device";
import { ACCENT_COLOR, cssColor, withOpacity } from "../../utility/my_theme";
import { NO_TIME, NotificationSettingModel } from "./notification_setting_state";

/**
 * Builds the handler given to catch at the end of each model call here, so a rejected promise ends
 * in the debug log instead of as an unhandled rejection. The name passed in becomes the start of
 * the message: report("setTime") logs "setTime failed" with the error. Nothing is shown to the
 * user from here.
 */
function report(what: string) {
  return (err: unknown) => debugLog(`${what} failed`, err);
}

/** A switch: a real checkbox with the switch role, so its state is read out and testable. */
function Switch(props: { checked: boolean; label: string; onChange: (value: boolean) => void; testId: string }) {
  // No on/off state is kept in this component. The checkbox is controlled, so a tap only reports
  // the wanted value through onChange, and the switch moves once the parent passes a new checked
  // value; a change that is not taken up leaves it where it was.
  const theme = useTheme();
  // Positioned relative because the thumb is placed absolutely inside it. The sizes depend on each
  // other: the thumb is 22 wide and sits at left 2 when off and 22 when on, which leaves 46 - 22 -
  // 22 = 2 pixels on the right, the same gap as on the left. A new track width needs a new "on"
  // offset too.
  const track: CSSProperties = {
    position: "relative",
    display: "inline-block",
    width: 46,
    height: 26,
    flex: "none",
    borderRadius: 13,
    background: props.checked ? cssColor(withOpacity(ACCENT_COLOR, 0.5)) : cssColor(withOpacity(theme.textColor, 0.25)),
    transition: "background 150ms",
  };
  // The drawn track is 46 × 26; the label around it takes a finger's 44 pixels.
  return (
    <label
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 52,
        height: 44,
        flex: "none",
      }}
    >
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        data-testid={props.testId}
        aria-label={props.label}
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
        style={{ position: "absolute", inset: 0, margin: 0, opacity: 0, cursor: "pointer", zIndex: 1 }}
      />
      <ForcedColourRules />
      <span aria-hidden="true" {...{ [FORCED.track]: "", "data-on": props.checked }} style={track}>
        <span
          {...{ [FORCED.thumb]: "" }}
          style={{
            position: "absolute",
            top: 2,
            left: props.checked ? 22 : 2,
            width: 22,
            height: 22,
            borderRadius: 11,
            background: props.checked ? cssColor(ACCENT_COLOR) : "#FAFAFA",
            boxShadow: "0 1px 3px rgba(0, 0, 0, 0.4)",
            transition: "left 150ms",
            pointerEvents: "none",
          }}
        />
      </span>
    </label>
  );
}

/**
 * One calendar's row. It holds no state: it reads its entry from the model's store, and both
 * controls call the model with the calendar's id, so a change comes back to the row through the
 * store.
 */
function NotificationListItemPackage(props: { package: Package; model: NotificationSettingModel }): ReactNode {
  const t = useTranslate();
  const theme = useTheme();
  // The model's rows are looked up by this id, while the screen's list uses packageID as its React
  // key; the two are not interchangeable here.
  const id = props.package.id;
  const row = useStore(props.model.values, (v) => v.rows[id]);
  // A row the store has no entry for counts as off, the same as one switched off: it is dimmed,
  // shows NO_TIME and is marked aria-disabled. That attribute only announces the state, so a tap
  // on the time of such a row still reaches setTime.
  const enabled = row?.enabled === true;
  // Also part of both controls' accessible labels; without it, every row's switch and time button
  // would sound alike in a screen reader.
  const name = props.package.name;
  const text = cssColor(theme.textColor);
  // The text column has minWidth 0 so that a long calendar name wraps instead of pushing out the
  // switch, which does not shrink.
  return (
    <div
      data-testid="reminder-row"
      data-package-id={id}
      style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}
    >
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: "bold", fontSize: 16, color: text }}>{name}</div>
        <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 8, opacity: enabled ? 1 : 0.7 }}>
          <span style={{ fontWeight: "bold", fontSize: 16, color: text }}>{t("lbl_hour")}</span>
          <button
            type="button"
            data-testid="reminder-time"
            aria-disabled={!enabled}
            // The time shown first, then what it is the time of.
            aria-label={`${enabled ? row?.time : NO_TIME}, ${t("lbl_choose_time")}: ${name}`}
            onClick={() => props.model.setTime(id).catch(report("setTime"))}
            style={{
              border: `1px solid ${text}`,
              borderRadius: 4,
              background: "transparent",
              color: text,
              fontSize: 16,
              padding: "4px 10px",
              minWidth: 44,
              minHeight: 44,
              cursor: enabled ? "pointer" : "default",
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {enabled ? row?.time : NO_TIME}
          </button>
        </div>
      </div>
      <Switch
        testId="reminder-switch"
        label={`${t("lbl_daily-notifications")} ${name}`}
        checked={enabled}
        onChange={(value) => props.model.changeReminder(id, value).catch(report("changeReminder"))}
      />
    </div>
  );
}

/** Opened with the reader's current calendar first, then its other downloaded calendars. */
export function NotificationSettingScreen(props: { packages: Package[] }): ReactNode {
  const t = useTranslate();
  const theme = useTheme();
  // Created once per mounted screen by the lazy initializer, from the packages given at the first
  // render; a later packages prop changes the rows drawn but does not rebuild the model.
  const [model] = useState(() => new NotificationSettingModel(props.packages));
  const values = useStore(model.values);
  const phone = getDeviceType() === "phone";
  const close = useCloseOnce<undefined>(() => undefined);
  // Asked before the screen's own handler: the back action first closes an open time picker.
  useBackHandler(() => {
    // Read from the store at the moment of the back action, not from the values of the last
    // render. False leaves the action to the screen's own handler, true means it has been used up.
    if (!model.values.get().picking) return false;
    model.cancelPicking();
    return true;
  });

  useEffect(() => {
    // Runs after the first render, which therefore shows the model's starting values; what is
    // loaded arrives through the store. The braces keep the promise from being returned to React
    // as a cleanup function.
    model.load().catch(report("reminder settings"));
  }, [model]);

  // Last step of choosing a time: a row's button calls setTime, the picker is drawn while
  // values.picking is set, and its answer comes here. Undefined means no time was chosen. The
  // [model] dependency keeps this function the same across renders.
  const onPicked = useCallback(
    (time: TimeOfDayValue | undefined) => {
      // Only the time is passed on; which calendar it belongs to is left to the model, which
      // received the id in setTime.
      if (time) model.timePicked(time).catch(report("timePicked"));
      else model.cancelPicking();
    },
    [model],
  );

  const text = cssColor(theme.textColor);
  // Spread first where used, so later keys win: the limits note takes plain16 but ends with size
  // 14 and a top margin of 8.
  const bold16: CSSProperties = { fontWeight: "bold", fontSize: 16, color: text, margin: 0 };
  const plain16: CSSProperties = { fontSize: 16, color: text, margin: 0 };

  // The problem text and the picker exist only while their store values are set, so each opening
  // mounts a new picker with that opening's initial time. With no packages, the update switch and
  // explanations still show, above an empty list.
  return (
    <ScreenShell
      testId="reminder-settings"
      title={t("lbl_notifications")}
      onBack={close}
      bodyStyle={{ padding: 16, boxSizing: "border-box" }}
    >
      <h2 style={{ margin: "0 0 12px", fontWeight: "bold", fontSize: phone ? 19 : 26, color: text }}>
        {t("lbl_choice-notifications")}
      </h2>
      {values.problem && (
        <p
          role="alert"
          data-testid="notification-permission-problem"
          style={{
            margin: "0 0 16px",
            padding: "10px 12px",
            borderLeft: `4px solid ${cssColor(ACCENT_COLOR)}`,
            background: cssColor(withOpacity(ACCENT_COLOR, 0.1)),
            color: text,
            fontSize: 15,
          }}
        >
          {t(values.problem)}
        </p>
      )}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
        <div style={{ minWidth: 0 }}>
          {/* Never cut: at 200 % zoom a phone gives it a column a few words wide. */}
          <p style={{ ...bold16, overflowWrap: "anywhere" }}>{t("lbl_update-notifications")}</p>
          <p style={plain16}>{t("lbl_library-content")}</p>
        </div>
        <Switch
          testId="update-switch"
          label={t("lbl_update-notifications")}
          checked={values.syncPackage}
          onChange={(value) => model.changeSyncPackage(value).catch(report("changeSyncPackage"))}
        />
      </div>
      <MenuDivider horizontalInset={0} verticalInset={16} />
      <p style={bold16}>{t("lbl_daily-notifications")}</p>
      <p style={plain16}>{t("lbl_daily-reading")}</p>
      <p data-testid="notification-limits" style={{ ...plain16, fontSize: 14, opacity: 0.75, marginTop: 8 }}>
        {t("lbl_notifications_web_limits")}
      </p>
      <div style={{ display: "flex", flexDirection: "column", gap: 30, marginTop: 24, paddingBottom: 16 }}>
        {props.packages.map((p) => (
          <NotificationListItemPackage key={p.packageID} package={p} model={model} />
        ))}
      </div>
      {values.picking && (
        <TimePicker
          initial={values.picking.initial}
          languageCode={values.picking.languageCode}
          isDark={values.picking.isDark}
          labels={{
            title: t("lbl_choose_time"),
            // lbl_hour names the row's time ("Time"); the column is the hour alone.
            hour: t("lbl_picker_hour"),
            minute: t("lbl_minute"),
            ok: t("lbl_ok"),
            cancel: t("lbl_cancel"),
          }}
          onDone={onPicked}
        />
      )}
    </ScreenShell>
  );
}
