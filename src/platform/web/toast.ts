import type { ToastPort } from "../ports";

/** How long a toast stays on screen. */
export const TOAST_MS = 2500;

// A short message at the bottom of the screen, announced to screen readers. One at a time:
// a new message replaces the one shown and starts the time again.
export function webToast(): ToastPort & { element(): HTMLElement | undefined } {
  let box: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const theBox = (): HTMLElement => {
    if (box?.isConnected) return box;
    box = document.createElement("div");
    box.setAttribute("role", "status");
    box.setAttribute("aria-live", "polite");
    box.dataset.testid = "toast";
    Object.assign(box.style, {
      position: "fixed",
      left: "50%",
      bottom: "calc(32px + env(safe-area-inset-bottom, 0px))",
      transform: "translateX(-50%)",
      maxWidth: "min(90vw, 480px)",
      padding: "10px 18px",
      borderRadius: "20px",
      background: "rgba(40, 40, 40, 0.92)",
      color: "#fff",
      font: "15px/1.35 system-ui, sans-serif",
      textAlign: "center",
      boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)",
      zIndex: "2147483647",
      pointerEvents: "none",
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(box);
    return box;
  };

  return {
    show(message: string) {
      const b = theBox();
      b.textContent = message;
      b.hidden = false;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        b.hidden = true;
        b.textContent = "";
        timer = undefined;
      }, TOAST_MS);
    },
    element: () => box,
  };
}
