// What the user sees after leaving a library that the first synchronisation opened while no
// calendar is on the device yet: what to do, and the way back to the library.
import type { ReactElement } from "react";
import { useTranslate } from "../../elements/app_context";
import { useNavigator } from "../../elements/navigator";
import { NoticeScreen } from "../../elements/notice_screen";
import { createRouteForLibrary, type NoCalendarScreenProps } from "../../elements/routes";

export function NoCalendarScreen(props: NoCalendarScreenProps): ReactElement {
  const nav = useNavigator();
  const t = useTranslate();
  return (
    <NoticeScreen
      testId="no-calendar"
      message={t("lbl_no_package_select")}
      action={t("lbl_library")}
      actionTestId="no-calendar-open-library"
      onAction={() => nav.pushReplacement(createRouteForLibrary(props.launchDetails))}
    />
  );
}
