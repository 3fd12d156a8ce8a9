import type { FileShareOutcome, SharedFile, SharePort, ToastPort } from "../ports";

// The share sheet where the browser has one (Web Share); elsewhere the text goes to the
// clipboard and a toast says so. The toast's text is translated by the app, so it is set here
// from outside (`setCopiedMessage`). A file goes to the sheet where it takes files, otherwise
// it is saved as a download (the app says so with the outcome).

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

/** Saves the file through the browser's downloads. */
function download(file: SharedFile): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy well before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The file to the share sheet, called in the tap itself (nothing is awaited before
 * `navigator.share`, which needs the tap's activation); where the sheet takes no files, or
 * refuses the share, the file is downloaded.
 */
function shareFileNow(file: SharedFile): Promise<FileShareOutcome> {
  const files = [new File([file.blob], file.name, { type: file.type })];
  const data: ShareData = file.title ? { files, title: file.title } : { files };
  if (typeof navigator.share === "function" && navigator.canShare?.({ files })) {
    return navigator.share(data).then(
      (): FileShareOutcome => "shared",
      (error: unknown): FileShareOutcome => {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        download(file);
        return "downloaded";
      },
    );
  }
  download(file);
  return Promise.resolve("downloaded");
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
    canShareFiles: () => true,
    shareFile: shareFileNow,
  };
}
