// A sheet risen from the foot of the screen over a dimmed reader, closed by its barrier, Escape or
// the back action: the menu of a highlight and the note of a day.
import type { ReactNode } from "react";
import { cssColor, type MyTheme } from "../utility/my_theme";
import { ModalDialog } from "./modal_dialog";
import { useBackHandler } from "./navigator";

export function BottomSheet(props: {
  testId: string;
  /** The id of the sheet's title, which names it. */
  labelledBy: string;
  theme: MyTheme;
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  useBackHandler(() => {
    props.onClose();
    return true;
  });
  return (
    <ModalDialog
      testId={props.testId}
      labelledBy={props.labelledBy}
      onCancel={props.onClose}
      barrier="rgba(0, 0, 0, 0.54)"
      zIndex={30}
      style={{ alignItems: "flex-end" }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: 600,
          boxSizing: "border-box",
          background: cssColor(props.theme.bottomMenuColor),
          borderRadius: "12px 12px 0 0",
          padding: "12px 20px 20px",
          color: cssColor(props.theme.textColor),
        }}
      >
        {props.children}
      </div>
    </ModalDialog>
  );
}
