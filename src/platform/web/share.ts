import type { SharePort, ToastPort } from "../ports";

// The share sheet where the browser has one (Web Share); elsewhere the text goes to the
// clipboard and a toast says so. The toast's text is translated by the app, so it is set here
// from outside (`setCopiedMessage`).

export interface WebShare extends SharePort {
  setCopiedMessage(message: string): void;
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No clipboard access (no permission, or not a secure context): the older way below.
  }
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand("copy")) throw new Error("The text could not be copied");
  } finally {
    area.remove();
  }
}

export function webShare(toast: ToastPort, copiedMessage = "Copied"): WebShare {
  let copied = copiedMessage;
  return {
    setCopiedMessage(message: string) {
      copied = message;
    },
    async share(text: string, subject?: string) {
      if (typeof navigator.share === "function") {
        const data: ShareData = subject ? { text, title: subject } : { text };
        if (!navigator.canShare || navigator.canShare(data)) {
          try {
            await navigator.share(data);
            return;
          } catch (error) {
            // The user closed the sheet: nothing to do.
            if (error instanceof DOMException && error.name === "AbortError") return;
            // Any other refusal (no user gesture, not allowed): fall back to the clipboard.
          }
        }
      }
      await copyText(text);
      toast.show(copied);
    },
  };
}
