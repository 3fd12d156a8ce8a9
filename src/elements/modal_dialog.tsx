// A native dialog opened modally: the browser keeps the focus inside it, makes the rest of the
// page inert and gives Escape a cancel of its own. The dialog fills the window with its
// barrier colour and centres what it holds; a tap on the barrier (outside the content) and
// Escape call `onCancel`, unless the dialog is blocking. Tab goes round the dialog, and the
// focus goes back where it was when the dialog closes.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { focusedElement } from "./focus_return";
import { useFocusTrap } from "./focus_trap";

export interface ModalDialogProps {
  /** Called on Escape and on a tap on the barrier; absent for a blocking dialog, which neither closes. */
  onCancel?: () => void;
  /** The barrier's colour, as CSS. */
  barrier: string;
  testId?: string;
  role?: "dialog" | "alertdialog";
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  zIndex?: number;
  /** Laid out around the content (padding, alignment); the dialog is a centring flex box by default. */
  style?: CSSProperties;
  children: ReactNode;
}

export function ModalDialog(props: ModalDialogProps): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const cancel = useRef(props.onCancel);
  cancel.current = props.onCancel;

  // What had the focus before the dialog opened (showModal moves it inside).
  const opener = useRef<HTMLElement | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    opener.current = focusedElement();
    if (el && !el.open) el.showModal();
    return () => {
      // Closed first: while it is open, what lies behind it is inert and cannot take the focus.
      if (el?.open) el.close();
    };
  }, []);
  // Tab goes round the dialog's controls (the browser would let it out to its own bar); the
  // focus goes back where it was once the dialog has closed.
  useFocusTrap(true, {
    region: () => [ref.current],
    opener: () => opener.current,
  });

  return (
    <dialog
      ref={ref}
      role={props.role === "alertdialog" ? "alertdialog" : undefined}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      aria-label={props.label}
      data-testid={props.testId}
      onCancel={(e) => {
        // Closed by unmounting (or not at all), never by the browser behind the app's back.
        e.preventDefault();
        cancel.current?.();
      }}
      onKeyDown={(e) => {
        // The dialog answers Escape; what lies behind it does not see it.
        if (e.key === "Escape") e.stopPropagation();
      }}
      // A tap on the barrier; Escape is the dialog's own cancel.
      onClick={(e) => {
        if (e.target === e.currentTarget) cancel.current?.();
      }}
      style={{
        position: "fixed",
        inset: 0,
        width: "100%",
        height: "100%",
        maxWidth: "none",
        maxHeight: "none",
        margin: 0,
        padding: 0,
        border: "none",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: props.barrier,
        color: "inherit",
        zIndex: props.zIndex,
        ...props.style,
      }}
    >
      {props.children}
    </dialog>
  );
}
