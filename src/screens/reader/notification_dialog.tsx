// While the reader runs: taps on the app's notifications reach its state, and a notification
// that arrives in the foreground is shown in a small alert with "Ok".
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTheme } from "../../elements/app_context";
import { ModalDialog } from "../../elements/modal_dialog";
import type { ReceivedNotification } from "../../records/received_notification";
import { ACCENT_COLOR, APP_FONT_STACK, cssColor } from "../../utility/my_theme";
import { listenToNotifications, type NotificationReader } from "./reader_notifications";

/**
 * An alert on screen, paired with the function that both removes it and reports it as dealt with.
 */
interface Shown {
  notification: ReceivedNotification;
  close: () => void;
}

/** Listens to both notification streams for as long as the reader is shown; draws the foreground alert. */
export function ReaderNotifications(props: { reader: NotificationReader }): ReactNode {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  // The arrow returns what listenToNotifications returns, so React uses that as the cleanup when
  // the reader changes or the component goes away. Adding braces without a return would lose it.
  useEffect(
    () =>
      listenToNotifications(
        props.reader,
        (notification) =>
          new Promise<void>((resolve) => {
            // The promise given back to the listener stays pending while the alert is up and is
            // resolved by close, so whoever awaits it learns when the user is done.
            setShown({
              notification,
              close: () => {
                // Code awaiting the promise continues after this function has returned, so an
                // alert it shows next is not wiped out by this clearing.
                setShown(undefined);
                resolve();
              },
            });
          }),
      ),
    [props.reader],
  );
  if (!shown) return null;
  // The portal puts the alert outside the reader's own DOM, while React context, and with it the
  // theme, still reaches it.
  return createPortal(<ForegroundNotificationDialog {...shown} />, document.body);
}

function ForegroundNotificationDialog(props: Shown): ReactNode {
  const theme = useTheme();
  // Either may be absent: its element is then left out, and so is the matching label or
  // description id, which would otherwise point at nothing.
  const { title, body } = props.notification;
  const okRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Must be read before the next line moves the focus to "Ok". On unmount the focus goes back
    // there without scrolling the page, and an active element that is not an HTMLElement is
    // ignored.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    okRef.current?.focus();
    return () => before?.focus({ preventScroll: true });
  }, []);
  return (
    // A tap outside, "Ok" and Escape close the alert.
    <ModalDialog
      testId="notification-barrier"
      role="alertdialog"
      labelledBy={title ? "notification-dialog-title" : undefined}
      describedBy={body ? "notification-dialog-body" : undefined}
      onCancel={props.close}
      barrier="rgba(0, 0, 0, 0.4)"
      zIndex={1000}
    >
      <div
        data-testid="notification-dialog"
        style={{
          width: 270,
          borderRadius: 14,
          overflow: "hidden",
          background: cssColor(theme.isDark ? 0xff3e3e3e : 0xfff2f2f2),
          color: cssColor(theme.textColor),
          fontFamily: APP_FONT_STACK,
          textAlign: "center",
        }}
      >
        <div style={{ padding: "18px 16px" }}>
          {title ? (
            <h2 id="notification-dialog-title" style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>
              {title}
            </h2>
          ) : null}
          {body ? (
            <p id="notification-dialog-body" style={{ margin: title ? "4px 0 0" : 0, fontSize: 13 }}>
              {body}
            </p>
          ) : null}
        </div>
        <button
          ref={okRef}
          type="button"
          data-testid="notification-ok"
          onClick={props.close}
          style={{
            display: "block",
            width: "100%",
            padding: "11px 0",
            border: "none",
            borderTop: "0.5px solid rgba(60, 60, 67, 0.36)",
            background: "transparent",
            color: cssColor(ACCENT_COLOR),
            fontSize: 17,
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          Ok
        </button>
      </div>
    </ModalDialog>
  );
}
