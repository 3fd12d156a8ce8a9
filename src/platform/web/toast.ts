import type { ToastPort } from "../ports";

/** How long a toast stays on screen. */
export const TOAST_MS = 2500;

/** Widest a toast gets: a readable line of the app's text. */
const MEASURE_PX = 560;
/** Space between the toast and what it sits above. */
const GAP_PX = 12;

/**
 * Where the toast's bottom goes: above the bars that the screen marks with `data-toast-anchor`
 * and stacks from the bottom edge (the reader's bottom bar and the player strip above it),
 * else above the bottom edge.
 */
function bottomOffset(): string {
  let top = window.innerHeight;
  const bars = [...document.querySelectorAll<HTMLElement>("[data-toast-anchor]")]
    .filter((el) => !el.closest("[inert], [hidden]"))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0)
    .sort((a, b) => b.bottom - a.bottom);
  for (const r of bars) if (r.bottom >= top - 1 && r.top < top) top = r.top;
  const covered = Math.max(0, window.innerHeight - top);
  return covered > 0 ? `${covered + GAP_PX}px` : `calc(${GAP_PX * 2}px + env(safe-area-inset-bottom, 0px))`;
}

// A short message at the bottom of the screen, announced to screen readers. One at a time:
// a new message replaces the one shown and starts the time again. It takes the screen's width
// up to a readable measure, so the failure texts fit in two lines on a phone.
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
      boxSizing: "border-box",
      width: "max-content",
      maxWidth: `min(calc(100vw - 24px), ${MEASURE_PX}px)`,
      padding: "10px 16px",
      borderRadius: "20px",
      background: "rgba(40, 40, 40, 0.92)",
      color: "#fff",
      font: "14px/1.35 SourceSans, system-ui, sans-serif",
      overflowWrap: "break-word",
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
      b.style.bottom = bottomOffset();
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
