// What the user sees when the start finds the preferences or the store unreadable (it could
// not be opened, or the device is short of space): that the calendars are still stored, and a
// way to try again once room is made. Nothing is deleted or started over from here.
import type { ReactElement } from "react";
import { useTranslate } from "../elements/app_context";
import { NoticeScreen } from "../elements/notice_screen";

/** The store failure's screen; `onRetry` starts the app again (the held failed store is forgotten only so). */
export function StoreFailureScreen(props: { onRetry: () => void }): ReactElement {
  const t = useTranslate();
  return (
    <NoticeScreen
      testId="store-unavailable"
      role="alert"
      message={t("lbl_store_unavailable")}
      action={t("lbl_retry")}
      actionTestId="store-unavailable-retry"
      onAction={props.onRetry}
    />
  );
}
